/**
 * Rows kept in memory between requests, for an engine whose one connection
 * is the only writer in the process (SQLite). An entry is served while no
 * statement that may change its tables has run on that connection since it
 * was read, and for at most `maxAgeMs`: that is how long a change made by
 * another process (a maintenance tool on the same file) can go unseen.
 */
export class ReadCache<V extends object> {
  private readonly entries = new Map<string, { value: Readonly<V>; version: number; at: number }>();

  constructor(
    /** The stored value of a key, or undefined. */
    private readonly read: (key: string) => Promise<V | undefined>,
    /** Moves whenever a statement that may change the cached tables runs. */
    private readonly version: () => number,
    /** Milliseconds, the service's clock. */
    private readonly now: () => number,
    private readonly maxAgeMs = 1000,
    private readonly maxEntries = 10_000,
  ) {}

  /**
   * The cached value of `key`, or what `read` finds (kept when found: a miss
   * is not kept, so unknown keys cannot fill the memory). The value is frozen,
   * since every later request gets the same object.
   */
  async get(key: string): Promise<Readonly<V> | undefined> {
    // Taken before the read: a change while the read waits its turn leaves the entry stale.
    const version = this.version();
    const now = this.now();
    const entry = this.entries.get(key);
    // A clock set back must not make an old entry look young.
    if (entry && entry.version === version && now >= entry.at && now - entry.at < this.maxAgeMs) {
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
    this.entries.set(key, { value, version, at: now });
    return value;
  }

  get size(): number {
    return this.entries.size;
  }
}
