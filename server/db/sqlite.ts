// Everything specific to SQLite (better-sqlite3): the embedded default.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';

import type { ConnectOptions, Engine } from './engine';
import { setDirectReader } from './prepared';
import type { Database } from './schema';

const code = (error: unknown) => (error as { code?: unknown } | null)?.code;

/**
 * The connection as Kysely sees it, with its prepared statements kept by SQL
 * text: the builder produces the same text for every request of a route, and
 * preparing it again each time was a fifth of the service's busy time.
 */
function withStatementCache(sqlite: SQLite.Database, size = 500): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        // Texts that vary (lists of IDs) must not grow the cache without bound.
        if (statements.size >= size) statements.clear();
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  } as SqliteDatabase;
}

export function connectSqlite(path: string, options: ConnectOptions = {}): Engine {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path, { timeout: options.busyTimeoutMs ?? 50 });
  sqlite.pragma('foreign_keys = ON');
  if (path !== ':memory:') sqlite.pragma('journal_mode = WAL');
  const connection = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  // A read outside a transaction sees only committed rows, whoever holds the builder's queue;
  // inside one it would see the transaction's own writes, so it waits its turn there.
  setDirectReader(db, (text, parameters) =>
    sqlite.inTransaction ? undefined : connection.prepare(text).all(parameters),
  );
  return {
    kind: 'sqlite',
    db,
    autoIncrementKey: { type: 'integer', build: (c) => c.primaryKey().autoIncrement() },
    // One connection, one writer: transactions already run one after the other.
    lockKeys: async () => undefined,
  };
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
