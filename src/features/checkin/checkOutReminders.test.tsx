/*
 * Follows a check-in from the hook to the reminder it leaves in a fake notification system. Time
 * is frozen at `START`, so due times can be compared exactly. Reminder work is started by
 * `setCheckIn` but not awaited by it, so the tests must wait for its effect before they assert:
 * with `waitFor` when a change is expected, or with `restoreReminders` when nothing should appear.
 * Storage, notifications and permission are reset before each test, as they would otherwise carry
 * over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { ApiEndpoints } from '@/api/ApiEndpoints';
import type { FakeNotifications } from '@/test/fakeNotifications';
import { storeToken, useBackend } from '@/test/testBackend';

import { useCheckInNotice } from './CheckInContext';
import {
  cancelAllReminders,
  resetPermissionViewForTests,
  restoreReminders,
  setStayHours,
  type StayHours,
} from './checkOutReminders';

/**
 * The same mock object that the app's import of the module receives, so what the code schedules
 * can be read here.
 */
const notifications: FakeNotifications = jest.requireMock('expo-notifications');
const HOUR = 3600 * 1000;
/**
 * Milliseconds, as the fake clock takes them; the records divide by 1000 because the backend's
 * times are in seconds.
 */
const START = Date.UTC(2026, 11, 24, 9, 0, 0);

/**
 * Passing `undefined` for a field removes it from the answer, since `JSON.stringify` drops such
 * properties.
 */
const visit = (fields: object = {}) =>
  JSON.stringify({
    uid: 'CAFE0001',
    hostUid: 'ME000001',
    name: 'Café Lindenhof',
    type: 'LOCATION',
    event: 'CHECKIN',
    checkedIn: START / 1000,
    checkedOut: null,
    ...fields,
  });

describe('check-out reminders on the phone', () => {
  const backend = useBackend();

  beforeEach(async () => {
    storeToken();
    await AsyncStorage.clear();
    notifications.reset();
    notifications.setPermission('granted');
    resetPermissionViewForTests();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: START });
  });
  afterEach(() => jest.useRealTimers());

  // Renders a fresh hook for each call, so a second check-in shares no React state with the first;
  // what links the two is the stored and scheduled reminders.
  async function checkIn(target: { uid: string; host?: string }, answer: string) {
    backend.answer('post', ApiEndpoints.API_CHECKIN, 201, answer);
    const { result } = await renderHook(() => useCheckInNotice());
    await act(async () => {
      await result.current.setCheckIn(target);
    });
  }

  const scheduled = () => [...notifications.later.values()];

  it('reminds after the default four hours where the user is checked in', async () => {
    await checkIn({ uid: 'CAFE0001' }, visit());
    await waitFor(() => expect(scheduled()).toHaveLength(1));

    const [reminder] = scheduled();
    // Four hours after the visit's start, 09:00 UTC, which makes 13:00 UTC.
    expect(reminder!.date.getTime()).toBe(START + 4 * HOUR);
    expect(reminder!.content.title).toBe('Noch eingecheckt bei Café Lindenhof?');
    expect(reminder!.content.body).toMatch(
      /^Sie sind seit 4 Stunden bei Café Lindenhof eingecheckt\./,
    );
    expect(reminder!.content.body).toContain('„Meine Check-Ins“');

    // The system's clock moves on: nothing before the four hours, the reminder after them
    // (Android may fire it late: the app holds no exact-alarm permission).
    expect(notifications.showDue(START + 4 * HOUR - 1000)).toEqual([]);
    expect(notifications.showDue(START + 4 * HOUR + 10 * 60 * 1000)).toEqual([
      expect.objectContaining(reminder),
    ]);
  });

  it.each<[StayHours, number | undefined]>([
    [1, 1],
    [8, 8],
    [0, undefined],
  ])('follows the stay chosen (%p hours)', async (hours, expected) => {
    // Chosen before the check-in, so the new reminder is planned with it: 1 hour gives `START +
    // HOUR`, and 0 plans none.
    await setStayHours(hours);
    await checkIn({ uid: 'CAFE0001' }, visit());
    // Runs after the scheduling, which it waits for.
    await act(async () => {
      await restoreReminders();
    });
    const dates = scheduled().map((entry) => entry.date.getTime());
    expect(dates).toEqual(expected === undefined ? [] : [START + expected * HOUR]);
  });

  it('keeps one reminder for the open visit when the venue is scanned again', async () => {
    await checkIn({ uid: 'CAFE0001' }, visit());
    await waitFor(() => expect(scheduled()).toHaveLength(1));
    // An hour passes, but the answer below still carries the old `checkedIn`. The due time
    // therefore stays at `START + 4 * HOUR`; counting from the second scan would give five hours.
    jest.setSystemTime(START + HOUR);

    await checkIn({ uid: 'CAFE0001' }, visit());
    await act(async () => {
      await restoreReminders();
    });

    expect(scheduled().map((entry) => entry.date.getTime())).toEqual([START + 4 * HOUR]);
  });

  it('is cancelled by a check-out in the app', async () => {
    await checkIn({ uid: 'CAFE0001' }, visit());
    await waitFor(() => expect(scheduled()).toHaveLength(1));

    // A host in the target and an event other than CHECKIN are what lead to the cancellation,
    // which goes by the target's `uid`.
    await checkIn(
      { uid: 'CAFE0001', host: 'ME000001' },
      visit({ event: 'CHECKOUT', checkedOut: START / 1000 + 600 }),
    );

    await waitFor(() => expect(scheduled()).toEqual([]));
    // The stored entry must go as well as the scheduled notification, and with no reminder left
    // the key itself is absent.
    expect(await AsyncStorage.getItem('hvn_checkout_reminders')).toBeNull();
  });

  it.each([
    ['the user switches reminders off', () => setStayHours(0)],
    ['the user signs out', () => cancelAllReminders()],
  ])('is cancelled when %s', async (_label, cancel) => {
    await checkIn({ uid: 'CAFE0001' }, visit());
    await waitFor(() => expect(scheduled()).toHaveLength(1));
    // Both actions return a promise that covers the whole cancellation, so the checks follow
    // directly without `waitFor`.
    await cancel();
    expect(scheduled()).toEqual([]);
    expect(await AsyncStorage.getItem('hvn_checkout_reminders')).toBeNull();
  });

  // Neither target has a host, so the hook passes both records on for a reminder; it is the
  // reminder code that has to turn them down.
  it.each([
    [
      'a connection with a person',
      visit({ type: 'CITIZEN', name: null, checkedOut: START / 1000 }),
    ],
    ['a refused record without an ID', visit({ uid: undefined })],
  ])('is not scheduled for %s', async (_label, answer) => {
    await checkIn({ uid: 'PER0000Z' }, answer);
    // Waiting for an empty list would succeed at once, even before a wrong reminder appeared. This
    // call lets pending scheduling finish first.
    await act(async () => {
      await restoreReminders();
    });
    expect(scheduled()).toEqual([]);
  });

  it('sends nothing about the reminder anywhere', async () => {
    await checkIn({ uid: 'CAFE0001' }, visit());
    await waitFor(() => expect(scheduled()).toHaveLength(1));
    // The one request is the check-in itself, although a reminder has been scheduled by then.
    expect(backend.seen.map((request) => request.url)).toEqual([ApiEndpoints.API_CHECKIN]);
  });
});
