import { sql } from 'kysely';

import type { Services } from '../context';
import { longestStay } from './warningPolicy';

export interface Housekeeping<T = Record<string, number>> {
  /** One run now, outside the schedule. */
  run(): Promise<T>;
  /** Ends the schedule, after the run in progress. */
  stop(): Promise<void>;
}

/**
 * Removes check-ins, meetings and the record of sent mail older than the
 * retention period, sessions past their idle or absolute end, expired mail
 * links and attempts that left the limiter's window, and writes down the end
 * of visits nobody ended (their longest stay). Every process may run it: the
 * changes are idempotent.
 */
export async function removeExpired(
  services: Services,
  policy: { idleSeconds: number; absoluteSeconds: number; attemptWindowSeconds: number },
): Promise<Record<string, number>> {
  const { db } = services;
  const now = services.clock();
  const count = (result: { numDeletedRows: bigint }[]) =>
    result.reduce((sum, r) => sum + Number(r.numDeletedRows), 0);
  const checkins = await db
    .deleteFrom('checkins')
    .where('checked_in', '<', now - services.retentionSeconds)
    .execute();
  const stay = longestStay(services.warnings);
  const stays = await db
    .updateTable('checkins')
    .set({ checked_out: sql<number>`checked_in + ${stay}` })
    .where('checked_out', 'is', null)
    .where('checked_in', '<=', now - stay)
    .execute();
  const idle = await db
    .deleteFrom('sessions')
    .where('last_seen_at', '<=', now - policy.idleSeconds)
    .execute();
  const old = await db
    .deleteFrom('sessions')
    .where('created_at', '<=', now - policy.absoluteSeconds)
    .execute();
  // Never within the mail quota's window, which counts these rows.
  const keptMail = Math.max(services.retentionSeconds, services.mailer.quotaWindowSeconds);
  const mails = await db
    .deleteFrom('outbox')
    .where('created_at', '<', now - keptMail)
    .execute();
  const links = await db.deleteFrom('mail_tokens').where('expires_at', '<=', now).execute();
  const attempts = await db
    .deleteFrom('attempts')
    .where('attempted_at', '<=', now - policy.attemptWindowSeconds)
    .execute();
  return {
    checkins: count(checkins),
    staysEnded: stays.reduce((sum, r) => sum + Number(r.numUpdatedRows), 0),
    sessions: count([...idle, ...old]),
    mailTokens: count(links),
    mails: count(mails),
    attempts: count(attempts),
  };
}

/** Runs `job` at once and then every `intervalMs`, one run at a time. */
export function startHousekeeping<T>(
  job: () => Promise<T>,
  intervalMs: number,
  onError: (error: unknown) => void,
): Housekeeping<T> {
  let running: Promise<unknown> | undefined;
  const tick = () => {
    running ??= job()
      .catch(onError)
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(tick, intervalMs);
  // The job alone must not keep the process alive.
  timer.unref();
  tick();
  return {
    run: job,
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
