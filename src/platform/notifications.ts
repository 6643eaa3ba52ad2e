// Push notifications that reach the device are shown again as local notices
// carrying only their message. The push token is never kept, logged or sent:
// registering only makes the device reachable for the push service.
import type * as NotificationsModule from 'expo-notifications';

import { log } from '../log';

type NotificationService = typeof NotificationsModule;
type Notification = NotificationsModule.Notification;
type NotificationBehavior = NotificationsModule.NotificationBehavior;

// Loaded at the first set-up, not with the route table: importing it starts its
// push-token bookkeeping, which signed-out users (and most tests) never need.
let service: NotificationService | undefined;
function notificationService(): NotificationService {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  service ??= require('expo-notifications') as NotificationService;
  return service;
}

/** Marks the notices posted here, so they are shown as they are and not posted again. */
const LOCAL_NOTICE_KEY = 'hvnLocalNotice';

const SHOW: NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

// The incoming notification itself stays hidden: its local notice stands in for it.
const HIDE: NotificationBehavior = {
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

// Identifiers of notifications already handled in this process. The one that
// opened the app is handed over again at every configuration.
const handled = new Set<string>();

function isLocalNotice(notification: Notification): boolean {
  return notification.request.content.data?.[LOCAL_NOTICE_KEY] === true;
}

/** The text a notice shows: the body, or a `message` in the data of a data-only push. */
function messageOf(notification: Notification): string | undefined {
  const { body, data } = notification.request.content;
  if (typeof body === 'string' && body !== '') return body;
  const message = data?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** Logs the notification and posts its message as a local notice, once per notification. */
async function handleNotification(notification: Notification): Promise<void> {
  const id = notification.request.identifier;
  if (isLocalNotice(notification) || handled.has(id)) return;
  handled.add(id);
  // The content is personal: only development builds write it.
  log.info('NOTIFICATION:', notification.request.content);
  const message = messageOf(notification);
  if (message === undefined) return;
  await notificationService().scheduleNotificationAsync({
    content: { body: message, data: { [LOCAL_NOTICE_KEY]: true } },
    trigger: null,
  });
}

function handleSafely(notification: Notification): void {
  handleNotification(notification).catch((error: unknown) => {
    log.error('The notice could not be shown', error instanceof Error ? error.name : undefined);
  });
}

async function registerForPush(Notifications: NotificationService): Promise<void> {
  let permission = await Notifications.getPermissionsAsync();
  if (!permission.granted && permission.canAskAgain) {
    permission = await Notifications.requestPermissionsAsync();
  }
  if (!permission.granted) {
    log.info('Notifications are not permitted');
    return;
  }
  // The token is only fetched so the push service registers the device; it is dropped.
  await Notifications.getDevicePushTokenAsync();
}

/**
 * Sets up the notification service; the function returned undoes it. Setting
 * it up again replaces the handler rather than adding one, and a notification
 * is shown at most once whatever the number of set-ups.
 */
export function configureNotifications(): () => void {
  const Notifications = notificationService();
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      if (isLocalNotice(notification)) return SHOW;
      handleSafely(notification);
      return HIDE;
    },
  });
  // The registration handler: the token it reports is deliberately ignored.
  const tokenSubscription = Notifications.addPushTokenListener(() => {});

  registerForPush(Notifications).catch((error: unknown) => {
    // Only the error's name: a message could quote the registration.
    log.error('Push registration failed', error instanceof Error ? error.name : undefined);
  });

  try {
    const opening = Notifications.getLastNotificationResponse();
    if (opening) handleSafely(opening.notification);
  } catch (error) {
    log.error(
      'The opening notification could not be read',
      error instanceof Error ? error.name : undefined,
    );
  }

  return () => {
    tokenSubscription.remove();
    Notifications.setNotificationHandler(null);
  };
}
