import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Services } from '../context';
import { Refusal, texts } from '../domain/refusal';
import type { SignedIn } from '../domain/sessions';

declare module 'fastify' {
  interface FastifyRequest {
    session?: SignedIn;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/i;

/**
 * Adds an onRequest hook to the scope that refuses a missing, unknown or
 * expired bearer token before the body is read.
 */
export function requireSession(app: FastifyInstance, services: Services): void {
  app.addHook('onRequest', async (request) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match) throw new Refusal(401, texts.notAuthenticated);
    const session = await services.sessions.resolve(match[1]!);
    if (!session) throw new Refusal(401, texts.notAuthenticated);
    request.session = session;
  });
}

/** The session of a request that passed `requireSession`. */
export function sessionOf(request: FastifyRequest): SignedIn {
  if (!request.session) throw new Refusal(401, texts.notAuthenticated);
  return request.session;
}
