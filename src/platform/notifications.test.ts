import { inspect } from 'util';

import {
  FAKE_PUSH_TOKEN,
  localNotice,
  pushNotification,
  type FakeNotifications,
} from '../test/fakeNotifications';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load lazily */
jest.mock('expo-notifications', () =>
  require('../test/fakeNotifications').createFakeNotifications(),
);

type Adapter = typeof import('./notifications');

/** A fresh adapter and library per test: the adapter remembers handled notifications. */
function load(): { adapter: Adapter; fake: FakeNotifications } {
  // The adapter loads the library lazily, so both must come from one fresh registry.
  jest.resetModules();
  return { adapter: require('./notifications'), fake: require('expo-notifications') };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('notifications', () => {
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  let consoleCalls: unknown[][];

  beforeEach(() => {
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
    const behaviour = await fake.deliver(localNotice('local-1', fake.scheduled[0]!));
    await settle();
    expect(behaviour).toMatchObject({ shouldShowBanner: true, shouldShowList: true });
    expect(fake.scheduled).toHaveLength(1);
  });

  it('shows each notification once, also when it is handed over again after a new set-up', async () => {
    const { adapter, fake } = load();
    fake.opening = {
      notification: pushNotification('opening', { body: 'Geöffnet' }),
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    };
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
    expect(fake.tokenListenerCount()).toBe(1);
    second();
    expect(fake.hasHandler()).toBe(false);
    expect(fake.tokenListenerCount()).toBe(0);
  });

  it.each([
    [true, [['NOTIFICATION:', expect.objectContaining({ body: 'Befund liegt vor' })]]],
    [false, [['NOTIFICATION:']]],
  ])('logs the content only as development detail (__DEV__ %s)', async (isDev, expected) => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = isDev;
    const { adapter, fake } = load();
    adapter.configureNotifications();
    await fake.deliver(pushNotification('n1', { body: 'Befund liegt vor' }));
    await settle();
    expect(consoleCalls.filter((args) => args[0] === 'NOTIFICATION:')).toEqual(expected);
    expect(consoleCalls.filter((args) => inspect(args).includes('Befund'))).toHaveLength(
      isDev ? 1 : 0,
    );
  });

  it.each([
    ['when the registration succeeds', undefined],
    ['when it fails with the token in its message', new Error(`rejected ${FAKE_PUSH_TOKEN}`)],
  ])('never logs the push token %s', async (_case, failure) => {
    const { adapter, fake } = load();
    fake.registrationFailure = failure;
    adapter.configureNotifications();
    await settle();
    expect(consoleCalls.length).toBe(failure ? 1 : 0);
    expect(
      consoleCalls.filter((args) => inspect(args, { depth: 8 }).includes(FAKE_PUSH_TOKEN)),
    ).toEqual([]);
  });

  it('posts nothing for a notification without a message', async () => {
    const { adapter, fake } = load();
    adapter.configureNotifications();
    await fake.deliver(pushNotification('n1', { title: 'Nur ein Titel' }));
    await settle();
    expect(fake.scheduled).toEqual([]);
  });
});

describe('notifications in the browser', () => {
  it('sets up nothing and never fails', () => {
    const { configureNotifications } = require('./notifications.web') as Adapter;
    const cleanUp = configureNotifications();
    expect(cleanUp).toEqual(expect.any(Function));
    expect(() => cleanUp()).not.toThrow();
  });
});
