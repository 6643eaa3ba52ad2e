// Check-out reminders: after a venue check-in, a local notification once the stay the user
// chose on the profile screen has passed, leading to the history. At most one per open visit;
// a check-out in the app cancels it. Kept on the device only: the choice and the pending
// reminders live in the key-value store, and nothing of them is sent anywhere.
import { KeyValueStore } from '../api/KeyValueStore';
import type { CheckInRecord } from '../api/types';
import { log } from '../lib/log';
import {
  cancelReminder,
  REMINDERS_SURVIVE_RESTART,
  scheduleReminder,
  type Reminder,
} from '../platform/notifications';

/** The stays to choose from, in hours; 0 is "no reminder". */
export const STAY_CHOICES = [0, 1, 2, 4, 8] as const;
export type StayHours = (typeof STAY_CHOICES)[number];
export const DEFAULT_STAY_HOURS: StayHours = 4;

export const STAY_KEY = 'hvn_checkout_reminder_hours';
export const PENDING_KEY = 'hvn_checkout_reminders';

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
export function reminderTexts(name: string | undefined, hours: number) {
  const place = name ? ` bei ${name}` : '';
  return {
    title: `Noch eingecheckt${place}?`,
    body: `Sie sind seit ${hoursText(hours)}${place} eingecheckt. Tippen Sie hier und checken Sie unter „Meine Check-Ins“ aus, wenn Sie schon gegangen sind.`,
  };
}

// Changes of the stored list run one after another.
let queue: Promise<unknown> = Promise.resolve();
function serially<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

const toReminder = (entry: Pending): Reminder => ({
  id: entry.id,
  title: entry.title,
  body: entry.body,
  at: new Date(entry.at),
});

/**
 * After a venue check-in: schedules the reminder of that visit, unless the stay is "no reminder"
 * or the visit already has one (a repeated scan finds the same open visit).
 */
export function remindAfterCheckIn(record: CheckInRecord, now: number = Date.now()) {
  return serially(async () => {
    if (record.type === 'CITIZEN' || record.event !== 'CHECKIN') return;
    const uid = typeof record.uid === 'string' ? record.uid : undefined;
    if (uid === undefined) return;
    const hours = await getStayHours();
    if (hours === 0) return;
    const since = typeof record.checkedIn === 'number' ? record.checkedIn : undefined;
    const pending = await readPending();
    const same = pending.find((entry) => entry.uid === uid);
    if (same && (same.since === undefined || same.since === since)) return;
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
    await scheduleReminder(toReminder(entry), () => forget(entry.id));
    await writePending([...pending.filter((other) => other.uid !== uid), entry]);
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

/** Sign-out, or "no reminder": every waiting reminder is cancelled. */
export function cancelAllReminders() {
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
  work.catch((error: unknown) => log.error(what, error instanceof Error ? error.name : undefined));
}
