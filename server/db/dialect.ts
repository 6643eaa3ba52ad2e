// The engine behind the service: SQLite (embedded, the default) or PostgreSQL
// (for several service processes on one database). Everything that differs
// between them lives in `sqlite.ts` and `postgres.ts`; the rest of the service
// speaks Kysely's portable query builder and the small interface below.
import type { ColumnDefinitionBuilder, Kysely, Transaction } from 'kysely';

import {
  connectPostgres,
  isPostgresBusy,
  isPostgresForeignKey,
  isPostgresUnique,
} from './postgres';
import type { Database } from './schema';
import { connectSqlite, isSqliteBusy, isSqliteForeignKey, isSqliteUnique } from './sqlite';

export interface Engine {
  readonly kind: 'sqlite' | 'postgres';
  readonly db: Kysely<Database>;
  /** The engine's type and modifiers of a generated integer primary key. */
  readonly autoIncrementKey: {
    type: 'integer';
    build: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  };
  /**
   * Holds the named locks until `trx` ends, so that check-then-insert steps of
   * one key (a limit, a pair of people) run one after the other in every
   * process. Needless on an engine with a single writer.
   */
  lockKeys(trx: Transaction<Database>, keys: readonly string[]): Promise<void>;
}

export interface ConnectOptions {
  /**
   * How long a statement waits for a lock another connection holds before
   * the request is answered "busy". SQLite waits synchronously, blocking the
   * event loop, so its default is short (50 ms); PostgreSQL waits without
   * blocking (default 2 s).
   */
  busyTimeoutMs?: number;
  /** PostgreSQL only: the schema the service's tables live in (default: the server's search path). */
  schema?: string;
}

export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//.test(target);

/** A `postgres://` URL, or a SQLite file (':memory:' for one that ends with the process). */
export function connect(target: string, options: ConnectOptions = {}): Engine {
  return isPostgresUrl(target) ? connectPostgres(target, options) : connectSqlite(target, options);
}

export function isUniqueViolation(error: unknown): boolean {
  return isSqliteUnique(error) || isPostgresUnique(error);
}

/** A row refers to one that is gone, such as an account deleted meanwhile. */
export function isForeignKeyViolation(error: unknown): boolean {
  return isSqliteForeignKey(error) || isPostgresForeignKey(error);
}

/** Another connection holds the lock the statement needs. */
export function isBusy(error: unknown): boolean {
  return isSqliteBusy(error) || isPostgresBusy(error);
}
