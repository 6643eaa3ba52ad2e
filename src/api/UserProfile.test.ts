/*
 * Checks that a profile record holds exactly the fields it was given, in order, whether built by
 * the constructor or from backend JSON. Both routes must end with two real booleans for the flags,
 * while other fields stay absent until set. The getters are tested on top of that, since they tell
 * null from undefined.
 */
import { UserProfile } from './UserProfile';

describe('UserProfile', () => {
  it('as an empty placeholder holds only the two flags, both false', () => {
    const empty = new UserProfile();
    expect(Object.keys(empty)).toEqual(['hasChronicDiseases', 'worksInMedicine']);
    expect(empty).toMatchObject({ hasChronicDiseases: false, worksInMedicine: false });
    expect(empty.getName()).toBeUndefined();
    expect(empty.getEmail()).toBeUndefined();
  });

  it('takes its arguments in order: uid, username, name, email, worksInMedicine, hasChronicDiseases, image', () => {
    // The two flags differ on purpose: the constructor takes worksInMedicine before
    // hasChronicDiseases, the reverse of the field order, so a swap would show.
    const profile = new UserProfile('U1', 'erika', 'Erika M.', 'e@x.de', true, false, 'img');
    expect({ ...profile }).toEqual({
      uid: 'U1',
      username: 'erika',
      name: 'Erika M.',
      email: 'e@x.de',
      hasChronicDiseases: false,
      worksInMedicine: true,
      image: 'img',
    });
  });

  it.each([
    [undefined, true, false, true],
    [null, true, false, true],
    [true, undefined, true, false],
    [true, null, true, false],
    [null, null, false, false],
  ])('worksInMedicine %s, hasChronicDiseases %s give %s, %s', (works, chronic, w, c) => {
    const profile = new UserProfile(undefined, undefined, undefined, undefined, works, chronic);
    expect([profile.worksInMedicine, profile.hasChronicDiseases]).toEqual([w, c]);
  });

  it.each([
    ['a JSON null', null, 'Nicht verfügbar'],
    ['a text', 'Erika', 'Erika'],
    ['the empty text', '', ''],
  ])('getName and getEmail on %s', (_label, value, shown) => {
    // Only null gets the substitute text; a falsy check in the getters would also replace the
    // empty text.
    const profile = new UserProfile('U1', 'erika', value, value);
    expect(profile.getName()).toBe(shown);
    expect(profile.getEmail()).toBe(shown);
  });

  describe('fromJson', () => {
    it("keeps every field of the backend's record in its order", () => {
      const json = JSON.parse(
        '{"id":7,"medicalStatus":"GREEN","uid":"U1","worksInMedicine":true,"name":null,' +
          '"hasChronicDiseases":false,"username":"erika","extra":{"a":1}}',
      );
      const profile = UserProfile.fromJson(json);
      expect(profile).toBeInstanceOf(UserProfile);
      // Compared as text because toEqual ignores key order.
      expect(JSON.stringify(profile)).toBe(JSON.stringify(json));
      expect(profile.getName()).toBe('Nicht verfügbar');
      expect(profile.medicalStatus).toBe('GREEN');
    });

    it('sets a flag the backend leaves out or sends as null to false', () => {
      const profile = UserProfile.fromJson({ uid: 'U1', hasChronicDiseases: null });
      // The null flag keeps its second place and is overwritten there; the missing one is
      // appended.
      expect(Object.keys(profile)).toEqual(['uid', 'hasChronicDiseases', 'worksInMedicine']);
      expect([profile.hasChronicDiseases, profile.worksInMedicine]).toEqual([false, false]);
    });

    it('keeps a "__proto__" field as data, leaving the record a UserProfile', () => {
      // JSON.parse makes "__proto__" an own key, whereas an object literal would set the
      // prototype.
      const profile = UserProfile.fromJson(JSON.parse('{"__proto__":{"polluted":1},"name":"A"}'));
      expect(Object.getPrototypeOf(profile)).toBe(UserProfile.prototype);
      expect((profile as unknown as { polluted?: number }).polluted).toBeUndefined();
      expect(profile.getName()).toBe('A');
    });
  });
});
