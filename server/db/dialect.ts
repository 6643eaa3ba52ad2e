// Everything that depends on the SQL engine lives here; the rest of the
// service speaks Kysely's portable query builder. A PostgreSQL variant would
// provide the same things (connection, auto-increment key, the tests for a
// unique or foreign-key violation and for a held lock) with PostgresDialect,
// "integer generated always as identity" and error codes 23505, 23503, 55P03.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import SQLite from 'better-sqlite3';
import { type ColumnDefinitionBuilder, Kysely, SqliteDialect } from 'kysely';

import type { Database } from './schema';

export interface ConnectOptions {
  /**
   * How long a statement waits for another process's write lock. SQLite waits
   * synchronously, so this blocks the event loop: keep it short and answer
   * "busy" instead.
   */
  busyTimeoutMs?: number;
}

export function connect(dbPath: string, options: ConnectOptions = {}): Kysely<Database> {
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
  const sqlite = new SQLite(dbPath, { timeout: options.busyTimeoutMs ?? 50 });
  sqlite.pragma('foreign_keys = ON');
  if (dbPath !== ':memory:') sqlite.pragma('journal_mode = WAL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** The engine's type and modifiers of a generated integer primary key. */
export const autoIncrementKey = {
  type: 'integer' as const,
  build: (column: ColumnDefinitionBuilder) => column.primaryKey().autoIncrement(),
};

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A row refers to one that is gone, such as an account deleted meanwhile. */
export function isForeignKeyViolation(error: unknown): boolean {
  return codeOf(error) === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** Another connection holds the lock the statement needs. */
export function isBusy(error: unknown): boolean {
  const code = codeOf(error);
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED');
}
