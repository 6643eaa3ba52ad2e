import type { CheckInRecord } from '@/api/types';

/**
 * How much earlier than the scan an open visit must have begun to count as a repeated scan. The
 * backend stamps a visit with its own clock, so a phone whose clock runs a little ahead must not
 * see its fresh check-in as one it made before.
 */
export const REPEATED_SCAN_LEEWAY_SECONDS = 60;

function nameOf(record: CheckInRecord): string | undefined {
  const { name } = record;
  // A name of blanks only reads as none here, so the strip never ends in a bare "bei ".
  return name && name.trim() !== '' ? name : undefined;
}

/**
 * The start of the visit a venue scan was answered with, when that visit was already open before
 * the scan (`scannedAt`, seconds since the epoch); undefined for a fresh check-in, a person, a
 * check-out or a record without a usable `checkedIn`.
 */
export function alreadyOpenSince(record: CheckInRecord, scannedAt: number): number | undefined {
  if (record.type === 'CITIZEN' || record.event !== 'CHECKIN') return undefined;
  if (record.checkedOut !== undefined && record.checkedOut !== null) return undefined;
  const since = record.checkedIn;
  if (typeof since !== 'number' || !Number.isFinite(since)) return undefined;
  return since < scannedAt - REPEATED_SCAN_LEEWAY_SECONDS ? since : undefined;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "HH:MM" in the device's time zone; on another day than `now` with its date before it. */
function formatSince(seconds: number, now: Date = new Date()): string {
  const date = new Date(seconds * 1000);
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  const sameDay =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  if (sameDay) return time;
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()} ${time}`;
}

/**
 * The text of the Home screen's strip for a check-in or check-out record; `openSince` is the start
 * of a visit that the scan found already open (see `alreadyOpenSince`).
 */
export function checkInNoticeText(
  record: CheckInRecord,
  openSince?: number,
  now: Date = new Date(),
): string {
  if (record.type === 'CITIZEN') return 'Mit einer Person verbunden';
  const name = nameOf(record);
  if (record.event === 'CHECKIN') {
    if (openSince !== undefined) {
      const since = `(seit ${formatSince(openSince, now)})`;
      return name === undefined
        ? `Sie sind bereits eingecheckt ${since}`
        : `Sie sind bereits bei ${name} eingecheckt ${since}`;
    }
    return name === undefined ? 'Aktuell eingecheckt' : `Aktuell eingecheckt bei ${name}`;
  }
  return name === undefined ? 'Ausgecheckt' : `Ausgecheckt von ${name}`;
}

/** The strip's text for a venue's check-in kept on the device without reception. */
export function keptCheckInNoticeText(uid: string): string {
  return `Keine Internetverbindung: Ihr Check-in (Code ${uid}) ist gespeichert und wird gesendet, sobald Sie wieder online sind.`;
}
