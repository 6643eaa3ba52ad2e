// Everything that depends on the SQL engine lives here; the rest of the
// service speaks Kysely's portable query builder. A PostgreSQL variant would
// provide the same three things (connection, auto-increment key, unique
// violation test) with PostgresDialect, "integer generated always as identity"
// and error code 23505.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import SQLite from 'better-sqlite3';
import { type ColumnDefinitionBuilder, Kysely, SqliteDialect } from 'kysely';

import type { Database } from './schema';

export function connect(dbPath: string): Kysely<Database> {
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
  const sqlite = new SQLite(dbPath);
  sqlite.pragma('foreign_keys = ON');
  if (dbPath !== ':memory:') sqlite.pragma('journal_mode = WAL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** The engine's type and modifiers of a generated integer primary key. */
export const autoIncrementKey = {
  type: 'integer' as const,
  build: (column: ColumnDefinitionBuilder) => column.primaryKey().autoIncrement(),
};

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
