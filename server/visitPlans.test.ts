import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';

import { findContacts } from './domain/warnings';
import { freshDatabase, type TestDatabase, testEngine } from './testing/database';
import { insertPeople, numberRows, paddedId } from './testing/rows';
import { call, registerUser, startService, type TestUser } from './testing/service';

// The visits are the table that grows without end in sight (every check-in of every person for
// four weeks): every statement the check-in paths, the history, the contact search and the hourly
// job send must find its rows through an index. The statements are the ones the service really
// sends, recorded at the driver, and planned on a table of 40,000 visits.

const DAY = 24 * 3600;
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0) / 1000;

interface Sent {
  text: string;
  values: unknown[];
}

/** Records every statement on the visits that the service sends while `work` runs. */
async function recorded(work: () => Promise<void>): Promise<Sent[]> {
  const sent: Sent[] = [];
  const keep = (text: unknown, values: unknown) => {
    if (typeof text === 'string' && /\b(checkins|visit_venue)\b/.test(text)) {
      sent.push({ text, values: Array.isArray(values) ? values : [] });
    }
  };
  const restore: (() => void)[] = [];
  if (testEngine === 'postgres') {
    const original = pg.Client.prototype.query;
    pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
      const [first, second] = args as [unknown, unknown];
      if (typeof first === 'string') keep(first, second);
      else if (first && typeof first === 'object') {
        const config = first as { text?: unknown; values?: unknown };
        keep(config.text, config.values ?? second);
      }
      return (original as (...a: unknown[]) => unknown).apply(this, args);
    } as typeof original;
    restore.push(() => (pg.Client.prototype.query = original));
  } else {
    // Statements are prepared once per connection and kept: recorded when run.
    const probe = new SQLite(':memory:');
    const statement = Object.getPrototypeOf(probe.prepare('select 1')) as Record<
      string,
      (...args: unknown[]) => unknown
    >;
    probe.close();
    for (const method of ['all', 'get', 'run', 'iterate']) {
      const original = statement[method]!;
      statement[method] = function (this: { source: string }, ...args: unknown[]) {
        keep(this.source, []);
        return original.apply(this, args);
      };
      restore.push(() => (statement[method] = original));
    }
  }
  try {
    await work();
  } finally {
    restore.forEach((undo) => undo());
  }
  return sent;
}

/** 40,000 visits of 4,000 people at 200 venues over the four weeks, in about the order of time. */
async function fill(app: FastifyInstance): Promise<void> {
  const { db, engine } = app.services;
  const firstId = await insertPeople(engine, 4000, NOW - 60 * DAY);
  await sql`
    insert into checkins (account_id, counterpart_uid, type, name, checked_in, checked_out)
    select ${sql.lit(firstId)} + i % 4000, ${paddedId(engine, 'V', sql`i % 200`)}, 'LOCATION',
      'Ort', ${NOW - 28 * DAY} + i * 60, ${NOW - 28 * DAY} + i * 60 + 3600
    from (${numberRows(engine, 40_000)}) visits`.execute(db);
  await sql`analyze`.execute(db);
}

/** The plan lines of each statement that read the visits without an index. */
async function fullScans(database: TestDatabase, statements: Sent[]): Promise<string[]> {
  const found: string[] = [];
  if (testEngine === 'postgres') {
    const { databaseUrl, databaseSchema } = database.options;
    const client = new pg.Client({ connectionString: databaseUrl });
    const notices: string[] = [];
    client.on('notice', (notice) => notices.push(notice.message ?? ''));
    await client.connect();
    try {
      await client.query(`set search_path to ${client.escapeIdentifier(databaseSchema!)}`);
      // The plans of every statement, those inside the check-in function too, sent to this client.
      await client.query(`load 'auto_explain'`);
      await client.query(`set auto_explain.log_min_duration = 0`);
      await client.query(`set auto_explain.log_nested_statements = on`);
      await client.query(`set auto_explain.log_level = notice`);
      for (const { text, values } of statements) {
        notices.length = 0;
        await client.query('begin');
        try {
          await client.query(text, values);
        } finally {
          await client.query('rollback');
        }
        const scans = notices.join('\n').match(/Seq Scan on checkins\b.*/g) ?? [];
        found.push(...scans.map((scan) => `${scan.trim()}  <-  ${text}`));
      }
    } finally {
      await client.end();
    }
    return found;
  }
  const sqlite = new SQLite(database.options.dbPath!, { readonly: true });
  try {
    // Reading all of a partial index is reading the few rows it holds (the open visits).
    const partial = new Set(
      (
        sqlite
          .prepare(`select name from sqlite_master where type = 'index' and sql like '% where %'`)
          .all() as { name: string }[]
      ).map((row) => row.name),
    );
    for (const { text } of statements) {
      const names = new Set(['checkins']);
      for (const [, alias] of text.matchAll(/\bcheckins"?\s+(?:as\s+)?([a-z]\w*)/gi)) {
        if (!/^(where|set|values|join|on|group|order)$/i.test(alias!)) names.add(alias!);
      }
      const plan = sqlite.prepare(`explain query plan ${text}`).all(
        // Any values of the right count: the plan does not depend on them.
        ...Array.from({ length: (text.match(/\?/g) ?? []).length }, () => 1),
      ) as { detail: string }[];
      for (const { detail } of plan) {
        const scan = /^SCAN (\w+)(?: USING (?:COVERING )?INDEX (\w+))?/.exec(detail);
        if (scan && names.has(scan[1]!) && !partial.has(scan[2] ?? '')) {
          found.push(`${detail}  <-  ${text}`);
        }
      }
    }
  } finally {
    sqlite.close();
  }
  return found;
}

describe('the statements on visits', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let user: TestUser;
  let friend: TestUser;

  beforeAll(async () => {
    database = await freshDatabase();
    app = await startService({ ...database.options, now: () => NOW * 1000 });
    [user, friend] = [await registerUser(app), await registerUser(app)];
    await fill(app);
  }, 60_000);
  afterAll(async () => {
    await app.close();
    await database.drop();
  });

  it('all find the visits through an index', async () => {
    const sent = await recorded(async () => {
      const post = (token: string, body: object) => call(app, 'POST', '/checkins', { token, body });
      expect((await post(user.token, { uid: 'CAFE0001' })).statusCode).toBe(201);
      // Scanned again while there, then somewhere else, then the check-out.
      expect((await post(user.token, { uid: 'CAFE0001' })).statusCode).toBe(201);
      expect((await post(user.token, { uid: 'BIB00002' })).statusCode).toBe(201);
      expect((await post(user.token, { uid: 'BIB00002', hostUid: user.uid })).statusCode).toBe(201);
      expect((await post(user.token, { uid: friend.uid })).statusCode).toBe(201);
      expect((await post(user.token, { uid: friend.uid })).statusCode).toBe(201);
      expect((await call(app, 'GET', '/checkins', { token: user.token })).statusCode).toBe(200);
      const account = await app.services.db
        .selectFrom('accounts')
        .select('id')
        .where('uid', '=', user.uid)
        .executeTakeFirstOrThrow();
      await findContacts(app.services, {
        account_id: account.id,
        window_start: NOW - 14 * DAY,
        window_end: NOW,
      });
      await app.housekeeping.run();
    });
    // Each path was recorded: a check-in, a check-out, a meeting, the history, both searches,
    // and the job's deletion and ending of visits.
    expect(sent.length).toBeGreaterThanOrEqual(8);
    expect(sent.some((s) => /^\s*delete from "?checkins"?/i.test(s.text))).toBe(true);
    expect(await fullScans(database, sent)).toEqual([]);
  }, 60_000);
});
