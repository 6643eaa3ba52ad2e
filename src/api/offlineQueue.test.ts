/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type * as OfflineQueueModule from './offlineQueue';

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-background-task', () => ({
  registerTaskAsync: jest.fn(async () => {}),
  getStatusAsync: jest.fn(async () => 2),
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  BackgroundTaskResult: { Success: 1, Failed: 2 },
}));

const NetInfo = require('@react-native-community/netinfo');
const secureValues: Map<string, string> = require('expo-secure-store').__values;

const SURVEY_URL = 'https://api.helvanor.example/api/v2/surveys';
const TOKEN = 'tok-erika-7f3a9c1e5b';

type Loaded = {
  queue: typeof OfflineQueueModule;
  TaskManager: { defineTask: jest.Mock };
  BackgroundTask: { registerTaskAsync: jest.Mock; getStatusAsync: jest.Mock };
  HttpClient: typeof import('./HttpClient').HttpClient;
  UpstreamBuffer: typeof import('./UpstreamBuffer').UpstreamBuffer;
  RequestItem: typeof import('./RequestItem').RequestItem;
};

/** A fresh copy of the modules, as at the start of the app. */
function load(): Loaded {
  let loaded: Loaded | undefined;
  jest.isolateModules(() => {
    loaded = {
      queue: require('./offlineQueue'),
      TaskManager: require('expo-task-manager'),
      BackgroundTask: require('expo-background-task'),
      HttpClient: require('./HttpClient').HttpClient,
      UpstreamBuffer: require('./UpstreamBuffer').UpstreamBuffer,
      RequestItem: require('./RequestItem').RequestItem,
    };
  });
  return loaded!;
}

function taskExecutor(loaded: Loaded): () => Promise<unknown> {
  const [name, executor] = loaded.TaskManager.defineTask.mock.calls[0]!;
  expect(name).toBe(loaded.queue.UPSTREAM_DISPATCH_TASK);
  return () => executor({ data: null, error: null, executionInfo: { taskName: name } });
}

let events: string[];

beforeEach(() => {
  events = [];
  global.fetch = jest.fn(async () => {
    events.push('sent');
    return { status: 202, text: async () => '{}' } as Response;
  }) as unknown as typeof fetch;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  NetInfo.fetch.mockResolvedValue({ isConnected: true, isInternetReachable: true });
  secureValues.set('usertoken', TOKEN);
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function queueSurvey(loaded: Loaded): Promise<void> {
  const item = new loaded.RequestItem(
    SURVEY_URL,
    'POST',
    { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
    { score: 3 },
  );
  await new loaded.UpstreamBuffer().queueRequest(item);
}

const stored = () => AsyncStorage.getItem('hvn_upstream_buffer');

async function until(condition: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100 && !(await condition()); i++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

describe('the background task', () => {
  it('signals completion before its run has sent anything, and the run still sends', async () => {
    const loaded = load();
    await queueSurvey(loaded);

    const result = await taskExecutor(loaded)().then((value) => {
      events.push('completed');
      return value;
    });

    expect(result).toBe(1); // BackgroundTaskResult.Success
    await until(async () => (await stored()) === '[]');
    expect(events).toEqual(['completed', 'sent']);
  });

  it('keeps a request still unreachable when the system starts the app only for the task', async () => {
    const loaded = load(); // installOfflineQueue is never called in such a launch
    await queueSurvey(loaded);
    const before = await stored();
    NetInfo.fetch.mockResolvedValue({ isConnected: false, isInternetReachable: false });

    await taskExecutor(loaded)();
    await until(async () => (await stored()) !== before);

    expect(events).toEqual([]);
    expect(JSON.parse((await stored())!)).toHaveLength(1);
  });

  it('is scheduled once, at the earliest every 15 minutes', async () => {
    const loaded = load();
    await Promise.all([loaded.queue.installOfflineQueue(), loaded.queue.installOfflineQueue()]);
    expect(loaded.BackgroundTask.registerTaskAsync.mock.calls).toEqual([
      [loaded.queue.UPSTREAM_DISPATCH_TASK, { minimumInterval: 15 }],
    ]);
  });

  it.each([
    ['restricted', 1, 'Background dispatch is restricted'],
    ['available', 2, 'Background dispatch is enabled'],
  ])('writes one status line when the scheduler is %s', async (_case, status, line) => {
    const loaded = load();
    loaded.BackgroundTask.getStatusAsync.mockResolvedValue(status);
    await loaded.queue.installOfflineQueue();
    expect(jest.mocked(console.log).mock.calls).toEqual([[line]]);
  });

  it('writes no status line for an answer it does not know', async () => {
    const loaded = load();
    loaded.BackgroundTask.getStatusAsync.mockResolvedValue(99);
    await loaded.queue.installOfflineQueue();
    expect(console.log).not.toHaveBeenCalled();
  });

  it('writes "[js] " and the error when the scheduler cannot be set up', async () => {
    const loaded = load();
    loaded.BackgroundTask.registerTaskAsync.mockRejectedValue(new Error('no scheduler'));
    await expect(loaded.queue.installOfflineQueue()).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('[js] Error: no scheduler');
  });
});

describe('installOfflineQueue', () => {
  it('makes queueable requests wait in the queue while the internet is not reachable', async () => {
    const loaded = load();
    NetInfo.fetch.mockResolvedValue({ isConnected: false, isInternetReachable: false });
    const client = new loaded.HttpClient();

    // Before installation the request layer sends every request.
    await expect(client.request(SURVEY_URL, 'POST', {}, { score: 1 }, true)).resolves.toEqual(
      expect.objectContaining({ status: 202 }),
    );
    await loaded.queue.installOfflineQueue();
    await expect(client.request(SURVEY_URL, 'POST', {}, { score: 2 }, true)).resolves.toBe(
      undefined,
    );
    expect(events).toEqual(['sent']);
    expect(JSON.parse((await stored())!)).toHaveLength(1);
  });
});
