/*
 * Exercises the row cache by counting how often its loader runs: a second get that leaves the
 * count alone was answered from memory. The first tests steer the cache through a version number
 * and a clock that they move by hand. The SQLite block checks the engine's own write counter,
 * statement by statement. The last block gives the cache an imitation feed of changes from other
 * instances, where a row goes stale only through its own account.
 */
import { sql } from 'kysely';

import { migrate } from './db/migrations';
import { ReadCache } from './db/readCache';
import { connectSqlite } from './db/sqlite';

// The in-memory copy of rows read lately: served only while nothing that may
// have changed them ran, and never for longer than its age limit.

function fixture(options: { maxEntries?: number } = {}) {
  const stored = new Map<string, { name: string }>([
    ['a', { name: 'Anna' }],
    ['b', { name: 'Ben' }],
    ['c', { name: 'Cem' }],
  ]);
  const state = { version: 0, now: 10_000, reads: 0, duringRead: () => {} };
  const cache = new ReadCache<{ name: string }>(
    async (key) => {
      state.reads += 1;
      const found = stored.get(key);
      // Runs after the lookup, so a write simulated here comes too late for the row already found
      // but before the load ends.
      state.duringRead();
      // A copy, so that nothing done to the cached row reaches the stored one; a missing key stays
      // undefined.
      return found && { ...found };
    },
    () => state.version,
    () => state.now,
    1000,
    options.maxEntries,
  );
  return { cache, stored, state };
}

it('serves a row again until a write may have changed it', async () => {
  const { cache, stored, state } = fixture();
  expect(await cache.get('a')).toEqual({ name: 'Anna' });
  // The version stays put here, so the cache cannot know of the change and still answers Anna;
  // only moving the version brings Anja.
  stored.set('a', { name: 'Anja' });
  expect(await cache.get('a')).toEqual({ name: 'Anna' });
  expect(state.reads).toBe(1);
  state.version += 1;
  expect(await cache.get('a')).toEqual({ name: 'Anja' });
  expect(state.reads).toBe(2);
});

it('does not keep a row as current when a write ran while it was being read', async () => {
  const { cache, state } = fixture();
  // The load starts at version 0 and ends at version 1. Keeping its row as current for version 1
  // would hide the write, so the second get must load again.
  state.duringRead = () => (state.version += 1);
  await cache.get('a');
  state.duringRead = () => {};
  await cache.get('a');
  expect(state.reads).toBe(2);
});

// The first read happens at 10,000 with a limit of 1000: at 10,999 the row is still served, at
// 11,000 it is loaded again. At 9,999 its age would be negative, and trusting that would stretch
// its life beyond the limit.
it.each([
  ['just under the age limit', 999, 1],
  ['at the age limit', 1000, 2],
  ['after the clock was set back', -1, 2],
])('%s (%i ms later): %i reads', async (_case, later, reads) => {
  const { cache, state } = fixture();
  await cache.get('a');
  state.now += later;
  await cache.get('a');
  expect(state.reads).toBe(reads);
});

it('keeps no miss, so unknown keys take no memory', async () => {
  const { cache, stored, state } = fixture();
  expect(await cache.get('x')).toBeUndefined();
  expect(cache.size).toBe(0);
  // A row that is gone is no longer served.
  await cache.get('a');
  stored.delete('a');
  state.version += 1;
  // The reload finds nothing, and that must also drop the entry kept before, or the size would
  // stay at 1.
  expect(await cache.get('a')).toBeUndefined();
  expect(cache.size).toBe(0);
});

it('forgets the oldest row when full', async () => {
  const { cache, state } = fixture({ maxEntries: 2 });
  await cache.get('a');
  await cache.get('b');
  // Three loads with room for two push out a. The next get of b is a hit and leaves the count at
  // 3, while a needs a fourth load.
  await cache.get('c');
  expect(cache.size).toBe(2);
  await cache.get('b');
  expect(state.reads).toBe(3);
  await cache.get('a');
  expect(state.reads).toBe(4);
});

it('hands out a frozen row, which no request can change for the next', async () => {
  const { cache } = fixture();
  const row = (await cache.get('a'))!;
  expect(Object.isFrozen(row)).toBe(true);
  // Both calls return the very same object, which is why it has to be frozen.
  expect(await cache.get('a')).toBe(row);
});

describe("the SQLite engine's count of account and session writes", () => {
  const engine = connectSqlite(':memory:');
  const { db } = engine;
  beforeAll(async () => {
    await migrate(engine);
    // Gives the venue update below a real row to change, so its expected 0 does not come from an
    // update that matched nothing.
    await db
      .insertInto('venues')
      .values({ uid: 'CAFE0001', name: 'Café', created_at: 0 })
      .execute();
  });
  afterAll(() => db.destroy());

  // The count follows statements, not affected rows: no case inserts a session, yet deleting from
  // sessions still moves it by 1.
  it.each([
    [
      'an insert into accounts',
      1,
      () =>
        db
          .insertInto('accounts')
          .values({
            uid: 'U1',
            kind: 'citizen',
            username: 'u1',
            username_key: 'u1',
            password_hash: 'x',
            name: null,
            email: null,
            email_key: null,
            email_confirmed: 0,
            has_chronic_diseases: 0,
            works_in_medicine: 0,
            medical_status: 'GREY',
            created_at: 0,
            reset_email_key: null,
          })
          .execute(),
    ],
    [
      'an update with a returned row',
      1,
      () => db.updateTable('accounts').set({ name: 'Anna' }).returning('id').execute(),
    ],
    ['a removal of sessions', 1, () => db.deleteFrom('sessions').execute()],
    ['a raw statement', 1, () => sql`update accounts set name = null`.execute(db)],
    ['a read of accounts', 0, () => db.selectFrom('accounts').selectAll().execute()],
    ['a write of another table', 0, () => db.updateTable('venues').set({ name: 'Bar' }).execute()],
  ])('%s moves it by %i', async (_case, moved, statement) => {
    // The cases share one database and one counter, so only the difference is compared.
    const before = engine.accountWrites!();
    await statement();
    expect(engine.accountWrites!() - before).toBe(moved);
  });
});

describe('with the changes other instances announce', () => {
  // Rows of two accounts; `feed` stands for what the listening connection heard.
  function announced() {
    const feed = { live: true, seq: 1, changed: new Map<number, number>(), start: () => {} };
    const changes = {
      feed: {
        start: feed.start,
        // Getters pass on later changes to the feed; plain properties would freeze the values of
        // this moment.
        get live() {
          return feed.live;
        },
        get seq() {
          return feed.seq;
        },
        // An account never heard of counts as changed at 0, before the starting sequence number 1.
        changedAt: (id: number) => feed.changed.get(id) ?? 0,
      },
      groupOf: (row: { account: number }) => row.account,
    };
    const state = { reads: 0, duringRead: () => {} };
    // Version and clock stand still here, so a second load can only come from the feed.
    const cache = new ReadCache<{ account: number }>(
      async (key) => {
        state.reads += 1;
        state.duringRead();
        return { account: key === 'a' ? 1 : 2 };
      },
      () => 0,
      () => 10_000,
      5000,
      100,
      changes,
    );
    // Counts up before storing: the first change gets 2, above the 1 at which an earlier row was
    // read.
    const hear = (account: number) => feed.changed.set(account, ++feed.seq);
    return { cache, feed, state, hear };
  }

  type Fixture = ReturnType<typeof announced>;
  const none = () => {};
  it.each([
    ['nothing heard', none, none, 1],
    ['a change of another account', none, (f: Fixture) => f.hear(2), 1],
    ['a change of its account', none, (f: Fixture) => f.hear(1), 2],
    [
      'a change heard while it was read',
      (f: Fixture) => (f.state.duringRead = () => f.hear(1)),
      none,
      2,
    ],
  ])('%s: %i reads', async (_case, whileReading, afterwards, reads) => {
    const fixture = announced();
    whileReading(fixture);
    await fixture.cache.get('a');
    fixture.state.duringRead = () => {};
    afterwards(fixture);
    await fixture.cache.get('a');
    expect(fixture.state.reads).toBe(reads);
  });

  it('serves nothing and keeps nothing while it may miss a change', async () => {
    const { cache, feed, state } = announced();
    await cache.get('a');
    feed.live = false;
    await cache.get('a');
    await cache.get('a');
    // One load while live, then one for each get while not live. The row kept from the first get
    // is gone too, hence the size of 0.
    expect(state.reads).toBe(3);
    expect(cache.size).toBe(0);
  });
});
