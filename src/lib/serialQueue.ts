/** Work that must not overlap: each piece starts once every piece queued before it has settled. */
export type SerialQueue = {
  /** Runs `work` after everything queued before it; its outcome is `work`'s own. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Resolves once everything queued so far has settled; never rejects. */
  settled(): Promise<void>;
};

export function serialQueue(): SerialQueue {
  // Never rejects, so that a failed piece does not stop the ones after it.
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run(work) {
      const result = tail.then(work);
      tail = result.catch(() => undefined);
      return result;
    },
    settled: () => tail.then(() => undefined),
  };
}
