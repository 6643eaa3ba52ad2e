import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import type { Engine } from './db/dialect';
import type { Database } from './db/schema';
import { type AttemptLimiter, SqlAttemptLimiter, WorkGate } from './domain/limits';
import { type MailQuota, Mailbox, Mailer } from './domain/mail';
import { PasswordHasher } from './domain/secrets';
import { type SessionPolicy, type SessionStore, SqlSessionStore } from './domain/sessions';
import type { WarningPolicy } from './domain/warningPolicy';

/** What the domain operations share: the database, the clock and the security helpers. */
export interface Services {
  engine: Engine;
  db: Kysely<Database>;
  /** Now, in seconds since the epoch. */
  clock: () => number;
  passwords: PasswordHasher;
  /** Secret checks per user name, card or session. */
  attempts: AttemptLimiter;
  sessions: SessionStore;
  mailer: Mailer;
  /** The mails sent, with their links (development page, tests). */
  mailbox: Mailbox;
  codeLinkHost: string;
  /** Origin placed in mail links; configured, never taken from a request's Host header. */
  publicOrigin: () => string;
  /** A repeated scan of the same person within this many seconds keeps the first record. */
  meetingWindowSeconds: number;
  /** Check-ins and meetings older than this many seconds are no longer kept. */
  retentionSeconds: number;
  /** Whom a positive report warns, and for how long. */
  warnings: WarningPolicy;
  /** Asks for the stored warning jobs to be worked off soon (set by the service; a no-op elsewhere). */
  wakeWarnings: () => void;
}

export interface ServicesConfig {
  engine: Engine;
  log: FastifyBaseLogger;
  nowMs: () => number;
  passwordCost?: number;
  /** Concurrent password hashes, and how many more may wait. */
  hashing: { concurrency: number; queue: number };
  attempts: { max: number; windowMs: number };
  sessions: SessionPolicy;
  mailQuota: MailQuota;
  meetingWindowSeconds: number;
  retentionSeconds: number;
  warnings: WarningPolicy;
  codeLinkHost: string;
  sender: string;
  publicOrigin: () => string;
}

export function createServices(config: ServicesConfig): Services {
  const clock = () => config.nowMs() / 1000;
  const mailbox = new Mailbox();
  const gate = new WorkGate(config.hashing.concurrency, config.hashing.queue);
  const { engine } = config;
  return {
    engine,
    db: engine.db,
    clock,
    passwords: new PasswordHasher(config.passwordCost, gate),
    attempts: new SqlAttemptLimiter(
      engine,
      config.attempts.max,
      config.attempts.windowMs,
      config.nowMs,
    ),
    sessions: new SqlSessionStore(engine.db, clock, config.sessions, engine),
    mailer: new Mailer(
      engine,
      config.sender,
      config.log,
      clock,
      config.mailQuota,
      mailbox,
      config.publicOrigin,
    ),
    mailbox,
    codeLinkHost: config.codeLinkHost,
    publicOrigin: config.publicOrigin,
    meetingWindowSeconds: config.meetingWindowSeconds,
    retentionSeconds: config.retentionSeconds,
    warnings: config.warnings,
    wakeWarnings: () => undefined,
  };
}

export const API_PREFIX = '/api/v2';
