/*
 * Ages stored data by moving a clock the tests control, then compares what the API lists with what
 * is left in the tables. Every test begins with a new service and one registered user, and adding
 * to the clock makes everything written earlier older. Most tests run the cleanup job by hand and
 * check the counts it returns; the last one leaves it to the job's own interval.
 */
import type { FastifyInstance } from 'fastify';

import { seedCards } from './seed';
import { call, linkCard, registerUser, startService, type TestUser } from './testing/service';

// Bounded growth: history kept for the retention period and listed up to a
// cap, expired sessions and links removed by the periodic job.

const DAY = 24 * 3600 * 1000;
let app: FastifyInstance;
let now: number;
let user: TestUser;

beforeEach(async () => {
  now = Date.UTC(2026, 0, 15, 9, 0, 0);
  // The session limits of 60 and 90 days outlast the 28 days of retention, so tokens still work
  // after the clock has moved past that period.
  app = await startService({
    now: () => now,
    sessions: { idleSeconds: 60 * 24 * 3600, absoluteSeconds: 90 * 24 * 3600 },
  });
  user = await registerUser(app);
});
afterEach(() => app.close());

/**
 * The default is evaluated at each call, so it picks up the user of the current test.
 */
const history = async (token = user.token) =>
  (await call(app, 'GET', '/checkins', { token })).json() as { uid: string; checkedIn: number }[];
/**
 * Counts in the table itself, so rows that the API already hides are included.
 */
const rows = async (table: 'checkins' | 'sessions' | 'connections' | 'outbox') =>
  (await app.services.db.selectFrom(table).selectAll().execute()).length;

describe('retention of check-ins and meetings (28 days)', () => {
  it('lists only entries within the period and removes older ones, for both people of a meeting', async () => {
    const other = await registerUser(app);
    expect((await linkCard(app, user, seedCards[1])).statusCode).toBe(201);
    await call(app, 'POST', '/checkins', { token: user.token, body: { uid: 'CAFE0001' } });
    // A meeting is stored for both people. With the café visit that makes three rows that fall due
    // together, beside the three seeded ones.
    await call(app, 'POST', '/checkins', { token: user.token, body: { uid: other.uid } });
    now += 20 * DAY;
    await call(app, 'POST', '/checkins', { token: user.token, body: { uid: 'BIB00002' } });

    // One second short of 28 days after the first two check-ins, so all three are still listed.
    // The next step puts them one second past it, while the library visit is only 8 days old.
    now += 8 * DAY - 1000;
    expect((await history()).map((h) => h.uid)).toEqual(['BIB00002', other.uid, 'CAFE0001']);
    now += 2000;
    // Past the period the list leaves them out even before the job ran.
    expect((await history()).map((h) => h.uid)).toEqual(['BIB00002']);
    expect(await history(other.token)).toEqual([]);

    // The seeded cards' visits, hours before the start, went as well.
    expect((await app.housekeeping.run()).checkins).toBe(3 + 3);
    const left = await app.services.db
      .selectFrom('checkins')
      .innerJoin('accounts', 'accounts.id', 'checkins.account_id')
      .select(['accounts.uid', 'checkins.counterpart_uid'])
      .execute();
    expect(left).toEqual([{ uid: user.uid, counterpart_uid: 'BIB00002' }]);
    // A card's link is no history: it stays.
    expect(await rows('connections')).toBe(1);
  });

  it('lists at most the newest 1,000 entries', async () => {
    const account = await app.services.db
      .selectFrom('accounts')
      .select('id')
      .where('uid', '=', user.uid)
      .executeTakeFirstOrThrow();
    // Seconds, not milliseconds. The 1005 entries lie one second apart and end at start + 1004,
    // still in the past and well within the retention period.
    const start = now / 1000 - 3600;
    await app.services.db
      .insertInto('checkins')
      .values(
        Array.from({ length: 1005 }, (_, i) => ({
          account_id: account.id,
          counterpart_uid: 'CAFE0001',
          type: 'LOCATION',
          name: 'Café Lindenhof',
          checked_in: start + i,
          checked_out: start + i,
          queued_at: null,
          dispatched_at: null,
        })),
      )
      .execute();
    const listed = await history();
    expect(listed).toHaveLength(1000);
    expect(listed[0]!.checkedIn).toBe(start + 1004);
    // Newest first, the thousandth entry is 1004 - 999 = 5, so the five oldest, 0 to 4, are cut
    // off.
    expect(listed.at(-1)!.checkedIn).toBe(start + 5);
  });
});

describe('the record of sent mail', () => {
  it('is removed after the retention period, while newer mail stays', async () => {
    now += 20 * DAY;
    const later = await registerUser(app);
    // One mail for each of the two registrations.
    expect(await rows('outbox')).toBe(2);
    // The first mail is now 28 days and one second old, the second just over 8 days.
    now += 8 * DAY + 1000;
    expect((await app.housekeeping.run()).mails).toBe(1);
    const left = await app.services.db.selectFrom('outbox').select('recipient').execute();
    expect(left).toEqual([{ recipient: later.email }]);
  });
});

describe('expired sessions', () => {
  it('are removed by the job, while sessions in use stay', async () => {
    const idle = await registerUser(app);
    now += 59 * DAY;
    // This request on day 59 renews the session one day before the idle limit. On day 61 it was
    // last used 2 days ago, while the other session has been idle for 61.
    expect((await call(app, 'GET', '/profile', { token: user.token })).statusCode).toBe(200);
    now += 2 * DAY;
    // Expiry alone deletes nothing; both rows are there until the job runs.
    expect(await rows('sessions')).toBe(2);
    const removed = await app.housekeeping.run();
    expect(removed.sessions).toBe(1);
    expect((await call(app, 'GET', '/profile', { token: idle.token })).statusCode).toBe(401);
    expect((await call(app, 'GET', '/profile', { token: user.token })).statusCode).toBe(200);
    // Past the absolute lifetime even a session in use goes.
    now += 30 * DAY;
    // Day 91: the session was last used 30 days ago, within the idle limit, so it is the 90 days
    // in total that end it.
    expect((await app.housekeeping.run()).sessions).toBe(1);
    expect(await rows('sessions')).toBe(0);
  });

  it('are removed by the periodic job without being asked', async () => {
    await app.close();
    // Assigned to the shared variable so that afterEach closes this service and not the one
    // already closed.
    app = await startService({
      now: () => now,
      sessions: { idleSeconds: 3600, absoluteSeconds: 7200 },
      housekeepingIntervalMs: 20,
    });
    await registerUser(app);
    expect(await rows('sessions')).toBe(1);
    // Two hours are 7200 seconds, which reaches the absolute limit and is well past the idle one.
    now += 2 * 3600 * 1000;
    // Measured on the real clock, because the test's own clock stands still during the wait and
    // the loop would never time out.
    const deadline = Date.now() + 5000;
    while ((await rows('sessions')) > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await rows('sessions')).toBe(0);
  });
});
