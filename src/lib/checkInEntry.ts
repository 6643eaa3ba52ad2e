// Rules of the check-in history: which entries are open, their order, their titles and times.
//
// An entry is open while it has no check-out time. The backend sends `checkedOut: null` for that;
// an entry whose `checkedOut` member is missing altogether is read the same way (open), since
// serialisers that leave out null members produce exactly that, and treating it as closed would
// show a check-out time that does not exist.

/** The members of a check-in history item that these rules read. */
export type CheckInEntry = {
  uid?: string | null;
  hostUid?: string | null;
  name?: string | null;
  type?: string | null;
  checkedIn: number;
  checkedOut?: number | null;
};

/** True while the check-in is open: `checkedOut` is null or missing. */
export function isOpenCheckIn(entry: Pick<CheckInEntry, 'checkedOut'>): boolean {
  return entry.checkedOut === null || entry.checkedOut === undefined;
}

function timeKey(seconds: number): number {
  // A missing or broken time sorts after every real one instead of breaking the comparison.
  return Number.isFinite(seconds) ? seconds : -Infinity;
}

/**
 * A new array: open entries first, then closed ones, each group by `checkedIn` latest first;
 * entries with equal times keep their order from the backend.
 */
export function orderCheckIns<T extends Pick<CheckInEntry, 'checkedIn' | 'checkedOut'>>(
  entries: readonly T[],
): T[] {
  return entries
    .map((entry, index) => ({
      entry,
      index,
      open: isOpenCheckIn(entry),
      at: timeKey(entry.checkedIn),
    }))
    .sort((a, b) => {
      if (a.open !== b.open) return a.open ? -1 : 1;
      if (a.at !== b.at) return a.at > b.at ? -1 : 1;
      // Explicit tie-break, so the order does not hang on the engine's sort being stable.
      return a.index - b.index;
    })
    .map(({ entry }) => entry);
}

/** The entry's title: "Andere Person" for a person, else `name`, else `uid` (else ''). */
export function checkInTitle(entry: Pick<CheckInEntry, 'type' | 'name' | 'uid'>): string {
  if (entry.type === 'CITIZEN') return 'Andere Person';
  return entry.name ?? entry.uid ?? '';
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * "DD.MM.YYYY HH:mm:ss" of a moment in the device's local time zone (fractions of a second are
 * dropped, not rounded); '' for an invalid date.
 */
export function formatLocalDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  const day = `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, '0')}`;
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
  return `${day} ${time}`;
}

/** A backend time stamp (seconds since the epoch, may be fractional) as local "DD.MM.YYYY HH:mm:ss". */
export function formatCheckInTime(seconds: number): string {
  return formatLocalDateTime(new Date(seconds * 1000));
}

/** The check-out line's text: "noch anwesend" while open, else the check-out time. */
export function checkOutText(entry: Pick<CheckInEntry, 'checkedOut'>): string {
  const { checkedOut } = entry;
  return checkedOut === null || checkedOut === undefined
    ? 'noch anwesend'
    : formatCheckInTime(checkedOut);
}

/**
 * The record that checks out of the entry (`uid`, and `hostUid` as `host`), or undefined when the
 * entry has no `uid` and there is nothing to check out of.
 */
export function checkOutRecord(
  entry: Pick<CheckInEntry, 'uid' | 'hostUid'>,
): { uid: string; host?: string } | undefined {
  if (!entry.uid) return undefined;
  return entry.hostUid ? { uid: entry.uid, host: entry.hostUid } : { uid: entry.uid };
}
