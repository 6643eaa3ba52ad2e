import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Services } from '../context';
import type { Account } from '../db/schema';
import { newToken, tokenHash } from '../domain/secrets';
import { ApiError, texts } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    account?: Account;
    sessionHash?: string;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/i;

/** Adds an onRequest hook that refuses a missing or unknown bearer token before the body is read. */
export function requireSession(app: FastifyInstance, services: Services): void {
  app.addHook('onRequest', async (request) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match) throw new ApiError(401, texts.notAuthenticated);
    const hash = tokenHash(match[1]!);
    const account = await services.db
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
      .selectAll('accounts')
      .where('sessions.token_hash', '=', hash)
      .executeTakeFirst();
    if (!account) throw new ApiError(401, texts.notAuthenticated);
    request.account = account;
    request.sessionHash = hash;
  });
}

/** The signed-in account of a request that passed `requireSession`. */
export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw new ApiError(401, texts.notAuthenticated);
  return request.account;
}

export async function openSession(services: Services, accountId: number): Promise<string> {
  const token = newToken();
  await services.db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), account_id: accountId, created_at: services.clock() })
    .execute();
  return token;
}

/**
 * Checks a secret (password, activation code) against its hash under the
 * attempt limit of `key`: 429 while locked, `failure` when wrong.
 */
export async function checkSecret(
  services: Services,
  key: string,
  secret: string,
  storedHash: string | undefined,
  failure: ApiError,
): Promise<void> {
  const wait = services.attempts.lockedFor(key);
  if (wait > 0) {
    const minutes = Math.max(1, Math.ceil(wait / 60000));
    throw new ApiError(
      429,
      `Zu viele fehlgeschlagene Versuche. Bitte versuchen Sie es in ${minutes} ${minutes === 1 ? 'Minute' : 'Minuten'} erneut.`,
      { 'retry-after': String(Math.ceil(wait / 1000)) },
    );
  }
  const ok = storedHash
    ? await services.passwords.verify(secret, storedHash)
    : await services.passwords.verifyNothing(secret);
  if (!ok) {
    services.attempts.fail(key);
    throw failure;
  }
  services.attempts.reset(key);
}
