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
   * Where the engine's one connection is the only writer the service has
   * (SQLite): how many statements that may change the accounts or sessions
   * tables it has run, so that a session read before the count last moved
   * is known to be still as stored. Absent where other instances write them too.
   */
  readonly accountWrites?: () => number;
  /** The smallest and the largest of several numbers (none of them null). */
  least(...values: RawBuilder<unknown>[]): RawBuilder<number>;
  greatest(...values: RawBuilder<unknown>[]): RawBuilder<number>;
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
