import type { Services } from '../context';
import type { Account, CheckIn } from '../db/schema';
import { whileAccountExists } from './accounts';
import { Refusal } from './refusal';
import { ID_PATTERN } from './secrets';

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

export async function historyOf(services: Services, account: Account): Promise<HistoryItem[]> {
  const rows = await services.db
    .selectFrom('checkins')
    .selectAll()
    .where('account_id', '=', account.id)
    .orderBy('checked_in', 'desc')
    .orderBy('id', 'desc')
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
  return services.db.transaction().execute(async (trx) => {
    const open = await trx
      .selectFrom('checkins')
      .selectAll()
      .where('account_id', '=', account.id)
      .where('counterpart_uid', '=', uid)
      .where('checked_out', 'is', null)
      .orderBy('checked_in', 'desc')
      .executeTakeFirst();
    if (!open) throw new Refusal(404, texts.noOpenCheckIn);
    const closed = await trx
      .updateTable('checkins')
      .set({ checked_out: services.clock() })
      .where('id', '=', open.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return record(closed, account, 'CHECKOUT');
  });
}

async function checkIn(services: Services, account: Account, input: CheckInInput) {
  const now = services.clock();
  const stamps = {
    queued_at: input.queuedTimestamp ?? null,
    dispatched_at: input.dispatchedTimestamp ?? null,
  };
  // Look-up and insert in one transaction, so parallel scans cannot both insert.
  return services.db.transaction().execute(async (trx) => {
    const venue = await trx
      .selectFrom('venues')
      .selectAll()
      .where('uid', '=', input.uid)
      .executeTakeFirst();
    if (venue) {
      // Scanning the same venue again while checked in there keeps the one visit.
      const open = await trx
        .selectFrom('checkins')
        .selectAll()
        .where('account_id', '=', account.id)
        .where('counterpart_uid', '=', venue.uid)
        .where('checked_out', 'is', null)
        .executeTakeFirst();
      const row =
        open ??
        (await trx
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
          .returningAll()
          .executeTakeFirstOrThrow());
      return record(row, account, 'CHECKIN');
    }

    const person = await trx
      .selectFrom('accounts')
      .selectAll()
      .where('uid', '=', input.uid)
      .executeTakeFirst();
    if (!person) throw new Refusal(404, texts.unknownCode);
    if (person.id === account.id) throw new Refusal(400, texts.self);
    // One meeting per pair of people within the window: scanning again keeps the first.
    const earlier = await trx
      .selectFrom('checkins')
      .selectAll()
      .where('account_id', '=', account.id)
      .where('counterpart_uid', '=', person.uid)
      .where('type', '=', 'CITIZEN')
      .where('checked_in', '>', now - services.meetingWindowSeconds)
      .orderBy('checked_in')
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
