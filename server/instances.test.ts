/*
 * Exercises retryConflicts on its own, then, only when the test engine is PostgreSQL, runs two
 * services against a database made anew for each test. A separate plain connection works behind
 * the services' backs, changing rows, columns and triggers. What an instance holds in memory shows
 * in its answers, and its listener's progress in the live and seq values of accountChanges.
 * Notices arrive asynchronously, so a test notes seq before a write and polls until it has grown.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import type { AccountChanges } from './db/engine';
import { CONFLICT_ATTEMPTS, retryConflicts } from './db/retry';
import { freshDatabase, postgresUrl, type TestDatabase, testEngine } from './testing/database';
import { Relay } from './testing/relay';
import { call, registerUser, startService, type TestUser } from './testing/service';

// Several instances on one PostgreSQL database: what one of them holds in
// memory ends when another changes it, conflicts the database undid run
// again, and a kept plan that a migration outdated is replaced.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks before the first sleep, so a condition that already holds costs no wait. After `ms` it
 * throws with `what`, which tells a failed wait from a failed expectation.
 */
async function until(condition: () => boolean, what: string, ms = 3000): Promise<void> {
  for (const started = Date.now(); !condition(); await sleep(5)) {
    if (Date.now() - started > ms) throw new Error(`not within ${ms} ms: ${what}`);
  }
}

/**
 * The assertion relies on the engine offering accountChanges; the suite that calls this is skipped
 * on other engines.
 */
const changesOf = (app: FastifyInstance): AccountChanges => app.services.engine.accountChanges!;

describe('the retry of conflicts', () => {
  const deadlock = Object.assign(new Error('deadlock detected'), { code: '40P01' });
  // With 2 failures, runs 1 and 2 throw and run 3 returns 'done'. The 99 must not fall below
  // CONFLICT_ATTEMPTS, or the second row would end in success instead of the last error.
  it.each([
    ['succeeds at the third attempt', 2, 'done', 3],
    ['gives up after the last attempt', 99, deadlock, CONFLICT_ATTEMPTS],
  ])('%s', async (_case, failures, outcome, attempts) => {
    let runs = 0;
    const pauses: number[] = [];
    // The pause function given here records its argument instead of waiting, so the test spends no
    // real time between attempts.
    const result = retryConflicts(
      async () => {
        runs += 1;
        if (runs <= failures) throw deadlock;
        return 'done';
      },
      (error) => error === deadlock,
      CONFLICT_ATTEMPTS,
      async (ms) => void pauses.push(ms),
      () => 0.5,
    );
    await (outcome === 'done'
      ? expect(result).resolves.toBe('done')
      : expect(result).rejects.toBe(deadlock));
    expect(runs).toBe(attempts);
    // Each pause longer than the one before.
    expect(pauses).toEqual([...pauses].sort((a, b) => a - b));
    // A pause falls only between two attempts, none after the last: 3 attempts make 2 pauses.
    expect(pauses).toHaveLength(attempts - 1);
  });

  it('throws any other error at once', async () => {
    let runs = 0;
    const other = new Error('other');
    await expect(
      retryConflicts(
        async () => {
          runs += 1;
          throw other;
        },
        () => false,
      ),
    ).rejects.toBe(other);
    expect(runs).toBe(1);
  });
});

(testEngine === 'postgres' ? describe : describe.skip)('two instances on one database', () => {
  let database: TestDatabase;
  let a: FastifyInstance;
  let b: FastifyInstance;
  let admin: pg.Client;
  // A function, because `database` is assigned only in beforeEach, after this line has run.
  const schemaOf = () => database.options.databaseSchema!;

  beforeEach(async () => {
    database = await freshDatabase();
    a = await startService(database.options);
    b = await startService(database.options);
    admin = new pg.Client({ connectionString: postgresUrl() });
    await admin.connect();
    // Lets the unqualified table names in the tests' SQL resolve to this test's own schema.
    await admin.query(`set search_path = ${schemaOf()}`);
    // An instance that is not listening reads sessions from the database, so the tests of sessions
    // held in memory need both to be live first.
    await until(() => changesOf(a).live && changesOf(b).live, 'both listening');
  });
  // Every connection is closed before the database is dropped. After the relay test `b` is already
  // closed, and is closed here a second time.
  afterEach(async () => {
    await admin.end();
    await a.close();
    await b.close();
    await database.drop();
  });

  const profile = (app: FastifyInstance, token: string) => call(app, 'GET', '/profile', { token });

  /** Renames the account behind every instance's back: no change is announced. */
  const renameUnannounced = async (user: TestUser, name: string) => {
    // In the replica role ordinary triggers do not fire for this connection. The setting outlasts
    // the statement, so it is put back to origin below; the database user must be permitted to
    // change it.
    await admin.query('set session_replication_role = replica');
    await admin.query('update accounts set name = $1 where uid = $2', [name, user.uid]);
    await admin.query('set session_replication_role = origin');
  };

  it('serves a session it read lately from memory', async () => {
    const user = await registerUser(a);
    expect((await profile(b, user.token)).json().name).toBeFalsy();
    await renameUnannounced(user, 'Unbemerkt');
    // Still no name, although the row now has one: the answer came from memory. A read of the
    // database would have returned 'Unbemerkt'.
    expect((await profile(b, user.token)).json().name).toBeFalsy();
  });

  it.each([
    [
      'a sign-out',
      'own',
      (app: FastifyInstance, user: TestUser) => call(app, 'POST', '/logout', { token: user.token }),
    ],
    [
      'a password change',
      'other',
      (app: FastifyInstance, user: TestUser) =>
        call(app, 'PATCH', '/profile/password', {
          token: user.token,
          body: { password: 'Neues-Passwort-9', oldPassword: user.password },
        }),
    ],
    [
      'a deletion',
      'other',
      (app: FastifyInstance, user: TestUser) =>
        call(app, 'DELETE', '/deactivate', {
          token: user.token,
          body: { password: user.password },
        }),
    ],
  ])('refuses the session after %s on the other instance at once', async (_case, which, act) => {
    const user = await registerUser(a);
    const login = await call(b, 'POST', '/login', {
      body: { username: user.username, password: user.password },
    });
    // A sign-out ends the session that asks for it, so that case watches the first token. The
    // other two act with the first token and watch the second session, opened on `b`, which must
    // end as well.
    const victim = which === 'own' ? user.token : (login.json() as { token: string }).token;
    // Both instances hold the session in memory.
    for (const app of [a, b]) {
      for (let i = 0; i < 2; i++) expect((await profile(app, victim)).statusCode).toBe(200);
    }
    // Noted before the action: a notice that arrived before this reading would already be counted,
    // and the wait below would run into its timeout.
    const heard = changesOf(b).seq;
    expect((await act(a, user)).statusCode).toBeLessThan(300);
    // The instance that wrote, before any notice could arrive.
    expect((await profile(a, victim)).statusCode).toBe(401);
    await until(() => changesOf(b).seq > heard, 'the notice on the other instance');
    expect((await profile(b, victim)).statusCode).toBe(401);
  });

  it('shows a new name on the other instance once the change is heard', async () => {
    const user = await registerUser(a);
    // Puts the session with the old name into the memory of `b`; without this read the new name
    // would prove nothing about the notice.
    await profile(b, user.token);
    const heard = changesOf(b).seq;
    await call(a, 'PUT', '/profile', { token: user.token, body: { name: 'Jana' } });
    await until(() => changesOf(b).seq > heard, 'the notice');
    expect((await profile(b, user.token)).json().name).toBe('Jana');
  });

  it('reads every session from the database while it may miss a change, and listens again', async () => {
    // Replaces `b` by an instance that reaches the database through a relay, so its connections
    // can be cut while `a` and `admin` keep theirs.
    await b.close();
    const relay = new Relay('127.0.0.1', Number(new URL(postgresUrl()).port));
    const url = new URL(postgresUrl());
    url.port = String(await relay.listen());
    try {
      b = await startService({ ...database.options, databaseUrl: url.toString() });
      await until(() => changesOf(b).live, 'listening');
      const user = await registerUser(a);
      await profile(b, user.token);
      await renameUnannounced(user, 'Verpasst');
      relay.resetAll();
      await until(() => !changesOf(b).live, 'deaf after the reset');
      // Missed or not: nothing read before the break is served.
      expect((await profile(b, user.token)).json().name).toBe('Verpasst');
      await until(() => changesOf(b).live, 'listening again');
    } finally {
      // Closed before the relay, since its database connections run through it.
      await b.close();
      await relay.close();
    }
  });

  it.each([
    ['a venue check-in (one statement)', 'venue'],
    ['a meeting (a transaction)', 'person'],
  ])(
    'runs %s again after a deadlock, and answers busy after the last attempt',
    async (_case, kind) => {
      const user = await registerUser(a);
      const venues = ['CAFE0001', 'BIB00002'];
      const people = kind === 'person' ? [await registerUser(a), await registerUser(a)] : [];
      // A new visit or meeting each time: a repeated scan inserts nothing.
      const scan = (n: number) =>
        call(a, 'POST', '/checkins', {
          token: user.token,
          body: { uid: kind === 'person' ? people[n]!.uid : venues[n]! },
        });
      // Planted: each insert of a visit takes a number; the first `n` of them fail.
      await admin.query('create sequence planted');
      await admin.query('create table planted_failures (n integer not null)');
      // A sequence is not rolled back with its transaction, so the count goes on although the
      // failed insert is undone. With n = 2, attempts 1 and 2 draw the numbers 1 and 2 and fail;
      // attempt 3 draws 3 and goes through.
      await admin.query(`
      create function plant_deadlock() returns trigger language plpgsql as $$
      begin
        if nextval('planted') <= (select n from planted_failures) then
          raise exception 'deadlock detected (planted)' using errcode = '40P01';
        end if;
        return new;
      end $$`);
      await admin.query(
        'create trigger planted before insert on checkins for each row execute function plant_deadlock()',
      );
      await admin.query('insert into planted_failures values (2)');
      expect((await scan(0)).statusCode).toBe(201);

      await admin.query('update planted_failures set n = 1000');
      // The `false` makes the next number 1 again rather than 2, so the sequence counts the
      // attempts of the second scan alone.
      await admin.query(`select setval('planted', 1, false)`);
      const refused = await scan(1);
      expect(refused.statusCode).toBe(503);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.json()).toEqual({
        error: 'Der Dienst ist gerade ausgelastet. Bitte versuchen Sie es gleich noch einmal.',
      });
      const { rows } = await admin.query<{ last_value: string }>('select last_value from planted');
      // Each attempt stops at its first planted failure and so draws exactly one number, which
      // makes the last value the count of attempts. The driver returns a bigint as a string, hence
      // the conversion.
      expect(Number(rows[0]!.last_value)).toBe(CONFLICT_ATTEMPTS);
    },
  );

  it('replaces a kept plan whose result a migration changed', async () => {
    // One connection, so the look-up after the change runs where its plan was kept.
    const c = await startService({ ...database.options, pool: { size: 1 } });
    try {
      const user = await registerUser(c);
      // Runs the session look-up once on the single connection, so that its plan exists before the
      // column changes.
      expect((await profile(c, user.token)).statusCode).toBe(200);
      // Another instance's migration changes a column the session look-up returns.
      await admin.query('alter table accounts alter column name type text');
      // A new session: not held in memory, so it is looked up.
      const login = await call(c, 'POST', '/login', {
        body: { username: user.username, password: user.password },
      });
      const token = (login.json() as { token: string }).token;
      // Were the old plan still used, PostgreSQL would refuse it because its result type changed,
      // and the first read would not be a 200.
      for (let i = 0; i < 2; i++) expect((await profile(c, token)).statusCode).toBe(200);
    } finally {
      await c.close();
    }
  });
});
