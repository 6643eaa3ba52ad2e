import { sql } from 'kysely';

/**
 * A row count written into the SQL text instead of bound: SQLite runs a
 * statement with `LIMIT ?` several times slower than with `LIMIT 1` (measured:
 * 36 against 8 µs for the session look-up), and the text stays the same, so
 * its prepared statement is reused.
 */
export const rowCount = (count: number) => sql.lit(Math.trunc(count));
