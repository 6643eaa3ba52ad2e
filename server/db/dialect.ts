// The engine behind the service: SQLite (embedded, the default) or PostgreSQL
// (for several service processes on one database). Everything that differs
// between them lives in `sqlite.ts` and `postgres.ts`; the rest of the service
// speaks Kysely's portable query builder and the small interface below.
import type { ConnectOptions, Engine } from './engine';
import {
  connectPostgres,
  isPostgresBusy,
  isPostgresForeignKey,
  isPostgresUnavailable,
  isPostgresUnique,
} from './postgres';
import { connectSqlite, isSqliteBusy, isSqliteForeignKey, isSqliteUnique } from './sqlite';

export type { ConnectOptions, Engine, PoolSettings } from './engine';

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

/** The database cannot serve now but may shortly (it restarts, the network to it broke). */
export function isUnavailable(error: unknown): boolean {
  return isPostgresUnavailable(error);
}
