/* eslint-disable @typescript-eslint/no-require-imports */
import type { FakeNotifications } from '@/test/fakeNotifications';
import type { createBackgroundTaskStandIn } from '@/test/standIns/backgroundTask';

// The factory requires its module itself: jest hoists this call above the imports, so nothing
// imported here could be used in it.
jest.mock('expo-task-manager', () =>
  require('@/test/standIns/backgroundTask').createTaskManagerStandIn(),
);
jest.mock('expo-background-task', () =>
  require('@/test/standIns/backgroundTask').createBackgroundTaskStandIn(),
);

type Os = 'ios' | 'android';

/**
 * The fetch mock reads this when a request comes, so a test can change the backend's answer
 * between two runs of one launch.
 */
let status: string;

/** A start of the app's JavaScript by the system for its background run. */
function launch(os: Os) {
  // Gives each launch its own module state and fakes. Whatever belongs to the app must be required
  // after this line, or it would be another instance than the one the task uses.
  jest.resetModules();
  jest.replaceProperty(require('react-native').Platform, 'OS', os);
  require('expo-secure-store').__values.set('usertoken', 'tok-erika-7f3a9c1e5b');
  // What index.ts loads with App: the task and its status check.
  require('./backgroundDispatch');
  return {
    task: require('@/api/offlineQueue').UPSTREAM_DISPATCH_TASK as string,
    system: require('expo-background-task') as ReturnType<typeof createBackgroundTaskStandIn>,
    notifications: require('expo-notifications') as FakeNotifications,
  };
}

type Launch = ReturnType<typeof launch>;

/**
 * The count goes in as a function, to be read at the moment of completion; a notification
 * scheduled only afterwards would leave it at 0.
 */
const runAsTheSystem = (app: Launch) =>
  app.system.__runAsTheSystem(app.task, { atCompletion: () => app.notifications.scheduled.length });

beforeEach(() => {
  status = 'GREEN';
  global.fetch = jest.fn(async (url: string) => {
    // Addresses other than the profile's get an empty object. The answer has only status and
    // text(), so code reading it another way would fail.
    const body = url.endsWith('/profile') ? { uid: 'QA7SAFA6', medicalStatus: status } : {};
    return { status: 200, text: async () => JSON.stringify(body) } as Response;
  }) as unknown as typeof fetch;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

// Puts the console and Platform.OS back. global.fetch is assigned, not spied on, so beforeEach
// simply replaces it.
afterEach(() => jest.restoreAllMocks());

describe('the background run', () => {
  it.each<[Os, string | undefined, string | undefined]>([
    ['android', 'status-warnings', 'Warnungen'],
    ['ios', undefined, undefined],
  ])(
    'on %s notifies once, before it reports completion, when the status got worse',
    async (os, channelId, channelName) => {
      const app = launch(os);
      app.notifications.setPermission('granted');

      await runAsTheSystem(app);
      expect(app.notifications.scheduled).toEqual([]);

      status = 'VIOLET';
      const run = await runAsTheSystem(app);
      expect(run).toMatchObject({ outcome: 'finished', atCompletion: 1 });
      expect(app.notifications.scheduled).toEqual([
        expect.objectContaining({
          title: 'Ihr Status: Lila (Ungesicherter Kontakt)',
          body: expect.stringContaining('zu Hause'),
        }),
      ]);
      // On iOS this expects [undefined]: one notification, scheduled without a channel.
      expect(app.notifications.scheduledChannels).toEqual([channelId]);
      expect(channelId && app.notifications.channels.get(channelId)?.name).toBe(channelName);

      await runAsTheSystem(app);
      expect(app.notifications.scheduled).toHaveLength(1);
    },
  );

  it('does not miss a warning it could not show: it notifies once notifications are allowed', async () => {
    const app = launch('android');
    status = 'YELLOW';

    await runAsTheSystem(app);
    expect(app.notifications.scheduled).toEqual([]);

    app.notifications.setPermission('granted');
    // The status is still YELLOW, so a notification can come now only if the first run did not
    // count the change as already announced.
    await runAsTheSystem(app);
    expect(app.notifications.scheduled.map((content) => content.title)).toEqual([
      'Ihr Status: Gelb (Sicherer Kontakt)',
    ]);
  });

  it('writes nothing of the status to a release build’s log', async () => {
    const dev = (global as unknown as { __DEV__: boolean }).__DEV__;
    (global as unknown as { __DEV__: boolean }).__DEV__ = false;
    try {
      const app = launch('android');
      app.notifications.setPermission('granted');
      status = 'RED';
      await runAsTheSystem(app);
      // Shows that the run did handle RED; without this, an empty log below would prove nothing.
      expect(app.notifications.scheduled).toHaveLength(1);
      const lines = [jest.mocked(console.log), jest.mocked(console.error)].flatMap((spy) =>
        spy.mock.calls.map((args) => JSON.stringify(args)),
      );
      expect(lines.filter((line) => /RED|Rot|QA7SAFA6/.test(line))).toEqual([]);
    } finally {
      (global as unknown as { __DEV__: boolean }).__DEV__ = dev;
    }
  });
});
