import type { Insertable } from 'kysely';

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
