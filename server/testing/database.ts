import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import type { ServerOptions } from '../app';
import { connect, type Engine } from '../db/dialect';

// The engine the service's tests run on: SQLite, or with the jest project
// "server-pg" PostgreSQL at HELVANOR_TEST_PG_URL. Every service of a test gets
// a database of its own: an in-memory or temporary SQLite file, or a fresh
// schema on the PostgreSQL server.

export const testEngine: Engine['kind'] =
  process.env.HELVANOR_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export function postgresUrl(): string {
  const url = process.env.HELVANOR_TEST_PG_URL;
  if (!url) throw new Error('HELVANOR_TEST_PG_URL is not set');
  return url;
}

export interface TestDatabase {
  /** What `buildServer` needs to open this database. */
  options: Pick<ServerOptions, 'dbPath' | 'databaseUrl' | 'databaseSchema'>;
  /** A connection of its own, without migrations. */
  connect(options?: { busyTimeoutMs?: number }): Engine;
  /** Removes the database (the file, or the schema with its tables). */
  drop(): Promise<void>;
}

let counter = 0;
const schemas = new Set<string>();

/** Runs one statement on the PostgreSQL server, outside any service. */
export async function onPostgresServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export async function freshDatabase(engine = testEngine): Promise<TestDatabase> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'brevanto-db-'));
    const dbPath = join(dir, 'service.db');
    return {
      options: { dbPath },
      connect: (options) => connect(dbPath, options),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  counter += 1;
  const schema = `test_${process.pid}_${counter}_${randomBytes(4).toString('hex')}`;
  await onPostgresServer(`create schema ${schema}`);
  schemas.add(schema);
  const databaseUrl = postgresUrl();
  return {
    options: { dbPath: ':memory:', databaseUrl, databaseSchema: schema },
    connect: (options) => connect(databaseUrl, { ...options, schema }),
    drop: async () => {
      schemas.delete(schema);
      await onPostgresServer(`drop schema if exists ${schema} cascade`);
    },
  };
}

/** Removes the schemas the tests of a file made (after all its services closed). */
export async function dropTestSchemas(): Promise<void> {
  for (const schema of [...schemas]) {
    schemas.delete(schema);
    await onPostgresServer(`drop schema if exists ${schema} cascade`);
  }
}
