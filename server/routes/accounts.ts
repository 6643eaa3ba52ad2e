import type { FastifyInstance } from 'fastify';

import type { Services } from '../context';
import type { Account } from '../db/schema';
import { createAccount, findCitizenByName, passwordAttemptKey } from '../domain/accounts';
import {
  checkEmail,
  checkNewPassword,
  checkUsername,
  cleanText,
  invalidEmailText,
  isValidEmail,
  limits,
} from '../domain/rules';
import { accountOf, checkSecret, openSession } from '../http/auth';
import { ApiError } from '../http/errors';
import { jsonBody, nullableText, text } from '../http/schemas';

export const texts = {
  wrongCredentials: 'Benutzername oder Passwort falsch. Bitte überprüfen Sie Ihre Zugangsdaten.',
  wrongPassword: 'Das eingegebene Passwort ist falsch.',
  wrongOldPassword: 'Das alte Passwort ist falsch.',
  noAccountForReset:
    'Es wurde kein Konto mit diesem Benutzernamen und dieser E-Mail-Adresse gefunden.',
  noAccountForEmail: 'Es wurde kein Konto mit dieser E-Mail-Adresse gefunden.',
  alreadyConfirmed: 'Diese E-Mail-Adresse ist bereits bestätigt.',
} as const;

const username = text(limits.username);
const password = text(limits.password);
const email = text(limits.email);

const CONFIRM_TTL = 7 * 24 * 3600;
const RESET_TTL = 3600;

export function profileJson(account: Account) {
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

export async function sendConfirmationMail(services: Services, account: Account): Promise<void> {
  if (!account.email) return;
  const token = await services.mailTokens.issue(account.id, 'confirm', account.email, CONFIRM_TTL);
  await services.outbox.send({
    accountId: account.id,
    kind: 'confirmation',
    recipient: account.email,
    subject: 'Bitte bestätigen Sie Ihre E-Mail-Adresse',
    body:
      `Hallo ${account.username},\n\nbitte bestätigen Sie Ihre E-Mail-Adresse für Brevanto:\n` +
      `${services.publicOrigin()}/api/v2/register/confirm?token=${token}\n\n` +
      'Der Link ist sieben Tage gültig.',
  });
}

async function sendResetMail(services: Services, account: Account, address: string) {
  await services.mailTokens.revokeAll(account.id, 'reset');
  const token = await services.mailTokens.issue(account.id, 'reset', null, RESET_TTL);
  await services.outbox.send({
    accountId: account.id,
    kind: 'password-reset',
    recipient: address,
    subject: 'Passwort zurücksetzen',
    body:
      `Hallo ${account.username},\n\nüber diesen Link setzen Sie ein neues Passwort:\n` +
      `${services.publicOrigin()}/api/v2/password/reset?token=${token}\n\n` +
      'Der Link ist eine Stunde gültig. Wenn Sie das nicht angefordert haben, ignorieren Sie diese Mail.',
  });
}

/** Account creation, sign-in and the mail-based recovery: no token needed. */
export function publicAccountRoutes(app: FastifyInstance, services: Services): void {
  app.post<{ Body: { username: string; password: string } }>(
    '/login',
    { schema: jsonBody({ username, password }, ['username', 'password']) },
    async (request) => {
      const { username: name, password: secret } = request.body;
      const account = await findCitizenByName(services, name);
      const failure = new ApiError(401, texts.wrongCredentials);
      await checkSecret(
        services,
        passwordAttemptKey(name),
        secret,
        account?.password_hash,
        failure,
      );
      return { token: await openSession(services, account!.id) };
    },
  );

  const register = async (name: string, secret: string, address: string | null) => {
    checkUsername(name);
    if (address !== null) checkEmail(address);
    checkNewPassword(secret);
    const account = await createAccount(services, {
      kind: 'citizen',
      username: name,
      password: secret,
      email: address,
    });
    await sendConfirmationMail(services, account);
    return { token: await openSession(services, account.id), uid: account.uid };
  };

  app.post<{ Body: { username: string; email: string; password: string } }>(
    '/register',
    { schema: jsonBody({ username, email, password }, ['username', 'email', 'password']) },
    async (request, reply) => {
      const { username: name, email: address, password: secret } = request.body;
      reply.code(201);
      return register(name, secret, address);
    },
  );

  app.post<{ Body: { username: string; password: string } }>(
    '/register-anonymously',
    { schema: jsonBody({ username, password }, ['username', 'password']) },
    async (request, reply) => {
      reply.code(201);
      return register(request.body.username, request.body.password, null);
    },
  );

  app.post<{ Body: { username: string; email?: string | null } }>(
    '/password/forgot',
    { schema: jsonBody({ username, email: nullableText(limits.email) }, ['username']) },
    async (request, reply) => {
      const address = request.body.email?.trim().toLowerCase();
      const account = await findCitizenByName(services, request.body.username);
      if (!account || !address || account.email_key !== address) {
        throw new ApiError(404, texts.noAccountForReset);
      }
      await sendResetMail(services, account, account.email!);
      return reply.code(202).send({});
    },
  );

  app.post<{ Body: { email: string } }>(
    '/register/resend-email',
    { schema: jsonBody({ email }, ['email']) },
    async (request, reply) => {
      const address = request.body.email.trim();
      if (!isValidEmail(address)) throw new ApiError(400, invalidEmailText);
      const accounts = await services.db
        .selectFrom('accounts')
        .selectAll()
        .where('email_key', '=', address.toLowerCase())
        .where('kind', '=', 'citizen')
        .execute();
      if (accounts.length === 0) throw new ApiError(404, texts.noAccountForEmail);
      const unconfirmed = accounts.filter((a) => a.email_confirmed === 0);
      if (unconfirmed.length === 0) throw new ApiError(400, texts.alreadyConfirmed);
      for (const account of unconfirmed) await sendConfirmationMail(services, account);
      return reply.code(202).send({});
    },
  );
}

/** The signed-in user's own account. */
export function accountRoutes(app: FastifyInstance, services: Services): void {
  const confirmPassword = (
    account: Account,
    secret: string,
    failure: string = texts.wrongPassword,
  ) =>
    checkSecret(
      services,
      passwordAttemptKey(account.username),
      secret,
      account.password_hash,
      new ApiError(403, failure),
    );

  app.get('/profile', async (request) => profileJson(accountOf(request)));

  app.put<{ Body: { name?: string | null; email?: string | null } }>(
    '/profile',
    {
      schema: jsonBody({
        name: nullableText(limits.name),
        email: nullableText(limits.email),
      }),
    },
    async (request, reply) => {
      const account = accountOf(request);
      const { name, email: address } = request.body;
      const changes: Partial<Account> = {};
      if (name !== undefined) changes.name = name === null ? null : cleanText(name, 'name');
      if (address !== undefined) {
        const trimmed = address?.trim() ?? null;
        if (trimmed !== null) checkEmail(trimmed);
        if (trimmed !== account.email) {
          changes.email = trimmed;
          changes.email_key = trimmed?.toLowerCase() ?? null;
          changes.email_confirmed = 0;
        }
      }
      if (Object.keys(changes).length === 0) return reply.code(202).send(profileJson(account));
      const updated = await services.db
        .updateTable('accounts')
        .set(changes)
        .where('id', '=', account.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      if (changes.email) {
        await services.mailTokens.revokeAll(account.id, 'confirm');
        await sendConfirmationMail(services, updated);
      }
      return reply.code(202).send(profileJson(updated));
    },
  );

  app.patch<{ Body: { password: string; oldPassword: string } }>(
    '/profile/password',
    { schema: jsonBody({ password, oldPassword: password }, ['password', 'oldPassword']) },
    async (request, reply) => {
      const account = accountOf(request);
      checkNewPassword(request.body.password);
      await confirmPassword(account, request.body.oldPassword, texts.wrongOldPassword);
      await services.db
        .updateTable('accounts')
        .set({ password_hash: await services.passwords.hash(request.body.password) })
        .where('id', '=', account.id)
        .execute();
      // The device that changed the password stays signed in; every other session ends.
      await services.db
        .deleteFrom('sessions')
        .where('account_id', '=', account.id)
        .where('token_hash', '!=', request.sessionHash!)
        .execute();
      await services.mailTokens.revokeAll(account.id, 'reset');
      return reply.code(202).send({});
    },
  );

  app.delete<{ Body: { password: string } }>(
    '/deactivate',
    { schema: jsonBody({ password }, ['password']) },
    async (request, reply) => {
      const account = accountOf(request);
      await confirmPassword(account, request.body.password);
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
      return reply.code(202).send({});
    },
  );
}
