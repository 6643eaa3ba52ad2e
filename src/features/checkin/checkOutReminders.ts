// Check-out reminders: after a venue check-in, a local notification once the stay the user
// chose on the profile screen has passed, leading to the history. At most one per open visit;
// a check-out in the app cancels it. Kept on the device only: the choice and the pending
// reminders live in the key-value store, and nothing of them is sent anywhere.
//
// The permission to show notifications is asked where a reminder needs it: when the user
// chooses a stay, or after the first venue check-in with reminders on, and only once the app
// has said why. A refusal is said too, with the way to allow them later.
import { useEffect, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { KeyValueStore } from '@/api/KeyValueStore';
import type { CheckInRecord } from '@/api/types';
import { failureName, log } from '@/lib/log';
import { serialQueue } from '@/lib/serialQueue';
import {
  cancelReminder,
  getNotificationPermission,
  REMINDERS_SURVIVE_RESTART,
  requestNotificationPermission,
  scheduleReminder,
  type NotificationPermission,
  type Reminder,
} from '@/platform/notifications';

/** The stays to choose from, in hours; 0 is "no reminder". */
export const STAY_CHOICES = [0, 1, 2, 4, 8] as const;
export type StayHours = (typeof STAY_CHOICES)[number];
const DEFAULT_STAY_HOURS: StayHours = 4;

const STAY_KEY = 'hvn_checkout_reminder_hours';
const PENDING_KEY = 'hvn_checkout_reminders';

/** A reminder waiting for its time: the visit (venue and its start) it belongs to. */
type Pending = { id: string; uid: string; since?: number; title: string; body: string; at: number };

function isStay(value: number): value is StayHours {
  return (STAY_CHOICES as readonly number[]).includes(value);
}

export async function getStayHours(): Promise<StayHours> {
  const text = await KeyValueStore.fetch(STAY_KEY);
  const stored = Number(text);
  return text !== undefined && isStay(stored) ? stored : DEFAULT_STAY_HOURS;
}

/** Stores the choice; "no reminder" also cancels the ones waiting. */
export async function setStayHours(hours: StayHours): Promise<void> {
  await KeyValueStore.store(STAY_KEY, String(hours));
  if (hours === 0) await cancelAllReminders();
}

async function readPending(): Promise<Pending[]> {
  const text = await KeyValueStore.fetch(PENDING_KEY);
  if (text === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed)
      ? parsed.filter(
          (entry): entry is Pending =>
            typeof entry === 'object' &&
            entry !== null &&
            typeof entry.id === 'string' &&
            typeof entry.uid === 'string' &&
            typeof entry.at === 'number',
        )
      : [];
  } catch {
    return [];
  }
}

async function writePending(entries: Pending[]): Promise<void> {
  if (entries.length === 0) await KeyValueStore.remove(PENDING_KEY);
  else await KeyValueStore.store(PENDING_KEY, JSON.stringify(entries));
}

const hoursText = (hours: number) => (hours === 1 ? '1 Stunde' : `${hours} Stunden`);

/** The reminder's texts for a venue after a stay of `hours`. */
function reminderTexts(name: string | undefined, hours: number) {
  const place = name ? ` bei ${name}` : '';
  return {
    title: `Noch eingecheckt${place}?`,
    body: `Sie sind seit ${hoursText(hours)}${place} eingecheckt. Tippen Sie hier und checken Sie unter „Meine Check-Ins“ aus, wenn Sie schon gegangen sind.`,
  };
}

// Changes of the stored list run one after another.
const listChanges = serialQueue();
const serially = <T>(work: () => Promise<T>): Promise<T> => listChanges.run(work);

const toReminder = (entry: Pending): Reminder => ({
  id: entry.id,
  title: entry.title,
  body: entry.body,
  at: new Date(entry.at),
});

/**
 * After a venue check-in: schedules the reminder of that visit, unless the stay is "no reminder"
 * or the visit already has one (a repeated scan finds the same open visit). The first time,
 * the app then says why reminders need notifications (or that they are off).
 */
export async function remindAfterCheckIn(record: CheckInRecord, now: number = Date.now()) {
  const remindersOn = await serially(async () => {
    if (record.type === 'CITIZEN' || record.event !== 'CHECKIN') return false;
    const uid = typeof record.uid === 'string' ? record.uid : undefined;
    if (uid === undefined) return false;
    const hours = await getStayHours();
    if (hours === 0) return false;
    const since = typeof record.checkedIn === 'number' ? record.checkedIn : undefined;
    const pending = await readPending();
    const same = pending.find((entry) => entry.uid === uid);
    if (same && (same.since === undefined || same.since === since)) return true;
    // An entry for an earlier visit to the same place is over.
    if (same) await cancelReminder(same.id);
    const name =
      typeof record.name === 'string' && record.name.trim() !== '' ? record.name : undefined;
    const entry: Pending = {
      id: `checkout-${uid}`,
      uid,
      since,
      ...reminderTexts(name, hours),
      at: now + hours * 3600 * 1000,
    };
    // Kept even where the system does not take it yet (iOS, until notifications are allowed):
    // it is scheduled again once they are.
    await writePending([...pending.filter((other) => other.uid !== uid), entry]);
    await scheduleReminder(toReminder(entry), () => forget(entry.id)).catch((error: unknown) =>
      log.error('The check-out reminder could not be scheduled', failureName(error)),
    );
    return true;
  });
  if (remindersOn) await offerAfterCheckIn();
}

/** Schedules every waiting reminder again (replacing those the system kept), where still due. */
function scheduleWaitingReminders(now: number = Date.now()) {
  return serially(async () => {
    for (const entry of await readPending()) {
      if (entry.at > now) await scheduleReminder(toReminder(entry), () => forget(entry.id));
    }
  });
}

/** A reminder the browser has shown is not shown again at the next load. */
function forget(id: string): void {
  quietly(
    serially(async () => writePending((await readPending()).filter((entry) => entry.id !== id))),
    'A shown reminder could not be forgotten',
  );
}

/** After a check-out in the app: the visit's reminder is cancelled. */
export function cancelReminderOf(uid: string) {
  return serially(async () => {
    const pending = await readPending();
    const entry = pending.find((other) => other.uid === uid);
    if (!entry) return;
    await cancelReminder(entry.id);
    await writePending(pending.filter((other) => other !== entry));
  });
}

/** Sign-out, or "no reminder": every waiting reminder is cancelled, and nothing more is said. */
export function cancelAllReminders() {
  publish({ offer: undefined });
  return serially(async () => {
    const pending = await readPending();
    for (const entry of pending) await cancelReminder(entry.id);
    await writePending([]);
  });
}

/**
 * At start-up: forgets reminders whose time has passed, and where the platform does not keep
 * them (a browser page), schedules the others again; one that fell due while the page was closed
 * is shown now.
 */
export function restoreReminders(now: number = Date.now()) {
  return serially(async () => {
    const pending = await readPending();
    if (REMINDERS_SURVIVE_RESTART) {
      await writePending(pending.filter((entry) => entry.at > now));
      return;
    }
    for (const entry of pending) await scheduleReminder(toReminder(entry), () => forget(entry.id));
  });
}

/** Runs reminder work without letting its failure reach the check-in. */
export function quietly(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => log.error(what, failureName(error)));
}

/** Remembers that the app has said why it needs notifications: after a check-in it says so once. */
const OFFERED_KEY = 'hvn_reminder_permission_offered';

/**
 * What the app says about notifications, and where: why reminders need them (before the
 * system asks), or that they were refused; after a check-in (on Home) or beside the choice of
 * the stay (on the profile).
 */
export type PermissionOffer = { kind: 'explain' | 'refused'; place: 'checkIn' | 'choice' };

type PermissionView = { permission?: NotificationPermission; offer?: PermissionOffer };

let view: PermissionView = {};
const viewers = new Set<() => void>();

function publish(next: PermissionView): void {
  view = { ...view, ...next };
  viewers.forEach((viewer) => viewer());
}

function subscribe(viewer: () => void): () => void {
  viewers.add(viewer);
  return () => {
    viewers.delete(viewer);
  };
}

const mayAsk = (permission: NotificationPermission) =>
  permission.state !== 'granted' && permission.canAskAgain;

/** Keeps the permission seen; once it is granted, the reminders waiting are scheduled again. */
function notePermission(permission: NotificationPermission): void {
  const before = view.permission?.state;
  publish({ permission });
  if (permission.state === 'granted' && before !== 'granted') {
    quietly(scheduleWaitingReminders(), 'The waiting reminders could not be scheduled');
  }
}

async function readPermission(): Promise<NotificationPermission> {
  const permission = await getNotificationPermission();
  notePermission(permission);
  return permission;
}

/** After the first venue check-in with reminders on: says why, or that notifications are off. */
async function offerAfterCheckIn(): Promise<void> {
  if ((await KeyValueStore.fetch(OFFERED_KEY)) !== undefined) return;
  const permission = await readPermission();
  if (permission.state === 'granted') return;
  await KeyValueStore.store(OFFERED_KEY, 'checkIn');
  publish({ offer: { place: 'checkIn', kind: mayAsk(permission) ? 'explain' : 'refused' } });
}

/**
 * The user chose a stay: where the system may still ask, the profile says why first. Where it
 * may not, nothing is asked; the profile's hint shows the refusal.
 */
export async function offerForChoice(): Promise<void> {
  const permission = await readPermission();
  if (!mayAsk(permission)) {
    if (view.offer?.place === 'choice') publish({ offer: undefined });
    return;
  }
  await KeyValueStore.store(OFFERED_KEY, 'choice');
  publish({ offer: { place: 'choice', kind: 'explain' } });
}

/**
 * The user agreed after the explanation: the system asks now. Call it straight from the tap
 * (a browser asks only in answer to one). A refusal after a check-in is said there.
 */
export function allowNotifications(): Promise<void> {
  const asked = requestNotificationPermission();
  const place = view.offer?.place;
  publish({ offer: undefined });
  return asked.then((permission) => {
    notePermission(permission);
    if (permission.state === 'denied' && place === 'checkIn') {
      publish({ offer: { place, kind: 'refused' } });
    }
  });
}

/** "Nicht jetzt", or the refusal notice closed. */
export function dismissPermissionOffer(): void {
  publish({ offer: undefined });
}

/** What Home says about notifications after a check-in; it asks the system nothing. */
export function useCheckInPermissionOffer(): PermissionOffer | undefined {
  const current = useSyncExternalStore(subscribe, () => view);
  return current.offer?.place === 'checkIn' ? current.offer : undefined;
}

/**
 * The permission as the system holds it (read without asking, again whenever the app returns
 * to the foreground, as from the settings) and what the profile says about it.
 */
export function useReminderPermission(): PermissionView {
  const current = useSyncExternalStore(subscribe, () => view);
  useEffect(() => {
    const read = () => quietly(readPermission(), 'The notification permission could not be read');
    read();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') read();
    });
    return () => subscription.remove();
  }, []);
  return current;
}

/** Forgets what was seen and said in this process; for tests. */
export function resetPermissionViewForTests(): void {
  view = {};
  viewers.forEach((viewer) => viewer());
}
