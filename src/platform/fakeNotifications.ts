// Test support: a stand-in for expo-notifications that keeps one handler (as
// the library does) and counts the token listeners, so a test sees whether
// set-ups pile up. Use with
// jest.mock('expo-notifications', () => require('../platform/fakeNotifications').createFakeNotifications()).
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

export function createFakeNotifications() {
  let handler: NotificationHandler | null = null;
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
    async scheduleNotificationAsync(request: { content: NotificationContentInput }) {
      fake.scheduled.push(request.content);
      return `local-${fake.scheduled.length}`;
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
