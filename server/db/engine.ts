// What every engine module offers the service, apart from the engines, so that
// they do not import the module that chooses between them.
import type { ColumnDefinitionBuilder, Kysely, RawBuilder, Transaction } from 'kysely';

import type { Database } from './schema';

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
  /**
   * How many statements that may change the accounts or sessions tables
   * this process has run (on PostgreSQL counted again when they commit, and
   * without the refresh of a session's last use), so that a session read
   * before the count last moved is known to be still as stored, as far as
   * this process's writes go.
   */
  readonly accountWrites?: () => number;
  /** Where other instances write the same accounts and sessions (PostgreSQL): their changes. */
  readonly accountChanges?: AccountChanges;
  /** The smallest and the largest of several numbers (none of them null). */
  least(...values: RawBuilder<unknown>[]): RawBuilder<number>;
  greatest(...values: RawBuilder<unknown>[]): RawBuilder<number>;
  /**
   * Runs start-up work (migrations, seeding) while no other process starting
   * on the same database does. `work` gets an engine without the request
   * deadlines, for statements that may take long (an index on a big table).
   */
  startUp<T>(work: (setup: Engine) => Promise<T>): Promise<T>;
  /** Where the engine pools connections: how many are open, idle, and how many requests wait. */
  readonly poolStats?: () => { total: number; idle: number; waiting: number };
}

/** Changes of accounts and their sessions that any instance commits, as this process hears of them. */
export interface AccountChanges {
  /** Starts listening (once; reconnects by itself until the engine is destroyed). */
  start(): void;
  /** False while a change could go unheard (not listening yet, or the connection is down). */
  readonly live: boolean;
  /** Moves with every change heard and whenever listening starts anew. */
  readonly seq: number;
  /** The latest `seq` at which the account or one of its sessions may have changed. */
  changedAt(accountId: number): number;
}

/** PostgreSQL's connection pool; its deadlines lie below the handler deadline (20 s). */
export interface PoolSettings {
  /** Connections per process. */
  size: number;
  /** How long a request waits for a connection (a free one, or a new one to open) before 503. */
  acquireTimeoutMs: number;
  /** The server cancels a statement that runs longer. */
  statementTimeoutMs: number;
  /**
   * A statement unanswered this long has lost its connection (a silent
   * network): the connection is cut, so it cannot hold a pool slot for ever.
   */
  queryTimeoutMs: number;
  /** The server ends a session left idle inside a transaction this long, with its locks. */
  idleInTransactionMs: number;
  /** TCP keep-alive probes start after this much silence on a connection. */
  keepAliveDelayMs: number;
}

export const defaultPoolSettings: PoolSettings = {
  size: 10,
  acquireTimeoutMs: 5_000,
  statementTimeoutMs: 10_000,
  queryTimeoutMs: 12_000,
  idleInTransactionMs: 10_000,
  keepAliveDelayMs: 10_000,
};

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
  /** PostgreSQL only: the pool's size and deadlines. */
  pool?: Partial<PoolSettings>;
}
