import { type Kysely, sql } from 'kysely';

import type { Services } from '../context';
import { whileAccountExists } from './accounts';
import { Refusal } from './refusal';
import { ID_PATTERN } from './secrets';
import { longestStay } from './warningPolicy';
import { prepared } from '../db/prepared';
import { rowCount } from '../db/rowCount';
import type { Account, CheckIn, Database, Venue } from '../db/schema';
import type { CheckInInput, CheckInRecord, HistoryItem, PublicVenue } from '../shapes/checkins';

const VISIT_COLUMNS = [
  'id',
  'account_id',
  'counterpart_uid',
  'type',
  'name',
  'checked_in',
  'checked_out',
  'queued_at',
  'dispatched_at',
] as const;

const venueByUid = prepared('venue_by_uid', 1, (db, uid: string) =>
  db
    .selectFrom('venues')
    .select(['id', 'uid', 'name', 'created_at'])
    .where('uid', '=', uid)
    .limit(rowCount(1)),
);

/** Ends the person's open visit of a venue, if one is still going. */
const closeVisit = prepared(
  'close_visit',
  4,
  (db, accountId: number, uid: string, now: number, begunAfter: number) =>
    db
      .updateTable('checkins')
      .set({ checked_out: now })
      .where('account_id', '=', accountId)
      .where('counterpart_uid', '=', uid)
      .where('checked_out', 'is', null)
      .where('checked_in', '>', begunAfter)
      .returning(VISIT_COLUMNS),
);

/**
 * A venue check-in on PostgreSQL, in one round trip: the function the
 * migrations define keeps the rules of `visit` below under the same locks.
 * No row when no venue has the code.
 */
const visitVenue = prepared(
  'visit_venue',
  7,
  (
    db,
    accountId: number,
    uid: string,
    start: number,
    now: number,
    stay: number,
    queued: number | null,
    dispatched: number | null,
  ) =>
    db
      .selectFrom(
        sql<CheckIn>`visit_venue(${accountId}, ${uid}, ${start}, ${now}, ${stay}, ${queued}, ${dispatched})`.as(
          'v',
        ),
      )
      .select(VISIT_COLUMNS.map((column) => `v.${column}` as const)),
);

const texts = {
  invalidCode: 'Dieser Code ist ungültig.',
  unknownCode: 'Dieser Code ist unbekannt.',
  notYourCheckIn: 'Sie können nur Ihre eigenen Check-ins beenden.',
  noOpenCheckIn: 'Es gibt keinen offenen Check-in für diesen Code.',
  self: 'Sie können sich nicht mit sich selbst verbinden.',
} as const;

/**
 * One entry of a check-in history, as the lists return it. A visit nobody
 * ended is over `stay` seconds after it began; until the periodic job writes
 * that down, it is shown so all the same.
 */
function historyItem(row: CheckIn, host: Account, now?: number, stay?: number): HistoryItem {
  const over =
    row.checked_out === null &&
    now !== undefined &&
    stay !== undefined &&
    row.checked_in + stay <= now;
  return {
    uid: row.counterpart_uid,
    hostUid: host.uid,
    ...(row.name === null ? {} : { name: row.name }),
    type: row.type,
    checkedIn: row.checked_in,
    checkedOut: over ? row.checked_in + stay! : row.checked_out,
  };
}

/** The most entries a history list returns. */
const HISTORY_LIMIT = 1000;

/** The newest entries within the retention period, at most `HISTORY_LIMIT`. */
export async function historyOf(services: Services, account: Account): Promise<HistoryItem[]> {
  const now = services.clock();
  const rows = await services.db
    .selectFrom('checkins')
    .selectAll()
    .where('account_id', '=', account.id)
    .where('checked_in', '>=', now - services.retentionSeconds)
    .orderBy('checked_in', 'desc')
    .orderBy('id', 'desc')
    .limit(rowCount(HISTORY_LIMIT))
    .execute();
  const stay = longestStay(services.warnings);
  return rows.map((row) => historyItem(row, account, now, stay));
}

/** A venue's public name, for the question before checking in there. */
export async function publicVenue(services: Services, uid: string): Promise<PublicVenue> {
  if (!ID_PATTERN.test(uid)) throw new Refusal(400, texts.invalidCode);
  const venue = await findVenue(services.db, uid);
  if (!venue) throw new Refusal(404, texts.unknownCode);
  return { uid: venue.uid, name: venue.name };
}

/** How old a scan sent later by the app's offline queue may be and still count from its own time. */
const QUEUED_SCAN_MAX_AGE = 24 * 3600;

/**
 * When a visit began: the time of the scan (`queuedTimestamp`) when it lies
 * within the last 24 hours, so a check-in kept on the device without
 * reception counts from the scan; otherwise (absent, in the future, too
 * old) the service's own time.
 */
function visitStart(queuedTimestamp: number | undefined, now: number): number {
  if (queuedTimestamp === undefined) return now;
  return queuedTimestamp <= now && queuedTimestamp >= now - QUEUED_SCAN_MAX_AGE
    ? queuedTimestamp
    : now;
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
  const now = services.clock();
  // One statement: of two parallel check-outs only one finds the visit open. A visit
  // past its longest stay is already over.
  const [closed] = await closeVisit(
    services.db,
    account.id,
    uid,
    now,
    now - longestStay(services.warnings),
  );
  if (!closed) throw new Refusal(404, texts.noOpenCheckIn);
  return record(closed, account, 'CHECKOUT');
}

async function findVenue(db: Kysely<Database>, uid: string): Promise<Venue | undefined> {
  return (await venueByUid(db, uid))[0];
}

async function checkIn(services: Services, account: Account, input: CheckInInput) {
  const { db } = services;
  if (services.engine.kind === 'postgres') {
    // Where every step is a round trip to another machine, the visit is one function call.
    const now = services.clock();
    const [row] = await visitVenue(
      db,
      account.id,
      input.uid,
      visitStart(input.queuedTimestamp, now),
      now,
      longestStay(services.warnings),
      input.queuedTimestamp ?? null,
      input.dispatchedTimestamp ?? null,
    );
    if (row) return record(row, account, 'CHECKIN');
  } else {
    const venue = await findVenue(db, input.uid);
    if (venue) return visit(services, account, venue, input);
  }

  const now = services.clock();
  const stamps = {
    queued_at: input.queuedTimestamp ?? null,
    dispatched_at: input.dispatchedTimestamp ?? null,
  };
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

/**
 * A visit to a venue. A person is at one venue at a time: a check-in ends
 * their open visits elsewhere, and a scan that arrives late ends where the
 * next check-in after it began. Scanning the venue again while there keeps
 * the one visit. All of it under the person's lock, so parallel scans (in any
 * process) see each other.
 */
async function visit(services: Services, account: Account, venue: Venue, input: CheckInInput) {
  const now = services.clock();
  const start = visitStart(input.queuedTimestamp, now);
  const stay = longestStay(services.warnings);
  // The person's open visits, few and read by their own index; the one here if it goes on.
  const openVisits = async (db: Kysely<Database>) => {
    const open = await db
      .selectFrom('checkins')
      .selectAll()
      .where('account_id', '=', account.id)
      .where('checked_out', 'is', null)
      .execute();
    const here = open.find((row) => row.counterpart_uid === venue.uid);
    return { open, here, going: here && here.checked_in + stay > now ? here : undefined };
  };
  // A repeated scan changes nothing: answered without a transaction.
  const seen = await openVisits(services.db);
  if (seen.going) return record(seen.going, account, 'CHECKIN');
  return services.db.transaction().execute(async (trx) => {
    await services.engine.lockKeys(trx, [`visits:${account.id}`]);
    const { open, going } = await openVisits(trx);
    if (going) return record(going, account, 'CHECKIN');
    for (const row of open) {
      // One begun before this visit ends with it (or with its own longest stay); a later
      // one goes on unless its longest stay is over.
      const over = row.checked_in + stay;
      const end = row.checked_in <= start ? Math.min(start, over) : over <= now ? over : null;
      if (end === null) continue;
      await trx
        .updateTable('checkins')
        .set({ checked_out: end })
        .where('id', '=', row.id)
        // A check-out that came first keeps its time.
        .where('checked_out', 'is', null)
        .execute();
    }
    const next = await trx
      .selectFrom('checkins')
      .select('checked_in')
      .where('account_id', '=', account.id)
      .where('checked_in', '>', start)
      .where('type', '=', 'LOCATION')
      .orderBy('checked_in')
      .limit(rowCount(1))
      .executeTakeFirst();
    const end = Math.min(next?.checked_in ?? Infinity, start + stay);
    const row = await trx
      .insertInto('checkins')
      .values({
        account_id: account.id,
        counterpart_uid: venue.uid,
        type: 'LOCATION',
        name: venue.name,
        checked_in: start,
        checked_out: end <= now ? end : null,
        queued_at: input.queuedTimestamp ?? null,
        dispatched_at: input.dispatchedTimestamp ?? null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return record(row, account, 'CHECKIN');
  });
}
