// Test support: a stand-in for expo-notifications that keeps one handler (as
// the library does) and counts the token listeners, so a test sees whether
// set-ups pile up. Use with
// jest.mock('expo-notifications', () => require('../test/fakeNotifications').createFakeNotifications()).
import type {
  DevicePushToken,
  Notification,
  NotificationBehavior,
  NotificationContentInput,
  NotificationHandler,
  NotificationResponse,
} from 'expo-notifications';

/** A push token distinctive enough that finding it anywhere means it leaked. */
export const FAKE_PUSH_TOKEN = 'push-HVN-91c2e-never-log';

export type FakeNotifications = ReturnType<typeof createFakeNotifications>;

/** A notification scheduled for later, as the system keeps it until its time. */
export type ScheduledLater = { identifier: string; content: NotificationContentInput; date: Date };

export function createFakeNotifications() {
  let handler: NotificationHandler | null = null;
  const responseListeners = new Set<(response: NotificationResponse) => void>();
  const tokenListeners = new Set<(token: DevicePushToken) => void>();
  const token: DevicePushToken = { type: 'android', data: FAKE_PUSH_TOKEN };
  const fake = {
    __esModule: true,
    /** Local notices posted, in order. */
    scheduled: [] as NotificationContentInput[],
    opening: null as NotificationResponse | null,
    permissionGranted: true,
    registrationFailure: undefined as Error | undefined,
    setNotificationHandler(next: NotificationHandler | null) {
      handler = next;
    },
    addPushTokenListener(listener: (token: DevicePushToken) => void) {
      tokenListeners.add(listener);
      return { remove: () => void tokenListeners.delete(listener) };
    },
    async getPermissionsAsync() {
      return { granted: fake.permissionGranted, canAskAgain: false, status: 'granted' };
    },
    async requestPermissionsAsync() {
      return { granted: fake.permissionGranted, canAskAgain: false, status: 'granted' };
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
    /** Notifications waiting for their time, by identifier. */
    later: new Map<string, ScheduledLater>(),
    async scheduleNotificationAsync(request: {
      identifier?: string;
      content: NotificationContentInput;
      trigger: { type: string; date: Date | number } | null;
    }) {
      if (request.trigger === null) {
        fake.scheduled.push(request.content);
        return `local-${fake.scheduled.length}`;
      }
      const identifier = request.identifier ?? `later-${fake.later.size + 1}`;
      fake.later.set(identifier, {
        identifier,
        content: request.content,
        date: new Date(request.trigger.date),
      });
      return identifier;
    },
    async cancelScheduledNotificationAsync(identifier: string) {
      fake.later.delete(identifier);
    },
    /** The system's clock reaches `now`: the notifications due by then are shown and handed back. */
    showDue(now: number = Date.now()): ScheduledLater[] {
      const due = [...fake.later.values()].filter((entry) => entry.date.getTime() <= now);
      due.forEach((entry) => fake.later.delete(entry.identifier));
      return due;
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
