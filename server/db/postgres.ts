// Everything specific to PostgreSQL (node-postgres): several service
// processes on one database.
import { createHash } from 'node:crypto';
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

import {
  type AccountChanges,
  type ConnectOptions,
  defaultPoolSettings,
  type Engine,
  type PoolSettings,
} from './engine';
import { latestMigration } from './migrations';
import { hotQueryLabel } from './prepared';
import { retryConflicts } from './retry';
import type { Database } from './schema';

const code = (error: unknown) => (error as { code?: unknown } | null)?.code;
const message = (error: unknown) => (error instanceof Error ? error.message : '');

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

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

/**
 * The query builder whose transactions run again, whole, after a deadlock or
 * a serialisation failure (the database undid them), and after a hot
 * statement's kept plan no longer fitted its tables (a migration by another
 * instance).
 */
class RetryingKysely extends Kysely<Database> {
  constructor(
    dialect: PostgresDialect,
    private readonly onDestroy: () => Promise<void>,
  ) {
    super({ dialect });
  }

  override transaction(): ReturnType<Kysely<Database>['transaction']> {
    const builder = super.transaction();
    const execute = builder.execute.bind(builder);
    builder.execute = (callback) => retryConflicts(() => execute(callback), isRetryable);
    return builder;
  }

  override async destroy(): Promise<void> {
    await this.onDestroy();
    await super.destroy();
  }
}

/** A deadlock or a serialisation failure: the database undid the transaction. */
function isConflict(error: unknown): boolean {
  const c = code(error);
  return c === '40P01' || c === '40001';
}

/** The database undid the transaction for a conflict that running it again resolves. */
function isRetryable(error: unknown): boolean {
  return isConflict(error) || (error as { stalePlan?: boolean } | null)?.stalePlan === true;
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
  const changes = deadlines ? new ChangeListener(url, [...startup], settings) : undefined;
  const db = new RetryingKysely(new PostgresDialect({ pool: guarded }), async () =>
    changes?.stop(),
  );
  return {
    kind: 'postgres',
    db,
    accountWrites: () => guarded.writes.count,
    ...(changes ? { accountChanges: changes } : {}),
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

/** Statements run that may change accounts or sessions, counted as the session cache needs it. */
class WriteCount {
  count = 0;
}

/** A statement that may change a row of accounts or sessions (inserts cannot make a read stale). */
const ACCOUNT_WRITE = /^\s*(update|delete|merge|with)\b[\s\S]*\b(accounts|sessions)\b/i;
/** A session's last use, refreshed now and then: the session store forgets its own entry. */
const SESSION_TOUCH = /^update "sessions" set "last_seen_at" = \$1 where "token_hash" = \$2$/;

/**
 * The pool as Kysely sees it, with what node-postgres leaves to its user:
 * every connection has an error listener for its whole life (the pool
 * removes its own while a connection is checked out, and an 'error' event
 * without a listener ends the process); a connection that failed is
 * discarded on release instead of going back to the pool; and a statement
 * without any answer for `queryTimeoutMs` cuts its connection, so that a
 * silent network cannot pin the pool's connections for good. The hot
 * queries run as named statements, planned once per connection.
 */
class GuardedPool implements PostgresPool {
  readonly writes = new WriteCount();
  private readonly clients = new WeakMap<pg.PoolClient, GuardedClient>();
  private readonly busy = new Set<GuardedClient>();
  private readonly sweep?: NodeJS.Timeout;
  /** Statement names of the hot texts; a name whose plan went stale is replaced. */
  private readonly names = new Map<string, { base: string; generation: number }>();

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
      guarded = new GuardedClient(client, this.busy, this);
      this.clients.set(client, guarded);
    }
    return guarded;
  }

  async end(): Promise<void> {
    clearInterval(this.sweep);
    await this.pool.end();
  }

  /**
   * The statement name of a hot query's text, or undefined for any other
   * text. It carries the schema version this code expects and a digest of
   * the text, so another version's statement of the same label never meets it.
   */
  statementName(text: string): string | undefined {
    let entry = this.names.get(text);
    if (!entry) {
      const label = hotQueryLabel(text);
      if (label === undefined) return undefined;
      const digest = createHash('sha256')
        .update(`${latestMigration()}\n${text}`)
        .digest('hex')
        .slice(0, 12);
      entry = { base: `${label}_${digest}`, generation: 0 };
      this.names.set(text, entry);
    }
    return `${entry.base}_${entry.generation}`;
  }

  /** The kept plan no longer fits the tables: later runs prepare the text anew, under a new name. */
  renameStatement(text: string): void {
    const entry = this.names.get(text);
    if (entry) entry.generation += 1;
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

/** SQLSTATE of "cached plan must not change result type": a table changed under a kept plan. */
const STALE_PLAN = '0A000';

class GuardedClient implements PostgresPoolClient {
  /** Set once the connection failed: it is not given back to the pool. */
  lost = false;
  /** When the statement in flight was sent. */
  since = 0;
  private inTransaction = false;
  /** The open transaction ran a statement that may change accounts or sessions. */
  private wroteAccounts = false;

  constructor(
    readonly client: pg.PoolClient,
    private readonly busy: Set<GuardedClient>,
    private readonly pool: GuardedPool,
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
    return this.run<R>(text, (parameters ?? []) as unknown[]);
  }

  private async run<R>(text: string, values: unknown[]): Promise<PostgresQueryResult<R>> {
    const writes = this.pool.writes;
    const ending = /^(commit|rollback)\b/i.test(text);
    // Counted before it runs and again once it is committed: a session read in between
    // (it may see the row before the change) is not served from memory afterwards.
    const accountWrite = ACCOUNT_WRITE.test(text) && !SESSION_TOUCH.test(text);
    if (accountWrite) {
      writes.count += 1;
      if (this.inTransaction) this.wroteAccounts = true;
    }
    const alone = !this.inTransaction;
    if (/^(begin|start transaction)\b/i.test(text)) this.inTransaction = true;
    try {
      // A statement outside a transaction that the database undid for a deadlock or a
      // serialisation failure runs again; one inside a transaction fails it, and the
      // transaction runs again whole.
      return alone
        ? await retryConflicts(() => this.send<R>(text, values), isConflict)
        : await this.send<R>(text, values);
    } finally {
      if (ending) {
        this.inTransaction = false;
        if (this.wroteAccounts) writes.count += 1;
        this.wroteAccounts = false;
      } else if (accountWrite && !this.inTransaction) {
        writes.count += 1;
      }
    }
  }

  private async send<R>(
    text: string,
    values: unknown[],
    again = false,
  ): Promise<PostgresQueryResult<R>> {
    const name = this.pool.statementName(text);
    this.since = performance.now();
    this.busy.add(this);
    try {
      const running = name
        ? this.client.query({ name, text, values })
        : this.client.query(text, values);
      return (await running) as unknown as PostgresQueryResult<R>;
    } catch (error) {
      if (isConnectionLost(error)) this.lost = true;
      if (name && code(error) === STALE_PLAN) {
        this.pool.renameStatement(text);
        // Outside a transaction the statement can simply run again; inside one the
        // transaction failed with it and runs again whole (see RetryingKysely).
        if (!this.inTransaction && !again) return this.send(text, values, true);
        if (error && typeof error === 'object') Object.assign(error, { stalePlan: true });
      }
      throw error;
    } finally {
      this.busy.delete(this);
    }
  }

  release(destroy?: boolean): void {
    this.inTransaction = false;
    this.wroteAccounts = false;
    this.client.release(destroy || this.lost);
  }
}

/** How often the listening connection shows it still answers, and how long it may take. */
const HEARTBEAT_MS = 1000;
const RECONNECT_MS = 500;

/**
 * Hears the changes of accounts and sessions that any instance commits
 * (announced by triggers, see the migrations), on a connection of its own.
 * While it is not listening (not yet, or the connection broke or fell
 * silent) `live` is false, and it reconnects.
 */
class ChangeListener implements AccountChanges {
  live = false;
  seq = 0;
  /** Everything older than this may have changed unheard. */
  private floor = 0;
  private readonly changed = new Map<number, number>();
  private client?: pg.Client;
  private started = false;
  private stopped = false;
  private heartbeat?: NodeJS.Timeout;
  private reconnect?: NodeJS.Timeout;
  private beatSince?: number;

  constructor(
    private readonly url: string,
    private readonly startup: string[],
    private readonly settings: PoolSettings,
  ) {}

  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    void this.connect();
  }

  changedAt(accountId: number): number {
    return Math.max(this.changed.get(accountId) ?? 0, this.floor);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.live = false;
    clearTimeout(this.reconnect);
    clearInterval(this.heartbeat);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const client = new pg.Client({
      connectionString: this.url,
      // Tells an operator (and pg_stat_activity) what the long-lived idle session is for.
      application_name: 'helvanor-changes',
      options: this.startup.join(' '),
      connectionTimeoutMillis: this.settings.acquireTimeoutMs,
      keepAlive: true,
      keepAliveInitialDelayMillis: this.settings.keepAliveDelayMs,
    });
    this.client = client;
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    client.on('notification', (notice) => this.heard(notice.payload));
    try {
      await client.connect();
      const { rows } = await client.query<{ name: string }>('select current_schema() as name');
      await client.query(`listen ${client.escapeIdentifier(`accounts:${rows[0]?.name ?? ''}`)}`);
      if (this.client !== client) return;
      // Whatever changed before now may have gone unheard.
      this.floor = ++this.seq;
      this.changed.clear();
      this.live = true;
      this.beatSince = undefined;
      this.heartbeat = setInterval(() => this.beat(client), HEARTBEAT_MS);
      this.heartbeat.unref();
    } catch {
      this.lost(client);
    }
  }

  /** A connection that does not answer within two beats has lost its network. */
  private beat(client: pg.Client): void {
    const now = performance.now();
    if (this.beatSince !== undefined) {
      if (now - this.beatSince >= 2 * HEARTBEAT_MS) this.lost(client);
      return;
    }
    this.beatSince = now;
    client.query('select 1').then(
      () => {
        if (this.client === client) this.beatSince = undefined;
      },
      () => this.lost(client),
    );
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.live = false;
    this.client = undefined;
    clearInterval(this.heartbeat);
    // A silent network would keep end() waiting: the socket goes at once.
    (
      client as unknown as { connection?: { stream?: { destroy(): void } } }
    ).connection?.stream?.destroy();
    client.end().catch(() => undefined);
    if (this.stopped) return;
    this.reconnect = setTimeout(() => void this.connect(), RECONNECT_MS);
    this.reconnect.unref();
  }

  private heard(payload: string | undefined): void {
    this.seq += 1;
    const id = Number(payload);
    if (!Number.isInteger(id) || this.changed.size >= 10_000) {
      // Too many to tell apart: everything read so far counts as changed.
      this.floor = this.seq;
      this.changed.clear();
    } else {
      this.changed.set(id, this.seq);
    }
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
