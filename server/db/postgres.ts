// Everything specific to PostgreSQL (node-postgres): several service
// processes on one database.
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import type { ConnectOptions, Engine } from './engine';
import type { Database } from './schema';

const code = (error: unknown) => (error as { code?: unknown } | null)?.code;

export const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export function connectPostgres(url: string, options: ConnectOptions = {}): Engine {
  if (options.schema !== undefined && !SCHEMA_NAME.test(options.schema)) {
    throw new Error(`invalid schema name: ${options.schema}`);
  }
  const settings = [`-c lock_timeout=${Math.round(options.busyTimeoutMs ?? 2000)}`];
  if (options.schema) settings.push(`-c search_path=${options.schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    options: settings.join(' '),
  });
  // An idle connection the server ended must not end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    kind: 'postgres',
    db,
    autoIncrementKey: {
      type: 'integer',
      build: (c) => c.primaryKey().generatedByDefaultAsIdentity(),
    },
    async lockKeys(trx, keys) {
      // In one order in every transaction, so that two of them cannot wait for each other.
      for (const key of [...new Set(keys)].sort()) {
        await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
      }
    },
    least: (...values) => sql<number>`least(${sql.join(values)})`,
    greatest: (...values) => sql<number>`greatest(${sql.join(values)})`,
  };
}

export function isPostgresUnique(error: unknown): boolean {
  return code(error) === '23505';
}

export function isPostgresForeignKey(error: unknown): boolean {
  return code(error) === '23503';
}

/** Lock wait over, or a deadlock or serialisation conflict: worth trying again. */
export function isPostgresBusy(error: unknown): boolean {
  const c = code(error);
  return c === '55P03' || c === '40P01' || c === '40001';
}
