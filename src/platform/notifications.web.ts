import { showAlert } from './alerts';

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

export async function cancelReminder(id: string): Promise<void> {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
}

/** The browser asks only in answer to the user's own tap, which is where this is called. */
export async function requestReminderPermission(): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  await Notification.requestPermission();
}

export function onReminderOpened(listener: () => void): () => void {
  openers.add(listener);
  return () => {
    openers.delete(listener);
  };
}
