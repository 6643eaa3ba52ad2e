/*
 * Checks the visit list, the survey and the check-in operation of the app's client against the
 * running service. signedInAs puts a token where the client reads it, whereas direct calls carry
 * their token themselves and set up visits and card links independently of the operation under
 * test. Check-in and listing reject with a ServiceError when the service refuses, but posting a
 * survey completes with the response, whatever its status. The tests without a session rely on the
 * store holding no token.
 */
import { CheckInService } from '../../src/api/CheckInService';
import { ServiceError } from '../../src/api/errors';
import { SurveyService } from '../../src/api/SurveyService';
import type { SurveyAnswers } from '../../src/api/types';
import { seedCards } from '../seedData';
import { direct, freshAccount, signedInAs } from './helpers';

describe('CheckInService.listCheckIns', () => {
  it('completes with an empty list for a new account (200)', async () => {
    await signedInAs(await freshAccount('liste'));
    await expect(CheckInService.listCheckIns()).resolves.toEqual([]);
  });

  it('completes with the open visit, then with it closed after the check-out (200)', async () => {
    const account = await freshAccount('liste');
    await signedInAs(account);
    // Created by a direct call, so the listing is tested without depending on
    // CheckInService.checkIn.
    await direct('POST', '/checkins', { token: account.token, body: { uid: 'CAFE0001' } });
    // The account is new and has this single visit, so the first item is the one just opened.
    const [open] = await CheckInService.listCheckIns();
    expect(open).toMatchObject({
      uid: 'CAFE0001',
      hostUid: account.uid,
      name: 'Café Lindenhof',
      type: 'LOCATION',
      checkedOut: null,
    });
    // The check-out sends back the item's uid and hostUid.
    const out = await direct('POST', '/checkins', {
      token: account.token,
      body: { uid: open!.uid, hostUid: open!.hostUid },
    });
    // The same endpoint serves both directions; the event in the answer tells which one took
    // place.
    expect(out.body.event).toBe('CHECKOUT');
    const [closed] = await CheckInService.listCheckIns();
    expect(closed!.checkedOut).toEqual(expect.any(Number));
  });

  it('fails with the backend text without a session (401)', async () => {
    // Turns the rejection into a value. If the call fulfilled, the list would land here and fail
    // the instance check.
    const error = await CheckInService.listCheckIns().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect((error as ServiceError).text).toBe('Nicht angemeldet. Bitte melden Sie sich an.');
  });
});

describe('CheckInService.listManagedAccountCheckIns', () => {
  // This file owns the seed card KARTE003.
  const card = seedCards[2];

  it('fails with the backend text for a card the user does not manage (404)', async () => {
    // The account is new and has no card linked, so the refusal rests on the missing link alone.
    await signedInAs(await freshAccount('karte'));
    const error = await CheckInService.listManagedAccountCheckIns(card.uid).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ServiceError);
    expect((error as ServiceError).text).toBe(
      'Dieser Tovimark ist nicht mit Ihrem Account verknüpft.',
    );
  });

  it("completes with the managed card's visits (200)", async () => {
    const account = await freshAccount('karte');
    await signedInAs(account);
    // Linking uses up the card for the whole service run, so no other test may link it.
    const linked = await direct('POST', '/connections', {
      token: account.token,
      body: {
        citizenUid: card.uid,
        citizenInitialPassword: card.activationCode,
        connectionType: 'DIRECT',
        name: 'Opa',
      },
    });
    // The link has to exist before the listing, which is refused for a card the user does not
    // manage.
    expect(linked.status).toBe(201);
    // Nothing in this test checks in, so the visit belongs to the card itself: its hostUid is the
    // card's uid, not the manager's.
    expect(await CheckInService.listManagedAccountCheckIns(card.uid)).toEqual([
      expect.objectContaining({ uid: 'HALLE003', hostUid: card.uid, type: 'LOCATION' }),
    ]);
  });
});

describe('SurveyService.postSurvey', () => {
  it('is stored (201) with the time stamps it set on the record', async () => {
    await signedInAs(await freshAccount('selbsttest'));
    const answers: SurveyAnswers = {
      directContactToCovidSuspicion: null,
      directContactToCovid: false,
      hasCough: true,
      hasFever: null,
      hasSoreThroat: null,
      hasHeadache: null,
      hasLassitude: null,
      hasDysgeusia: null,
      score: 3,
    };
    const response = await SurveyService.postSurvey(answers);
    expect(response?.status).toBe(201);
    // postSurvey writes both time stamps into the object it is given, which is why the answers are
    // kept in a variable. Equal values pass, since both may be taken at the same moment.
    expect(answers.dispatchedTimestamp).toBeGreaterThanOrEqual(answers.queuedTimestamp!);
  });

  it('is refused without a session (401)', async () => {
    // A refusal does not reject here. The call completes and the caller has to look at the status.
    const response = await SurveyService.postSurvey({
      directContactToCovidSuspicion: null,
      directContactToCovid: null,
      hasCough: null,
      hasFever: null,
      hasSoreThroat: null,
      hasHeadache: null,
      hasLassitude: null,
      hasDysgeusia: null,
      score: 0,
    });
    expect(response?.status).toBe(401);
  });
});

// The check-in action shows a 201 record as its notice, removes the notice for a refusal (a
// ServiceError) and keeps it for a transport or format failure (any other Error).
describe('CheckInService.checkIn, as the check-in action reads it', () => {
  it('checks in at a venue, then out with the entry uid and hostUid (201 both)', async () => {
    const account = await freshAccount('aktion');
    await signedInAs(account);

    // The promise is kept so that its record can be examined twice; awaiting it again sends no
    // second check-in.
    const checkIn = CheckInService.checkIn({ uid: 'BIB00002' });
    await expect(checkIn).resolves.toMatchObject({
      event: 'CHECKIN',
      name: 'Stadtbibliothek Mitte',
    });
    expect((await checkIn).type).not.toBe('CITIZEN');

    const [open] = await CheckInService.listCheckIns();
    // The list item calls the field hostUid, but checkIn expects it as host. Passing both values
    // of the open entry makes this call a check-out.
    const checkOut = CheckInService.checkIn({ uid: open!.uid!, host: open!.hostUid });
    expect((await checkOut).event).not.toBe('CHECKIN');
    const [closed] = await CheckInService.listCheckIns();
    expect(closed!.checkedOut).toEqual(expect.any(Number));
  });

  it('completes with the record and lists the open visit (201)', async () => {
    await signedInAs(await freshAccount('aktion'));
    await expect(CheckInService.checkIn({ uid: 'CAFE0001' })).resolves.toMatchObject({
      event: 'CHECKIN',
      name: 'Café Lindenhof',
    });
    expect(await CheckInService.listCheckIns()).toEqual([
      expect.objectContaining({ uid: 'CAFE0001', checkedOut: null }),
    ]);
  });

  // Each row isolates one cause: the unknown code is sent with a valid session, and the call
  // without a session uses a code that exists. The third column decides whether the test signs in.
  it.each([
    ['an unknown code', 'ZZZZ9999', true, 'Dieser Code ist unbekannt.'],
    ['no session', 'CAFE0001', false, 'Nicht angemeldet. Bitte melden Sie sich an.'],
  ])(
    'fails with a ServiceError holding the backend’s text for %s',
    async (_c, uid, signed, text) => {
      if (signed) await signedInAs(await freshAccount('aktion'));
      const failure: unknown = await CheckInService.checkIn({ uid }).catch(
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(ServiceError);
      expect((failure as ServiceError).text).toBe(text);
    },
  );
});
