// Push notifications that reach the device are shown again as local notices
// carrying only their message. The push token is never kept, logged or sent:
// registering only makes the device reachable for the push service.
import type * as NotificationsModule from 'expo-notifications';
import { Platform } from 'react-native';

import { failureName, log } from '@/lib/log';
import { settings } from '@/lib/settings';

import { openAppSettings } from './linking';
import type { NotificationPermission } from './notifications.types';

export type { NotificationPermission } from './notifications.types';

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
    log.error('The notice could not be shown', failureName(error));
  });
}

// Set while the Home screen has the service set up: a permission granted later registers then.
let pushConfigured = false;

/**
 * Registers for push where notifications are already allowed. It never asks: the permission is
 * asked in context, where a reminder needs it (`requestNotificationPermission`).
 */
async function registerForPush(Notifications: NotificationService): Promise<void> {
  // Without a push provider the build has no push entitlement: iOS would refuse the token.
  if (!settings.pushProviderConfigured) return;
  // Not allowed yet is the usual state until a reminder needs them: nothing to say.
  if (!(await Notifications.getPermissionsAsync()).granted) return;
  // The token is only fetched so the push service registers the device; it is dropped.
  await Notifications.getDevicePushTokenAsync();
}

function registerSafely(Notifications: NotificationService): void {
  registerForPush(Notifications).catch((error: unknown) => {
    // Only the error's name: a message could quote the registration.
    log.error('Push registration failed', failureName(error));
  });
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

  pushConfigured = true;
  registerSafely(Notifications);

  try {
    const opening = Notifications.getLastNotificationResponse();
    if (opening) handleSafely(opening.notification);
  } catch (error) {
    log.error('The opening notification could not be read', failureName(error));
  }

  return () => {
    pushConfigured = false;
    tokenSubscription.remove();
    Notifications.setNotificationHandler(null);
  };
}

/** A check-out reminder: a local notification at a set time, kept on the device. */
export type Reminder = { id: string; title: string; body: string; at: Date };

/** The phone's system keeps scheduled notifications across restarts of the app. */
export const REMINDERS_SURVIVE_RESTART = true;

const REMINDER_KEY = 'hvnCheckOutReminder';

/** The Android channel the reminders post to; without one they land in the library's "Miscellaneous". */
const REMINDER_CHANNEL_ID = 'checkout-reminders';

let reminderChannel: Promise<unknown> | undefined;

/** Creates the reminders' channel once per process (setting it again only renames it). */
function ensureReminderChannel(Notifications: NotificationService): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  reminderChannel ??= Notifications.setNotificationChannelAsync(REMINDER_CHANNEL_ID, {
    name: 'Erinnerungen',
    description: 'Erinnert Sie nach einem Check-in daran, wieder auszuchecken.',
    importance: Notifications.AndroidImportance.HIGH,
    // The reminder names the venue: a locked screen shows only that there is one.
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
  }).catch((error: unknown) => {
    reminderChannel = undefined;
    throw error;
  });
  return reminderChannel;
}

/**
 * Schedules the reminder (one with the same id is replaced). The system shows it, so `shown` is
 * never called here; the browser build calls it. Android fires it around its time, not to the
 * second: the app holds no exact-alarm permission.
 */
export async function scheduleReminder(reminder: Reminder, _shown?: () => void): Promise<void> {
  const Notifications = notificationService();
  // iOS refuses a request until notifications are allowed; the app schedules it again then.
  if (Platform.OS === 'ios' && !(await Notifications.getPermissionsAsync()).granted) return;
  await ensureReminderChannel(Notifications);
  await Notifications.scheduleNotificationAsync({
    identifier: reminder.id,
    content: {
      title: reminder.title,
      body: reminder.body,
      // Shown as it is by the handler, like the local notices above.
      data: { [LOCAL_NOTICE_KEY]: true, [REMINDER_KEY]: true },
    },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DATE,
      date: reminder.at,
      channelId: REMINDER_CHANNEL_ID,
    },
  });
}

/** The Android channel of the status warnings, apart from the reminders so each can be muted alone. */
const WARNING_CHANNEL_ID = 'status-warnings';

let warningChannel: Promise<unknown> | undefined;

function ensureWarningChannel(Notifications: NotificationService): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  warningChannel ??= Notifications.setNotificationChannelAsync(WARNING_CHANNEL_ID, {
    name: 'Warnungen',
    description: 'Sagt Ihnen, wenn sich Ihr Status nach einem Kontakt verschlechtert hat.',
    importance: Notifications.AndroidImportance.HIGH,
    // A health status: a locked screen shows only that there is a notification.
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
  }).catch((error: unknown) => {
    warningChannel = undefined;
    throw error;
  });
  return warningChannel;
}

/**
 * Shows a status warning as a notification now. Answers false, showing nothing, where
 * notifications are not allowed, so the app can say it in its own screens instead.
 */
export async function showWarningNotification(title: string, body: string): Promise<boolean> {
  const Notifications = notificationService();
  if (!(await Notifications.getPermissionsAsync()).granted) return false;
  await ensureWarningChannel(Notifications);
  await Notifications.scheduleNotificationAsync({
    content: { title, body, data: { [LOCAL_NOTICE_KEY]: true } },
    trigger: Platform.OS === 'android' ? { channelId: WARNING_CHANNEL_ID } : null,
  });
  return true;
}

export async function cancelReminder(id: string): Promise<void> {
  await notificationService().cancelScheduledNotificationAsync(id);
}

function permissionOf(status: NotificationsModule.NotificationPermissionsStatus) {
  const state: NotificationPermission['state'] = status.granted
    ? 'granted'
    : status.status === 'denied'
      ? 'denied'
      : 'undetermined';
  return { state, canAskAgain: status.canAskAgain };
}

/** Whether notifications may be shown, and whether the system may still ask. Never asks. */
export async function getNotificationPermission(): Promise<NotificationPermission> {
  return permissionOf(await notificationService().getPermissionsAsync());
}

/**
 * Shows the system's question where it may still be asked; call it only once the app has said
 * why. Where the system can no longer ask, answers the state as it is.
 */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  const Notifications = notificationService();
  const current = await Notifications.getPermissionsAsync();
  if (current.granted || !current.canAskAgain) return permissionOf(current);
  const answer = await Notifications.requestPermissionsAsync();
  if (answer.granted && pushConfigured) registerSafely(Notifications);
  return permissionOf(answer);
}

/** Opens the app's page in the phone's settings, where notifications are switched on. */
export const openNotificationSettings: (() => Promise<void>) | undefined = openAppSettings;

/** What to do once notifications were refused. */
export const NOTIFICATIONS_REFUSED_HINT =
  'Ohne Mitteilungen kann Helvanor Sie nicht ans Auschecken erinnern. Sie können Mitteilungen für Helvanor in den Einstellungen Ihres Telefons erlauben.';

const handledOpenings = new Set<string>();

/**
 * Calls `opened` when the user taps a reminder, also the one that started the app; the
 * function returned stops listening.
 */
export function onReminderOpened(opened: () => void): () => void {
  const Notifications = notificationService();
  const handle = (response: NotificationsModule.NotificationResponse | null) => {
    if (!response) return;
    const { identifier, content } = response.notification.request;
    if (content.data?.[REMINDER_KEY] !== true || handledOpenings.has(identifier)) return;
    handledOpenings.add(identifier);
    opened();
  };
  const subscription = Notifications.addNotificationResponseReceivedListener(handle);
  try {
    handle(Notifications.getLastNotificationResponse());
  } catch (error) {
    log.error('The opening reminder could not be read', failureName(error));
  }
  return () => subscription.remove();
}
