/*
 * Links cards to the account that manages them and answers what a manager may see of them.
 * linkCard checks a card's code and then writes a row in `connections`; the functions that read
 * start from such rows, so having one is what gives a manager access. The lookup by manager and
 * public ID sits in managedAccount, managedOr404 turns its empty result into a refusal, and
 * managedProfile builds on that.
 */
import type { Services } from '../context';
import { whileAccountExists } from './accounts';
import { Refusal } from './refusal';
import { cleanText } from './rules';
import { checkSecret, ID_PATTERN } from './secrets';
import { isUniqueViolation } from '../db/dialect';
import { rowCount } from '../db/rowCount';
import type { Account } from '../db/schema';
import type {
  Linked,
  LinkInput,
  ManagedAccountList,
  ManagedAccountProfile,
} from '../shapes/connections';

const texts = {
  wrongCard: 'Die Brevanto-ID oder der Aktivierungscode ist falsch.',
  cardTaken: 'Diese Brevanto Card ist bereits einem Account zugeordnet.',
  noName: 'Bitte geben Sie einen Namen für den Inhaber an.',
  notManaged: 'Dieser Tovimark ist nicht mit Ihrem Account verknüpft.',
} as const;

/** The account behind `uid` if `manager` manages it. */
export async function managedAccount(
  services: Services,
  manager: Account,
  uid: string,
): Promise<Account | undefined> {
  // A malformed ID gives the same undefined as an unknown one, without a query.
  if (!ID_PATTERN.test(uid)) return undefined;
  return services.db
    .selectFrom('connections')
    .innerJoin('accounts', 'accounts.id', 'connections.managed_id')
    .selectAll('accounts')
    .where('connections.manager_id', '=', manager.id)
    .where('accounts.uid', '=', uid)
    .limit(rowCount(1))
    .executeTakeFirst();
}

/** As `managedAccount`, refused with 404 whether the card does not exist or belongs to someone else. */
export async function managedOr404(services: Services, manager: Account, uid: string) {
  const account = await managedAccount(services, manager, uid);
  if (!account) throw new Refusal(404, texts.notManaged);
  return account;
}

/**
 * The order matters: the name is checked before the code, so a blank name does not cost an
 * attempt, and nothing is written until checkSecret has passed.
 */
export async function linkCard(
  services: Services,
  manager: Account,
  input: LinkInput,
): Promise<Linked> {
  const { db } = services;
  const { citizenUid, citizenInitialPassword, connectionType } = input;
  const name = cleanText(input.name, 'name');
  if (!name) throw new Refusal(400, texts.noName);
  // Malformed IDs, unknown IDs and accounts that are not cards all leave `card` undefined and
  // still go on to checkSecret, instead of returning early with a different answer.
  const card = ID_PATTERN.test(citizenUid)
    ? await db
        .selectFrom('accounts')
        .selectAll()
        .where('uid', '=', citizenUid)
        .where('kind', '=', 'card')
        .limit(rowCount(1))
        .executeTakeFirst()
    : undefined;
  const wrongCard = new Refusal(400, texts.wrongCard);
  // Unknown cards and wrong codes answer alike, so IDs cannot be probed.
  await checkSecret(
    services.passwords,
    services.attempts,
    `card:${citizenUid}`,
    citizenInitialPassword,
    card?.password_hash,
    wrongCard,
  );
  try {
    await whileAccountExists(
      services,
      manager.id,
      () =>
        db.transaction().execute(async (trx) => {
          // The `card!` assertions from here on rely on checkSecret having thrown when it was
          // given no password hash.
          await trx
            .insertInto('connections')
            .values({
              manager_id: manager.id,
              managed_id: card!.id,
              connection_type: connectionType,
              name,
              created_at: services.clock(),
            })
            .execute();
          // Fills the account's own name only while it has none. A card without a name that is
          // linked as "Anna" becomes "Anna"; one already named "Ben" stays "Ben", and only the
          // connection row says "Anna". Sharing the transaction, neither write remains without the
          // other.
          await trx
            .updateTable('accounts')
            .set({ name })
            .where('id', '=', card!.id)
            .where('name', 'is', null)
            .execute();
        }),
      // The card went with its previous manager's account meanwhile.
      wrongCard,
    );
  } catch (error) {
    // No query asks beforehand whether the card is taken; the database's uniqueness check on the
    // writes decides, which also covers two requests at the same moment. Other errors pass through
    // unchanged.
    if (isUniqueViolation(error)) throw new Refusal(409, texts.cardTaken);
    throw error;
  }
  return { managedCitizenUid: card!.uid, managedCitizenName: name, connectionType };
}

/** A managed account as its manager reads it in the card details. */
export async function managedProfile(
  services: Services,
  manager: Account,
  uid: string,
): Promise<ManagedAccountProfile> {
  const account = await managedOr404(services, manager, uid);
  // `name` is the account's own here, while managedAccounts returns the name stored with the
  // connection, so the two can differ. `id` repeats the public uid; the internal key stays out of
  // the answer.
  return {
    uid: account.uid,
    username: account.username,
    name: account.name,
    medicalStatus: account.medical_status,
    id: account.uid,
  };
}

export async function managedAccounts(
  services: Services,
  manager: Account,
): Promise<ManagedAccountList> {
  // Sorting by connection id keeps the list in a stable order between calls. A manager without
  // cards gets an empty list.
  const rows = await services.db
    .selectFrom('connections')
    .innerJoin('accounts', 'accounts.id', 'connections.managed_id')
    .select(['accounts.uid', 'connections.name'])
    .where('connections.manager_id', '=', manager.id)
    .orderBy('connections.id')
    .execute();
  return rows.map((r) => ({ managedCitizenUid: r.uid, managedCitizenName: r.name }));
}
