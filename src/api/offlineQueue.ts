import { failureName, log } from '@/lib/log';
import { onAppForeground } from '@/platform/appState';
import {
  defineBackgroundTask,
  getBackgroundTaskAvailability,
  registerBackgroundTask,
} from '@/platform/backgroundTask';
import { onInternetReachabilityChange, type InternetReachability } from '@/platform/netinfo';

import { Connectivity } from './Connectivity';
import { setOfflineQueueHook, type OutgoingRequest } from './offlineQueueHook';
import { RequestItem } from './RequestItem';
import { UpstreamBuffer } from './UpstreamBuffer';

export const UPSTREAM_DISPATCH_TASK = 'hvn-upstream-dispatch';
export const DISPATCH_INTERVAL_MINUTES = 15;
/** Delay of the first run after start-up, so it does not compete with the first screen. */
const START_UP_RUN_DELAY_MS = 2000;

/**
 * Asked by the request layer before a queueable request. Answers 'queued' only once
 * the request is stored, so a caller is never told it was kept when it was not;
 * when it cannot be stored the request is sent and fails like any other.
 */
export async function offlineQueueHook(request: OutgoingRequest): Promise<'queued' | 'send'> {
  if (await Connectivity.isConnectedToInternet()) return 'send';
  const item = new RequestItem(
    request.url,
    request.method,
    request.headers,
    request.body as Record<string, unknown> | undefined,
  );
  try {
    await new UpstreamBuffer().queueRequest(item);
    return 'queued';
  } catch (error) {
    log.error('A request could not be queued', error);
    return 'send';
  }
}

let hookInstalled = false;
function installHook(): void {
  if (hookInstalled) return;
  hookInstalled = true;
  setOfflineQueueHook(offlineQueueHook);
}

const buffer = new UpstreamBuffer();

/**
 * A dispatch run; a run already going is joined. Settles when the run has ended and
 * never rejects.
 */
function dispatchRun(): Promise<void> {
  // A launch in the background shows no screen, so the hook may not be in place yet;
  // without it a request still unreachable would be sent and lost.
  installHook();
  return buffer.dispatchPendingRequests().catch((error: unknown) => {
    log.error('Error dispatching the stored requests', error);
  });
}

let backgroundFollowUp: (() => Promise<void>) | undefined;

/**
 * Work the system's background run does after sending the queue (the status check); it is
 * waited for, since the system ends the run once the task reports that it is done.
 */
export function setBackgroundFollowUp(work: () => Promise<void>): void {
  backgroundFollowUp = work;
}

async function backgroundRun(): Promise<void> {
  await dispatchRun();
  try {
    await backgroundFollowUp?.();
  } catch (error) {
    log.error('The background follow-up failed', failureName(error));
  }
}

// At module scope, so the task exists before the system delivers it.
defineBackgroundTask(UPSTREAM_DISPATCH_TASK, backgroundRun);

function dispatchIfReachable(): void {
  void Connectivity.isConnectedToInternet().then((reachable) => {
    if (reachable) return dispatchRun();
  });
}

/**
 * Starts the moments the running app sends the queue itself, on every platform: shortly after
 * start-up, on coming to the foreground, when the internet is reachable again, and at the
 * interval. The system's background task is rare (Android skips it while the app is in the
 * foreground, iOS may not start the app for it at all), and a browser has none. Returns the
 * function that stops them.
 */
export function watchForChancesToSend(): () => void {
  let started = false;
  let reachable: InternetReachability = null;
  const startUp = setTimeout(() => {
    started = true;
    dispatchIfReachable();
  }, START_UP_RUN_DELAY_MS);
  const interval = setInterval(dispatchIfReachable, DISPATCH_INTERVAL_MINUTES * 60 * 1000);
  const stopForeground = onAppForeground(() => {
    if (started) dispatchIfReachable();
  });
  const stopReachability = onInternetReachabilityChange((next) => {
    // null is unknown, as at start-up or while a change is being tested.
    const cameBack = next === true && reachable !== true;
    reachable = next;
    if (cameBack && started) void dispatchRun();
  });
  return () => {
    clearTimeout(startUp);
    clearInterval(interval);
    stopForeground();
    stopReachability();
  };
}

const STATUS_LINES = {
  restricted: 'Background dispatch is restricted',
  available: 'Background dispatch is enabled',
} as const;

async function scheduleBackgroundDispatch(): Promise<void> {
  try {
    await registerBackgroundTask(UPSTREAM_DISPATCH_TASK, DISPATCH_INTERVAL_MINUTES);
  } catch (error) {
    log.error(`[js] ${String(error)}`);
  }
  try {
    const availability = await getBackgroundTaskAvailability();
    if (availability !== 'unknown') log.info(STATUS_LINES[availability]);
  } catch (error) {
    log.error(`[js] ${String(error)}`);
  }
}

let installation: Promise<void> | undefined;

/**
 * Fills the request layer's offline hook and schedules the system's background task. Safe
 * to call more than once; the returned promise settles when scheduling is done and never
 * rejects, so the caller need not wait for it.
 */
export function installOfflineQueue(): Promise<void> {
  installHook();
  installation ??= scheduleBackgroundDispatch();
  return installation;
}
