import type { Services } from '../context';
import { isUniqueViolation } from '../db/dialect';
import type { Account, AccountKind } from '../db/schema';
import { ApiError } from '../http/errors';
import { usernameKey } from './rules';
import { newPublicId } from './secrets';

/** Status of an account that has reported nothing yet. */
export const INITIAL_STATUS = 'GREY';

export const duplicateUsernameText = 'Dieser Benutzername ist bereits vergeben.';

/** A fresh 8-character ID, unused by accounts and venues (a code link carries either). */
export async function unusedPublicId(services: Services): Promise<string> {
  for (;;) {
    const uid = newPublicId();
    const [account, venue] = await Promise.all([
      services.db.selectFrom('accounts').select('id').where('uid', '=', uid).executeTakeFirst(),
      services.db.selectFrom('venues').select('id').where('uid', '=', uid).executeTakeFirst(),
    ]);
    if (!account && !venue) return uid;
  }
}

export interface NewAccountInput {
  kind: AccountKind;
  username: string;
  password: string;
  email?: string | null;
  uid?: string;
  medicalStatus?: string;
}

export async function createAccount(services: Services, input: NewAccountInput): Promise<Account> {
  const key = usernameKey(input.username);
  const taken = await services.db
    .selectFrom('accounts')
    .select('id')
    .where('username_key', '=', key)
    .executeTakeFirst();
  if (taken) throw new ApiError(400, duplicateUsernameText);
  const email = input.email ?? null;
  try {
    return await services.db
      .insertInto('accounts')
      .values({
        uid: input.uid ?? (await unusedPublicId(services)),
        kind: input.kind,
        username: input.username,
        username_key: key,
        password_hash: await services.passwords.hash(input.password),
        name: null,
        email,
        email_key: email?.toLowerCase() ?? null,
        email_confirmed: 0,
        has_chronic_diseases: 0,
        works_in_medicine: 0,
        medical_status: input.medicalStatus ?? INITIAL_STATUS,
        created_at: services.clock(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // Two registrations of one name at the same moment: the unique index decides.
    if (isUniqueViolation(error)) throw new ApiError(400, duplicateUsernameText);
    throw error;
  }
}

export function findCitizenByName(services: Services, username: string) {
  return services.db
    .selectFrom('accounts')
    .selectAll()
    .where('username_key', '=', usernameKey(username))
    .where('kind', '=', 'citizen')
    .executeTakeFirst();
}

/** The key under which failed password checks of a user name are counted. */
export function passwordAttemptKey(username: string): string {
  return `user:${usernameKey(username)}`;
}
