/*
 * Checks when a session stops being accepted, against a service started afresh for each test. The
 * service reads its clock from the variable now, so tests move time by changing it instead of
 * waiting. A 200 from GET /profile stands for a live session and a 401 for an ended one. Several
 * tests read the profile right before the session is ended, so that a session still remembered in
 * memory would show up as a wrong 200.
 */
import type { FastifyInstance } from 'fastify';

import { freshDatabase } from './testing/database';
import { call, errorOf, registerUser, startService, type TestUser } from './testing/service';

// Sessions end after an idle period and after an absolute lifetime.

let app: FastifyInstance;
/**
 * In milliseconds, like HOUR; the session limits given to startService are in seconds.
 */
let now: number;
const HOUR = 3600 * 1000;

beforeEach(async () => {
  // Month 0 is January. Setting it here also undoes what the previous test did to the clock.
  now = Date.UTC(2026, 0, 15, 9, 0, 0);
  app = await startService({
    // A function and not the value, so that later changes to now reach the service.
    now: () => now,
    sessions: { idleSeconds: 24 * 3600, absoluteSeconds: 7 * 24 * 3600 },
  });
});
afterEach(() => app.close());

const profile = (token: string) => call(app, 'GET', '/profile', { token });

it('ends a session left unused for the idle period, with the 401 of an unknown token', async () => {
  const user = await registerUser(app);
  // 23 hours is within the idle limit of 24. The read restarts the period, so after 23 more the
  // session is 46 hours old and still accepted.
  now += 23 * HOUR;
  expect((await profile(user.token)).statusCode).toBe(200);
  // Used just now: the idle period starts again.
  now += 23 * HOUR;
  expect((await profile(user.token)).statusCode).toBe(200);
  // Exactly 24 hours after the last use: reaching the limit already ends the session.
  now += 24 * HOUR;
  const expired = await profile(user.token);
  expect(expired.statusCode).toBe(401);
  expect(errorOf(expired)).toBe('Nicht angemeldet. Bitte melden Sie sich an.');
  // It stays ended when the clock is set back.
  now -= 24 * HOUR;
  // The clock is back at the last successful read, where the times alone would allow the session;
  // the 401 shows that its end is lasting.
  expect((await profile(user.token)).statusCode).toBe(401);
});

it('ends a session after its absolute lifetime, however often it is used', async () => {
  const user = await registerUser(app);
  // Six reads, 20 hours apart, each within the idle period and restarting it.
  for (let day = 1; day < 7; day++) {
    now += 20 * HOUR;
    expect((await profile(user.token)).statusCode).toBe(200);
  }
  now += 28 * HOUR;
  expect((await profile(user.token)).statusCode).toBe(401);
  // The user can sign in again: the session ended, not the account.
  const again = await call(app, 'POST', '/login', {
    body: { username: user.username, password: user.password },
  });
  expect((await profile(again.json().token)).statusCode).toBe(200);
});

it('looks a token up only in committed data, even while another request holds a transaction', async () => {
  const user = await registerUser(app);
  const { db, sessions } = app.services;
  // The Promise constructor runs its callback at once, so release is set before it is used; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // A transaction that removes the session and is then rolled back.
  const rolledBack = db
    .transaction()
    .execute(async (trx) => {
      // The deletion stays uncommitted until held resolves. The error then rolls it back, so the
      // session's row survives.
      await trx.deleteFrom('sessions').execute();
      await held;
      throw new Error('roll back');
    })
    .catch(() => 'rolled back');
  // Gives the transaction a turn of the event loop to get going before the lookup.
  await new Promise((resolve) => setImmediate(resolve));
  // Not awaited until after release(): if the lookup had to queue behind the transaction, waiting
  // here would never end.
  const looked = sessions.resolve(user.token);
  release();
  expect(await rolledBack).toBe('rolled back');
  // A lookup that saw the uncommitted deletion would find no session, and this would compare
  // undefined with the name.
  expect((await looked)?.account.username).toBe(user.username);
});

describe('a session used a moment ago', () => {
  const signIn = async (user: TestUser) =>
    (
      await call(app, 'POST', '/login', {
        body: { username: user.username, password: user.password },
      })
    ).json().token as string;

  // The first two cases act through the API with the user's first token, while the session under
  // test is a second one. The last deletes the rows directly.
  it.each([
    [
      'a password change on another device',
      async (user: TestUser) => {
        await call(app, 'PATCH', '/profile/password', {
          token: user.token,
          body: { password: 'Neues-Passwort-1', oldPassword: user.password },
        });
      },
    ],
    [
      "the account's deletion",
      async (user: TestUser) => {
        await call(app, 'DELETE', '/deactivate', {
          token: user.token,
          body: { password: user.password },
        });
      },
    ],
    [
      'the removal of expired sessions',
      async () => {
        await app.services.db.deleteFrom('sessions').execute();
      },
    ],
  ])('ends at once on %s', async (_case, change) => {
    const user = await registerUser(app);
    const other = await signIn(user);
    expect((await profile(other)).statusCode).toBe(200);
    await change(user);
    expect((await profile(other)).statusCode).toBe(401);
  });

  it('ends within a second when another process removes it', async () => {
    // A database of its own, with a second connection that plays the other process.
    const database = await freshDatabase();
    const own = await startService({ ...database.options, now: () => now });
    const other = database.connect();
    try {
      const user = await registerUser(own);
      const read = () => call(own, 'GET', '/profile', { token: user.token });
      expect((await read()).statusCode).toBe(200);
      const changes = own.services.engine.accountChanges;
      // Read before the deletion: taken afterwards, the count might already include the notice and
      // the loop would wait in vain. Without accountChanges the loop is skipped.
      const heard = changes?.seq ?? 0;
      await other.db.deleteFrom('sessions').execute();
      // On PostgreSQL the other process's change is announced: the bound is the notice's arrival.
      for (const started = Date.now(); changes && changes.seq === heard;) {
        // Measured with the real clock, as the notice arrives in real time while now stands still.
        if (Date.now() - started > 3000) throw new Error('no notice of the removal');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // Moves the test clock by the second that the title allows; by then a remembered session
      // must be given up even if no notice came.
      now += 1000;
      expect((await read()).statusCode).toBe(401);
    } finally {
      // Both users of the database disconnect before it is dropped, since PostgreSQL refuses to
      // drop one that is in use.
      await other.db.destroy();
      await own.close();
      await database.drop();
    }
  });
});

describe('sign-out', () => {
  const logout = (token?: string) => call(app, 'POST', '/logout', { token, body: {} });

  it('ends the session at once, also one read a moment ago, and leaves the others', async () => {
    const user = await registerUser(app);
    const other = (
      await call(app, 'POST', '/login', {
        body: { username: user.username, password: user.password },
      })
    ).json().token as string;
    // Read just now, so the service may hold it in memory.
    expect((await profile(user.token)).statusCode).toBe(200);
    const answer = await logout(user.token);
    expect(answer.statusCode).toBe(204);
    expect(answer.body).toBe('');
    expect((await profile(user.token)).statusCode).toBe(401);
    // Same user, different session: a sign-out that worked by account would fail here.
    expect((await profile(other)).statusCode).toBe(200);
  });

  // The cases hold functions because this table is built when the file loads, before beforeEach
  // has started a service to register with.
  it.each([
    [
      'an ended session',
      async () => {
        const user = await registerUser(app);
        await logout(user.token);
        return user.token;
      },
    ],
    ['no token', async () => undefined],
    ['an unknown token', async () => 'x'.repeat(43)],
  ])('answers %s with the 401 of the signed-in routes', async (_case, token) => {
    const answer = await logout(await token());
    expect(answer.statusCode).toBe(401);
    expect(errorOf(answer)).toBe('Nicht angemeldet. Bitte melden Sie sich an.');
  });

  it('takes a sign-out without a body', async () => {
    const user = await registerUser(app);
    // Calls the route directly because the logout helper above sends an empty object as body.
    expect((await call(app, 'POST', '/logout', { token: user.token })).statusCode).toBe(204);
    expect((await profile(user.token)).statusCode).toBe(401);
  });
});
