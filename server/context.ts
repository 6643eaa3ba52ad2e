import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import type { Database } from './db/schema';
import { MailTokens, Outbox } from './domain/outbox';
import { AttemptLimiter, PasswordHasher } from './domain/secrets';

/** What the route modules share: the database, the clock and the security helpers. */
export interface Services {
  db: Kysely<Database>;
  /** Now, in seconds since the epoch. */
  clock: () => number;
  passwords: PasswordHasher;
  /** Failed password and activation-code checks, per user name or card. */
  attempts: AttemptLimiter;
  outbox: Outbox;
  mailTokens: MailTokens;
  codeLinkHost: string;
  /** Origin placed in mail links; configured, never taken from a request's Host header. */
  publicOrigin: () => string;
}

export interface ServicesConfig {
  db: Kysely<Database>;
  log: FastifyBaseLogger;
  nowMs: () => number;
  passwordCost?: number;
  attempts: { max: number; windowMs: number };
  codeLinkHost: string;
  sender: string;
  publicOrigin: () => string;
}

export function createServices(config: ServicesConfig): Services {
  const clock = () => config.nowMs() / 1000;
  return {
    db: config.db,
    clock,
    passwords: new PasswordHasher(config.passwordCost),
    attempts: new AttemptLimiter(config.attempts.max, config.attempts.windowMs, config.nowMs),
    outbox: new Outbox(config.db, config.sender, config.log, clock),
    mailTokens: new MailTokens(config.db, clock),
    codeLinkHost: config.codeLinkHost,
    publicOrigin: config.publicOrigin,
  };
}

export const API_PREFIX = '/api/v2';
