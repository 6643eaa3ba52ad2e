import type { Services } from '../context';
import type { Account, CheckIn } from '../db/schema';
import { whileAccountExists } from './accounts';
import { Refusal } from './refusal';
import { ID_PATTERN } from './secrets';
import { rowCount } from '../db/rowCount';

export const texts = {
  invalidCode: 'Dieser Code ist ungültig.',
  unknownCode: 'Dieser Code ist unbekannt.',
  notYourCheckIn: 'Sie können nur Ihre eigenen Check-ins beenden.',
  noOpenCheckIn: 'Es gibt keinen offenen Check-in für diesen Code.',
  self: 'Sie können sich nicht mit sich selbst verbinden.',
} as const;

export interface HistoryItem {
  uid: string;
  hostUid: string;
  name?: string;
  type: string;
  checkedIn: number;
  checkedOut: number | null;
}

export type CheckInRecord = HistoryItem & { event: 'CHECKIN' | 'CHECKOUT' };

/** One entry of a check-in history, as the lists return it. */
export function historyItem(row: CheckIn, host: Account): HistoryItem {
  return {
    uid: row.counterpart_uid,
    hostUid: host.uid,
    ...(row.name === null ? {} : { name: row.name }),
    type: row.type,
    checkedIn: row.checked_in,
    checkedOut: row.checked_out,
  };
}

/** The most entries a history list returns. */
export const HISTORY_LIMIT = 1000;

/** The newest entries within the retention period, at most `HISTORY_LIMIT`. */
export async function historyOf(services: Services, account: Account): Promise<HistoryItem[]> {
  const rows = await services.db
    .selectFrom('checkins')
    .selectAll()
    .where('account_id', '=', account.id)
    .where('checked_in', '>=', services.clock() - services.retentionSeconds)
    .orderBy('checked_in', 'desc')
    .orderBy('id', 'desc')
    .limit(rowCount(HISTORY_LIMIT))
    .execute();
  return rows.map((row) => historyItem(row, account));
}

export interface CheckInInput {
  uid: string;
  hostUid?: string | null;
  queuedTimestamp?: number;
  dispatchedTimestamp?: number;
}

const record = (row: CheckIn, host: Account, event: 'CHECKIN' | 'CHECKOUT'): CheckInRecord => ({
  ...historyItem(row, host),
  event,
});

/** A check-in at a venue or with a person, or with `hostUid` the check-out of a visit. */
export function checkInOrOut(
  services: Services,
  account: Account,
  input: CheckInInput,
): Promise<CheckInRecord> {
  if (!ID_PATTERN.test(input.uid)) throw new Refusal(400, texts.invalidCode);
  return whileAccountExists(
    services,
    account.id,
    () =>
      input.hostUid == null
        ? checkIn(services, account, input)
        : checkOut(services, account, input.uid, input.hostUid),
    // The person scanned was deleted meanwhile.
    new Refusal(404, texts.unknownCode),
  );
}

async function checkOut(services: Services, account: Account, uid: string, hostUid: string) {
  if (hostUid !== account.uid) throw new Refusal(403, texts.notYourCheckIn);
  // One statement: of two parallel check-outs only one finds the visit open.
  const closed = await services.db
    .updateTable('checkins')
    .set({ checked_out: services.clock() })
    .where('account_id', '=', account.id)
    .where('counterpart_uid', '=', uid)
    .where('checked_out', 'is', null)
    .returningAll()
    .executeTakeFirst();
  if (!closed) throw new Refusal(404, texts.noOpenCheckIn);
  return record(closed, account, 'CHECKOUT');
}

/** The open visit of an account at a venue (at most one: a unique index keeps it so). */
function openVisit(db: Services['db'], accountId: number, venueUid: string) {
  return db
    .selectFrom('checkins')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('counterpart_uid', '=', venueUid)
    .where('checked_out', 'is', null)
    .limit(rowCount(1))
    .executeTakeFirst();
}

async function checkIn(services: Services, account: Account, input: CheckInInput) {
  const now = services.clock();
  const stamps = {
    queued_at: input.queuedTimestamp ?? null,
    dispatched_at: input.dispatchedTimestamp ?? null,
  };
  const { db } = services;
  const venue = await db
    .selectFrom('venues')
    .selectAll()
    .where('uid', '=', input.uid)
    .limit(rowCount(1))
    .executeTakeFirst();
  if (venue) {
    // Scanning the same venue again while checked in there keeps the one visit;
    // of parallel scans the unique index of open visits lets one insert.
    const open = await openVisit(db, account.id, venue.uid);
    if (open) return record(open, account, 'CHECKIN');
    const inserted = await db
      .insertInto('checkins')
      .values({
        account_id: account.id,
        counterpart_uid: venue.uid,
        type: 'LOCATION',
        name: venue.name,
        checked_in: now,
        checked_out: null,
        ...stamps,
      })
      .onConflict((oc) =>
        oc.columns(['account_id', 'counterpart_uid']).where('checked_out', 'is', null).doNothing(),
      )
      .returningAll()
      .executeTakeFirst();
    const row = inserted ?? (await openVisit(db, account.id, venue.uid));
    // Checked out again in between: this scan's visit is the one that just ended.
    if (!row) return checkIn(services, account, input);
    return record(row, account, 'CHECKIN');
  }

  const person = await db
    .selectFrom('accounts')
    .selectAll()
    .where('uid', '=', input.uid)
    .limit(rowCount(1))
    .executeTakeFirst();
  if (!person) throw new Refusal(404, texts.unknownCode);
  if (person.id === account.id) throw new Refusal(400, texts.self);
  // Look-up and insert in one transaction under the pair's lock, so parallel
  // scans of the two (in any process) record one meeting.
  return db.transaction().execute(async (trx) => {
    const pair = [account.uid, person.uid].sort().join(':');
    await services.engine.lockKeys(trx, [`meeting:${pair}`]);
    // One meeting per pair of people within the window: scanning again keeps the first.
    const earlier = await trx
      .selectFrom('checkins')
      .selectAll()
      .where('account_id', '=', account.id)
      .where('counterpart_uid', '=', person.uid)
      .where('type', '=', 'CITIZEN')
      .where('checked_in', '>', now - services.meetingWindowSeconds)
      .orderBy('checked_in')
      .limit(rowCount(1))
      .executeTakeFirst();
    if (earlier) return record(earlier, account, 'CHECKIN');
    // A connection is a meeting, not a stay: it is recorded closed, for both people.
    const meeting = (owner: Account, other: Account) => ({
      account_id: owner.id,
      counterpart_uid: other.uid,
      type: 'CITIZEN',
      name: null,
      checked_in: now,
      checked_out: now,
      ...stamps,
    });
    await trx.insertInto('checkins').values(meeting(person, account)).execute();
    const row = await trx
      .insertInto('checkins')
      .values(meeting(account, person))
      .returningAll()
      .executeTakeFirstOrThrow();
    return record(row, account, 'CHECKIN');
  });
}
