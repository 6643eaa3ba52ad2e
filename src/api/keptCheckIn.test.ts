/* eslint-disable @typescript-eslint/no-require-imports */
import { ApiEndpoints } from './ApiEndpoints';
import { AppUtils } from './AppUtils';
import { CheckInService, PERSON_SCAN_OFFLINE_TEXT } from './CheckInService';
import { TransportError } from './errors';
import { KEPT_CHECK_IN_MAX_AGE_SECONDS, UpstreamBuffer } from './UpstreamBuffer';

const NetInfo = require('@react-native-community/netinfo');
const secureValues: Map<string, string> = require('expo-secure-store').__values;
/**
 * Looked up at each call, so a test reads the store as it is at that moment.
 */
const storage = () =>
  require('@react-native-async-storage/async-storage').__INTERNAL_MOCK_STORAGE__;

const KEY = 'hvn_upstream_buffer';
const TOKEN = 'tok-erika-7f3a9c1e5b';
const CHECKIN_URL = ApiEndpoints.API_CHECKIN;
const VISIT = { uid: 'CAFE0001', type: 'LOCATION', event: 'CHECKIN', name: 'Café Lindenhof' };

type Sent = { url: string; method: string; body: Record<string, unknown> | undefined };
type Answer = { status: number; body: string } | Error;

let sent: Sent[];
let answer: (request: Sent) => Answer;
let clock: number;

function setOnline(reachable: boolean): void {
  NetInfo.fetch.mockResolvedValue({ isConnected: reachable, isInternetReachable: reachable });
}

/**
 * A key that was never written counts as an empty queue, so `stored()` can be compared with `[]`
 * either way.
 */
const stored = (): Record<string, unknown>[] => JSON.parse(storage()[KEY] ?? '[]');
/**
 * Leaves out the history requests, which use another method and would otherwise disturb the counts
 * of what was sent.
 */
const posts = () => sent.filter((request) => request.method === 'POST');
const run = () => new UpstreamBuffer().dispatchPendingRequests();
const scan = () => CheckInService.checkInOrKeep({ uid: 'CAFE0001', kind: 'LOCATION' });

beforeEach(() => {
  sent = [];
  // By default a POST succeeds and echoes the scan time as `checkedIn`; any other request gets an
  // empty history.
  answer = (request) =>
    request.method === 'POST'
      ? {
          status: 201,
          body: JSON.stringify({ ...VISIT, checkedIn: request.body?.queuedTimestamp }),
        }
      : { status: 200, body: '[]' };
  clock = 1_700_000_000.123;
  // Each reading moves the clock by 1.5 seconds, starting at 1700000001.623, so no two readings
  // are equal. A send time taken after the scan is therefore strictly later, and a scan time that
  // was read again would show up as a different number.
  jest.spyOn(AppUtils, 'getCurrentDateTime').mockImplementation(() => (clock += 1.5));
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    const request: Sent = {
      url,
      method: String(init.method),
      body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
    };
    // Recorded before the answer is worked out, so a request that then fails still counts as sent.
    sent.push(request);
    const result = answer(request);
    // An `Error` as answer makes the fetch reject, which stands for a lost connection; a status
    // with a body stands for a backend that replied.
    if (result instanceof Error) throw result;
    return { status: result.status, text: async () => result.body } as Response;
  }) as unknown as typeof fetch;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  secureValues.set('usertoken', TOKEN);
  setOnline(true);
});

afterEach(() => jest.restoreAllMocks());

describe('a venue check-in without reception', () => {
  it('is kept with the time of its scan, listed as waiting, and sent once with that time', async () => {
    setOnline(false);
    const outcome = await scan();

    expect(outcome).toMatchObject({ kind: 'kept', waiting: { uid: 'CAFE0001' } });
    // The condition only narrows the type, since the check above has already failed for any other
    // outcome. NaN would match no time.
    const scannedAt = outcome.kind === 'kept' ? outcome.waiting.scannedAt : NaN;
    expect(sent).toEqual([]);
    expect(await CheckInService.waitingCheckIns()).toEqual([
      outcome.kind === 'kept' && outcome.waiting,
    ]);
    expect(storage()[KEY]).not.toContain(TOKEN);

    // Runs while still offline keep it as it is: the same record, the same scan time.
    const before = storage()[KEY];
    await run();
    expect(storage()[KEY]).toBe(before);

    setOnline(true);
    await run();
    // The second run would send the visit again if the first had left it in the queue.
    await run();

    expect(posts()).toEqual([
      {
        url: CHECKIN_URL,
        method: 'POST',
        body: {
          uid: 'CAFE0001',
          queuedTimestamp: scannedAt,
          dispatchedTimestamp: expect.any(Number),
        },
      },
    ]);
    expect(posts()[0]!.body!.dispatchedTimestamp).toBeGreaterThan(scannedAt);
    expect(await CheckInService.waitingCheckIns()).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('is written down as possibly sent before it goes out', async () => {
    setOnline(false);
    await scan();
    setOnline(true);
    let markedBeforeSend: unknown;
    // Kept in its own variable, because the new `answer` would call itself if it delegated to
    // `answer`.
    const answerVisit = answer;
    answer = (request) => {
      // Reads the store while the request is being answered, which is the state a restart at that
      // moment would find. It stays undefined if no POST goes out, so the check below cannot pass
      // by accident.
      if (request.method === 'POST') markedBeforeSend = stored()[0]?.inDoubt;
      return answerVisit(request);
    };

    await run();

    // A restart while the request is under way finds it marked, and asks the history first.
    expect(markedBeforeSend).toBe(true);
  });

  it.each([
    ['holds its visit', true, 0],
    ['does not hold it', false, 1],
  ])(
    'whose send got no answer, when the history %s afterwards, is sent again %p times',
    async (_case, reachedBackend, resent) => {
      let scannedAt = NaN;
      // The POST notes its scan time and fails. The history then either contains a visit with
      // exactly that time, as if the request had arrived and only its answer was lost, or is
      // empty.
      answer = (request) => {
        if (request.method === 'POST') {
          scannedAt = Number(request.body?.queuedTimestamp);
          return new TypeError('Network request failed');
        }
        const history = reachedBackend
          ? [{ ...VISIT, checkedIn: scannedAt, checkedOut: null }]
          : [];
        return { status: 200, body: JSON.stringify(history) };
      };
      const outcome = await scan();
      expect(outcome.kind).toBe('kept');
      expect(stored()[0]).toMatchObject({ kind: 'checkin', inDoubt: true });

      // From here a POST would succeed, while the history keeps answering as before. Whether a
      // second POST happens thus depends on the history alone.
      const failing = answer;
      answer = (request) =>
        request.method === 'POST' ? { status: 201, body: JSON.stringify(VISIT) } : failing(request);
      await run();
      await run();

      // The 1 is the unanswered POST of the scan itself. A visit found in the history adds none, a
      // missing one adds exactly one, and the second run adds nothing in either case.
      expect(posts()).toHaveLength(1 + resent);
      // A resend must carry the original scan time, otherwise the visit would be recorded at the
      // time of the retry.
      expect(posts().every((post) => post.body?.queuedTimestamp === scannedAt)).toBe(true);
      expect(stored()).toEqual([]);
    },
  );

  it('stays kept when the history cannot be asked, and goes once it can', async () => {
    // Every request fails, the history included, so the run cannot tell whether the first POST
    // arrived and must keep the record.
    answer = () => new TypeError('Network request failed');
    await scan();
    await run();
    expect(stored()).toHaveLength(1);

    answer = (request) =>
      request.method === 'POST'
        ? { status: 201, body: JSON.stringify(VISIT) }
        : { status: 200, body: '[]' };
    await run();
    // One POST from the scan and one from the last run: the run in between, which got no history,
    // sent none.
    expect(posts()).toHaveLength(2);
    expect(stored()).toEqual([]);
  });

  it('is dropped, not sent, once older than a day: the backend would date it to the sending', async () => {
    setOnline(false);
    await scan();
    // Moves past the age limit by a minute without waiting. The steps of 1.5 seconds per reading
    // only add to the age.
    clock += KEPT_CHECK_IN_MAX_AGE_SECONDS + 60;
    setOnline(true);

    await run();

    expect(posts()).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('is sent in order with the records of earlier versions, which stay readable', async () => {
    const { accountFingerprint } = require('./UpstreamBuffer');
    // A record without a `kind`, bound to its account by a fingerprint of the authorization
    // header. It has to match the signed-in token, so the fingerprint is made from the same
    // `TOKEN`.
    const survey = {
      endpoint: ApiEndpoints.API_POST_SURVEY,
      payload: { score: 2 },
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      queuedTimestamp: clock,
      account: accountFingerprint(`Bearer ${TOKEN}`),
    };
    // Stored before the scan, so the check-in is appended behind it and the expected order is
    // survey first.
    await require('@react-native-async-storage/async-storage').setItem(
      KEY,
      JSON.stringify([survey]),
    );
    setOnline(false);
    await scan();
    setOnline(true);

    await run();

    expect(posts().map((post) => post.url)).toEqual([ApiEndpoints.API_POST_SURVEY, CHECKIN_URL]);
    expect(stored()).toEqual([]);
  });
});

describe('a scan that stays online-only', () => {
  it.each([
    ['a person', { uid: 'PER0000Z', kind: 'CITIZEN' as const }, PERSON_SCAN_OFFLINE_TEXT],
    ['a check-out', { uid: 'CAFE0001', host: 'QA7SAFA6', kind: 'LOCATION' as const }, undefined],
    ['an ID typed alone', { uid: 'CAFE0001' }, undefined],
  ])('fails for %s without reception and keeps nothing', async (_case, target, text) => {
    // Requests fail as well as reachability, so the scan cannot succeed whichever of the two the
    // service looks at first.
    setOnline(false);
    answer = () => new TypeError('Network request failed');

    const failure = await CheckInService.checkInOrKeep(target).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(TransportError);
    // Only the person scan has a fixed text to compare; the other cases check the class of the
    // failure and that nothing was stored.
    if (text !== undefined) expect((failure as Error).message).toBe(text);
    expect(stored()).toEqual([]);
  });
});
