/* eslint-disable @typescript-eslint/no-require-imports */
import type { AppStateStatus } from 'react-native';

import type { createBackgroundTaskStandIn } from '@/test/standIns/backgroundTask';
import type { SecureStoreStandIn } from '@/test/standIns/secureStore';

import type * as OfflineQueueModule from './offlineQueue';

jest.mock('expo-task-manager', () =>
  require('@/test/standIns/backgroundTask').createTaskManagerStandIn(),
);
jest.mock('expo-background-task', () =>
  require('@/test/standIns/backgroundTask').createBackgroundTaskStandIn(),
);

const KEY = 'hvn_upstream_buffer';
const SURVEY_URL = 'https://api.helvanor.example/api/v2/surveys';
const TOKEN = 'tok-erika-7f3a9c1e5b';
/**
 * 900,000 ms, the same 15 minutes that are passed to the system's scheduler as `minimumInterval`.
 */
const INTERVAL_MS = 15 * 60 * 1000;
/** The first run waits this long after start-up, so it does not compete with the first screen. */
const START_UP_MS = 2000;

type Os = 'ios' | 'android';
type Listener<T> = (value: T) => void;

/** The app's modules and the device's, as one launch of the app sees them. */
type Launch = {
  /**
   * These come from the module registry of one launch. Mixing in a module loaded elsewhere would
   * give it separate state, such as a different installed hook or run in progress.
   */
  queue: typeof OfflineQueueModule;
  UpstreamBuffer: typeof import('./UpstreamBuffer').UpstreamBuffer;
  RequestItem: typeof import('./RequestItem').RequestItem;
  HttpClient: typeof import('./HttpClient').HttpClient;
  readToken: () => Promise<string | null>;
  secureStore: SecureStoreStandIn;
  system: ReturnType<typeof createBackgroundTaskStandIn>;
  netInfo: { fetch: jest.Mock };
  /** The key-value store's contents, read without waiting. */
  storage: Record<string, string>;
  reachabilityListeners: Set<Listener<object>>;
  appStateListeners: Set<Listener<AppStateStatus>>;
};

let sent: { url: string; authorization: string | undefined }[];

/** A fresh start of the app's JavaScript on this platform, with empty stores. */
function launch(os: Os): Launch {
  jest.resetModules();
  const { AppState, Platform } = require('react-native');
  // Set before the app's modules are loaded, so code that reads the platform while loading sees
  // the right one. `restoreAllMocks` puts the old value back after the test.
  jest.replaceProperty(Platform, 'OS', os);
  const netInfo = require('@react-native-community/netinfo');
  // The libraries' listeners, kept until they are removed.
  const reachabilityListeners = new Set<Listener<object>>();
  // Removing a listener really deletes it here, so a test can tell a stopped watcher from one that
  // is still listening.
  netInfo.addEventListener.mockImplementation((listener: Listener<object>) => {
    reachabilityListeners.add(listener);
    return () => reachabilityListeners.delete(listener);
  });
  const appStateListeners = new Set<Listener<AppStateStatus>>();
  AppState.addEventListener.mockImplementation(
    (type: string, listener: Listener<AppStateStatus>) => {
      // Listeners for other app state events are ignored, since the tests only report changes of
      // state.
      if (type === 'change') appStateListeners.add(listener);
      return { remove: () => appStateListeners.delete(listener) };
    },
  );
  return {
    queue: require('./offlineQueue'),
    UpstreamBuffer: require('./UpstreamBuffer').UpstreamBuffer,
    RequestItem: require('./RequestItem').RequestItem,
    HttpClient: require('./HttpClient').HttpClient,
    readToken: () => require('@/platform/secureStore').getItem('usertoken'),
    secureStore: require('expo-secure-store'),
    system: require('expo-background-task'),
    netInfo,
    storage: require('@react-native-async-storage/async-storage').__INTERNAL_MOCK_STORAGE__,
    reachabilityListeners,
    appStateListeners,
  };
}

/**
 * Null stands for a state the device does not know yet, which the app has to tell apart from
 * false.
 */
function setReachable(app: Launch, reachable: boolean | null): void {
  app.netInfo.fetch.mockResolvedValue({ isConnected: reachable, isInternetReachable: reachable });
}

/** The reachability service reports a change, as NetInfo does to its listeners. */
function reportReachability(app: Launch, reachable: boolean | null): void {
  // The query answer changes before the listeners are called, so one that asks again gets the same
  // state it was told. The loop runs over a copy, because a listener may remove itself while being
  // called.
  setReachable(app, reachable);
  for (const listener of [...app.reachabilityListeners]) {
    listener({ isConnected: reachable, isInternetReachable: reachable });
  }
}

function reportAppState(app: Launch, state: AppStateStatus): void {
  for (const listener of [...app.appStateListeners]) listener(state);
}

/** A survey queued while offline by the signed-in account. */
async function queueSurvey(app: Launch, n = 1): Promise<void> {
  // The record is created with the signed-in account's header, as a service call would do it. The
  // number `n` tells several surveys apart.
  const item = new app.RequestItem(
    SURVEY_URL,
    'POST',
    { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
    { n },
  );
  await new app.UpstreamBuffer().queueRequest(item);
}

/** What App does when it is shown: the queue installed and the app's own moments started. */
function start(app: Launch): () => void {
  // Not awaited, so the watcher starts while the installation may still be under way. The returned
  // function stops the watcher.
  void app.queue.installOfflineQueue();
  return app.queue.watchForChancesToSend();
}

const storedCount = (app: Launch): number => JSON.parse(app.storage[KEY] ?? '[]').length;

/** Lets every timer due within `ms` fire and the work it starts settle. */
const pass = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // With fake timers the start-up delay and the interval pass at once, and only when a test calls
  // `pass`.
  jest.useFakeTimers({ now: new Date('2024-03-05T09:30:00Z') });
  sent = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    // Only the address and the authorization are kept: they show which record went out and under
    // which account.
    sent.push({ url, authorization: (init.headers as Record<string, string>).Authorization });
    return { status: 202, text: async () => '{}' } as Response;
  }) as unknown as typeof fetch;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** An app that has queued one survey and is now started again, online. */
async function launchWithQueuedSurvey(os: Os): Promise<Launch> {
  const app = launch(os);
  // Signed in before queueing, with the same token the record is created with.
  app.secureStore.__values.set('usertoken', TOKEN);
  await queueSurvey(app);
  return app;
}

describe('the background task', () => {
  it.each<Os>(['ios', 'android'])(
    'reports completion on %s only once the run has sent the record and removed it',
    async (os) => {
      const app = await launchWithQueuedSurvey(os);

      // `atCompletion` is evaluated at the moment the task reports that it is done. Looking only
      // after the call would also accept a task that reports early and finishes its work later,
      // when the system may already have suspended the app.
      const run = await app.system.__runAsTheSystem(app.queue.UPSTREAM_DISPATCH_TASK, {
        atCompletion: () => ({ sent: sent.length, stored: app.storage[KEY] }),
      });

      expect(run).toEqual({
        outcome: 'finished',
        result: 1, // BackgroundTaskResult.Success
        atCompletion: { sent: 1, stored: '[]' },
      });
    },
  );

  // Two ways in which the system does not get the task to run: on Android the app is in the
  // foreground, on iOS no JavaScript is started. The record must then wait for the app's own
  // start-up run.
  it.each([
    ['android', { appInForeground: true }, 'skipped'],
    ['ios', { coldLaunch: true }, 'noJavaScript'],
  ] as const)(
    'leaves the record to the app’s own start when %s does not run the task',
    async (os, when, outcome) => {
      const app = await launchWithQueuedSurvey(os);

      const run = await app.system.__runAsTheSystem(app.queue.UPSTREAM_DISPATCH_TASK, when);
      expect(run.outcome).toBe(outcome);
      expect(sent).toEqual([]);

      start(app);
      await pass(START_UP_MS);
      expect(sent).toHaveLength(1);
      expect(storedCount(app)).toBe(0);
    },
  );

  // `start` is not called, so neither the hook nor the watcher is set up, and the task has to
  // manage with what loading the modules provides.
  it('keeps a request still unreachable when the system starts the app only for the task', async () => {
    const app = await launchWithQueuedSurvey('android');
    setReachable(app, false);

    await app.system.__runAsTheSystem(app.queue.UPSTREAM_DISPATCH_TASK);
    await pass();

    expect(sent).toEqual([]);
    expect(storedCount(app)).toBe(1);
  });

  it('joins a run already sending, and reports completion once that run is over', async () => {
    const app = await launchWithQueuedSurvey('ios');
    start(app);
    // Stops one millisecond before the start-up run is due. The `pass(1)` below then reaches 2000
    // ms while the system's task is starting, so the two overlap.
    await pass(START_UP_MS - 1);

    // The start-up run and the system's task start at the same moment.
    const [run] = await Promise.all([
      app.system.__runAsTheSystem(app.queue.UPSTREAM_DISPATCH_TASK, {
        atCompletion: () => app.storage[KEY],
      }),
      pass(1),
    ]);

    expect(run).toMatchObject({ outcome: 'finished', atCompletion: '[]' });
    // Two independent runs would each read the stored record and send it twice. The completion
    // check above also rules out that the task returns at once because another run is busy.
    expect(sent).toHaveLength(1);
  });

  it('is scheduled once, at the earliest every 15 minutes', async () => {
    const app = launch('ios');
    // Both calls start before either has finished, so a check that only looks at a completed
    // registration would register the task twice.
    await Promise.all([app.queue.installOfflineQueue(), app.queue.installOfflineQueue()]);
    expect(app.system.registerTaskAsync.mock.calls).toEqual([
      [app.queue.UPSTREAM_DISPATCH_TASK, { minimumInterval: 15 }],
    ]);
  });

  it.each([
    ['restricted', 1, 'Background dispatch is restricted'],
    ['available', 2, 'Background dispatch is enabled'],
  ])('writes one status line when the scheduler is %s', async (_case, status, line) => {
    const app = launch('ios');
    app.system.getStatusAsync.mockResolvedValue(status);
    await app.queue.installOfflineQueue();
    // Compares the complete list of calls, so a second line or an extra argument fails as well.
    expect(jest.mocked(console.log).mock.calls).toEqual([[line]]);
  });

  it('writes no status line for an answer it does not know', async () => {
    const app = launch('ios');
    app.system.getStatusAsync.mockResolvedValue(99);
    await app.queue.installOfflineQueue();
    expect(console.log).not.toHaveBeenCalled();
  });

  it('writes "[js] " and the error when the scheduler cannot be set up', async () => {
    const app = launch('ios');
    app.system.registerTaskAsync.mockRejectedValue(new Error('no scheduler'));
    // The installation must not reject: `start` does not await it, so a rejection would go
    // unhandled. The failure is only written to the console.
    await expect(app.queue.installOfflineQueue()).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('[js] Error: no scheduler');
  });
});

describe('a locked phone', () => {
  // The token as an earlier version stored it: with the keychain's default accessibility.
  it.each([
    ['ios', 1, []],
    ['android', 0, [`Bearer ${TOKEN}`]],
  ] as const)(
    'on %s keeps what a locked keychain stops, and sends it once unlocked',
    async (os, leftWhileLocked, sentWhileLocked) => {
      const app = await launchWithQueuedSurvey(os);

      // Locked after queueing, so only the background run meets the locked keychain.
      app.secureStore.__lock();
      await app.system.__runAsTheSystem(app.queue.UPSTREAM_DISPATCH_TASK);
      await pass(); // whatever the run still does after reporting completion
      expect(sent.map((request) => request.authorization)).toEqual(sentWhileLocked);
      // On iOS the token cannot be read, so the record stays and nothing is sent. On Android the
      // lock changes nothing and the queue is already empty.
      expect(storedCount(app)).toBe(leftWhileLocked);

      app.secureStore.__unlock();
      await app.system.__runAsTheSystem(app.queue.UPSTREAM_DISPATCH_TASK);
      await pass();
      // Counts both runs together: iOS sends now, and Android must not have sent a second time.
      expect(sent.map((request) => request.authorization)).toEqual([`Bearer ${TOKEN}`]);
      expect(storedCount(app)).toBe(0);
    },
  );

  it('sends while locked once the app has read the token after an update', async () => {
    const app = await launchWithQueuedSurvey('ios');
    // This read has to happen while the phone is unlocked. It is the only difference from the iOS
    // case above, in which the locked run could not send.
    await expect(app.readToken()).resolves.toBe(TOKEN); // the first start of the new version

    app.secureStore.__lock();
    await app.system.__runAsTheSystem(app.queue.UPSTREAM_DISPATCH_TASK);
    await pass();

    expect(sent).toHaveLength(1);
    expect(storedCount(app)).toBe(0);
  });
});

describe('the app’s own moments to send', () => {
  it.each<Os>(['ios', 'android'])(
    'on %s sends the queue shortly after starting online',
    async (os) => {
      const app = await launchWithQueuedSurvey(os);

      start(app);
      // Checked at 1999 ms and again at 2000 ms, which pins the delay from both sides.
      await pass(START_UP_MS - 1);
      expect(sent).toEqual([]); // not while the first screen is being built
      await pass(1);

      expect(sent).toEqual([{ url: SURVEY_URL, authorization: `Bearer ${TOKEN}` }]);
      expect(storedCount(app)).toBe(0);
    },
  );

  // Only a report of true sends. False followed by null leaves the record in place, since unknown
  // is not taken as reachable.
  it.each([
    ['reachable again', [false, true], 1],
    ['reachable after being unknown', [null, true], 1],
    ['unknown after being unreachable', [false, null], 0],
    ['still unreachable', [false], 0],
  ] as const)(
    'after starting offline, sends when the internet is %s',
    async (_case, reports, sends) => {
      const app = await launchWithQueuedSurvey('ios');
      // The stored text as it was before the start. The later comparison fails even if the record
      // was merely taken out and written back.
      const before = app.storage[KEY];
      setReachable(app, false);
      start(app);
      await pass(START_UP_MS);
      // Not even queued again: nothing is tried while the internet is known unreachable.
      expect(app.storage[KEY]).toBe(before);

      // Each report settles before the next one arrives, so the reports are handled as separate
      // changes.
      for (const reachable of reports) {
        reportReachability(app, reachable);
        await pass();
      }

      expect(sent).toHaveLength(sends);
      expect(storedCount(app)).toBe(1 - sends);
    },
  );

  it.each([
    [
      'comes to the foreground',
      async (app: Launch) => {
        reportAppState(app, 'background');
        reportAppState(app, 'active');
        await pass();
      },
    ],
    ['has run for the interval', () => pass(INTERVAL_MS)],
  ])('sends what was queued since start-up when the app %s', async (_case, moment) => {
    const app = launch('android');
    app.secureStore.__values.set('usertoken', TOKEN);
    start(app);
    // The start-up run passes with an empty queue, so the survey queued afterwards can only be
    // sent by the moment being tested.
    await pass(START_UP_MS);
    await queueSurvey(app);

    await moment(app);

    expect(sent).toHaveLength(1);
    expect(storedCount(app)).toBe(0);
  });

  it('sends nothing more once stopped, as when App goes', async () => {
    const app = launch('ios');
    app.secureStore.__values.set('usertoken', TOKEN);
    const stop = start(app);
    await pass(START_UP_MS);
    await queueSurvey(app);

    stop();
    // Each signal that would otherwise trigger a run is given once: foreground, a change to
    // reachable, and a full interval.
    reportAppState(app, 'active');
    reportReachability(app, false);
    reportReachability(app, true);
    await pass(INTERVAL_MS);

    expect(sent).toEqual([]);
    // No timer may remain, because an interval still running would go on working after the app's
    // component is gone.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('does not try while the internet is unreachable when the app comes to the foreground', async () => {
    const app = launch('ios');
    app.secureStore.__values.set('usertoken', TOKEN);
    start(app);
    await pass(START_UP_MS);
    await queueSurvey(app);
    const before = app.storage[KEY];
    // Only the query answer changes and no listener is told. The app therefore has to ask for the
    // current state when it comes to the foreground, not rely on the last report.
    setReachable(app, false);

    reportAppState(app, 'active');
    await pass();

    expect(sent).toEqual([]);
    expect(app.storage[KEY]).toBe(before);
  });

  it('sends each record once when several moments come together', async () => {
    const app = launch('ios');
    app.secureStore.__values.set('usertoken', TOKEN);
    setReachable(app, false);
    start(app);
    await pass(START_UP_MS);
    // Queued one after the other, so the second write builds on the first instead of overlapping
    // with it.
    for (const n of [1, 2]) await queueSurvey(app, n);

    // Three triggers without waiting in between. Separate runs could send the two records up to
    // six times in all; a shared run sends two.
    reportReachability(app, true);
    reportAppState(app, 'active');
    void app.system.__runAsTheSystem(app.queue.UPSTREAM_DISPATCH_TASK);
    await pass();

    expect(sent).toHaveLength(2);
    expect(storedCount(app)).toBe(0);
  });
});

describe('installOfflineQueue', () => {
  it('makes queueable requests wait in the queue while the internet is not reachable', async () => {
    const app = launch('ios');
    setReachable(app, false);
    // `launch` has loaded the modules anew, so no installation from an earlier test is in effect
    // here.
    const client = new app.HttpClient();

    // Before installation the request layer sends every request.
    await expect(client.request(SURVEY_URL, 'POST', {}, { score: 1 }, true)).resolves.toEqual(
      expect.objectContaining({ status: 202 }),
    );
    await app.queue.installOfflineQueue();
    // The last argument marks the request as one that may be queued. Undefined instead of a
    // response tells the caller that it was kept for later.
    await expect(client.request(SURVEY_URL, 'POST', {}, { score: 2 }, true)).resolves.toBe(
      undefined,
    );
    // The one request sent is the one from before the installation; the second is only in the
    // store.
    expect(sent).toHaveLength(1);
    expect(storedCount(app)).toBe(1);
  });
});
