/*
 * Drives the notification adapters for phone and browser through a fake library and a fake browser
 * Notification. On the phone, load() supplies a fresh adapter, a test sets the fake's state, calls
 * the adapter, lets pending work finish with settle(), and then reads what the fake recorded. The
 * groups cover how incoming notifications become local notices, what reaches the console, when the
 * permission is asked for, and the channel of reminders. The browser group loads the web adapter
 * and replaces the global Notification instead.
 */
import { inspect } from 'util';

import type { Platform } from 'react-native';

import {
  FAKE_PUSH_TOKEN,
  localNotice,
  pushNotification,
  type FakeNotifications,
} from '@/test/fakeNotifications';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load lazily */
jest.mock('expo-notifications', () =>
  require('@/test/fakeNotifications').createFakeNotifications(),
);

/**
 * Also used for the web adapter below, so both are called through the same names.
 */
type Adapter = typeof import('./notifications');

/**
 * A fresh adapter and library per test: the adapter remembers handled notifications. Unless
 * told otherwise, notifications are allowed, as a notice or reminder needs.
 */
function load(
  permission: 'granted' | 'undetermined' = 'granted',
  { pushProvider = true }: { pushProvider?: boolean } = {},
): {
  adapter: Adapter;
  fake: FakeNotifications;
} {
  // The adapter loads the library lazily, so both must come from one fresh registry.
  jest.resetModules();
  const fake: FakeNotifications = require('expo-notifications');
  fake.setPermission(permission);
  // Required after the reset as well, so the flag lands on the settings instance this test's
  // adapter reads. The next load() begins with a new one.
  (
    require('@/lib/settings') as { settings: { pushProviderConfigured: boolean } }
  ).settings.pushProviderConfigured = pushProvider;
  return { adapter: require('./notifications'), fake };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so work the adapter started
 * without returning its promise is done before the expectations run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('notifications', () => {
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  let consoleCalls: unknown[][];

  beforeEach(() => {
    // Arguments of all three console methods go into one list without the method's name, so the
    // tests can search everything written, whatever its level.
    consoleCalls = [];
    for (const name of ['log', 'error', 'warn'] as const) {
      jest.spyOn(console, name).mockImplementation((...args: unknown[]) => {
        consoleCalls.push(args);
      });
    }
  });
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    jest.restoreAllMocks();
  });

  it('shows an incoming notification as a local notice with its message and no title', async () => {
    const { adapter, fake } = load();
    adapter.configureNotifications();
    const behaviour = await fake.deliver(
      pushNotification('n1', { title: 'Brevanto', body: 'Ihr Status hat sich geändert' }),
    );
    await settle();
    // The original stays hidden; its notice stands in for it.
    expect(behaviour).toMatchObject({ shouldShowBanner: false, shouldShowList: false });
    // The comparison covers the whole content, so a title carried over would fail it. The marker
    // in data is part of what the next-but-one test hands back.
    expect(fake.scheduled).toEqual([
      { body: 'Ihr Status hat sich geändert', data: { hvnLocalNotice: true } },
    ]);
  });

  it('takes the message of a data-only notification', async () => {
    const { adapter, fake } = load();
    adapter.configureNotifications();
    await fake.deliver(pushNotification('n1', { data: { message: 'Bitte Status prüfen' } }));
    await settle();
    expect(fake.scheduled).toEqual([expect.objectContaining({ body: 'Bitte Status prüfen' })]);
  });

  it('shows its own notice as it is, without posting it again', async () => {
    const { adapter, fake } = load();
    adapter.configureNotifications();
    await fake.deliver(pushNotification('n1', { body: 'Hallo' }));
    await settle();
    // Plays the posted content back as if the library were now showing it. If the adapter did not
    // recognise it, each notice would trigger another one.
    const behaviour = await fake.deliver(localNotice('local-1', fake.scheduled[0]!));
    await settle();
    expect(behaviour).toMatchObject({ shouldShowBanner: true, shouldShowList: true });
    expect(fake.scheduled).toHaveLength(1);
  });

  it('shows each notification once, also when it is handed over again after a new set-up', async () => {
    const { adapter, fake } = load();
    // Set before the first set-up, as it stands for the notification that opened the app and was
    // there before any handler.
    fake.opening = {
      notification: pushNotification('opening', { body: 'Geöffnet' }),
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    };
    // Sets up and cleans up at once, then sets up again. What was handled must be remembered
    // beyond the clean-up, or the opening notification would be posted twice.
    adapter.configureNotifications()();
    adapter.configureNotifications();
    await fake.deliver(pushNotification('n1', { body: 'Eins' }));
    await fake.deliver(pushNotification('n1', { body: 'Eins' }));
    await settle();
    expect(fake.scheduled.map((content) => content.body)).toEqual(['Geöffnet', 'Eins']);
  });

  it('replaces its handler and token listener on a new set-up and removes them on clean-up', () => {
    const { adapter, fake } = load();
    const first = adapter.configureNotifications();
    first();
    const second = adapter.configureNotifications();
    // A clean-up that forgot its listener would leave two here.
    expect(fake.tokenListenerCount()).toBe(1);
    second();
    expect(fake.hasHandler()).toBe(false);
    expect(fake.tokenListenerCount()).toBe(0);
  });

  it.each([
    [true, [['NOTIFICATION:', expect.objectContaining({ body: 'Befund liegt vor' })]]],
    // A release build writes no progress lines at all.
    [false, []],
  ])('logs the content only as development detail (__DEV__ %s)', async (isDev, expected) => {
    // Set before load(), so code that reads the flag while its module loads sees the value too.
    (globalThis as { __DEV__?: boolean }).__DEV__ = isDev;
    const { adapter, fake } = load();
    adapter.configureNotifications();
    await fake.deliver(pushNotification('n1', { body: 'Befund liegt vor' }));
    await settle();
    expect(consoleCalls.filter((args) => args[0] === 'NOTIFICATION:')).toEqual(expected);
    // Searches all console calls, not just those with the tag, so the content cannot slip out
    // under another label. Development allows exactly one, a release build none.
    expect(consoleCalls.filter((args) => inspect(args).includes('Befund'))).toHaveLength(
      isDev ? 1 : 0,
    );
  });

  // The second case puts the token into the error's message, so logging that message unchanged
  // would leak it.
  it.each([
    ['when the registration succeeds', undefined],
    ['when it fails with the token in its message', new Error(`rejected ${FAKE_PUSH_TOKEN}`)],
  ])('never logs the push token %s', async (_case, failure) => {
    const { adapter, fake } = load();
    fake.registrationFailure = failure;
    adapter.configureNotifications();
    await settle();
    // The failure must still be reported once. Without this count, an adapter that swallowed the
    // error would pass the check below.
    expect(consoleCalls.length).toBe(failure ? 1 : 0);
    // By default inspect prints objects nested deeper than two levels as [Object], which would
    // hide a token there; depth 8 looks further down.
    expect(
      consoleCalls.filter((args) => inspect(args, { depth: 8 }).includes(FAKE_PUSH_TOKEN)),
    ).toEqual([]);
  });

  it('asks nothing at set-up, and registers for push only where notifications are allowed', async () => {
    const { adapter, fake } = load('undetermined');
    // The spy still calls the fake's own method, so registration runs as usual and is merely
    // counted.
    const tokens = jest.spyOn(fake, 'getDevicePushTokenAsync');
    adapter.configureNotifications();
    await settle();
    expect(fake.prompts).toBe(0);
    expect(tokens).not.toHaveBeenCalled();
    // The registration handler is there all the same.
    expect(fake.tokenListenerCount()).toBe(1);

    // Allowed later, in context: the device registers then.
    await adapter.requestNotificationPermission();
    await settle();
    expect(tokens).toHaveBeenCalledTimes(1);
  });

  it('registers nothing for push while no push provider serves the build', async () => {
    // The permission is granted here, so the missing provider is the one thing that can hold the
    // registration back.
    const { adapter, fake } = load('granted', { pushProvider: false });
    const tokens = jest.spyOn(fake, 'getDevicePushTokenAsync');
    adapter.configureNotifications();
    await adapter.requestNotificationPermission();
    await settle();
    expect(tokens).not.toHaveBeenCalled();
    // A build without a provider is a normal state, not a failure, so nothing is logged either.
    expect(consoleCalls).toEqual([]);
    // The registration handler stays.
    expect(fake.tokenListenerCount()).toBe(1);
  });

  it('posts nothing for a notification without a message', async () => {
    const { adapter, fake } = load();
    adapter.configureNotifications();
    // A title does not stand in for a missing message.
    await fake.deliver(pushNotification('n1', { title: 'Nur ein Titel' }));
    await settle();
    expect(fake.scheduled).toEqual([]);
  });
});

describe('the notification permission on the phone', () => {
  // Each row gives a name, a change to the fake, the expected permission and the number of
  // prompts. The count tells a refusal the user just gave from one that was already settled: both
  // end as denied, but with 1 and 0 prompts.
  it.each<[string, (fake: FakeNotifications) => void, object, number]>([
    ['asks where nobody asked yet', () => {}, { state: 'granted', canAskAgain: true }, 1],
    [
      'answers a refusal',
      (fake) => {
        fake.answer = 'deny';
      },
      { state: 'denied' },
      1,
    ],
    [
      'never asks where the system may no longer',
      (fake) => fake.setPermission('denied', false),
      { state: 'denied', canAskAgain: false },
      0,
    ],
    ['never asks where allowed', (fake) => fake.setPermission('granted'), { state: 'granted' }, 0],
  ])('%s', async (_case, given, expected, prompts) => {
    const { adapter, fake } = load('undetermined');
    // Has to follow load(), which sets the permission itself and would overwrite the row's state.
    given(fake);
    await expect(adapter.requestNotificationPermission()).resolves.toMatchObject(expected);
    expect(fake.prompts).toBe(prompts);
    // A plain read must afterwards report the same state the request resolved to.
    await expect(adapter.getNotificationPermission()).resolves.toMatchObject(expected);
  });
});

describe('check-out reminders on the phone', () => {
  // Also puts back Platform.OS, which the test below replaces.
  afterEach(() => jest.restoreAllMocks());
  // Months count from zero in Date.UTC, so 11 is December. Building the time in UTC keeps it
  // independent of the machine's time zone.
  const reminder = {
    id: 'checkout-CAFE0001',
    title: 'Noch eingecheckt bei Café Lindenhof?',
    body: 'Sie sind seit 4 Stunden bei Café Lindenhof eingecheckt.',
    at: new Date(Date.UTC(2026, 11, 24, 13, 0, 0)),
  };

  // The list is what the first reminder causes. On Android that includes creating the channel; the
  // second reminder adds just its own schedule entry on both systems.
  it.each([
    ['android', ['channel checkout-reminders', 'schedule checkout-CAFE0001']],
    ['ios', ['schedule checkout-CAFE0001']],
  ] as const)('post to the app’s own channel where there are channels (%s)', async (os, calls) => {
    const { adapter, fake } = load();
    // The registry load() made is the one the adapter and the library read.
    jest.replaceProperty(require('react-native').Platform as typeof Platform, 'OS', os);
    await adapter.scheduleReminder(reminder);
    await adapter.scheduleReminder({ ...reminder, id: 'checkout-BAR00002' });

    // The channel exists before the first reminder is scheduled, and is set up once.
    expect(fake.calls).toEqual([...calls, 'schedule checkout-BAR00002']);
    // Both reminders share the same time, so asking at that moment shows two entries.
    const shown = fake.showDue(reminder.at.getTime());
    if (os === 'android') {
      expect(fake.channels.get('checkout-reminders')).toMatchObject({
        name: 'Erinnerungen',
        description: 'Erinnert Sie nach einem Check-in daran, wieder auszuchecken.',
      });
      // Not the library's "Miscellaneous".
      expect(shown.map((entry) => entry.channel)).toEqual([
        { id: 'checkout-reminders', name: 'Erinnerungen' },
        { id: 'checkout-reminders', name: 'Erinnerungen' },
      ]);
    } else {
      expect(fake.channels.size).toBe(0);
      expect(shown.map((entry) => entry.channel)).toEqual([undefined, undefined]);
    }
  });
});

describe('notifications in the browser', () => {
  // The cast is for the compiler alone: an export the web adapter lacks is undefined at run time,
  // which the last test relies on.
  const web = () => require('./notifications.web') as Adapter;
  afterEach(() => {
    delete (globalThis as { Notification?: unknown }).Notification;
  });

  it('sets up nothing and never fails', () => {
    const cleanUp = web().configureNotifications();
    expect(cleanUp).toEqual(expect.any(Function));
    expect(() => cleanUp()).not.toThrow();
  });

  /** The browser's Notification as far as the permission goes; `answer` is the user's. */
  function browserWith(permission: string, answer: string) {
    // Updates the property before resolving, so the adapter sees the same answer whether it reads
    // the result or the permission afterwards.
    const requestPermission = jest.fn(async () => {
      browser.permission = answer;
      return answer;
    });
    const browser = { permission, requestPermission };
    (globalThis as { Notification?: unknown }).Notification = browser;
    return requestPermission;
  }

  // Columns are the permission before, the user's answer, the expected result and how often the
  // browser is asked. The browser's 'default' covers both not asked and dismissed, and becomes
  // 'undetermined'; 'denied' is final, so canAskAgain is false.
  it.each([
    ['asks where nobody asked yet', 'default', 'granted', { state: 'granted' }, 1],
    ['takes a block as final', 'default', 'denied', { state: 'denied', canAskAgain: false }, 1],
    [
      'may ask again after the question was dismissed',
      'default',
      'default',
      { state: 'undetermined', canAskAgain: true },
      1,
    ],
    ['never asks where blocked', 'denied', 'denied', { state: 'denied', canAskAgain: false }, 0],
  ])('%s', async (_case, permission, answer, expected, asked) => {
    const requestPermission = browserWith(permission, answer);
    await expect(web().requestNotificationPermission()).resolves.toEqual(
      expect.objectContaining(expected),
    );
    expect(requestPermission).toHaveBeenCalledTimes(asked);
  });

  it('calls the browser within the tap, before anything is awaited', () => {
    const requestPermission = browserWith('default', 'granted');
    // Deliberately not awaited: the expectation below sees just what ran synchronously. Browsers
    // may tie the question to a user gesture, and an await before the call could lose it.
    void web().requestNotificationPermission();
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('offers no settings link and says where a browser keeps the permission', () => {
    // The absent function is how callers learn that there is no settings page to open; the hint
    // text takes its place.
    expect(web().openNotificationSettings).toBeUndefined();
    expect(web().NOTIFICATIONS_REFUSED_HINT).toMatch(/Website-Einstellungen Ihres Browsers/);
    expect(require('./notifications').openNotificationSettings).toEqual(expect.any(Function));
  });
});
