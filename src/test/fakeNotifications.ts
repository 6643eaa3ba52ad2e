// Test support: a stand-in for expo-notifications 58 that behaves as its native side does on
// the platform the test runs as (Platform.OS, read at each call):
// - One notification handler at a time, as the library keeps it; token listeners are counted, so
//   a test sees whether set-ups pile up.
// - Permission starts undetermined. iOS asks once: a refusal is "denied" with canAskAgain false
//   (EXPermissionsService.m: canAskAgain = status != denied). Android 13+ asks twice: after the
//   first refusal the system would show a rationale, so canAskAgain stays true; after the second
//   the permission is blocked (PermissionsService.kt, withBlockedTracking). Where the system may
//   not ask, a request shows nothing and answers the state as it is.
// - iOS refuses to schedule without authorization (UNError.notificationsNotAllowed, from
//   SchedulerModule.swift's add); Android schedules, but its notification manager shows nothing
//   without POST_NOTIFICATIONS.
// - Channels exist on Android only (setNotificationChannelAsync answers null elsewhere). When a
//   notification is shown, a trigger that names no existing channel sends it to the library's
//   fallback channel "Miscellaneous" (BaseNotificationBuilder.kt), created then.
// - Without SCHEDULE_EXACT_ALARM an Android date trigger is inexact (setAndAllowWhileIdle): it
//   fires at its time or later, never before. `showDue(now)` shows what is due by `now`.
// Use with
// jest.mock('expo-notifications', () => require('@/test/fakeNotifications').createFakeNotifications()).
import type {
  DevicePushToken,
  Notification,
  NotificationBehavior,
  NotificationChannelInput,
  NotificationContentInput,
  NotificationHandler,
  NotificationResponse,
} from 'expo-notifications';
import { Platform } from 'react-native';

/** A push token distinctive enough that finding it anywhere means it leaked. */
export const FAKE_PUSH_TOKEN = 'push-HVN-91c2e-never-log';

/** The library's own channel for notifications without one of the app's. */
export const FALLBACK_CHANNEL = {
  id: 'expo_notifications_fallback_notification_channel',
  name: 'Miscellaneous',
};

export type FakeNotifications = ReturnType<typeof createFakeNotifications>;

export type PermissionState = 'granted' | 'denied' | 'undetermined';

/** A notification scheduled for later, as the system keeps it until its time. */
export type ScheduledLater = {
  identifier: string;
  content: NotificationContentInput;
  date: Date;
  /** The channel the trigger names (Android). */
  channelId?: string;
};

/** A notification the system showed, with the channel it went to on Android. */
export type ShownNotification = ScheduledLater & { channel?: { id: string; name: string } };

type Trigger = { type?: string; date?: Date | number; channelId?: string } | null;

export function createFakeNotifications() {
  let handler: NotificationHandler | null = null;
  const responseListeners = new Set<(response: NotificationResponse) => void>();
  const tokenListeners = new Set<(token: DevicePushToken) => void>();
  const token: DevicePushToken = { type: 'android', data: FAKE_PUSH_TOKEN };
  // Android counts refusals: the second one blocks the question.
  let androidRefusals = 0;

  const permissionResponse = () => ({
    status: fake.permission.status,
    granted: fake.permission.status === 'granted',
    canAskAgain: fake.permission.canAskAgain,
    expires: 'never' as const,
  });

  /** Where a notification is shown: the channel it names if it exists, else the fallback. */
  function channelFor(channelId: string | undefined) {
    if (Platform.OS !== 'android') return undefined;
    const named = channelId === undefined ? undefined : fake.channels.get(channelId);
    if (named) return { id: channelId!, name: named.name ?? '' };
    fake.channels.set(FALLBACK_CHANNEL.id, { name: FALLBACK_CHANNEL.name, importance: 6 });
    return FALLBACK_CHANNEL;
  }

  function refuseUnauthorizedOnIos() {
    if (Platform.OS === 'ios' && fake.permission.status !== 'granted') {
      throw new Error('Failed to schedule notification, Notifications are not allowed');
    }
  }

  const fake = {
    __esModule: true,
    /** Local notices posted at once, in order. */
    scheduled: [] as NotificationContentInput[],
    /** The channel each of `scheduled` names, in the same order (Android). */
    scheduledChannels: [] as (string | undefined)[],
    opening: null as NotificationResponse | null,
    /** The permission as the system holds it now. */
    permission: { status: 'undetermined' as PermissionState, canAskAgain: true },
    /** What the user answers when the system asks. */
    answer: 'allow' as 'allow' | 'deny',
    /** How often the system's question was shown. */
    prompts: 0,
    registrationFailure: undefined as Error | undefined,
    /** The app's calls that reach the system, in order (channel set-ups and schedules). */
    calls: [] as string[],
    /** Android's notification channels by id. */
    channels: new Map<string, NotificationChannelInput>(),
    /** Sets the permission as the user left it (in the settings, say). */
    setPermission(status: PermissionState, canAskAgain = status !== 'denied') {
      fake.permission = { status, canAskAgain };
    },
    setNotificationHandler(next: NotificationHandler | null) {
      handler = next;
    },
    addPushTokenListener(listener: (token: DevicePushToken) => void) {
      tokenListeners.add(listener);
      return { remove: () => void tokenListeners.delete(listener) };
    },
    async getPermissionsAsync() {
      return permissionResponse();
    },
    async requestPermissionsAsync() {
      const { status, canAskAgain } = fake.permission;
      if (status === 'granted' || !canAskAgain) return permissionResponse();
      fake.prompts += 1;
      if (fake.answer === 'allow') {
        fake.setPermission('granted');
      } else if (Platform.OS === 'android') {
        androidRefusals += 1;
        fake.setPermission('denied', androidRefusals < 2);
      } else {
        fake.setPermission('denied', false);
      }
      return permissionResponse();
    },
    async getDevicePushTokenAsync() {
      if (fake.registrationFailure) throw fake.registrationFailure;
      tokenListeners.forEach((listener) => listener(token));
      return token;
    },
    getLastNotificationResponse() {
      return fake.opening;
    },
    SchedulableTriggerInputTypes: { DATE: 'date', TIME_INTERVAL: 'timeInterval' },
    // The values of the library's enums that the app uses.
    AndroidImportance: { DEFAULT: 5, HIGH: 6 },
    AndroidNotificationVisibility: { PUBLIC: 1, PRIVATE: 2 },
    async setNotificationChannelAsync(id: string, channel: NotificationChannelInput) {
      if (Platform.OS !== 'android') return null;
      fake.calls.push(`channel ${id}`);
      fake.channels.set(id, channel);
      return { id, ...channel };
    },
    /** Notifications waiting for their time, by identifier. */
    later: new Map<string, ScheduledLater>(),
    async scheduleNotificationAsync(request: {
      identifier?: string;
      content: NotificationContentInput;
      trigger: Trigger;
    }) {
      refuseUnauthorizedOnIos();
      const identifier = request.identifier ?? `later-${fake.later.size + 1}`;
      fake.calls.push(`schedule ${identifier}`);
      if (request.trigger === null || request.trigger.date === undefined) {
        fake.scheduled.push(request.content);
        fake.scheduledChannels.push(request.trigger?.channelId);
        return `local-${fake.scheduled.length}`;
      }
      fake.later.set(identifier, {
        identifier,
        content: request.content,
        date: new Date(request.trigger.date),
        channelId: request.trigger.channelId,
      });
      return identifier;
    },
    async cancelScheduledNotificationAsync(identifier: string) {
      fake.later.delete(identifier);
    },
    /**
     * The system's clock reaches `now`: the notifications due by then leave the schedule, and
     * those it may show are handed back with the channel they went to.
     */
    showDue(now: number = Date.now()): ShownNotification[] {
      const due = [...fake.later.values()].filter((entry) => entry.date.getTime() <= now);
      due.forEach((entry) => fake.later.delete(entry.identifier));
      if (fake.permission.status !== 'granted') return [];
      return due.map((entry) => {
        const channel = channelFor(entry.channelId);
        return channel ? { ...entry, channel } : entry;
      });
    },
    addNotificationResponseReceivedListener(listener: (response: NotificationResponse) => void) {
      responseListeners.add(listener);
      return { remove: () => void responseListeners.delete(listener) };
    },
    /** The user taps a shown notification. */
    tap(entry: ScheduledLater) {
      const response = {
        actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
        notification: localNotice(entry.identifier, entry.content),
      } as NotificationResponse;
      responseListeners.forEach((listener) => listener(response));
    },
    hasHandler: () => handler !== null,
    tokenListenerCount: () => tokenListeners.size,
    /** Hands a notification to the current handler, as the library does in the foreground. */
    async deliver(notification: Notification): Promise<NotificationBehavior | undefined> {
      return handler?.handleNotification(notification);
    },
    /** Back to a fresh install: undetermined, nothing scheduled, no channels. */
    reset() {
      fake.setPermission('undetermined');
      fake.answer = 'allow';
      fake.prompts = 0;
      androidRefusals = 0;
      fake.calls = [];
      fake.channels.clear();
      fake.later.clear();
      fake.scheduled = [];
      fake.scheduledChannels = [];
    },
  };
  return fake;
}

/** An incoming push notification. */
export function pushNotification(
  identifier: string,
  content: { title?: string | null; body?: string | null; data?: Record<string, unknown> },
): Notification {
  return {
    date: 0,
    request: {
      identifier,
      content: {
        title: content.title ?? null,
        subtitle: null,
        body: content.body ?? null,
        data: content.data ?? {},
        categoryIdentifier: null,
        sound: null,
      },
      trigger: { type: 'push' },
    },
  } as Notification;
}

/** A local notice as the library hands it back when it is shown. */
export function localNotice(identifier: string, content: NotificationContentInput): Notification {
  return pushNotification(identifier, {
    body: content.body ?? null,
    data: content.data as Record<string, unknown> | undefined,
  });
}
