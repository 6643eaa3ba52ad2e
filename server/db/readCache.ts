import type { AccountChanges } from './engine';

/**
 * Rows kept in memory between requests. An entry is served while no
 * statement that may change its tables has run in this process since it was
 * read (`version`), while no other instance has announced a change of its
 * group since (`changes`, where other instances write too: PostgreSQL), and
 * for at most `maxAgeMs`: the backstop for a change that went unannounced
 * (a maintenance tool on the same SQLite file).
 */
export class ReadCache<V extends object> {
  private readonly entries = new Map<
    string,
    { value: Readonly<V>; version: number; seq: number; at: number }
  >();

  constructor(
    /** The stored value of a key, or undefined. */
    private readonly read: (key: string) => Promise<V | undefined>,
    /** Moves whenever a statement of this process that may change the cached tables runs. */
    private readonly version: () => number,
    /** Milliseconds, the service's clock. */
    private readonly now: () => number,
    private readonly maxAgeMs = 1000,
    private readonly maxEntries = 10_000,
    /** Other writers' changes, by the group a value belongs to (its account). */
    private readonly changes?: { feed: AccountChanges; groupOf: (value: V) => number },
  ) {}

  /**
   * The cached value of `key`, or what `read` finds (kept when found: a miss
   * is not kept, so unknown keys cannot fill the memory). The value is frozen,
   * since every later request gets the same object.
   */
  async get(key: string): Promise<Readonly<V> | undefined> {
    const feed = this.changes?.feed;
    if (feed && !feed.live) {
      // Deaf to the other instances: every read goes to the database, and none is kept.
      this.entries.delete(key);
      return this.read(key);
    }
    // Taken before the read: a change while the read waits its turn leaves the entry stale.
    const version = this.version();
    const seq = feed?.seq ?? 0;
    const now = this.now();
    const entry = this.entries.get(key);
    // A clock set back must not make an old entry look young.
    if (
      entry &&
      entry.version === version &&
      now >= entry.at &&
      now - entry.at < this.maxAgeMs &&
      (!feed || feed.changedAt(this.changes!.groupOf(entry.value)) <= entry.seq)
    ) {
      return entry.value;
    }
    const found = await this.read(key);
    this.entries.delete(key);
    if (found === undefined) return undefined;
    if (this.entries.size >= this.maxEntries) {
      // The oldest read first: a Map iterates in insertion order.
      this.entries.delete(this.entries.keys().next().value!);
    }
    const value = Object.freeze(found);
    this.entries.set(key, { value, version, seq, at: now });
    return value;
  }

  /** Drops the entry of `key` (this process changed it in a way the version does not count). */
  forget(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}
