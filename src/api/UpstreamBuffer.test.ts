/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ApiEndpoints } from './ApiEndpoints';
import { AppUtils } from './AppUtils';
import { HttpClient } from './HttpClient';
import { offlineQueueHook } from './offlineQueue';
import { resetOfflineQueueHook, setOfflineQueueHook } from './offlineQueueHook';
import { RequestItem } from './RequestItem';
import {
  HELD_REQUEST_RETENTION_SECONDS,
  UNREADABLE_BACKUP_KEY,
  UpstreamBuffer,
  accountFingerprint,
} from './UpstreamBuffer';

const NetInfo = require('@react-native-community/netinfo');
const secureValues: Map<string, string> = require('expo-secure-store').__values;

const KEY = 'hvn_upstream_buffer';
const TOKEN = 'tok-erika-7f3a9c1e5b';
const OTHER_TOKEN = 'tok-max-0d44aa19c2';
const PROFILE_URL = ApiEndpoints.API_UPDATE_USER_PROFILE;
const SURVEY_URL = ApiEndpoints.API_POST_SURVEY;

type Sent = { url: string; method: string; headers: Record<string, string>; body: unknown };
/**
 * An Error stands for a request that got no answer, an object for any HTTP answer.
 */
type Answer = { status: number; body?: string } | Error;

let sent: Sent[];
/**
 * Called for each request at the moment it is sent, so a test can swap the reply between runs or
 * do something while a request is on its way.
 */
let answer: (request: Sent) => Answer;
let clock: number;

function setOnline(reachable: boolean | null): void {
  // Stays in force until the next call; a test that needs a single different reading puts a
  // once-value in front of it.
  NetInfo.fetch.mockResolvedValue({ isConnected: reachable, isInternetReachable: reachable });
}

beforeEach(() => {
  sent = [];
  answer = () => ({ status: 202, body: '{}' });
  clock = 1_700_000_000.123;
  // Every read of the clock moves it on by 1.5 s, so each time stamp is distinct.
  jest.spyOn(AppUtils, 'getCurrentDateTime').mockImplementation(() => {
    clock += 1.5;
    return clock;
  });
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    const request: Sent = {
      url,
      method: String(init.method),
      headers: init.headers as Record<string, string>,
      body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
    };
    // Recorded before the reply is chosen, so attempts that fail in transport are counted too.
    sent.push(request);
    const result = answer(request);
    if (result instanceof Error) throw result;
    return { status: result.status, text: async () => result.body ?? '' } as Response;
  }) as unknown as typeof fetch;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  secureValues.set('usertoken', TOKEN);
  setOnline(true);
  // Connects the request layer to the real buffer; requests marked queueable are stored through it
  // while the internet is unreachable.
  setOfflineQueueHook(offlineQueueHook);
});

afterEach(() => {
  resetOfflineQueueHook();
  jest.restoreAllMocks();
});

const stored = () => AsyncStorage.getItem(KEY);
/**
 * With nothing stored this yields null despite its type, so a test that reads a length or an index
 * fails if the queue was never written.
 */
const storedRecords = async (): Promise<Record<string, unknown>[]> =>
  JSON.parse((await stored()) ?? 'null');

/** What `update` sends: the profile less user name and password, then both time stamps. */
async function updateProfileOffline(fields: Record<string, unknown>) {
  const headers = await AppUtils.prepareHeaders(true, 'json');
  // The two stamps take the first two clock reads in property order; queueRequest makes the third
  // when it stores the record.
  const body = {
    ...fields,
    queuedTimestamp: AppUtils.getCurrentDateTime(),
    dispatchedTimestamp: AppUtils.getCurrentDateTime(),
  };
  // Queues only while unreachable; when online the same call sends at once and resolves with the
  // response.
  return new HttpClient().request(PROFILE_URL, 'PUT', headers, body, true);
}

/**
 * Skips the reachability check, so a record can be stored while online and under a token that is
 * not the one signed in.
 */
async function queueDirectly(url: string, payload: Record<string, unknown>, token = TOKEN) {
  const item = new RequestItem(
    url,
    'POST',
    { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    payload,
  );
  await new UpstreamBuffer().queueRequest(item);
}

describe('queueing while the internet is not reachable', () => {
  it('stores the profile update in the record format, without the token', async () => {
    setOnline(false);
    clock = 1_700_000_000; // the three reads give .5 s steps: 1.5, 3, 4.5
    const response = await updateProfileOffline({
      uid: 'X7K2M9QA',
      name: 'Erika Muster',
      email: null,
      hasChronicDiseases: true,
      worksInMedicine: false,
    });

    expect(response).toBeUndefined();
    expect(sent).toEqual([]);
    // Compared as text to pin the stored key order. The payload keeps the caller's stamps, 1.5 and
    // 3 seconds after the start, and the record has its own at 4.5. The account is fingerprinted
    // from the Authorization header before that header is removed.
    const expected =
      '[{"endpoint":"https://api.helvanor.example/api/v2/profile",' +
      '"payload":{"uid":"X7K2M9QA","name":"Erika Muster","email":null,' +
      '"hasChronicDiseases":true,"worksInMedicine":false,' +
      '"queuedTimestamp":1700000001.5,"dispatchedTimestamp":1700000003},' +
      '"method":"PUT","header":{"Content-Type":"application/json"},' +
      `"queuedTimestamp":1700000004.5,"account":"${accountFingerprint(`Bearer ${TOKEN}`)}"}]`;
    expect(await stored()).toBe(expected);
    expect(await stored()).not.toContain(TOKEN);
    expect(await stored()).not.toMatch(/authorization/i);
  });

  it('leaves out the payload of a request without a body', async () => {
    await new UpstreamBuffer().queueRequest(new RequestItem(PROFILE_URL, 'DELETE', {}));
    // There is no account key either: without an Authorization header there is nothing to
    // fingerprint.
    expect(Object.keys((await storedRecords())[0]!)).toEqual([
      'endpoint',
      'method',
      'header',
      'queuedTimestamp',
    ]);
  });

  it('sends the request when the internet is reachable', async () => {
    const response = await updateProfileOffline({ uid: 'X7K2M9QA' });
    expect(response?.status).toBe(202);
    expect(sent).toHaveLength(1);
    expect(await stored()).toBeNull();
  });

  it('answers only once the request is stored, and sends it when it cannot be stored', async () => {
    setOnline(false);
    // Fails only the queue write. The request layer then falls back to sending, and since that
    // gets no answer either, the caller's promise rejects.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    answer = () => new TypeError('Network request failed');

    // The caller sees the failure instead of being told it was kept.
    await expect(updateProfileOffline({ uid: 'X7K2M9QA' })).rejects.toThrow(
      'Keine Verbindung zum Server',
    );
    // Shows that the send was really tried after the failed write.
    expect(sent).toHaveLength(1);
  });
});

describe('a dispatch run', () => {
  it('sends with the current token and a later dispatch time, then stores "[]"', async () => {
    setOnline(false);
    await updateProfileOffline({ uid: 'X7K2M9QA', name: 'Erika Muster' });
    // Read before the run, because the run removes the record once it is answered.
    const record = (await storedRecords())[0]!;

    setOnline(true);
    await new UpstreamBuffer().dispatchPendingRequests();

    expect(sent).toHaveLength(1);
    const request = sent[0]!;
    expect(request.url).toBe(PROFILE_URL);
    expect(request.method).toBe('PUT');
    expect(request.headers).toEqual({
      Authorization: `Bearer ${TOKEN}`,
      'Content-Type': 'application/json',
    });
    const body = request.body as Record<string, number>;
    // The record's queue time replaces the one the caller put into the payload: the body carries
    // the reading 4.5 s after the start, not the one at 1.5 s. The dispatch time is a fourth
    // reading, at 6 s.
    expect(body.queuedTimestamp).toBe(record.queuedTimestamp);
    expect(body.dispatchedTimestamp).toBeGreaterThan(body.queuedTimestamp!);
    // The stamps are overwritten in place, so the body keeps its key order and gains no extra
    // keys.
    expect(Object.keys(body)).toEqual(['uid', 'name', 'queuedTimestamp', 'dispatchedTimestamp']);
    expect(await stored()).toBe('[]');
  });

  it('sends three stored requests in stored order', async () => {
    for (const n of [1, 2, 3]) await queueDirectly(SURVEY_URL, { n });
    await new UpstreamBuffer().dispatchPendingRequests();
    expect(sent.map((r) => (r.body as { n: number }).n)).toEqual([1, 2, 3]);
    expect(await stored()).toBe('[]');
  });

  // Each attempt is queued again at the end and its old record is then removed: 1, 2 becomes 2, 1'
  // and then 1', 2'. The order survives, and the run ends because it walks the list loaded at its
  // start, not the new copies.
  it('stores every request again, with a new queue time, while still unreachable', async () => {
    for (const n of [1, 2]) await queueDirectly(SURVEY_URL, { n });
    const before = await storedRecords();
    setOnline(false);

    await new UpstreamBuffer().dispatchPendingRequests();

    const after = await storedRecords();
    expect(sent).toEqual([]);
    expect(after.map((r) => (r.payload as { n: number }).n)).toEqual([1, 2]);
    // The account stays the same because the run attaches the current token before the request is
    // queued again, and that token is turned into the same fingerprint.
    after.forEach((record, i) => {
      expect(record.queuedTimestamp).toBeGreaterThan(before[i]!.queuedTimestamp as number);
      expect(record.account).toBe(before[i]!.account);
      expect(record.header).toEqual({ 'Content-Type': 'application/json' });
    });
  });

  // An HTTP answer ends a request whatever its status. For 500 and 404 the body is not parsed; for
  // the 202 JSON.parse throws, but that is no TransportError, so the record is removed as well.
  it.each([
    ['answered 500', () => ({ status: 500, body: 'Server Error' })],
    ['answered 404', () => ({ status: 404, body: '{"error":"nope"}' })],
    ['answered 202 with a body that is not JSON', () => ({ status: 202, body: '<html>' })],
  ])('drops a request %s after its one attempt', async (_case, reply: () => Answer) => {
    await queueDirectly(SURVEY_URL, { n: 1 });
    answer = reply;
    await new UpstreamBuffer().dispatchPendingRequests();
    // The second run proves the removal: a record still stored would be sent again.
    await new UpstreamBuffer().dispatchPendingRequests();
    expect(sent).toHaveLength(1);
    expect(await stored()).toBe('[]');
  });

  // A missing answer defers the request and ends the pass, since sending 2 and 3 ahead of 1 would
  // change the order.
  it('keeps a request that got no answer, and the ones after it, in order for the next run', async () => {
    for (const n of [1, 2, 3]) await queueDirectly(SURVEY_URL, { n });
    const before = await stored();
    answer = () => new TypeError('Network request failed');

    await new UpstreamBuffer().dispatchPendingRequests();
    expect(sent).toHaveLength(1); // the others are not tried behind it
    // The stored text is identical because the dispatch stamps go only into the copy loaded for
    // the run.
    expect(await stored()).toBe(before);

    answer = () => ({ status: 202, body: '{}' });
    await new UpstreamBuffer().dispatchPendingRequests();
    // Request 1 appears twice, once for the unanswered attempt and once for the run that
    // succeeded.
    expect(sent.map((r) => (r.body as { n: number }).n)).toEqual([1, 1, 2, 3]);
    expect(await stored()).toBe('[]');
  });

  it('keeps a request queued by a screen while the run is sending', async () => {
    await queueDirectly(SURVEY_URL, { n: 1 });
    // The append waits its turn among the store steps and comes before the removal of request 1.
    // That removal reads the queue afresh and takes out only its own record, so 2 survives.
    answer = () => {
      // A screen queues while the first request is on its way.
      void queueDirectly(SURVEY_URL, { n: 2 });
      return { status: 202, body: '{}' };
    };
    await new UpstreamBuffer().dispatchPendingRequests();
    // Put back before the next run, which would otherwise queue another request with each send.
    answer = () => ({ status: 202, body: '{}' });

    // Request 2 is still waiting because the run works through the list it loaded at its start.
    expect((await storedRecords()).map((r) => (r.payload as { n: number }).n)).toEqual([2]);
    await new UpstreamBuffer().dispatchPendingRequests();
    expect(sent.map((r) => (r.body as { n: number }).n)).toEqual([1, 2]);
  });

  it('joins a run already sending instead of sending the same records again', async () => {
    for (const n of [1, 2]) await queueDirectly(SURVEY_URL, { n });
    const first = new UpstreamBuffer().dispatchPendingRequests();
    // Returns the promise of the first run and asks for one more pass; that pass finds an empty
    // queue, so the count stays at 2.
    const second = new UpstreamBuffer().dispatchPendingRequests();
    await Promise.all([first, second]);
    expect(sent).toHaveLength(2);
  });

  it('makes one more pass when started again while a pass found no internet', async () => {
    await queueDirectly(SURVEY_URL, { n: 1 });
    // The first pass still sees the internet unreachable; the browser then comes back
    // online and starts another run while the first is busy.
    NetInfo.fetch.mockResolvedValueOnce({ isConnected: false, isInternetReachable: false });
    // The first pass uses up the unreachable reading and queues the request again; the extra pass
    // asked for by the second start sees the internet and sends it. Without that pass the request
    // would wait for some later run.
    const first = new UpstreamBuffer().dispatchPendingRequests();
    const second = new UpstreamBuffer().dispatchPendingRequests();
    await Promise.all([first, second]);
    expect(sent.map((r) => (r.body as { n: number }).n)).toEqual([1]);
    expect(await stored()).toBe('[]');
  });

  // A run writes an empty array when the key is absent, so later reads find a usable queue.
  it('stores "[]" when nothing is stored', async () => {
    await new UpstreamBuffer().dispatchPendingRequests();
    expect(await stored()).toBe('[]');
  });

  it('logs the endpoint and method, and the body only as development detail', async () => {
    await queueDirectly(SURVEY_URL, { hasFever: true, score: 7 });
    await new UpstreamBuffer().dispatchPendingRequests();
    // Searched by its prefix because a run may log other lines too. The answers must be in the
    // second argument only, not in the message text.
    const line = jest
      .mocked(console.log)
      .mock.calls.find((args) => String(args[0]).startsWith('dispatching the requestItem'));
    expect(line?.[0]).toBe(`dispatching the requestItem POST ${SURVEY_URL}`);
    expect(line?.[1]).toMatchObject({ hasFever: true, score: 7 });
  });

  it('does not send a record whose endpoint is not on the backend', async () => {
    // This host begins with the backend's origin but goes on with a dot where a slash must follow.
    // A prefix check without that slash would accept it and send the token there.
    await queueDirectly('https://api.helvanor.example.evil.test/api/v2/profile', { n: 1 });
    await new UpstreamBuffer().dispatchPendingRequests();
    expect(sent).toEqual([]);
    expect(await stored()).toBe('[]');
  });

  it('goes on after a record it cannot rebuild, and removes it', async () => {
    await queueDirectly(SURVEY_URL, { n: 1 });
    const records = await storedRecords();
    // Neither a bare number nor a numeric endpoint makes a request that can be sent. Both are
    // removed by their stored text, and the usable record behind them still goes out.
    await AsyncStorage.setItem(KEY, JSON.stringify([42, { endpoint: 7 }, ...records]));
    await new UpstreamBuffer().dispatchPendingRequests();
    expect(sent).toHaveLength(1);
    expect(await stored()).toBe('[]');
  });
});

describe('requests of another account', () => {
  // A held record does not end the pass, unlike a deferred one, so request 2 goes out although
  // request 1 stays in front of it.
  it('are held, not sent with the token of the account signed in now', async () => {
    await queueDirectly(SURVEY_URL, { n: 1 }, OTHER_TOKEN);
    await queueDirectly(SURVEY_URL, { n: 2 }, TOKEN);

    await new UpstreamBuffer().dispatchPendingRequests();

    expect(sent.map((r) => (r.body as { n: number }).n)).toEqual([2]);
    expect(sent.every((r) => r.headers.Authorization === `Bearer ${TOKEN}`)).toBe(true);
    expect((await storedRecords()).map((r) => (r.payload as { n: number }).n)).toEqual([1]);

    // Once that account is signed in again, its request goes out with its own token.
    secureValues.set('usertoken', OTHER_TOKEN);
    // The token is read anew for each record, so the changed sign-in takes effect without storing
    // the request again.
    await new UpstreamBuffer().dispatchPendingRequests();
    expect(sent[1]?.headers.Authorization).toBe(`Bearer ${OTHER_TOKEN}`);
    expect(await stored()).toBe('[]');
  });

  it('are held while nobody is signed in', async () => {
    await queueDirectly(SURVEY_URL, { n: 1 });
    // With no token there is no fingerprint to match, so even the request's own account counts as
    // absent and the record, a few seconds old, is held.
    secureValues.delete('usertoken');
    await new UpstreamBuffer().dispatchPendingRequests();
    expect(sent).toEqual([]);
    expect(await storedRecords()).toHaveLength(1);
  });

  // One minute over the limit of 30 days, or 2,592,000 seconds.
  const PAST = HELD_REQUEST_RETENTION_SECONDS + 60;
  // The columns are the token the record was made with, its age in seconds and how many records
  // remain. A record without a queue time counts as infinitely old, so it is dropped at the first
  // run.
  it.each([
    ['without an account (older versions) is held', undefined, 60, 1],
    ['without an account is dropped after the holding time', undefined, PAST, 0],
    ['without any queue time is dropped', undefined, undefined, 0],
    ['of another account is held', OTHER_TOKEN, 60, 1],
    ['of another account is dropped after the holding time', OTHER_TOKEN, PAST, 0],
  ])('a stored record %s', async (_case, token, ageSeconds, kept) => {
    // Built by hand because queueRequest would set the present time and would not leave out the
    // account of an authorised request. The dispatch reads the clock once more, so an age of 60 is
    // judged as 61.5 seconds.
    const record = {
      endpoint: SURVEY_URL,
      payload: { n: 1 },
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      ...(ageSeconds === undefined ? {} : { queuedTimestamp: clock - ageSeconds }),
      ...(token === undefined ? {} : { account: accountFingerprint(`Bearer ${token}`) }),
    };
    await AsyncStorage.setItem(KEY, JSON.stringify([record]));
    await new UpstreamBuffer().dispatchPendingRequests();
    // Holds for every row: a record that does not match the signed-in account is not sent, whether
    // it is kept or dropped.
    expect(sent).toEqual([]);
    expect(await storedRecords()).toHaveLength(kept);
  });

  it('are told apart by a fingerprint that does not reveal the token', () => {
    const mine = accountFingerprint(`Bearer ${TOKEN}`);
    // The 32 hex digits are the first half of a SHA-256 digest.
    expect(mine).toMatch(/^[0-9a-f]{32}$/);
    expect(mine).toBe(accountFingerprint(`Bearer ${TOKEN}`));
    expect(mine).not.toBe(accountFingerprint(`Bearer ${OTHER_TOKEN}`));
  });
});

describe('a stored text that cannot be used', () => {
  // The first text is not JSON; the other two parse but are not arrays. All three are treated as
  // unreadable, because the queue must be a list.
  it.each([['{not json'], ['{"endpoint":"x"}'], ['null']])(
    'is kept under a backup key when a request is queued (%s)',
    async (text) => {
      await AsyncStorage.setItem(KEY, text);
      await queueDirectly(SURVEY_URL, { n: 1 });
      expect(await storedRecords()).toHaveLength(1);
      // The old text is copied before the key is overwritten, so a failed backup write would leave
      // the original in place.
      expect(await AsyncStorage.getItem(UNREADABLE_BACKUP_KEY)).toBe(text);
    },
  );

  it('is kept under the backup key when a run replaces it with "[]"', async () => {
    await AsyncStorage.setItem(KEY, '[{"endpoint":');
    // The run has nothing to send here; the replacement happens in its last step, which rewrites
    // whatever is not a usable array.
    await new UpstreamBuffer().dispatchPendingRequests();
    expect(await stored()).toBe('[]');
    expect(await AsyncStorage.getItem(UNREADABLE_BACKUP_KEY)).toBe('[{"endpoint":');
    // An empty list rather than undefined shows that the queue is readable again.
    expect(await new UpstreamBuffer().fetchPendingRequestsFromStorage()).toEqual([]);
  });

  // A failed read differs from unreadable text: nothing is known about what is stored, so the
  // append has to reject before it writes.
  it('is not overwritten when the store cannot be read', async () => {
    await queueDirectly(SURVEY_URL, { n: 1 });
    // Only the next read fails, which is the one queueRequest makes first; the check at the end
    // reads normally.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('I/O'));
    await expect(
      new UpstreamBuffer().queueRequest(new RequestItem(SURVEY_URL, 'POST', {}, { n: 2 })),
    ).rejects.toThrow('I/O');
    // Only the earlier request is there; the second was not stored, and its caller learned that
    // from the rejection.
    expect(await storedRecords()).toHaveLength(1);
  });
});
