import { type Kysely, NoResultError } from 'kysely';

import type { Services } from '../context';
import { findToken, revokeTokens } from './mail';
import { Refusal, texts as common } from './refusal';
import {
  checkEmail,
  checkNewPassword,
  checkUsername,
  cleanText,
  isValidEmail,
  usernameKey,
} from './rules';
import { checkSecret, newPublicId } from './secrets';
import { deviceProofUsed, issueDeviceProof, provenDevice, type SignedIn } from './sessions';
import { isForeignKeyViolation, isUniqueViolation } from '../db/dialect';
import { rowCount } from '../db/rowCount';
import type { Account, AccountKind, Database } from '../db/schema';
import type {
  AnonymousRegistration,
  Profile,
  ProfileUpdate,
  Registered,
  SignInAnswer,
} from '../shapes/accounts';

/** Status of an account that has reported nothing yet. */
const INITIAL_STATUS = 'GREY';

const texts = {
  duplicateUsername: 'Dieser Benutzername ist bereits vergeben.',
  wrongCredentials: 'Benutzername oder Passwort falsch. Bitte überprüfen Sie Ihre Zugangsdaten.',
  wrongPassword: 'Das eingegebene Passwort ist falsch.',
  wrongOldPassword: 'Das alte Passwort ist falsch.',
  noAccountForReset:
    'Es wurde kein Konto mit diesem Benutzernamen und dieser E-Mail-Adresse gefunden.',
  invalidEmail: 'Bitte geben Sie eine gültige E-Mail-Adresse an.',
} as const;

const CONFIRM_TTL = 7 * 24 * 3600;
const RESET_TTL = 3600;

/**
 * Runs a write of a signed-in (or just checked) account. When a row it refers
 * to vanished meanwhile (the account was deleted by a parallel request), the
 * request is refused: 401 when the account itself is gone, else `otherwise`.
 */
export async function whileAccountExists<T>(
  services: Services,
  accountId: number,
  work: () => Promise<T>,
  otherwise: Refusal = new Refusal(401, common.notAuthenticated),
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!isForeignKeyViolation(error) && !(error instanceof NoResultError)) throw error;
    const alive = await services.db
      .selectFrom('accounts')
      .select('id')
      .where('id', '=', accountId)
      .limit(rowCount(1))
      .executeTakeFirst();
    throw alive ? otherwise : new Refusal(401, common.notAuthenticated);
  }
}

/** A fresh 8-character ID, unused by accounts and venues (a code link carries either). */
async function unusedPublicId(db: Kysely<Database>): Promise<string> {
  for (;;) {
    const uid = newPublicId();
    const [account, venue] = await Promise.all([
      db
        .selectFrom('accounts')
        .select('id')
        .where('uid', '=', uid)
        .limit(rowCount(1))
        .executeTakeFirst(),
      db
        .selectFrom('venues')
        .select('id')
        .where('uid', '=', uid)
        .limit(rowCount(1))
        .executeTakeFirst(),
    ]);
    if (!account && !venue) return uid;
  }
}

export interface NewAccountInput {
  kind: AccountKind;
  /** Already checked and in its stored form. */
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
    .limit(rowCount(1))
    .executeTakeFirst();
  if (taken) throw new Refusal(400, texts.duplicateUsername);
  const email = input.email ?? null;
  const passwordHash = await services.passwords.hash(input.password);
  try {
    return await services.db
      .insertInto('accounts')
      .values({
        uid: input.uid ?? (await unusedPublicId(services.db)),
        kind: input.kind,
        username: input.username,
        username_key: key,
        password_hash: passwordHash,
        name: null,
        email,
        email_key: email?.toLowerCase() ?? null,
        email_confirmed: 0,
        // The address given at registration is the account's own from the start.
        reset_email_key: email?.toLowerCase() ?? null,
        has_chronic_diseases: 0,
        works_in_medicine: 0,
        medical_status: input.medicalStatus ?? INITIAL_STATUS,
        created_at: services.clock(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // Two registrations of one name at the same moment: the unique index decides.
    if (isUniqueViolation(error)) throw new Refusal(400, texts.duplicateUsername);
    throw error;
  }
}

async function findCitizenByName(
  services: Services,
  username: string,
): Promise<Account | undefined> {
  // No stored name holds a NUL character, and PostgreSQL takes none in a text.
  if (username.includes('\0')) return undefined;
  return services.db
    .selectFrom('accounts')
    .selectAll()
    .where('username_key', '=', usernameKey(username))
    .where('kind', '=', 'citizen')
    .limit(rowCount(1))
    .executeTakeFirst();
}

/**
 * Signs a citizen in: the bearer token of the new session, and a device proof
 * for a device that sent none valid. Guesses count against the user name,
 * except from a device with a valid proof for this account: those count
 * against the proof, so that failures from elsewhere cannot lock it out.
 */
export async function signIn(
  services: Services,
  username: string,
  password: string,
  deviceProof?: string,
): Promise<SignInAnswer> {
  const account = await findCitizenByName(services, username);
  const failure = new Refusal(401, texts.wrongCredentials);
  const now = services.clock();
  const proven =
    account && deviceProof !== undefined
      ? await provenDevice(services.db, account, deviceProof, now)
      : undefined;
  await checkSecret(
    services.passwords,
    services.attempts,
    // A success clears only this key: the name's failures stay counted against whoever made them.
    proven ? `device:${proven}` : `user:${usernameKey(username)}`,
    password,
    account?.password_hash,
    failure,
  );
  // The version read with the hash: a password changed meanwhile refuses the session.
  const token = await services.sessions.open(account!.id, account!.credential_version);
  if (!token) throw failure;
  if (proven) {
    await deviceProofUsed(services.db, proven, now);
    return { token };
  }
  const issued = await issueDeviceProof(services.db, account!, now);
  return issued === undefined ? { token } : { token, deviceProof: issued };
}

/**
 * Checks the password of the signed-in user again (status report, deletion,
 * password change). Counted per session, so nobody else's failed sign-ins
 * can lock these actions.
 */
export function confirmPassword(
  services: Services,
  session: SignedIn,
  password: string,
  failureText: string = texts.wrongPassword,
): Promise<void> {
  return checkSecret(
    services.passwords,
    services.attempts,
    `session:${session.sessionHash}`,
    password,
    session.account.password_hash,
    new Refusal(403, failureText),
  );
}

function sendConfirmation(services: Services, account: Account, address: string) {
  return services.mailer.send({
    accountId: account.id,
    kind: 'confirmation',
    recipient: address,
    subject: 'Bitte bestätigen Sie Ihre E-Mail-Adresse',
    link: {
      purpose: 'confirm',
      path: '/api/v2/register/confirm',
      ttlSeconds: CONFIRM_TTL,
      email: address,
    },
    body: (link) =>
      `Hallo ${account.username},\n\nbitte bestätigen Sie Ihre E-Mail-Adresse für Brevanto:\n` +
      `${link}\n\nDer Link ist sieben Tage gültig.`,
  });
}

/** A new account of the app's own, with `email` or (anonymously) without an address. */
export async function register(
  services: Services,
  input: AnonymousRegistration,
  email: string | null,
): Promise<Registered> {
  const username = checkUsername(input.username);
  if (email !== null) checkEmail(email);
  checkNewPassword(input.password);
  const account = await createAccount(services, {
    kind: 'citizen',
    username,
    password: input.password,
    email,
  });
  // Held back by the quota, the mail can be asked for again later.
  if (account.email) await sendConfirmation(services, account, account.email);
  const token = await services.sessions.open(account.id, account.credential_version);
  if (!token) throw new Refusal(401, common.notAuthenticated);
  return { token, uid: account.uid };
}

/**
 * Mails a reset link when the name and the address belong together. The
 * answer is the same whether they do or not, and whether the mail quota held
 * the mail back: it must not tell a stranger which names and addresses have
 * an account. Only a request without any address is refused, before any
 * account is looked at.
 */
export async function requestPasswordReset(
  services: Services,
  username: string,
  email: string | null | undefined,
): Promise<void> {
  const address = email?.trim();
  if (!address) throw new Refusal(404, texts.noAccountForReset);
  const key = address.toLowerCase();
  const account = await findCitizenByName(services, username);
  // Links go only to an address the account was created with or has confirmed.
  if (!account || key !== account.reset_email_key) return;
  const recipient = key === account.email_key && account.email ? account.email : address;
  await whileAccountExists(services, account.id, () =>
    services.mailer.send({
      accountId: account.id,
      kind: 'password-reset',
      recipient,
      subject: 'Passwort zurücksetzen',
      link: {
        purpose: 'reset',
        path: '/api/v2/password/reset',
        ttlSeconds: RESET_TTL,
        email: key,
      },
      body: (link) =>
        `Hallo ${account.username},\n\nüber diesen Link setzen Sie ein neues Passwort:\n` +
        `${link}\n\n` +
        'Der Link ist eine Stunde gültig. Wenn Sie das nicht angefordert haben, ignorieren Sie diese Mail.',
    }),
  ).catch((error: unknown) => {
    // Deleted meanwhile: answered like an unknown account.
    if (!(error instanceof Refusal && error.statusCode === 401)) throw error;
  });
}

/**
 * Mails the confirmation link again to every account with this unconfirmed
 * address. Answered alike whether there is one, the address is confirmed
 * already, or the quota held the mail back (see `requestPasswordReset`).
 */
export async function resendConfirmation(services: Services, email: string): Promise<void> {
  const address = email.trim();
  if (!isValidEmail(address)) throw new Refusal(400, texts.invalidEmail);
  const accounts = await services.db
    .selectFrom('accounts')
    .selectAll()
    .where('email_key', '=', address.toLowerCase())
    .where('kind', '=', 'citizen')
    .where('email_confirmed', '=', 0)
    .execute();
  for (const account of accounts) {
    try {
      await sendConfirmation(services, account, account.email!);
    } catch (error) {
      // Deleted meanwhile: nothing to confirm any more.
      if (!isForeignKeyViolation(error)) throw error;
    }
  }
}

/** Uses a confirmation link; false when it is unknown or expired. */
export async function confirmEmail(services: Services, token: string): Promise<boolean> {
  const row = await findToken(services.db, token, 'confirm', services.clock());
  if (!row?.email) return false;
  const key = row.email.toLowerCase();
  await services.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('accounts')
      .set({ email_confirmed: 1, reset_email_key: key })
      .where('id', '=', row.account_id)
      .where('email_key', '=', key)
      .execute();
    await revokeTokens(trx, row.account_id, 'confirm');
  });
  return true;
}

/** Whether a reset link is (still) valid. */
export async function resetLinkValid(services: Services, token: string): Promise<boolean> {
  return !!(await findToken(services.db, token, 'reset', services.clock()));
}

/** Sets a new password through a reset link; false when the link is not valid. */
export async function resetPassword(
  services: Services,
  token: string,
  password: string,
): Promise<boolean> {
  const row = await findToken(services.db, token, 'reset', services.clock());
  if (!row) return false;
  checkNewPassword(password);
  const hash = await services.passwords.hash(password);
  await services.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('accounts')
      .set((eb) => ({
        password_hash: hash,
        credential_version: eb('credential_version', '+', 1),
      }))
      .where('id', '=', row.account_id)
      .execute();
    await trx.deleteFrom('sessions').where('account_id', '=', row.account_id).execute();
    await revokeTokens(trx, row.account_id, 'reset');
    // A pending address change (perhaps by whoever made the reset necessary) must be asked for again.
    await revokeTokens(trx, row.account_id, 'confirm');
  });
  return true;
}

/** The account as its owner reads it. */
export function profileOf(account: Account): Profile {
  return {
    uid: account.uid,
    username: account.username,
    name: account.name,
    email: account.email,
    hasChronicDiseases: account.has_chronic_diseases === 1,
    worksInMedicine: account.works_in_medicine === 1,
    image: null,
    medicalStatus: account.medical_status,
    // The status report preselects the account by `id`; it is the public ID.
    id: account.uid,
  };
}

export async function updateProfile(
  services: Services,
  account: Account,
  input: ProfileUpdate,
): Promise<Profile> {
  const changes: Partial<Account> = {};
  if (input.name !== undefined) {
    changes.name = input.name === null ? null : cleanText(input.name, 'name');
  }
  let newAddress: string | null | undefined;
  if (input.email !== undefined) {
    const trimmed = input.email?.trim() ?? null;
    if (trimmed !== null) checkEmail(trimmed);
    if (trimmed !== account.email) {
      changes.email = trimmed;
      changes.email_key = trimmed?.toLowerCase() ?? null;
      if (changes.email_key !== account.email_key) {
        // A new address proves nothing until its link is used.
        changes.email_confirmed = 0;
        newAddress = trimmed;
      }
    }
  }
  if (Object.keys(changes).length === 0) return profileOf(account);
  const updated = await whileAccountExists(services, account.id, () =>
    services.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('accounts')
        .set(changes)
        .where('id', '=', account.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      if (newAddress !== undefined) {
        await revokeTokens(trx, account.id, 'confirm');
        await revokeTokens(trx, account.id, 'reset');
      }
      return row;
    }),
  );
  if (newAddress !== undefined) {
    // Mails are best effort here (the quota may hold them back); the change stands.
    await whileAccountExists(services, account.id, async () => {
      if (newAddress) await sendConfirmation(services, updated, newAddress);
      if (account.email) await sendAddressChangedNotice(services, account, account.email);
    });
  }
  return profileOf(updated);
}

function sendAddressChangedNotice(services: Services, account: Account, oldAddress: string) {
  return services.mailer.send({
    accountId: account.id,
    kind: 'email-changed',
    recipient: oldAddress,
    subject: 'Ihre E-Mail-Adresse wurde geändert',
    body: () =>
      `Hallo ${account.username},\n\ndie E-Mail-Adresse Ihres Brevanto-Kontos wurde soeben geändert. ` +
      'Links zum Zurücksetzen des Passworts, die an diese Adresse gingen, gelten nicht mehr.\n\n' +
      'Wenn Sie das nicht waren, setzen Sie bitte über „Passwort vergessen?“ mit dieser Adresse ein neues Passwort: ' +
      'damit enden alle Anmeldungen und die Änderung muss neu bestätigt werden.',
  });
}

export async function changePassword(
  services: Services,
  session: SignedIn,
  newPassword: string,
  oldPassword: string,
): Promise<void> {
  checkNewPassword(newPassword);
  await confirmPassword(services, session, oldPassword, texts.wrongOldPassword);
  const hash = await services.passwords.hash(newPassword);
  const { account, sessionHash } = session;
  await services.db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('accounts')
      .set((eb) => ({
        password_hash: hash,
        credential_version: eb('credential_version', '+', 1),
      }))
      .where('id', '=', account.id)
      .returning('credential_version')
      .executeTakeFirst();
    if (!row) throw new Refusal(401, common.notAuthenticated);
    // The device that changed the password stays signed in; every other session ends.
    await trx
      .deleteFrom('sessions')
      .where('account_id', '=', account.id)
      .where('token_hash', '!=', sessionHash)
      .execute();
    await trx
      .updateTable('sessions')
      .set({ credential_version: row.credential_version })
      .where('token_hash', '=', sessionHash)
      .execute();
    await revokeTokens(trx, account.id, 'reset');
  });
}

export async function deleteAccount(
  services: Services,
  session: SignedIn,
  password: string,
): Promise<void> {
  await confirmPassword(services, session, password);
  const { account } = session;
  await services.db.transaction().execute(async (trx) => {
    // The cards the user manages go with the account, as the app announces.
    const managed = await trx
      .selectFrom('connections')
      .select('managed_id')
      .where('manager_id', '=', account.id)
      .execute();
    const ids = [account.id, ...managed.map((m) => m.managed_id)];
    await trx.deleteFrom('accounts').where('id', 'in', ids).execute();
  });
}
