import { Connectivity } from './Connectivity';
import { RequestItem } from './RequestItem';
import { UpstreamBuffer } from './UpstreamBuffer';
import { setOfflineQueueHook, type OutgoingRequest } from './offlineQueueHook';
import { log } from '../lib/log';
import {
  defineBackgroundTask,
  getBackgroundTaskAvailability,
  registerBackgroundTask,
} from '../platform/backgroundTask';

export const UPSTREAM_DISPATCH_TASK = 'hvn-upstream-dispatch';
export const DISPATCH_INTERVAL_MINUTES = 15;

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

/** Starts a dispatch run without waiting for it; a run already going is joined. */
export function startDispatchRun(): void {
  // A launch in the background shows no screen, so the hook may not be in place yet;
  // without it a request still unreachable would be sent and lost.
  installHook();
  buffer.dispatchPendingRequests().catch((error: unknown) => {
    log.error('Error dispatching the stored requests', error);
  });
}

// At module scope, so the task exists before the system delivers it.
defineBackgroundTask(UPSTREAM_DISPATCH_TASK, startDispatchRun);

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
 * Fills the request layer's offline hook and schedules the periodic dispatch. Safe to
 * call more than once; the returned promise settles when scheduling is done and never
 * rejects, so the caller need not wait for it.
 */
export function installOfflineQueue(): Promise<void> {
  installHook();
  installation ??= scheduleBackgroundDispatch();
  return installation;
}
