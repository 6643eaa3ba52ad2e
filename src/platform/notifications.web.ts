import { showAlert } from './alerts';
import type { NotificationPermission } from './notifications.types';

export type { NotificationPermission } from './notifications.types';

// Browsers get no push notifications from the service: setting up does nothing
// and never fails, so the Home screen works the same in the web build.

/** Nothing to set up in a browser; the function returned undoes nothing. */
export function configureNotifications(): () => void {
  return () => {};
}

// Check-out reminders in the browser: a timer while the page is open, then the browser's own
// notification where the user allowed it, otherwise a dialog in the page.

export type Reminder = { id: string; title: string; body: string; at: Date };

/** Timers end with the page: the app schedules its stored reminders again when it loads. */
export const REMINDERS_SURVIVE_RESTART = false;

// setTimeout takes at most 2^31 - 1 ms; a longer wait is taken in steps.
const MAX_DELAY_MS = 2 ** 31 - 1;
const timers = new Map<string, ReturnType<typeof setTimeout>>();
const openers = new Set<() => void>();

function opened(): void {
  openers.forEach((listener) => listener());
}

function notificationsGranted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

function show(reminder: Reminder): void {
  if (notificationsGranted()) {
    const notification = new Notification(reminder.title, {
      body: reminder.body,
      tag: reminder.id,
    });
    notification.onclick = () => {
      window.focus();
      notification.close();
      opened();
    };
    return;
  }
  showAlert(reminder.title, reminder.body, [
    { text: 'Später', style: 'cancel' },
    { text: 'Zu meinen Check-Ins', onPress: opened },
  ]);
}

function arm(reminder: Reminder, shown?: () => void): void {
  const wait = reminder.at.getTime() - Date.now();
  const timer = setTimeout(
    () => {
      if (reminder.at.getTime() > Date.now()) {
        arm(reminder, shown);
        return;
      }
      timers.delete(reminder.id);
      show(reminder);
      shown?.();
    },
    Math.min(Math.max(wait, 0), MAX_DELAY_MS),
  );
  timers.set(reminder.id, timer);
}

/** Arms the reminder (replacing one with the same id); `shown` is called once it was shown. */
export async function scheduleReminder(reminder: Reminder, shown?: () => void): Promise<void> {
  await cancelReminder(reminder.id);
  arm(reminder, shown);
}

/**
 * Shows a status warning as the browser's notification where the user allowed them; answers
 * false otherwise, so the page says it itself.
 */
export async function showWarningNotification(title: string, body: string): Promise<boolean> {
  if (!notificationsGranted()) return false;
  const notification = new Notification(title, { body, tag: 'hvn-status-warning' });
  notification.onclick = () => {
    window.focus();
    notification.close();
  };
  return true;
}

export async function cancelReminder(id: string): Promise<void> {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
}

function permissionOf(answer: NotificationPermission['state'] | 'default'): NotificationPermission {
  // A browser that was answered "block" never asks again; one whose question was dismissed may.
  if (answer === 'default') return { state: 'undetermined', canAskAgain: true };
  return { state: answer, canAskAgain: false };
}

/** Where the browser has no notifications (or forbids them on this page), reminders stay in it. */
const UNAVAILABLE: NotificationPermission = { state: 'denied', canAskAgain: false };

export async function getNotificationPermission(): Promise<NotificationPermission> {
  if (typeof Notification === 'undefined') return UNAVAILABLE;
  return permissionOf(Notification.permission);
}

/**
 * Asks the browser, which shows its question only in answer to the user's own tap: call it
 * straight from the tap, after the app has said why.
 */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  if (typeof Notification === 'undefined') return UNAVAILABLE;
  if (Notification.permission !== 'default') return permissionOf(Notification.permission);
  return permissionOf(await Notification.requestPermission());
}

/** A page cannot open the browser's settings; the hint says where they are. */
export const openNotificationSettings: (() => Promise<void>) | undefined = undefined;

export const NOTIFICATIONS_REFUSED_HINT =
  'Ohne Mitteilungen erinnert Helvanor Sie nur mit einem Hinweis in dieser Seite, solange sie geöffnet ist. Sie können Mitteilungen für diese Seite in den Website-Einstellungen Ihres Browsers erlauben (über das Symbol links neben der Adresse).';

export function onReminderOpened(listener: () => void): () => void {
  openers.add(listener);
  return () => {
    openers.delete(listener);
  };
}
