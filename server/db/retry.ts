/** How often a transaction runs in all before its conflict is answered "busy". */
export const CONFLICT_ATTEMPTS = 4;

/**
 * Runs `work` again after an error that `retryable` accepts (the database
 * undid the transaction and running it anew may succeed), up to `attempts`
 * times in all, waiting a little longer each time, with jitter so that the
 * transactions that met do not meet again at once. Any other error, or the
 * last one, is thrown.
 */
export async function retryConflicts<T>(
  work: () => Promise<T>,
  retryable: (error: unknown) => boolean,
  attempts = CONFLICT_ATTEMPTS,
  pause: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  random: () => number = Math.random,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= attempts || !retryable(error)) throw error;
      // 2-6 ms, then 4-12 ms, 8-24 ms: under 50 ms in all.
      await pause(2 ** attempt * (1 + 2 * random()));
    }
  }
}
