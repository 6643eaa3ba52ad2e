/*
 * Drives a running service through its HTTP calls and its database to check whom a positive report
 * warns, when a warning ends and how a stored job is resumed. The tests share one fake clock,
 * which each new service reads: visits are replayed in order of time, then the clock moves to the
 * report and a warning pass is run by hand. Statuses are then read straight from the accounts
 * table. Times are milliseconds here but seconds in the database and in requests, so they are
 * divided by 1000 on the way in.
 */
import type { FastifyInstance } from 'fastify';

import { defaultWarningPolicy, warningEnd } from './domain/warningPolicy';
import { processWarningJob } from './domain/warnings';
import { seedCards } from './seed';
import { freshDatabase } from './testing/database';
import { citizenRow } from './testing/rows';
import { call, linkCard, registerUser, startService, type TestUser } from './testing/service';

// Warnings of the people a person who tested positive met, on a clock the tests move.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Stays of the cases are given in minutes from here; the report comes a day later. */
const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);
/** The day of the test and of the first symptoms, unless a case says otherwise. */
const ONSET = Date.UTC(2026, 0, 15) / 1000;

let app: FastifyInstance;
/**
 * Shared by the tests and the service. It must be set before each request or warning pass, since
 * both take their time from it.
 */
let now: number;

beforeEach(async () => {
  // Before the earliest stay of any case, within a session's idle time of the latest step.
  now = T0 - 15 * DAY;
  // The service gets a function, not a number, so a later assignment to `now` moves its clock
  // without a restart.
  app = await startService({ now: () => now, warningIntervalMs: 3_600_000 });
});
afterEach(() => app.close());

/**
 * Milliseconds for the clock; divide by 1000 before writing to a database column. at(-1440) is
 * 09:00 UTC on 14 January.
 */
const at = (minutes: number) => T0 + minutes * MINUTE;

/**
 * Writes the column directly, as a change from outside the warnings would. It adds or alters no
 * row in `warnings`, and it accepts codes the service does not know, such as ORANGE.
 */
async function setStatus(user: { uid: string }, status: string) {
  await app.services.db
    .updateTable('accounts')
    .set({ medical_status: status })
    .where('uid', '=', user.uid)
    .execute();
}

async function statusOf(user: { uid: string }): Promise<string> {
  const row = await app.services.db
    .selectFrom('accounts')
    .select('medical_status')
    .where('uid', '=', user.uid)
    .executeTakeFirstOrThrow();
  return row.medical_status;
}

/** [venue, minute in, minute out or null for a visit nobody ends] */
type Stay = [string, number, number | null];

/** Runs the check-ins and check-outs of several people in the order of their times. */
async function live(events: { at: number; user: TestUser; body: object }[]) {
  // Sorts a copy, because sort works in place. The sort is stable, so events at the same minute
  // keep the order in which the caller listed them. They run one after another since all of them
  // set the same clock.
  for (const event of [...events].sort((a, b) => a.at - b.at)) {
    now = event.at;
    // Check-ins and check-outs go to the same address; only the `hostUid` in the body tells them
    // apart.
    const answer = await call(app, 'POST', '/checkins', {
      token: event.user.token,
      body: event.body,
    });
    expect(answer.statusCode).toBe(201);
  }
}

/**
 * Turns each stay into one or two events: cafe(0, 60) gives a check-in at minute 0 and a check-out
 * at minute 60, while cafe(0, null) gives the check-in alone and leaves the visit open.
 */
const stays = (user: TestUser, list: Stay[]) =>
  list.flatMap(([venue, from, to]) => [
    { at: at(from), user, body: { uid: venue } },
    ...(to === null ? [] : [{ at: at(to), user, body: { uid: venue, hostUid: user.uid } }]),
  ]);

/**
 * Files the report at the current clock and carries out the warnings it causes. A `uid` other than
 * the reporter's reports for a managed card, still with the reporter's own token and password. An
 * `onset` passed as undefined falls back to ONSET, which lets the case table leave it out.
 */
async function reportPositive(
  reporter: TestUser,
  { onset = ONSET, uid = reporter.uid }: { onset?: number; uid?: string } = {},
) {
  const answer = await call(app, 'POST', '/profile/red-self-medical-status', {
    token: reporter.token,
    body: {
      uid,
      password: reporter.password,
      testPerformedBy: 'Gesundheitsamt',
      firstSymptomsOn: onset,
      testPerformedOn: onset,
    },
  });
  expect(answer.statusCode).toBe(202);
  // The 202 only says that the report was accepted. Without this pass a status read right
  // afterwards could still be the old one.
  await app.warnings.run();
}

interface Case {
  reporter?: Stay[];
  contact?: Stay[];
  /** Minute at which the contact scans the reporter's code (or the reporter the contact's, "back"). */
  met?: [number, 'forth' | 'back'];
  /**
   * Status given to the contact before any visit; without it the contact keeps the one from
   * registration.
   */
  before?: string;
  /**
   * In seconds, unlike the minutes of the stays. It serves as both the day of the first symptoms
   * and the day of the test.
   */
  onset?: number;
  /**
   * Status of the contact after the report. The reporter is expected to be RED_SELF in every case.
   */
  expected: string;
}

const cafe = (from: number, to: number | null): Stay => ['CAFE0001', from, to];

// A direct meeting gives YELLOW and a shared venue VIOLET, if the stays overlap long enough. With
// the reporter there from 0 to 60, arriving at 44 leaves 16 minutes and warns, arriving at 46
// leaves 14 and does not. An open visit counts for 12 hours, that is 720 minutes: arriving at 700
// leaves 20 minutes, at 710 only 10. A check-in elsewhere at minute 30 ends it sooner, so a
// contact who came at 20 shared 10 minutes.
describe('whom a positive report warns', () => {
  // The window is limited twice. The onset is 15 January, so two days before it is 13 January: a
  // stay on the 12th is too early, one on the 14th counts. With an onset 30 days earlier the age
  // of the contact decides instead. Because the report comes a day after T0, a stay at -14 days is
  // 15 days old and is left out, while one at -12 days is 13 days old and counts.
  it.each<[string, Case]>([
    ['a person met directly (scanned)', { met: [0, 'forth'], expected: 'YELLOW' }],
    ['a person met directly (who scanned)', { met: [0, 'back'], expected: 'YELLOW' }],
    [
      'an overlap of 16 minutes',
      { reporter: [cafe(0, 60)], contact: [cafe(44, 120)], expected: 'VIOLET' },
    ],
    [
      'an overlap of 14 minutes',
      { reporter: [cafe(0, 60)], contact: [cafe(46, 120)], expected: 'GREY' },
    ],
    [
      'the same hour at another venue',
      { reporter: [cafe(0, 60)], contact: [['BIB00002', 0, 60]], expected: 'GREY' },
    ],
    [
      'arriving after the reporter left',
      { reporter: [cafe(0, 60)], contact: [cafe(61, 180)], expected: 'GREY' },
    ],
    [
      'a contact before the window (two days before the onset)',
      {
        reporter: [cafe(-3 * 1440, -3 * 1440 + 60)],
        contact: [cafe(-3 * 1440, -3 * 1440 + 60)],
        expected: 'GREY',
      },
    ],
    [
      'a contact within the two days before the onset',
      { reporter: [cafe(-1440, -1380)], contact: [cafe(-1440, -1380)], expected: 'VIOLET' },
    ],
    [
      'a contact 15 days back, with an onset long before',
      {
        onset: ONSET - 30 * 86400,
        reporter: [cafe(-14 * 1440, -14 * 1440 + 60)],
        contact: [cafe(-14 * 1440, -14 * 1440 + 60)],
        expected: 'GREY',
      },
    ],
    [
      'a contact 13 days back, with an onset long before',
      {
        onset: ONSET - 30 * 86400,
        reporter: [cafe(-12 * 1440, -12 * 1440 + 60)],
        contact: [cafe(-12 * 1440, -12 * 1440 + 60)],
        expected: 'VIOLET',
      },
    ],
    [
      "the reporter's open visit, 20 minutes before its 12 hours are up",
      { reporter: [cafe(0, null)], contact: [cafe(700, 800)], expected: 'VIOLET' },
    ],
    [
      "the reporter's open visit, 10 minutes before its 12 hours are up",
      { reporter: [cafe(0, null)], contact: [cafe(710, 800)], expected: 'GREY' },
    ],
    [
      "the reporter's open visit, ended by the next check-in elsewhere",
      {
        reporter: [cafe(0, null), ['BIB00002', 30, 40]],
        contact: [cafe(20, 120)],
        expected: 'GREY',
      },
    ],
    [
      "the contact's open visit",
      { reporter: [cafe(0, 60)], contact: [cafe(-10, null)], expected: 'VIOLET' },
    ],
    ['a confirmed case (RED) stays', { before: 'RED', met: [0, 'forth'], expected: 'RED' }],
    ['a self-reported case stays', { before: 'RED_SELF', met: [0, 'forth'], expected: 'RED_SELF' }],
    [
      'YELLOW is not lowered to VIOLET',
      { before: 'YELLOW', reporter: [cafe(0, 60)], contact: [cafe(0, 60)], expected: 'YELLOW' },
    ],
    [
      'VIOLET is raised to YELLOW by a meeting',
      { before: 'VIOLET', met: [0, 'forth'], expected: 'YELLOW' },
    ],
    [
      'a status code it does not know is left alone',
      { before: 'ORANGE', met: [0, 'forth'], expected: 'ORANGE' },
    ],
    [
      'GREEN_PERMANENT is warned too',
      {
        before: 'GREEN_PERMANENT',
        reporter: [cafe(0, 60)],
        contact: [cafe(0, 60)],
        expected: 'VIOLET',
      },
    ],
  ])('%s', async (_name, c) => {
    const reporter = await registerUser(app, 'meldet');
    const contact = await registerUser(app, 'kontakt');
    if (c.before) await setStatus(contact, c.before);
    // A meeting is a check-in whose `uid` is a person's instead of a venue's. Whoever scans sends
    // the request, and either direction must warn the contact.
    const meetings = c.met
      ? [
          c.met[1] === 'forth'
            ? { at: at(c.met[0]), user: contact, body: { uid: reporter.uid } }
            : { at: at(c.met[0]), user: reporter, body: { uid: contact.uid } },
        ]
      : [];
    // One call for everybody, so that the events of both people are sorted together and the clock
    // does not jump back between them.
    await live([
      ...stays(reporter, c.reporter ?? []),
      ...stays(contact, c.contact ?? []),
      ...meetings,
    ]);
    // A day after T0, later than all stays of the table and past the 12 hours of a visit left open
    // at minute 0.
    now = at(24 * 60);
    await reportPositive(reporter, { onset: c.onset });
    expect(await statusOf(contact)).toBe(c.expected);
    expect(await statusOf(reporter)).toBe('RED_SELF');
  });

  it('warns card holders, whose manager sees it, and the contacts of a card reported by its manager', async () => {
    const manager = await registerUser(app, 'verwalter');
    const [, card] = seedCards;
    // The link has to exist first: the manager later reads the card's profile and reports on its
    // behalf.
    expect((await linkCard(app, manager, card)).statusCode).toBe(201);
    const reporter = await registerUser(app, 'meldet');
    const guest = await registerUser(app, 'gast');
    // Venues scan the card; the service records such visits like the app's.
    const { id: cardId } = await app.services.db
      .selectFrom('accounts')
      .select('id')
      .where('uid', '=', card.uid)
      .executeTakeFirstOrThrow();
    const cardVisit = (venue: string, from: number, to: number) => ({
      account_id: cardId,
      counterpart_uid: venue,
      type: 'LOCATION',
      name: null,
      checked_in: at(from) / 1000,
      checked_out: at(to) / 1000,
      queued_at: null,
      dispatched_at: null,
    });
    await app.services.db
      .insertInto('checkins')
      .values([cardVisit('CAFE0001', 0, 60), cardVisit('HALLE003', 120, 180)])
      .execute();
    // The reporter shares minutes 10 to 50 with the card at the café. The guest shares 120 to 180
    // with the card at the hall and never meets the reporter.
    await live([...stays(reporter, [cafe(10, 50)]), ...stays(guest, [['HALLE003', 100, 200]])]);

    now = at(24 * 60);
    await reportPositive(reporter);
    const profile = await call(app, 'GET', `/connections/managing/${card.uid}/profile`, {
      token: manager.token,
    });
    expect(profile.json().medicalStatus).toBe('VIOLET');
    // Warnings do not travel on: the card is only warned, not positive, so the guest who sat with
    // it stays as before.
    expect(await statusOf(guest)).toBe('GREY');

    // The manager reports the card's positive test: the card's contacts are warned.
    await reportPositive(manager, { uid: card.uid });
    expect(await statusOf({ uid: card.uid })).toBe('RED_SELF');
    expect(await statusOf(guest)).toBe('VIOLET');
    // Reporting for a card changes the card's status, not that of the manager who sent the report.
    expect(await statusOf(manager)).toBe('GREY');
  });

  it('tells the warned nothing but their status', async () => {
    const reporter = await registerUser(app, 'meldet');
    const contact = await registerUser(app, 'kontakt');
    await live([...stays(reporter, [cafe(0, 60)]), ...stays(contact, [cafe(0, 60)])]);
    now = at(24 * 60);
    // Read after the visits and the clock change, so that the report is the only thing between the
    // two snapshots. The comparison below then fails on any other field that changes or appears.
    const before = (await call(app, 'GET', '/profile', { token: contact.token })).json();
    await reportPositive(reporter);
    const after = (await call(app, 'GET', '/profile', { token: contact.token })).json();
    expect(after).toEqual({ ...before, medicalStatus: 'VIOLET' });
    const text = JSON.stringify([
      after,
      (await call(app, 'GET', '/checkins', { token: contact.token })).json(),
    ]);
    // The check-in list is searched as well as the profile, since a hint at who caused the warning
    // could show up in either.
    expect(text).not.toContain(reporter.uid);
    expect(text).not.toContain(reporter.username);
  });
});

describe('the end of a warning', () => {
  // `warningEnd` works in seconds; this wrapper takes and returns milliseconds, like the test
  // clock.
  const end = (lastExposure: number) =>
    warningEnd(defaultWarningPolicy, lastExposure / 1000) * 1000;

  // Moving the clock changes no row by itself. An ended warning is taken back by the pass, so it
  // has to run before the status is read.
  async function statusAt(user: TestUser, moment: number) {
    now = moment;
    await app.warnings.run();
    return statusOf(user);
  }

  it('returns the status it had, at the end of the 14th day after the last exposure', async () => {
    const reporter = await registerUser(app, 'meldet');
    const contact = await registerUser(app, 'kontakt');
    await setStatus(contact, 'GREEN_PERMANENT');
    await live([...stays(reporter, [cafe(0, 60)]), ...stays(contact, [cafe(30, 90)])]);
    now = at(24 * 60);
    await reportPositive(reporter);
    // The last exposure is minute 60, when the reporter left, although the contact stayed until
    // 90. That is 15 January 10:00 UTC; the 14th day after it is the 29th, which ends at midnight
    // as the 30th begins.
    const ends = end(at(60));
    expect(ends).toBe(Date.UTC(2026, 0, 30));
    expect(await statusAt(contact, ends - 1000)).toBe('VIOLET');
    // The end itself no longer belongs to the warning: one second earlier the status is still
    // VIOLET.
    expect(await statusAt(contact, ends)).toBe('GREEN_PERMANENT');
    // An ended warning leaves no row behind.
    expect(await app.services.db.selectFrom('warnings').selectAll().execute()).toEqual([]);
  });

  it('keeps a status that something else set meanwhile', async () => {
    const reporter = await registerUser(app, 'meldet');
    const contact = await registerUser(app, 'kontakt');
    await live([{ at: at(0), user: contact, body: { uid: reporter.uid } }]);
    now = at(24 * 60);
    await reportPositive(reporter);
    expect(await statusOf(contact)).toBe('YELLOW');
    now = at(3 * 1440);
    // The contact's own report replaces YELLOW while the warning still runs. When that ends, it
    // must not put the earlier status back over RED_SELF.
    await reportPositive(contact);
    expect(await statusAt(contact, end(at(0)) + 1000)).toBe('RED_SELF');
  });

  it('returns to a status set between two warnings, not to the one before the first', async () => {
    const first = await registerUser(app, 'meldet');
    const second = await registerUser(app, 'meldet');
    const contact = await registerUser(app, 'kontakt');
    await live([...stays(first, [cafe(0, 60)]), ...stays(contact, [cafe(0, 60)])]);
    now = at(24 * 60);
    await reportPositive(first);
    expect(await statusOf(contact)).toBe('VIOLET');
    // Set while the first warning is running, so GREEN becomes the status to return to, not the
    // one stored when that warning began.
    await setStatus(contact, 'GREEN');
    await live([{ at: at(2 * 1440), user: contact, body: { uid: second.uid } }]);
    now = at(3 * 1440);
    await reportPositive(second);
    expect(await statusOf(contact)).toBe('YELLOW');
    // The meeting was on 17 January, so the second warning ends as 1 February begins. The first,
    // from the 15th, was over by 30 January.
    expect(await statusAt(contact, end(at(2 * 1440)))).toBe('GREEN');
  });

  it('runs until 14 days after the later of two reports, YELLOW giving way to VIOLET', async () => {
    const first = await registerUser(app, 'meldet');
    const second = await registerUser(app, 'meldet');
    const contact = await registerUser(app, 'kontakt');
    await setStatus(contact, 'GREEN');
    await live([{ at: at(0), user: contact, body: { uid: first.uid } }]);
    now = at(24 * 60);
    await reportPositive(first);
    expect(await statusOf(contact)).toBe('YELLOW');
    await live([
      ...stays(second, [cafe(5 * 1440, 5 * 1440 + 60)]),
      ...stays(contact, [cafe(5 * 1440, 5 * 1440 + 60)]),
    ]);
    now = at(6 * 1440);
    await reportPositive(second);
    // The weaker warning is recorded but does not lower the status while the stronger one runs.
    expect(await statusOf(contact)).toBe('YELLOW');

    // The meeting on 15 January holds YELLOW until the 30th begins; the shared hour on the 20th
    // holds VIOLET until 4 February begins. Each warning keeps its own end, and GREEN returns only
    // after the last.
    const yellowEnds = end(at(0));
    const violetEnds = end(at(5 * 1440 + 60));
    expect(await statusAt(contact, yellowEnds - 1000)).toBe('YELLOW');
    expect(await statusAt(contact, yellowEnds)).toBe('VIOLET');
    expect(await statusAt(contact, violetEnds - 1000)).toBe('VIOLET');
    expect(await statusAt(contact, violetEnds)).toBe('GREEN');
  });

  it('does not move when the same report is sent twice', async () => {
    const reporter = await registerUser(app, 'meldet');
    const contact = await registerUser(app, 'kontakt');
    await live([...stays(reporter, [cafe(0, 60)]), ...stays(contact, [cafe(0, 60)])]);
    now = at(24 * 60);
    await reportPositive(reporter);
    now = at(2 * 1440);
    // A day after the first report, but about the same exposure. The end must still follow from
    // minute 60, and the status to return to must not have become the VIOLET of the first report.
    await reportPositive(reporter);
    expect(await statusAt(contact, end(at(60)))).toBe('GREY');
  });
});

describe('the warning job', () => {
  /** A reporter and `count` people who sat beside them at the café, written directly. */
  async function crowd(count: number) {
    // Only the reporter is registered through the service, because a report needs a session and a
    // password. The others are plain rows, which keeps hundreds of people quick to create.
    const reporter = await registerUser(app, 'meldet');
    const { db } = app.services;
    const people = await db
      .insertInto('accounts')
      .values(
        Array.from({ length: count }, (_, i) =>
          citizenRow({
            uid: `GAST${String(i).padStart(4, '0')}`,
            username: `gast${i}`,
            medical_status: 'GREEN',
            created_at: at(0) / 1000,
          }),
        ),
      )
      .returning('id')
      .execute();
    const reporterId = (
      await db
        .selectFrom('accounts')
        .select('id')
        .where('uid', '=', reporter.uid)
        .executeTakeFirstOrThrow()
    ).id;
    // The reporter and all guests get the same closed hour at the same café, so each guest
    // overlaps by 60 minutes and is due a VIOLET warning.
    await db
      .insertInto('checkins')
      .values(
        [reporterId, ...people.map((p) => p.id)].map((id) => ({
          account_id: id,
          counterpart_uid: 'CAFE0001',
          type: 'LOCATION',
          name: 'Café Lindenhof',
          checked_in: at(0) / 1000,
          checked_out: at(60) / 1000,
          queued_at: null,
          dispatched_at: null,
        })),
      )
      .execute();
    return { reporter, people };
  }

  const violet = async () =>
    (
      await app.services.db
        .selectFrom('accounts')
        .select('id')
        .where('medical_status', '=', 'VIOLET')
        .execute()
    ).length;

  it('is stored with the report and done at the next start when the service stopped before', async () => {
    // A database of its own, because two services in turn must open the same one. The `app` of the
    // other tests plays no part here.
    const database = await freshDatabase();
    let first: FastifyInstance | undefined;
    let second: FastifyInstance | undefined;
    try {
      first = await startService({ ...database.options, now: () => now });
      const reporter = await registerUser(first, 'meldet');
      const contact = await registerUser(first, 'kontakt');
      for (const [user, minute] of [
        [reporter, 0],
        [contact, 10],
      ] as const) {
        now = at(minute);
        await call(first, 'POST', '/checkins', { token: user.token, body: { uid: 'CAFE0001' } });
      }
      // Stopped before the report, so that the job is stored but not carried out by this service.
      await first.warnings.stop();
      now = at(24 * 60);
      const answer = await call(first, 'POST', '/profile/red-self-medical-status', {
        token: reporter.token,
        body: {
          uid: reporter.uid,
          password: reporter.password,
          testPerformedBy: 'Amt',
          firstSymptomsOn: ONSET,
          testPerformedOn: ONSET,
        },
      });
      expect(answer.statusCode).toBe(202);
      await first.close();
      // Cleared so that the cleanup below does not close it a second time.
      first = undefined;

      second = await startService({ ...database.options, now: () => now });
      await second.warnings.run();
      const row = await second.services.db
        .selectFrom('accounts')
        .select('medical_status')
        .where('uid', '=', contact.uid)
        .executeTakeFirstOrThrow();
      expect(row.medical_status).toBe('VIOLET');
      expect(await second.services.db.selectFrom('warning_jobs').selectAll().execute()).toEqual([]);
    } finally {
      // Both services are closed before the database they use is dropped, also when a check above
      // failed.
      await first?.close();
      await second?.close();
      await database.drop();
    }
  });

  it('resumes a job cut short after its last committed batch, and warns nobody twice', async () => {
    const { reporter, people } = await crowd(250);
    now = at(24 * 60);
    const { db } = app.services;
    const reporterId = (
      await db
        .selectFrom('accounts')
        .select('id')
        .where('uid', '=', reporter.uid)
        .executeTakeFirstOrThrow()
    ).id;
    // Writes the job by hand, as a report would leave it, with nothing done yet. The window runs
    // from the day before T0 to now and so covers the shared hour.
    const { id } = await db
      .insertInto('warning_jobs')
      .values({
        account_id: reporterId,
        window_start: at(-1440) / 1000,
        window_end: now / 1000,
        progress: 0,
        created_at: now / 1000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The callback asks whether to stop. It answers false the first time (0 >= 1) and true the
    // second (1 >= 1), so one batch of 100 is done and the job is left unfinished.
    let batches = 0;
    const first = await processWarningJob(app.services, id, () => batches++ >= 1);
    expect(first).toBe(100);
    const job = await db
      .selectFrom('warning_jobs')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Progress is the highest account id already handled, here the 100th smallest. The ids are
    // sorted first because the insert does not promise to return them in order.
    expect(job.progress).toBe(people.map((p) => p.id).sort((a, b) => a - b)[99]);

    // Two workers (two processes on PostgreSQL) finish it together.
    const rest = await Promise.all([
      processWarningJob(app.services, id),
      processWarningJob(app.services, id),
    ]);
    // How the two workers share the remaining 150 is left open; only the sum is fixed. A person
    // counted by both would push it above 250.
    expect(first + rest[0] + rest[1]).toBe(250);
    expect(await violet()).toBe(250);
    expect(await db.selectFrom('warning_jobs').selectAll().execute()).toEqual([]);
    // One row per person: neither the restart nor the second worker added another.
    expect(await db.selectFrom('warnings').selectAll().execute()).toHaveLength(250);
  });
});
