/*
 * Exercises `useCheckInNotice` through a rendered hook while a fake backend supplies the answers.
 * The first suite replaces the timers, so a notice's lifetime can be stepped through by the
 * millisecond; the second runs on the real clock, because it only compares visit times. A test
 * sets the answer first, then checks in, then looks at the outcome, the published state and the
 * recorded request. Together the cases separate three endings: a 201 record shows a notice, a
 * refusal removes it, and a transport or format failure leaves it as it was.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { ApiEndpoints } from '@/api/ApiEndpoints';
import { ResponseFormatError, ServiceError, TransportError } from '@/api/errors';
import { resetOfflineQueueHook, setOfflineQueueHook } from '@/api/offlineQueueHook';
import { storeToken, TEST_TOKEN, useBackend } from '@/test/testBackend';

import { useCheckInNotice } from './CheckInContext';

const CHECKIN_URL = ApiEndpoints.API_CHECKIN;
/**
 * The smallest record these tests need. It carries neither `uid` nor `checkedIn`, so `openSince`
 * stays undefined for it.
 */
const record = (name: string) => JSON.stringify({ type: 'LOCATION', event: 'CHECKIN', name });

describe('the check-in action', () => {
  const backend = useBackend();

  beforeEach(() => {
    storeToken();
    // Only the timers of the notice are faked; msw needs the microtask queue.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
    resetOfflineQueueHook();
  });

  async function renderNotice() {
    const { result } = await renderHook(() => useCheckInNotice());
    return result;
  }

  // Resolves in both cases: with the record on success, with `{ failed: error }` on a rejection.
  // Catching inside `act` lets React apply the state updates before a test looks at the error.
  async function checkIn(
    result: Awaited<ReturnType<typeof renderNotice>>,
    target: { uid: string; host?: string },
  ): Promise<unknown> {
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current
        .setCheckIn(target)
        .catch((error: unknown) => ({ failed: error }));
    });
    return outcome;
  }

  // `act` is needed because a timer that fires here sets React state; without it `result.current`
  // could still hold the old notice.
  async function advance(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  it.each([
    ['a scan (no host)', { uid: 'LOC12345' }, ['uid', 'queuedTimestamp', 'dispatchedTimestamp']],
    [
      'a check-out (with host)',
      { uid: 'LOC12345', host: 'ME000001' },
      ['uid', 'hostUid', 'queuedTimestamp', 'dispatchedTimestamp'],
    ],
  ])('posts %s with the token and the fields in order', async (_label, target, fields) => {
    backend.answer('post', CHECKIN_URL, 201, record('Café Blau'));
    const result = await renderNotice();

    await checkIn(result, target);

    const sent = backend.seen[0]!;
    expect(sent.method).toBe('POST');
    expect(sent.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
    const body = JSON.parse(sent.body!);
    // `Object.keys` keeps insertion order and `toEqual` compares arrays by position, so this pins
    // the order of the JSON fields as well as their names. The target's `host` travels as
    // `hostUid`.
    expect(Object.keys(body)).toEqual(fields);
    expect(body.uid).toBe('LOC12345');
    expect(body.dispatchedTimestamp).toBeGreaterThanOrEqual(body.queuedTimestamp);
  });

  it('publishes a 201 record as the notice and removes it 3000 ms later', async () => {
    backend.answer('post', CHECKIN_URL, 201, record('Café Blau'));
    const result = await renderNotice();
    const before = result.current;

    const outcome = await checkIn(result, { uid: 'LOC12345' });

    expect(outcome).toEqual({ type: 'LOCATION', event: 'CHECKIN', name: 'Café Blau' });
    expect(result.current.checkIn).toEqual(outcome);
    // A new notice yields a new state object, while `setCheckIn` keeps its identity, so effects
    // and callbacks that depend on the function don't run again with each notice.
    expect(result.current).not.toBe(before);
    expect(result.current.setCheckIn).toBe(before.setCheckIn);
    // One millisecond short of the delay the notice must still stand; the next step reaches 3000
    // and removes it.
    await advance(2999);
    expect(result.current.checkIn).toBeDefined();
    await advance(1);
    expect(result.current.checkIn).toBeUndefined();
  });

  // Timers are never cancelled. The first is due at 3000 ms, the second notice appears at 2000 ms
  // with its own timer due at 5000 ms, so the first one clears it after just 1000 ms on screen.
  it('lets the first timer remove a second notice put up two seconds later', async () => {
    const result = await renderNotice();
    backend.answer('post', CHECKIN_URL, 201, record('Erster Ort'));
    await checkIn(result, { uid: 'LOC00001' });
    await advance(2000);
    backend.answer('post', CHECKIN_URL, 201, record('Zweiter Ort'));
    await checkIn(result, { uid: 'LOC00002' });
    expect(result.current.checkIn?.name).toBe('Zweiter Ort');

    await advance(1000);

    expect(result.current.checkIn).toBeUndefined();
  });

  it.each([
    [
      'with its text',
      400,
      JSON.stringify({ error: 'Ungültiger Code', code: 7 }),
      'Ungültiger Code',
    ],
    ['that names no reason', 404, 'null', undefined],
  ])(
    'fails with a ServiceError for a refusal %s and removes a notice at once',
    async (_label, status, body, text) => {
      const result = await renderNotice();
      backend.answer('post', CHECKIN_URL, 201, record('Café Blau'));
      await checkIn(result, { uid: 'LOC12345' });
      // Set only after the first check-in has put up a notice; otherwise there would be nothing
      // for the refusal to remove.
      backend.answer('post', CHECKIN_URL, status, body);

      const outcome = (await checkIn(result, { uid: 'LOC99999' })) as { failed: unknown };

      expect(outcome.failed).toBeInstanceOf(ServiceError);
      // A 404 whose body is the JSON value `null` still counts as a refusal, with an undefined
      // `text`, and not as a format failure.
      expect((outcome.failed as ServiceError).text).toBe(text);
      // No time has been advanced, so the notice was removed by the refusal itself and not by a
      // timer.
      expect(result.current.checkIn).toBeUndefined();
      // A refusal is the backend's answer, not a fault of the app.
      expect(backend.errorLines()).not.toContain('Check-in failed');
    },
  );

  // The second column holds functions because the failing answer may only be arranged after the
  // successful check-in in the test body.
  it.each([
    ['a transport failure', () => backend.failNetwork('post', CHECKIN_URL), TransportError],
    [
      'a body that is not JSON',
      () => backend.answer('post', CHECKIN_URL, 201, 'Café Blau <html>'),
      ResponseFormatError,
    ],
    [
      'a 201 without a record',
      () => backend.answer('post', CHECKIN_URL, 201, 'null'),
      ResponseFormatError,
    ],
    [
      'a refusal whose error is no text',
      () => backend.answer('post', CHECKIN_URL, 400, JSON.stringify({ error: { de: 'Nein' } })),
      ResponseFormatError,
    ],
  ])(
    'leaves the notice alone after %s, logs it, starts no timer and queues nothing',
    async (_label, arrange, errorType) => {
      // A hook that would accept the entry: if one of these failures were handed to the queue, the
      // call would be recorded here.
      const queueHook = jest.fn(async () => 'queued' as const);
      setOfflineQueueHook(queueHook);
      const result = await renderNotice();
      backend.answer('post', CHECKIN_URL, 201, record('Café Blau'));
      await checkIn(result, { uid: 'LOC12345' });
      // The first notice's timer is still pending, so the count is compared with this value and
      // not with zero.
      const timers = jest.getTimerCount();
      arrange();

      const outcome = (await checkIn(result, { uid: 'LOC99999' })) as { failed: unknown };

      expect(outcome.failed).toBeInstanceOf(errorType);
      // The name comes from the first check-in, which shows that the failed one neither replaced
      // nor removed the notice.
      expect(result.current.checkIn?.name).toBe('Café Blau');
      expect(jest.getTimerCount()).toBe(timers);
      expect(backend.errorLines()).toContain('Check-in failed');
      expect(queueHook).not.toHaveBeenCalled();
      expect(await AsyncStorage.getAllKeys()).toEqual([]);
    },
  );
});

describe('a repeated venue scan', () => {
  const backend = useBackend();
  beforeEach(() => storeToken());

  it('marks the notice with the start of the visit that was already open, and sends the scan as ever', async () => {
    const { result } = await renderHook(() => useCheckInNotice());
    // Three hours are 10800 seconds, far beyond the 60 seconds of leeway, so the visit counts as
    // already open. The unit is seconds, as in the backend's record.
    const since = Date.now() / 1000 - 3 * 3600;
    const answer = {
      uid: 'CAFE0001',
      hostUid: 'ME000001',
      name: 'Café Lindenhof',
      type: 'LOCATION',
      event: 'CHECKIN',
      checkedIn: since,
      checkedOut: null,
    };
    backend.answer('post', CHECKIN_URL, 201, JSON.stringify(answer));

    await act(async () => {
      await result.current.setCheckIn({ uid: 'CAFE0001' });
    });

    expect(result.current.checkIn).toEqual(answer);
    // `toBe` works on the fractional number because JSON carries it to the record and back without
    // loss.
    expect(result.current.openSince).toBe(since);
    const body = JSON.parse(backend.seen[0]!.body!);
    // The request is that of an ordinary scan: the repeat is recognised from the answer alone.
    expect(Object.keys(body)).toEqual(['uid', 'queuedTimestamp', 'dispatchedTimestamp']);

    // A fresh visit answered next carries no such mark.
    backend.answer(
      'post',
      CHECKIN_URL,
      201,
      JSON.stringify({ ...answer, checkedIn: Date.now() / 1000 }),
    );
    await act(async () => {
      await result.current.setCheckIn({ uid: 'CAFE0001' });
    });
    // The second visit begins at about the time of the scan, so it fails the leeway test, and the
    // mark of the earlier notice must not linger.
    expect(result.current.openSince).toBeUndefined();
  });
});
