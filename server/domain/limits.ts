import { busy } from './refusal';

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

/** The limiter of a single service process. */
export class MemoryAttemptLimiter implements AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  async reserve(key: string): Promise<number> {
    const recent = this.recent(key);
    if (recent.length >= this.max) {
      return Math.max(1, recent[recent.length - this.max]! + this.windowMs - this.now());
    }
    recent.push(this.now());
    this.attempts.set(key, recent);
    if (this.attempts.size > 10_000) this.prune();
    return 0;
  }

  async release(key: string): Promise<void> {
    this.attempts.get(key)?.pop();
  }

  async clear(key: string): Promise<void> {
    this.attempts.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.attempts.get(key) ?? []).filter((t) => t > since);
  }

  private prune(): void {
    for (const key of [...this.attempts.keys()]) {
      const recent = this.recent(key);
      if (recent.length) this.attempts.set(key, recent);
      else this.attempts.delete(key);
    }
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
      if (this.waiting.length >= this.queue) throw busy();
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
