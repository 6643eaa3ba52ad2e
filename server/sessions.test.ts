import type { FastifyInstance } from 'fastify';

import { call, errorOf, registerUser, startService } from './testing/service';

// Sessions end after an idle period and after an absolute lifetime.

let app: FastifyInstance;
let now: number;
const HOUR = 3600 * 1000;

beforeEach(async () => {
  now = Date.UTC(2026, 0, 15, 9, 0, 0);
  app = await startService({
    now: () => now,
    sessions: { idleSeconds: 24 * 3600, absoluteSeconds: 7 * 24 * 3600 },
  });
});
afterEach(() => app.close());

const profile = (token: string) => call(app, 'GET', '/profile', { token });

it('ends a session left unused for the idle period, with the 401 of an unknown token', async () => {
  const user = await registerUser(app);
  now += 23 * HOUR;
  expect((await profile(user.token)).statusCode).toBe(200);
  // Used just now: the idle period starts again.
  now += 23 * HOUR;
  expect((await profile(user.token)).statusCode).toBe(200);
  now += 24 * HOUR;
  const expired = await profile(user.token);
  expect(expired.statusCode).toBe(401);
  expect(errorOf(expired)).toBe('Nicht angemeldet. Bitte melden Sie sich an.');
  // It stays ended when the clock is set back.
  now -= 24 * HOUR;
  expect((await profile(user.token)).statusCode).toBe(401);
});

it('ends a session after its absolute lifetime, however often it is used', async () => {
  const user = await registerUser(app);
  for (let day = 1; day < 7; day++) {
    now += 20 * HOUR;
    expect((await profile(user.token)).statusCode).toBe(200);
  }
  now += 28 * HOUR;
  expect((await profile(user.token)).statusCode).toBe(401);
  const again = await call(app, 'POST', '/login', {
    body: { username: user.username, password: user.password },
  });
  expect((await profile(again.json().token)).statusCode).toBe(200);
});

it('looks a token up only in committed data, even while another request holds a transaction', async () => {
  const user = await registerUser(app);
  const { db, sessions } = app.services;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // A transaction that removes the session and is then rolled back.
  const rolledBack = db
    .transaction()
    .execute(async (trx) => {
      await trx.deleteFrom('sessions').execute();
      await held;
      throw new Error('roll back');
    })
    .catch(() => 'rolled back');
  await new Promise((resolve) => setImmediate(resolve));
  const looked = sessions.resolve(user.token);
  release();
  expect(await rolledBack).toBe('rolled back');
  expect((await looked)?.account.username).toBe(user.username);
});
