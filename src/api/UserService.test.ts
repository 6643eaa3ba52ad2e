/*
 * Runs the UserService methods against a fake backend and checks both directions: the exact
 * request each sends, and what the caller gets back. Most methods hand over the raw answer
 * whatever its status, so they share one table of answers; the two profile readers parse the body
 * and have their own blocks. A token is stored before each test, and a test answers or fails a URL
 * first, calls the service, then reads what the backend recorded. Saving a profile has extra tests
 * for the caller's record and the offline queue.
 */
import { settings } from '@/lib/settings';
import { clearToken, storeToken, TEST_TOKEN, useBackend } from '@/test/testBackend';

import { AppUtils } from './AppUtils';
import { ResponseFormatError, ServiceError, TransportError } from './errors';
import type { HttpResponse } from './HttpClient';
import { resetOfflineQueueHook, setOfflineQueueHook } from './offlineQueueHook';
import { UserProfile } from './UserProfile';
import { UserService } from './UserService';

const BASE = `${settings.apiOrigin}/api/v2`;
/**
 * Names are in lower case as the backend records them; the spelling and order sent are checked
 * apart, through headerOrder.
 */
const WITH_TOKEN = { authorization: `Bearer ${TEST_TOKEN}`, 'content-type': 'application/json' };
const WITHOUT_TOKEN = { 'content-type': 'application/json' };
/**
 * Two different values, so that a mix-up of the queued and dispatched stamps shows in the body.
 */
const T1 = 1774742400.123;
const T2 = 1774742400.456;

type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';

/**
 * The first clock reading gives T1 and the second T2. `update` reads queuedTimestamp first, so
 * that field gets T1; swapping its two assignments would break the expected bodies.
 */
function stampClock() {
  jest.spyOn(AppUtils, 'getCurrentDateTime').mockReturnValueOnce(T1).mockReturnValueOnce(T2);
}

describe('UserService', () => {
  const backend = useBackend();
  beforeEach(() => storeToken());
  // A hook left in place would take the next test's `update` into the queue instead of letting it
  // reach the backend.
  afterEach(() => resetOfflineQueueHook());

  describe('requests', () => {
    // Holds a username and password so that the `update` row can show both being dropped, and a
    // null email to show that null is sent rather than left out.
    const profile = () => ({
      uid: 'U1',
      username: 'erika',
      name: 'Erika Muster',
      email: null,
      password: 'pw-Geheim1',
      hasChronicDiseases: false,
      worksInMedicine: true,
    });

    // Each row gives the label, call, method, path, whether a token is sent, and the body as exact
    // text, so key order counts too. An absent e-mail in any of its three forms must take the
    // anonymous route, with no email key in the body. In the row with old time stamps,
    // dispatchedTimestamp stays first but changes from 1 to T2, because assigning to an existing
    // key keeps its place.
    it.each<[string, () => Promise<unknown>, Method, string, boolean, string | null]>([
      ['getProfile', () => UserService.getProfile(), 'get', '/profile', true, null],
      [
        'register',
        () => UserService.register('erika', 'e@x.de', 'pw-Geheim1'),
        'post',
        '/register',
        false,
        '{"username":"erika","email":"e@x.de","password":"pw-Geheim1"}',
      ],
      ...(['', null, undefined] as const).map(
        (email): [string, () => Promise<unknown>, Method, string, boolean, string] => [
          `register with the e-mail ${JSON.stringify(email)}`,
          () => UserService.register('erika', email, 'pw-Geheim1'),
          'post',
          '/register-anonymously',
          false,
          '{"username":"erika","password":"pw-Geheim1"}',
        ],
      ),
      [
        'registerAnonymously',
        () => UserService.registerAnonymously('erika', 'pw-Geheim1'),
        'post',
        '/register-anonymously',
        false,
        '{"username":"erika","password":"pw-Geheim1"}',
      ],
      [
        'update',
        () => UserService.update(profile()),
        'put',
        '/profile',
        true,
        `{"uid":"U1","name":"Erika Muster","email":null,"hasChronicDiseases":false,` +
          `"worksInMedicine":true,"queuedTimestamp":${T1},"dispatchedTimestamp":${T2}}`,
      ],
      [
        'update of a record that already holds time stamps',
        () => UserService.update({ dispatchedTimestamp: 1, name: 'E', queuedTimestamp: 2, x: 3 }),
        'put',
        '/profile',
        true,
        `{"dispatchedTimestamp":${T2},"name":"E","queuedTimestamp":${T1},"x":3}`,
      ],
      [
        'update of a UserProfile record',
        () => UserService.update(new UserProfile('U1', 'erika', 'Erika', 'e@x.de', true)),
        'put',
        '/profile',
        true,
        `{"uid":"U1","name":"Erika","email":"e@x.de","hasChronicDiseases":false,` +
          `"worksInMedicine":true,"queuedTimestamp":${T1},"dispatchedTimestamp":${T2}}`,
      ],
      [
        'updatePassword',
        () => UserService.updatePassword('pw-Alt1', 'pw-Neu22'),
        'patch',
        '/profile/password',
        true,
        '{"password":"pw-Neu22","oldPassword":"pw-Alt1"}',
      ],
      [
        'deactivateAccount',
        () => UserService.deactivateAccount('pw-Geheim1'),
        'delete',
        '/deactivate',
        true,
        '{"password":"pw-Geheim1"}',
      ],
      [
        'setCovid19Positive',
        () => UserService.setCovid19Positive('U1', 'pw', 'Labor Nord', 1774652400, 1774735200),
        'post',
        '/profile/red-self-medical-status',
        true,
        '{"uid":"U1","password":"pw","testPerformedBy":"Labor Nord",' +
          '"firstSymptomsOn":1774652400,"testPerformedOn":1774735200}',
      ],
      [
        'getManagedAccounts',
        () => UserService.getManagedAccounts(),
        'get',
        '/connections/managing',
        true,
        null,
      ],
      ...(['DIRECT', 'INDIRECT'] as const).map(
        (type): [string, () => Promise<unknown>, Method, string, boolean, string] => [
          `addManagedAccount ${type}`,
          () =>
            UserService.addManagedAccount({ uid: 'AB12CD34', password: 'X9', type, name: 'Oma' }),
          'post',
          '/connections',
          true,
          `{"citizenUid":"AB12CD34","citizenInitialPassword":"X9","connectionType":"${type}","name":"Oma"}`,
        ],
      ),
      [
        'getManagedUserProfile',
        () => UserService.getManagedUserProfile('AB12CD34'),
        'get',
        '/connections/managing/AB12CD34/profile',
        true,
        null,
      ],
      [
        'getManagedUserProfile with an ID that needs escaping',
        () => UserService.getManagedUserProfile('a/../b?c'),
        'get',
        '/connections/managing/a%2F..%2Fb%3Fc/profile',
        true,
        null,
      ],
    ])('%s', async (_label, call, method, path, token, body) => {
      // Must come before the call, since `update` reads the clock while building its body. Rows
      // for other methods leave the two values unused.
      stampClock();
      // An empty object is enough for the methods that parse the answer: they need a JSON object,
      // but no particular field in it.
      backend.answer(method, BASE + path, 200, '{}');
      await call();
      // Comparing the whole list also proves that exactly one request went out. The rows without a
      // token matter because one is stored at this point: registering must leave it out all the
      // same.
      expect(backend.seen).toEqual([
        {
          method: method.toUpperCase(),
          url: BASE + path,
          headers: token ? WITH_TOKEN : WITHOUT_TOKEN,
          body,
        },
      ]);
      // toEqual on the headers above ignores key order, so the order is checked here.
      expect(backend.headerOrder()).toEqual([
        token ? ['Authorization', 'Content-Type'] : ['Content-Type'],
      ]);
    });
  });

  describe('getProfile', () => {
    it('completes with a UserProfile holding every field in the order sent', async () => {
      // Both flags are present as booleans, which lets the text come back unchanged; a missing one
      // would be added at the end as false.
      const body =
        '{"medicalStatus":"YELLOW","uid":"U1","username":"erika","name":null,' +
        '"email":"e@x.de","hasChronicDiseases":true,"worksInMedicine":false,"id":42}';
      backend.answer('get', `${BASE}/profile`, 200, body);
      const profile = await UserService.getProfile();
      expect(profile).toBeInstanceOf(UserProfile);
      expect(JSON.stringify(profile)).toBe(body);
      expect(profile.getName()).toBe('Nicht verfügbar');
    });

    // product text, spelled as issued
    it.each([401, 403, 404, 500])('fails with "Not autheticated" on %i', async (status) => {
      backend.answer('get', `${BASE}/profile`, status, '{"error":"x"}');
      // Turns the rejection into a value so that its class and its text can be checked on one
      // failure. If the call succeeded, the profile would land here and fail the class check.
      const failure = await UserService.getProfile().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ServiceError);
      // product text, spelled as issued
      expect(failure).toMatchObject({ text: 'Not autheticated', message: 'Not autheticated' });
    });

    // The status passes, so the failure comes from reading the body. The first two are not JSON at
    // all; the other three are valid JSON but no record.
    it.each(['nope', '', 'null', '[]', '"text"'])(
      'fails with a parse failure on 200 with %j',
      async (body) => {
        backend.answer('get', `${BASE}/profile`, 200, body);
        await expect(UserService.getProfile()).rejects.toBeInstanceOf(ResponseFormatError);
      },
    );

    it('sends no Authorization while no token is stored, and is refused', async () => {
      // Undoes the beforeEach for this test. The request still goes out, and the refusal comes
      // from the backend's 401 rather than from a check beforehand.
      clearToken();
      backend.answer('get', `${BASE}/profile`, 401);
      // product text, spelled as issued
      await expect(UserService.getProfile()).rejects.toThrow('Not autheticated');
      expect(backend.seen[0]?.headers).toEqual(WITHOUT_TOKEN);
    });
  });

  // The methods that return the answer unparsed. The type allows undefined because `update`
  // completes with it when the queue takes the request; with no hook set here, a response is
  // expected each time.
  describe.each<[string, () => Promise<HttpResponse | undefined>, Method, string]>([
    ['register', () => UserService.register('erika', 'e@x.de', 'pw-Geheim1'), 'post', '/register'],
    [
      'registerAnonymously',
      () => UserService.registerAnonymously('erika', 'pw-Geheim1'),
      'post',
      '/register-anonymously',
    ],
    ['update', () => UserService.update({ name: 'E' }), 'put', '/profile'],
    ['updatePassword', () => UserService.updatePassword('a', 'b'), 'patch', '/profile/password'],
    ['deactivateAccount', () => UserService.deactivateAccount('pw'), 'delete', '/deactivate'],
    [
      'setCovid19Positive',
      () => UserService.setCovid19Positive('U1', 'pw', 'Labor', 1, 2),
      'post',
      '/profile/red-self-medical-status',
    ],
    ['getManagedAccounts', () => UserService.getManagedAccounts(), 'get', '/connections/managing'],
    [
      'addManagedAccount',
      () => UserService.addManagedAccount({ uid: 'A', password: 'B', type: 'DIRECT', name: 'C' }),
      'post',
      '/connections',
    ],
  ])('%s', (_label, call, method, path) => {
    // The bodies are not matched to the methods: every method gets all six, to show that neither
    // an error status nor unreadable text makes it fail or changes the answer.
    it.each([
      [201, '{"token":"t","uid":"U1"}'],
      [202, ''],
      [200, '[{"managedCitizenUid":"A","managedCitizenName":"Oma"}]'],
      [400, '{"error":"Ungültig."}'],
      [401, 'not json'],
      [500, '<html>'],
    ])('completes with the raw answer %i', async (status, body) => {
      backend.answer(method, BASE + path, status, body);
      const response = await call();
      expect(response?.status).toBe(status);
      // Reading the text here also shows that the service has not already consumed the body.
      await expect(response?.text()).resolves.toBe(body);
    });

    it('fails in transport with the log line', async () => {
      // No answer arrives at all, unlike a 500, which completes normally. Only this case rejects,
      // and it logs a single line with the URL.
      backend.failNetwork(method, BASE + path);
      await expect(call()).rejects.toBeInstanceOf(TransportError);
      expect(backend.errorLines()).toEqual([
        `[ERROR]: Error calling the endpoint : ${BASE}${path}`,
      ]);
    });
  });

  describe('update', () => {
    it("leaves the caller's record as it was, so a second save sends the same", async () => {
      const record = { uid: 'U1', username: 'erika', password: 'pw', name: 'Erika' };
      const before = { ...record };
      // One prepared answer serves both saves.
      backend.answer('put', `${BASE}/profile`, 202);
      await UserService.update(record);
      await UserService.update(record);
      expect(record).toEqual(before);
      // toEqual would accept reordered keys, so the order is compared separately.
      expect(Object.keys(record)).toEqual(Object.keys(before));
      // Only the keys are compared, because the clock is not stubbed here and the stamps vary. Had
      // the first save written its stamps into the caller's record or removed fields from it, the
      // checks on the record would fail.
      const bodies = backend.seen.map((seen) => Object.keys(JSON.parse(seen.body!)));
      expect(bodies).toEqual([
        ['uid', 'name', 'queuedTimestamp', 'dispatchedTimestamp'],
        ['uid', 'name', 'queuedTimestamp', 'dispatchedTimestamp'],
      ]);
    });

    it('completes with undefined and sends nothing when the queue takes it', async () => {
      // `as const` keeps the literal type 'queued', which would otherwise widen to string.
      const hook = jest.fn(async () => 'queued' as const);
      setOfflineQueueHook(hook);
      stampClock();
      await expect(UserService.update({ username: 'erika', name: 'E' })).resolves.toBeUndefined();
      expect(backend.seen).toEqual([]);
      // The hook receives the body as an object, not as JSON text, with username already removed
      // and both stamps set. Anything changed in `update` before the request therefore reaches
      // queued saves as well.
      expect(hook).toHaveBeenCalledWith({
        url: `${BASE}/profile`,
        method: 'PUT',
        headers: { Authorization: `Bearer ${TEST_TOKEN}`, 'Content-Type': 'application/json' },
        body: { name: 'E', queuedTimestamp: T1, dispatchedTimestamp: T2 },
      });
    });
  });

  describe('getManagedUserProfile', () => {
    const url = `${BASE}/connections/managing/AB12CD34/profile`;

    // Unlike getProfile, the status is not checked: a 404 resolves with its error object, so a
    // caller can't take completion as success.
    it.each([
      [200, '{"uid":"AB12CD34","username":"oma","name":"Oma","medicalStatus":"GREEN"}'],
      [404, '{"error":"Nicht gefunden."}'],
      [500, '{}'],
    ])('completes with the parsed body on %i', async (status, body) => {
      backend.answer('get', url, status, body);
      await expect(UserService.getManagedUserProfile('AB12CD34')).resolves.toEqual(
        JSON.parse(body),
      );
    });

    // Failure depends on the body alone: an HTML page fails on 404 just as plain text does on 200,
    // and null is valid JSON but no record.
    it.each([
      [200, 'nope'],
      [404, '<html>'],
      [200, 'null'],
    ])('fails with a parse failure on %i with %j', async (status, body) => {
      backend.answer('get', url, status, body);
      await expect(UserService.getManagedUserProfile('AB12CD34')).rejects.toBeInstanceOf(
        ResponseFormatError,
      );
    });

    it('refuses a dot-segment ID before sending anything', async () => {
      // Escaping can't help here: encodeURIComponent leaves dots as they are, and URL parsing
      // would resolve `/managing/../profile` to another path. The slashes in `a/../b?c` do get
      // escaped, so that ID stays one segment and is sent.
      await expect(UserService.getManagedUserProfile('..')).rejects.toThrow('Ungültige Konto-ID.');
      expect(backend.headerOrder()).toEqual([]);
    });

    it('fails in transport with the log line', async () => {
      // Fails the real URL, with the ID in it, while the expected log line has `:id` in that
      // place.
      backend.failNetwork('get', url);
      await expect(UserService.getManagedUserProfile('AB12CD34')).rejects.toBeInstanceOf(
        TransportError,
      );
      // The card's ID stays out of release logs.
      expect(backend.errorLines()).toEqual([
        `[ERROR]: Error calling the endpoint : ${BASE}/connections/managing/:id/profile`,
      ]);
    });
  });
});
