import { type Insertable, type RawBuilder, sql } from 'kysely';

import type { Engine } from '../db/engine';
import type { AccountTable } from '../db/schema';

/**
 * A citizen's account row as registration writes it (no address, no password that works), for
 * tests and benchmarks that insert many people at once.
 */
export function citizenRow(
  values: Pick<Insertable<AccountTable>, 'uid' | 'username' | 'medical_status' | 'created_at'>,
): Insertable<AccountTable> {
  return {
    kind: 'citizen',
    username_key: values.username.toLowerCase(),
    password_hash: 'x',
    name: null,
    email: null,
    email_key: null,
    email_confirmed: 0,
    has_chronic_diseases: 0,
    works_in_medicine: 0,
    reset_email_key: null,
    ...values,
  };
}

/** The numbers 1 to `count` as rows of one column `i`, made by the database itself. */
export function numberRows(engine: Engine, count: number): RawBuilder<unknown> {
  return engine.kind === 'postgres'
    ? sql`select i from generate_series(1::bigint, ${sql.lit(count)}) as n(i)`
    : sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(count)}) select i from n`;
}

/** `prefix` followed by `value` zero-padded to seven digits, as an SQL expression. */
export function paddedId(
  engine: Engine,
  prefix: string,
  value: RawBuilder<unknown>,
): RawBuilder<unknown> {
  return engine.kind === 'postgres'
    ? sql`${sql.lit(prefix)} || lpad((${value})::text, 7, '0')`
    : sql`printf(${sql.lit(`${prefix}%07d`)}, ${value})`;
}

/**
 * `count` citizens P0000001, P0000002, … (user names p0000001, …) inserted by the database in
 * one statement (a million inserts from JavaScript take minutes). Their IDs follow each other; the
 * first one's is returned.
 */
export async function insertPeople(
  engine: Engine,
  count: number,
  createdAt: number,
): Promise<number> {
  const { db } = engine;
  await sql`
    insert into accounts (uid, kind, username, username_key, password_hash, email_confirmed,
      has_chronic_diseases, works_in_medicine, medical_status, created_at)
    select ${paddedId(engine, 'P', sql`i`)}, 'citizen', ${paddedId(engine, 'p', sql`i`)},
      ${paddedId(engine, 'p', sql`i`)}, 'x', 0, 0, 0, 'GREEN', cast(${createdAt} as double precision)
    from (${numberRows(engine, count)}) people`.execute(db);
  const first = await db
    .selectFrom('accounts')
    .select('id')
    .where('uid', '=', 'P0000001')
    .executeTakeFirstOrThrow();
  return first.id;
}
