import { hash } from 'node:crypto';

import { queueFull } from './refusal';
import type { Engine } from '../db/dialect';
import { rowCount } from '../db/rowCount';

/**
 * Secret checks per key (a user name, a card, a session) in a sliding window.
 * An attempt is reserved before the slow check runs, so parallel guesses
 * cannot all pass the limit before the first failure is counted.
 */
export interface AttemptLimiter {
  /** Takes one attempt of `key`: 0 when taken, else the milliseconds until one is free. */
  reserve(key: string): Promise<number>;
  /** Gives back the newest reservation of `key` (the check never ran). */
  release(key: string): Promise<void>;
  /** Forgets the attempts of `key` after a check that succeeded. */
  clear(key: string): Promise<void>;
}

/**
 * Keys are stored hashed: fixed length, and a user name typed at the sign-in
 * (with whatever characters it holds) is not kept.
 */
const stored = (name: string) => hash('sha256', name, 'hex');

/**
 * The limiter in the service's database, so that every process on it counts
 * the same attempts and a restart forgets none. The count and the new
 * attempt are one step under the key's lock.
 */
export class SqlAttemptLimiter implements AttemptLimiter {
  constructor(
    private readonly engine: Engine,
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  reserve(name: string): Promise<number> {
    const key = stored(name);
    const now = this.now() / 1000;
    const window = this.windowMs / 1000;
    return this.engine.db.transaction().execute(async (trx) => {
      await this.engine.lockKeys(trx, [`attempt:${key}`]);
      const recent = await trx
        .selectFrom('attempts')
        .select('attempted_at')
        .where('key', '=', key)
        .where('attempted_at', '>', now - window)
        .orderBy('attempted_at', 'desc')
        .limit(rowCount(this.max))
        .execute();
      if (recent.length >= this.max) {
        // Free again when the oldest of the newest `max` leaves the window.
        return Math.max(1, Math.ceil((recent[this.max - 1]!.attempted_at + window - now) * 1000));
      }
      await trx.insertInto('attempts').values({ key, attempted_at: now }).execute();
      return 0;
    });
  }

  async release(name: string): Promise<void> {
    const key = stored(name);
    await this.engine.db
      .deleteFrom('attempts')
      .where('id', '=', (eb) =>
        eb
          .selectFrom('attempts')
          .select('id')
          .where('key', '=', key)
          .orderBy('id', 'desc')
          .limit(rowCount(1)),
      )
      .execute();
  }

  async clear(name: string): Promise<void> {
    const key = stored(name);
    await this.engine.db.deleteFrom('attempts').where('key', '=', key).execute();
  }
}

/**
 * Runs at most `concurrency` jobs at once; up to `queue` more wait their
 * turn, and beyond that a job is refused with 503 at once. Password hashing
 * goes through one gate, so a flood cannot slow every sign-in down without
 * bound.
 */
export class WorkGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly queue: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1;
    } else {
      if (this.waiting.length >= this.queue) throw queueFull();
      // The finishing job hands its slot over, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
