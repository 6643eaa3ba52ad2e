import type { Compilable, CompiledQuery, Kysely } from 'kysely';

import type { Database } from './schema';

/**
 * Runs a read at once on the engine's own connection, or answers undefined
 * when it cannot (a transaction is open on it): set by an engine whose driver
 * is synchronous, so a hot read skips the query builder's connection queue.
 */
export type DirectReader = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;

const directReaders = new WeakMap<Kysely<Database>, DirectReader>();

export function setDirectReader(db: Kysely<Database>, reader: DirectReader): void {
  directReaders.set(db, reader);
}

/**
 * The SQL texts of the hot queries with their labels: an engine that can keep
 * a statement's plan on the server (PostgreSQL's named statements) does so for
 * these texts, whichever connection or transaction runs them.
 */
const hotTexts = new Map<string, string>();

export function hotQueryLabel(sql: string): string | undefined {
  return hotTexts.get(sql);
}

interface Compiled {
  query: CompiledQuery;
  /** For each parameter of the text: the index of the value to bind, or null for a constant. */
  slots: (number | null)[];
}

/**
 * A query of a hot path, built and compiled once per engine: every run binds
 * its own values to the same SQL text (building and compiling anew took a
 * quarter of a cheap request's time). `build` receives stand-ins for the
 * values and must use each of them as a parameter (a comparison value, an
 * inserted value), not in a place that changes the text.
 */
export function prepared<Args extends unknown[], Row>(
  /** Names the query in the engine's statement names: letters, digits and underscores. */
  label: string,
  arity: Args['length'],
  build: (db: Kysely<Database>, ...values: Args) => Compilable<Row>,
): (db: Kysely<Database>, ...values: Args) => Promise<Row[]> {
  if (!/^[a-z][a-z0-9_]{0,23}$/.test(label)) throw new Error(`invalid query label: ${label}`);
  const standIns = Array.from({ length: arity }, (_, index) => ({ index }));
  // The text depends on the dialect only (PostgreSQL's schema is in the search path).
  const byDialect = new Map<unknown, Compiled>();
  return async (db, ...values) => {
    const dialect = db.getExecutor().adapter.constructor;
    let compiled = byDialect.get(dialect);
    if (!compiled) {
      const query = build(db, ...(standIns as Args)).compile();
      const slots = query.parameters.map((p) =>
        standIns.includes(p as never) ? (p as { index: number }).index : null,
      );
      if (new Set(slots.filter((s) => s !== null)).size !== arity) {
        throw new Error('every value of a prepared query must be one of its parameters');
      }
      compiled = { query, slots };
      hotTexts.set(query.sql, label);
      byDialect.set(dialect, compiled);
    }
    const { query, slots } = compiled;
    const parameters = query.parameters.map((p, i) => (slots[i] === null ? p : values[slots[i]!]));
    const rows = directReaders.get(db)?.(query.sql, parameters);
    if (rows) return rows as Row[];
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
