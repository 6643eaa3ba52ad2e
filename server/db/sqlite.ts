// Everything specific to SQLite (better-sqlite3): the embedded default.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';

import type { ConnectOptions, Engine } from './engine';
import { setDirectReader } from './prepared';
import type { Database } from './schema';

const code = (error: unknown) => (error as { code?: unknown } | null)?.code;

/** A statement that may change the accounts or sessions tables (a cascade from accounts included). */
const ACCOUNT_TABLES = /\b(accounts|sessions)\b/i;

/**
 * The connection as Kysely sees it, with its prepared statements kept by SQL
 * text (the builder produces the same text for every request of a route, and
 * preparing it again each time was a fifth of the service's busy time), and a
 * count of the statements run that may change accounts or sessions.
 */
function withStatementCache(
  sqlite: SQLite.Database,
  size = 500,
): { connection: SqliteDatabase; accountWrites: () => number } {
  const statements = new Map<string, SqliteStatement>();
  let accountWrites = 0;
  const counted = (statement: SQLite.Statement): SqliteStatement => ({
    reader: statement.reader,
    // Counted before the run: a read cannot come between the two, and a failed run counts too.
    all: (parameters) => (accountWrites++, statement.all(parameters)),
    run: (parameters) => (accountWrites++, statement.run(parameters)),
    iterate: (parameters) => (accountWrites++, statement.iterate(parameters)),
  });
  const connection = {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        // Texts that vary (lists of IDs) must not grow the cache without bound.
        if (statements.size >= size) statements.clear();
        const prepared = sqlite.prepare(sql);
        statement = !prepared.readonly && ACCOUNT_TABLES.test(sql) ? counted(prepared) : prepared;
        statements.set(sql, statement);
      }
      return statement;
    },
  } as SqliteDatabase;
  return { connection, accountWrites: () => accountWrites };
}

/** How long start-up work waits for another process's lock (blocking is harmless then). */
const START_UP_BUSY_MS = 10_000;

export function connectSqlite(path: string, options: ConnectOptions = {}): Engine {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const busyTimeoutMs = options.busyTimeoutMs ?? 50;
  const sqlite = new SQLite(path, { timeout: busyTimeoutMs });
  sqlite.pragma('foreign_keys = ON');
  if (path !== ':memory:') sqlite.pragma('journal_mode = WAL');
  const { connection, accountWrites } = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  // A read outside a transaction sees only committed rows, whoever holds the builder's queue;
  // inside one it would see the transaction's own writes, so it waits its turn there.
  setDirectReader(db, (text, parameters) =>
    sqlite.inTransaction ? undefined : connection.prepare(text).all(parameters),
  );
  const engine: Engine = {
    kind: 'sqlite',
    db,
    autoIncrementKey: { type: 'integer', build: (c) => c.primaryKey().autoIncrement() },
    // One connection, one writer: transactions already run one after the other.
    lockKeys: async () => undefined,
    accountWrites,
    // SQLite's min and max of several arguments are scalar functions.
    least: (...values) => sql<number>`min(${sql.join(values)})`,
    greatest: (...values) => sql<number>`max(${sql.join(values)})`,
    async startUp(work) {
      // Processes starting together on one file wait for each other's writes; a transaction
      // whose snapshot another one overtook (SQLITE_BUSY_SNAPSHOT) waits for no lock, so the
      // work (migrations and seeding check what exists first) runs again.
      sqlite.pragma(`busy_timeout = ${START_UP_BUSY_MS}`);
      try {
        for (let attempt = 1; ; attempt++) {
          try {
            return await work(engine);
          } catch (error) {
            if (!isSqliteBusy(error) || attempt >= 20) throw error;
            await new Promise((resolve) => setTimeout(resolve, 20 * attempt));
          }
        }
      } finally {
        sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`);
      }
    },
  };
  return engine;
}

export function isSqliteUnique(error: unknown): boolean {
  const c = code(error);
  return c === 'SQLITE_CONSTRAINT_UNIQUE' || c === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export function isSqliteForeignKey(error: unknown): boolean {
  return code(error) === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

export function isSqliteBusy(error: unknown): boolean {
  const c = code(error);
  return typeof c === 'string' && (c.startsWith('SQLITE_BUSY') || c === 'SQLITE_LOCKED');
}
