// Everything specific to PostgreSQL (node-postgres): several service
// processes on one database.
import { performance } from 'node:perf_hooks';

import {
  Kysely,
  type PostgresCursor,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  sql,
} from 'kysely';
import pg from 'pg';

import { type ConnectOptions, defaultPoolSettings, type Engine, type PoolSettings } from './engine';
import type { Database } from './schema';

const code = (error: unknown) => (error as { code?: unknown } | null)?.code;
const message = (error: unknown) => (error instanceof Error ? error.message : '');

export const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** Socket failures of a connection to the database (Node's codes). */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * Server states in which a session ends or cannot begin: shut down by an
 * administrator or a crash, starting up or shutting down, a session ended for
 * idling in a transaction.
 */
const SESSION_ENDED = new Set(['57P01', '57P02', '57P03', '25P03']);

/** node-postgres' own texts for a connection that broke or never came. */
const LOST_TEXTS =
  /^(Connection terminated|Client has encountered a connection error|Client was closed and is not queryable|Query read timeout|timeout exceeded when trying to connect)/;

/** The connection a statement ran on is gone, or none could be had. */
function isConnectionLost(error: unknown): boolean {
  const c = code(error);
  if (typeof c === 'string') {
    if (NETWORK_CODES.has(c) || SESSION_ENDED.has(c) || c.startsWith('08')) return true;
  }
  // Node reports a refused connection to every address of a name as one AggregateError.
  if (error instanceof AggregateError) return error.errors.some(isConnectionLost);
  return LOST_TEXTS.test(message(error));
}

/**
 * The database cannot serve now, but may shortly: a lost or refused
 * connection, a server starting or stopping, too many connections, a
 * statement cancelled by its time-out, no connection free in time.
 */
export function isPostgresUnavailable(error: unknown): boolean {
  const c = code(error);
  return c === '53300' || c === '57014' || isConnectionLost(error);
}

export function connectPostgres(url: string, options: ConnectOptions = {}): Engine {
  return connectWith(url, options, true);
}

/**
 * `deadlines` off gives the start-up engine: no statement or query time-out,
 * for migrations that may run long.
 */
function connectWith(url: string, options: ConnectOptions, deadlines: boolean): Engine {
  if (options.schema !== undefined && !SCHEMA_NAME.test(options.schema)) {
    throw new Error(`invalid schema name: ${options.schema}`);
  }
  const settings: PoolSettings = { ...defaultPoolSettings, ...options.pool };
  const searchPath = options.schema ? [`-c search_path=${options.schema}`] : [];
  const startup = [`-c lock_timeout=${Math.round(options.busyTimeoutMs ?? 2000)}`, ...searchPath];
  const pool = new pg.Pool({
    connectionString: url,
    max: deadlines ? settings.size : 2,
    options: startup.join(' '),
    connectionTimeoutMillis: settings.acquireTimeoutMs,
    statement_timeout: deadlines ? settings.statementTimeoutMs : 0,
    idle_in_transaction_session_timeout: settings.idleInTransactionMs,
    keepAlive: true,
    keepAliveInitialDelayMillis: settings.keepAliveDelayMs,
  });
  const guarded = new GuardedPool(pool, deadlines ? settings.queryTimeoutMs : 0);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: guarded }) });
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
    poolStats: () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }),
    async startUp(work) {
      // A session lock on a connection of its own, held while the work runs on others:
      // processes that start together migrate and seed one after the other.
      // It waits as long as another process's start-up takes: no lock or statement time-out.
      const lock = new pg.Client({
        connectionString: url,
        options: ['-c lock_timeout=0', ...searchPath].join(' '),
        statement_timeout: 0,
        connectionTimeoutMillis: settings.acquireTimeoutMs,
        keepAlive: true,
        keepAliveInitialDelayMillis: settings.keepAliveDelayMs,
      });
      lock.on('error', () => undefined);
      await lock.connect();
      const setup = connectWith(url, options, false);
      try {
        const { rows } = await lock.query<{ name: string }>('select current_schema() as name');
        // Advisory locks are server-wide: the key names the schema.
        await lock.query('select pg_advisory_lock(hashtextextended($1, 0))', [
          `start-up:${rows[0]?.name ?? ''}`,
        ]);
        return await work(setup);
      } finally {
        await setup.db.destroy();
        // Ending the session gives the lock up.
        await lock.end().catch(() => undefined);
      }
    },
  };
}

/**
 * The pool as Kysely sees it, with what node-postgres leaves to its user:
 * every connection has an error listener for its whole life (the pool
 * removes its own while a connection is checked out, and an 'error' event
 * without a listener ends the process); a connection that failed is
 * discarded on release instead of going back to the pool; and a statement
 * without any answer for `queryTimeoutMs` cuts its connection, so that a
 * silent network cannot pin the pool's connections for good.
 */
class GuardedPool implements PostgresPool {
  private readonly clients = new WeakMap<pg.PoolClient, GuardedClient>();
  private readonly busy = new Set<GuardedClient>();
  private readonly sweep?: NodeJS.Timeout;

  constructor(
    private readonly pool: pg.Pool,
    private readonly queryTimeoutMs: number,
  ) {
    // An idle connection that the server or the network ended: the pool drops it.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => {
      client.on('error', () => {
        const guarded = this.clients.get(client as pg.PoolClient);
        if (guarded) guarded.lost = true;
      });
    });
    if (queryTimeoutMs > 0) {
      // One timer for every statement in flight, not one per statement.
      const tick = Math.max(10, Math.min(1000, Math.ceil(queryTimeoutMs / 4)));
      this.sweep = setInterval(() => this.cutStalled(), tick);
      this.sweep.unref();
    }
  }

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect();
    let guarded = this.clients.get(client);
    if (!guarded) {
      guarded = new GuardedClient(client, this.busy);
      this.clients.set(client, guarded);
    }
    return guarded;
  }

  async end(): Promise<void> {
    clearInterval(this.sweep);
    await this.pool.end();
  }

  private cutStalled(): void {
    const now = performance.now();
    for (const client of this.busy) {
      if (now - client.since >= this.queryTimeoutMs) {
        client.lost = true;
        this.busy.delete(client);
        // The statement fails with "Connection terminated", which answers 503.
        client.client.connection.stream.destroy();
      }
    }
  }
}

class GuardedClient implements PostgresPoolClient {
  /** Set once the connection failed: it is not given back to the pool. */
  lost = false;
  /** When the statement in flight was sent. */
  since = 0;

  constructor(
    readonly client: pg.PoolClient,
    private readonly busy: Set<GuardedClient>,
  ) {}

  query<R>(sqlText: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    text: string | PostgresCursor<R>,
    parameters?: readonly unknown[],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof text !== 'string') {
      return (this.client as unknown as PostgresPoolClient).query(text);
    }
    this.since = performance.now();
    this.busy.add(this);
    const running = this.client.query(text, parameters as unknown[]) as unknown as Promise<
      PostgresQueryResult<R>
    >;
    return running.then(
      (result) => {
        this.busy.delete(this);
        return result;
      },
      (error: unknown) => {
        this.busy.delete(this);
        if (isConnectionLost(error)) this.lost = true;
        throw error;
      },
    );
  }

  release(destroy?: boolean): void {
    this.client.release(destroy || this.lost);
  }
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
