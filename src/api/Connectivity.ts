import { log } from '@/lib/log';
import {
  fetchInternetReachability,
  onInternetReachabilityChange,
  type InternetReachability,
} from '@/platform/netinfo';

/**
 * iOS reports reachability as unknown (null) until its first probe ends, which is
 * typically right after start-up. Waiting this long for an answer keeps a request
 * made in that moment from being queued needlessly; after it, unknown counts as
 * not reachable, so the request is kept rather than lost.
 */
export const REACHABILITY_WAIT_MS = 1000;

function waitForAnswer(timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    let unsubscribe: (() => void) | undefined;
    const finish = (reachable: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      unsubscribe?.();
      resolve(reachable);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    // The listener may be called before addEventListener returns.
    const stop = onInternetReachabilityChange((reachable: InternetReachability) => {
      if (reachable !== null) finish(reachable);
    });
    if (settled) stop();
    else unsubscribe = stop;
  });
}

export class Connectivity {
  /** true only when the internet is reported reachable; false when not, or still unknown. */
  static async isConnectedToInternet(): Promise<boolean> {
    try {
      const reachable = await fetchInternetReachability();
      if (reachable !== null) return reachable;
      return await waitForAnswer(REACHABILITY_WAIT_MS);
    } catch (error) {
      log.error('Error reading the network reachability', error);
      return false;
    }
  }
}
