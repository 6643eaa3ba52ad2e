import { type Kysely, sql, type Transaction } from 'kysely';

import type { Services } from '../context';
import { longestStay, type Window, warningEnd } from './warningPolicy';
import { rowCount } from '../db/rowCount';
import type { Database, WarningJob } from '../db/schema';

// Warning the contacts of a person who tested positive. The report stores a
// job in its own transaction; the job is worked off after the commit (and at
// every start and every interval, so one cut short by a stop or a crash is
// finished later): contacts are warned in batches in the order of their
// account ID, each batch committing the warnings together with the job's
// progress, and the job row goes when the last batch is done. A warning only
// raises a status; when it ends, the status returns to what it was unless
// something else changed it meanwhile.

/** Stores the job of warning the contacts of `accountId`, in the transaction of the report. */
export async function addWarningJob(
  trx: Transaction<Database>,
  accountId: number,
  window: Window,
  now: number,
): Promise<number> {
  const job = await trx
    .insertInto('warning_jobs')
    .values({
      account_id: accountId,
      window_start: window.start,
      window_end: window.end,
      progress: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return job.id;
}

/**
 * Higher is worse. A warning sets VIOLET or YELLOW and never lowers a status;
 * a code it does not know it leaves alone.
 */
const RANK: Record<string, number> = {
  GREY: 0,
  GREEN: 0,
  GREEN_PERMANENT: 0,
  VIOLET: 1,
  YELLOW: 2,
  RED_SELF: 3,
  RED: 4,
};
const rank = (status: string) => RANK[status] ?? Number.POSITIVE_INFINITY;

/**
 * People whose stays at one of the reporter's venues overlapped the
 * reporter's within the window by at least the policy's overlap, with the
 * end of the last such overlap. Every stay counts at most `longestStay` (an
 * open one until then; a person's next venue check-in has already ended it),
 * which bounds the range of the venue-and-time index read per stay.
 */
export function venueContactsQuery(
  services: Pick<Services, 'engine' | 'warnings'>,
  accountId: number,
  window: Window,
) {
  const { least, greatest } = services.engine;
  const stay = longestStay(services.warnings);
  const overlap = services.warnings.overlapMinutes * 60;
  const reporterEnd = least(
    sql`coalesce(r.checked_out, r.checked_in + ${stay})`,
    sql`r.checked_in + ${stay}`,
    sql`${window.end}`,
  );
  const contactEnd = least(
    sql`s.stay_end`,
    sql`coalesce(o.checked_out, o.checked_in + ${stay})`,
    sql`o.checked_in + ${stay}`,
  );
  return sql<{ account_id: number; last_at: number }>`
    select o.account_id as account_id, max(${contactEnd}) as last_at
    from (
      select r.counterpart_uid as venue,
        ${greatest(sql`r.checked_in`, sql`${window.start}`)} as stay_start,
        ${reporterEnd} as stay_end
      from checkins r
      where r.account_id = ${accountId}
        and r.type = 'LOCATION'
        and r.checked_in > ${window.start - stay}
        and r.checked_in < ${window.end}
    ) s
    join checkins o
      on o.counterpart_uid = s.venue
      and o.checked_in >= s.stay_start + ${overlap - stay}
      and o.checked_in <= s.stay_end - ${overlap}
    where o.account_id <> ${accountId}
      and ${contactEnd} - ${greatest(sql`s.stay_start`, sql`o.checked_in`)} >= ${overlap}
    group by o.account_id`;
}

/** People the reporter met directly (a code scanned either way) within the window. */
export function meetingContactsQuery(accountId: number, window: Window) {
  return sql<{ account_id: number; last_at: number }>`
    select a.id as account_id, max(m.checked_in) as last_at
    from checkins m
    join accounts a on a.uid = m.counterpart_uid
    where m.account_id = ${accountId}
      and m.type = 'CITIZEN'
      and m.checked_in >= ${window.start}
      and m.checked_in <= ${window.end}
    group by a.id`;
}

interface Contact {
  accountId: number;
  /** When the warning of each kind ends; absent for a kind not met. */
  violetUntil?: number;
  yellowUntil?: number;
}

/** The contacts of a job's reporter whose warning has not ended yet, by account ID. */
export async function findContacts(
  services: Pick<Services, 'engine' | 'warnings' | 'clock'>,
  job: Pick<WarningJob, 'account_id' | 'window_start' | 'window_end'>,
): Promise<Contact[]> {
  const window = { start: job.window_start, end: job.window_end };
  const db = services.engine.db;
  const [venues, meetings] = await Promise.all([
    venueContactsQuery(services, job.account_id, window).execute(db),
    meetingContactsQuery(job.account_id, window).execute(db),
  ]);
  const now = services.clock();
  const contacts = new Map<number, Contact>();
  const add = (rows: { account_id: number; last_at: number }[], kind: keyof Contact) => {
    for (const row of rows) {
      const until = warningEnd(services.warnings, row.last_at);
      if (until <= now) continue;
      const contact = contacts.get(row.account_id) ?? { accountId: row.account_id };
      contacts.set(row.account_id, { ...contact, [kind]: until });
    }
  };
  add(venues.rows, 'violetUntil');
  add(meetings.rows, 'yellowUntil');
  return [...contacts.values()].sort((a, b) => a.accountId - b.accountId);
}

type Db = Kysely<Database>;

/** Changes a status only if it is still `from`: a report committed meanwhile keeps its own. */
async function setStatus(db: Db, accountId: number, from: string, to: string): Promise<boolean> {
  const result = await db
    .updateTable('accounts')
    .set({ medical_status: to })
    .where('id', '=', accountId)
    .where('medical_status', '=', from)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

const later = (a: number | null | undefined, b: number | undefined) =>
  Math.max(a ?? -Infinity, b ?? -Infinity);

/**
 * Warns one contact (under the lock of its warning): raises the status to
 * the worst kind of exposure still counting, never lowers it, and keeps what
 * it was for the warning's end. True when the status changed.
 */
async function warn(db: Db, contact: Contact, now: number): Promise<boolean> {
  const id = contact.accountId;
  const account = await db
    .selectFrom('accounts')
    .select('medical_status')
    .where('id', '=', id)
    .limit(rowCount(1))
    .executeTakeFirst();
  if (!account) return false;
  const current = account.medical_status;
  let state = await db
    .selectFrom('warnings')
    .selectAll()
    .where('account_id', '=', id)
    .limit(rowCount(1))
    .executeTakeFirst();
  if (state && state.status !== current) {
    // Something else set the status since: that warning no longer holds it.
    await db.deleteFrom('warnings').where('account_id', '=', id).execute();
    state = undefined;
  }
  const yellowUntil = later(state?.yellow_until, contact.yellowUntil);
  const violetUntil = later(state?.violet_until, contact.violetUntil);
  const exposure = yellowUntil > now ? 'YELLOW' : 'VIOLET';
  const base = state?.status ?? current;
  const status = rank(exposure) > rank(base) ? exposure : base;
  if (!state && status === current) return false;
  if (status !== current && !(await setStatus(db, id, current, status))) return false;
  const row = {
    status,
    violet_until: Number.isFinite(violetUntil) ? violetUntil : null,
    yellow_until: Number.isFinite(yellowUntil) ? yellowUntil : null,
    ends_at: status === 'YELLOW' ? yellowUntil : violetUntil,
  };
  if (state) {
    await db.updateTable('warnings').set(row).where('account_id', '=', id).execute();
  } else {
    await db
      .insertInto('warnings')
      .values({ account_id: id, previous_status: current, ...row })
      .execute();
  }
  return status !== current;
}

/** Ends a warning that is due: YELLOW gives way to a VIOLET still counting, else the status returns. */
async function endWarning(db: Db, accountId: number, now: number): Promise<boolean> {
  const state = await db
    .selectFrom('warnings')
    .selectAll()
    .where('account_id', '=', accountId)
    .limit(rowCount(1))
    .executeTakeFirst();
  if (!state || state.ends_at > now) return false;
  const drop = () => db.deleteFrom('warnings').where('account_id', '=', accountId).execute();
  const violetCounts =
    state.status === 'YELLOW' &&
    state.violet_until !== null &&
    state.violet_until > now &&
    rank('VIOLET') > rank(state.previous_status);
  if (violetCounts) {
    if (!(await setStatus(db, accountId, 'YELLOW', 'VIOLET'))) return drop().then(() => false);
    await db
      .updateTable('warnings')
      .set({ status: 'VIOLET', ends_at: state.violet_until! })
      .where('account_id', '=', accountId)
      .execute();
    return true;
  }
  // A status changed by anything else meanwhile stays as it is.
  const changed = await setStatus(db, accountId, state.status, state.previous_status);
  await drop();
  return changed;
}

const BATCH = 100;

/** Works off one job; the number of statuses it changed. A job done by another process is left. */
export async function processWarningJob(
  services: Services,
  jobId: number,
  shouldStop: () => boolean = () => false,
): Promise<number> {
  const { db, engine } = services;
  const job = await db
    .selectFrom('warning_jobs')
    .selectAll()
    .where('id', '=', jobId)
    .limit(rowCount(1))
    .executeTakeFirst();
  if (!job) return 0;
  const contacts = (await findContacts(services, job)).filter((c) => c.accountId > job.progress);
  let changed = 0;
  for (let i = 0; i < contacts.length; i += BATCH) {
    if (shouldStop()) return changed;
    const batch = contacts.slice(i, i + BATCH);
    const now = services.clock();
    const going = await db.transaction().execute(async (trx) => {
      await engine.lockKeys(trx, [
        `warning-job:${job.id}`,
        ...batch.map((c) => `warning:${c.accountId}`),
      ]);
      const row = await trx
        .selectFrom('warning_jobs')
        .select('progress')
        .where('id', '=', job.id)
        .limit(rowCount(1))
        .executeTakeFirst();
      if (!row) return false;
      for (const contact of batch) {
        if (contact.accountId > row.progress && (await warn(trx, contact, now))) changed += 1;
      }
      await trx
        .updateTable('warning_jobs')
        .set({ progress: Math.max(row.progress, batch.at(-1)!.accountId) })
        .where('id', '=', job.id)
        .execute();
      return true;
    });
    if (!going) return changed;
  }
  await db.deleteFrom('warning_jobs').where('id', '=', job.id).execute();
  return changed;
}

/** Ends every warning that is due; the number of statuses changed. */
async function endDueWarnings(
  services: Services,
  shouldStop: () => boolean = () => false,
): Promise<number> {
  const { db, engine } = services;
  let changed = 0;
  for (;;) {
    const now = services.clock();
    const due = await db
      .selectFrom('warnings')
      .select('account_id')
      .where('ends_at', '<=', now)
      .orderBy('ends_at')
      .limit(rowCount(BATCH))
      .execute();
    for (const { account_id: id } of due) {
      if (shouldStop()) return changed;
      const ended = await db.transaction().execute(async (trx) => {
        await engine.lockKeys(trx, [`warning:${id}`]);
        return endWarning(trx, id, now);
      });
      if (ended) changed += 1;
    }
    if (due.length < BATCH) return changed;
  }
}

/** One pass: the stored jobs, oldest first, then the warnings that are due. */
export async function runWarnings(
  services: Services,
  shouldStop: () => boolean,
  onError: (error: unknown) => void,
): Promise<{ warned: number; ended: number }> {
  const jobs = await services.db
    .selectFrom('warning_jobs')
    .select('id')
    .orderBy('id')
    .limit(rowCount(BATCH))
    .execute();
  let warned = 0;
  for (const job of jobs) {
    if (shouldStop()) break;
    // A job that fails (a lock held too long) is tried again at the next pass.
    warned += await processWarningJob(services, job.id, shouldStop).catch((error: unknown) => {
      onError(error);
      return 0;
    });
  }
  const ended = shouldStop() ? 0 : await endDueWarnings(services, shouldStop);
  return { warned, ended };
}

/**
 * Runs `pass` at once, every `intervalMs` and whenever woken, one pass at a
 * time; a wake during a pass asks for one more.
 */
export class WarningWorker {
  private loop: Promise<void> | undefined;
  private pending = false;
  private stopped = false;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly pass: (shouldStop: () => boolean) => Promise<unknown>,
    intervalMs: number,
    private readonly onError: (error: unknown) => void,
  ) {
    this.timer = setInterval(() => this.wake(), intervalMs);
    // The worker alone must not keep the process alive.
    this.timer.unref();
    this.wake();
  }

  wake(): void {
    if (this.stopped) return;
    this.pending = true;
    this.loop ??= this.drain().finally(() => {
      this.loop = undefined;
    });
  }

  private async drain(): Promise<void> {
    while (this.pending && !this.stopped) {
      this.pending = false;
      try {
        await this.pass(() => this.stopped);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  /** A pass now, or after the one running: resolves when the work asked for so far is done. */
  async run(): Promise<void> {
    this.wake();
    await this.loop;
  }

  /** Ends the schedule after the batch in progress; what is left is done at the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.loop;
  }
}
