// Time of each check-in call for a user with 100,000 history entries against one with 1,000,
// in the same run and the same database, calls of the two users alternating; on SQLite, and on
// PostgreSQL when HELVANOR_TEST_PG_URL names a server the benchmark may make a database on.
// In-process (Fastify's inject), so that the database's share is not hidden by the network.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { buildServer } from '../server/app';
import { freshPostgresDatabase, postgresUrl } from './service/processes';

/**
 * Also the number of people registered to be met, as each measured round looks up its own.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
/**
 * The report reads its timings back under the literal keys 1000 and 100000, so a changed size must
 * be changed there too.
 */
const SIZES = [1_000, 100_000];
const DAY = 24 * 3600;

/**
 * Sends one request through the app without a socket and returns the parsed body. A status of 300
 * or more throws, so a refused call ends the run and never enters the timings as a fast one.
 */
async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  token?: string,
  body?: unknown,
) {
  const response = await app.inject({
    method,
    url: `/api/v2${path}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body === undefined ? {} : { payload: body as object }),
  });
  if (response.statusCode >= 300)
    throw new Error(`${method} ${path}: ${response.statusCode} ${response.body}`);
  return response.json();
}

async function register(app: FastifyInstance, name: string) {
  return (await call(app, 'POST', '/register-anonymously', undefined, {
    username: name,
    password: 'Bench-Passwort-1',
  })) as { token: string; uid: string };
}

/** `count` closed entries spread over the last 27 days: venues and meetings. */
async function fillHistory(app: FastifyInstance, uid: string, count: number, nowSeconds: number) {
  const { db } = app.services;
  // Registration hands back only the uid, while history rows refer to the account by its internal
  // id.
  const account = await db
    .selectFrom('accounts')
    .select('id')
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow();
  const venues = ['CAFE0001', 'BIB00002', 'HALLE003'];
  // Rows go in by batches of at most 1,000. With eight columns each that is up to 8,000 values per
  // statement, as databases cap the bound parameters of one statement.
  for (let start = 0; start < count; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, count - start) }, (_, j) => {
      const i = start + j;
      // Entry 0 is the newest, a minute old, and higher numbers lie further back: with count
      // 1,000, entry 500 begins 13.5 days before that. Each ends 30 seconds after it began, so
      // even the newest is closed before now.
      const at = nowSeconds - 60 - (27 * DAY * i) / count;
      // Three of four entries are venue visits; 3, 7, 11 and so on are meetings.
      const venue = i % 4 !== 3;
      return {
        account_id: account.id,
        counterpart_uid: venue ? venues[i % 3]! : 'KARTE002',
        type: venue ? 'LOCATION' : 'CITIZEN',
        name: venue ? 'Ort' : null,
        checked_in: at,
        checked_out: at + 30,
        queued_at: null,
        dispatched_at: null,
      };
    });
    await db.insertInto('checkins').values(rows).execute();
  }
}

const median = (values: number[]) => {
  // Sorts a copy, leaving the caller's order alone. An even count yields the upper middle value:
  // index 100 of 200.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function measure(engine: string, database: { dbPath: string; databaseUrl?: string }) {
  let clock = Date.now();
  // All registrations and calls come from this one process, so the client limit is set far above
  // what a run sends.
  const app = await buildServer({
    ...database,
    seed: true,
    passwordCost: 1024,
    // The server reads this variable on each call, so time moves only when the round loop advances
    // it.
    now: () => clock,
    clientLimit: { max: 1e9, windowMs: 60_000 },
  });
  try {
    const users: { size: number; token: string; uid: string }[] = [];
    for (const size of SIZES) {
      const user = await register(app, `verlauf${size}`);
      await fillHistory(app, user.uid, size, clock / 1000);
      users.push({ size, ...user });
    }
    // A database in use has its statistics; without them PostgreSQL plans for an empty table.
    if (app.services.engine.kind === 'postgres') await sql`analyze`.execute(app.services.db);
    // People to meet: a new one each round, so every meeting is recorded anew.
    const people: { token: string; uid: string }[] = [];
    for (let i = 0; i < ROUNDS; i++) people.push(await register(app, `person${i}`));

    // The order matters: the first scan opens a visit, the second finds it open, and the check-out
    // closes it so that the next round's scan starts a new one.
    const calls: Record<string, (u: (typeof users)[number], round: number) => Promise<unknown>> = {
      'scan at a venue (new visit)': (u) =>
        call(app, 'POST', '/checkins', u.token, { uid: 'CAFE0001' }),
      'scan again (open visit kept)': (u) =>
        call(app, 'POST', '/checkins', u.token, { uid: 'CAFE0001' }),
      'check-out': (u) =>
        call(app, 'POST', '/checkins', u.token, { uid: 'CAFE0001', hostUid: u.uid }),
      'meeting a person': (u, round) =>
        call(app, 'POST', '/checkins', u.token, { uid: people[round]!.uid }),
      'GET /checkins (≤ 1,000 entries)': (u) => call(app, 'GET', '/checkins', u.token),
    };
    const times = new Map<string, number[]>();
    // Twenty unrecorded rounds come first; their negative numbers are clamped to 0 below, as they
    // would index no person.
    for (let round = -20; round < ROUNDS; round++) {
      for (const [name, run] of Object.entries(calls)) {
        // Which user goes first flips every round, so neither size gains from always running
        // second.
        for (const user of round % 2 ? users : [...users].reverse()) {
          const started = process.hrtime.bigint();
          await run(user, Math.max(0, round));
          const ms = Number(process.hrtime.bigint() - started) / 1e6;
          // The first rounds warm the code and the caches up.
          if (round >= 0)
            times.set(`${name}|${user.size}`, [...(times.get(`${name}|${user.size}`) ?? []), ms]);
        }
      }
      // One second per round, in milliseconds; calls within a round share the same instant.
      clock += 1000;
    }
    console.log(
      `\n${engine}: median ms per call, ${ROUNDS} calls each (ratio 100,000 : 1,000; goal ≤ 1.10)`,
    );
    for (const name of Object.keys(calls)) {
      const small = median(times.get(`${name}|1000`)!);
      const large = median(times.get(`${name}|100000`)!);
      // For example, 0.500 ms against 0.540 ms gives 1.08 and "ok", 0.560 ms gives 1.12. A missed
      // goal is only printed and does not fail the run.
      const ratio = large / small;
      console.log(
        `  ${name.padEnd(32)} 1,000: ${small.toFixed(3)}  100,000: ${large.toFixed(3)}  ratio ${ratio.toFixed(2)} ${ratio <= 1.1 ? 'ok' : 'over the goal'}`,
      );
    }
  } finally {
    // Runs before main's own cleanup, which deletes the directory or drops the database;
    // PostgreSQL refuses to drop one that still has sessions.
    await app.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'brevanto-bench-'));
  try {
    await measure('SQLite', { dbPath: join(dir, 'history.db') });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (!postgresUrl) {
    console.log('\nPostgreSQL: skipped (HELVANOR_TEST_PG_URL is not set)');
    return;
  }
  const database = await freshPostgresDatabase('history');
  try {
    await measure('PostgreSQL', { dbPath: ':memory:', databaseUrl: database.url });
  } finally {
    await database.drop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
