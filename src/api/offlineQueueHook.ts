// The seam between the request layer and the offline queue: a queueable
// request asks the hook first. Until the queue installs its hook, every
// request is sent.

export type OutgoingRequest = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: object;
};

export type OfflineQueueHook = (req: OutgoingRequest) => Promise<'queued' | 'send'>;

const sendAlways: OfflineQueueHook = async () => 'send';

let current: OfflineQueueHook = sendAlways;

export function setOfflineQueueHook(hook: OfflineQueueHook): void {
  current = hook;
}

/** Puts back the default hook, which sends every request. */
export function resetOfflineQueueHook(): void {
  current = sendAlways;
}

export function askOfflineQueue(req: OutgoingRequest): Promise<'queued' | 'send'> {
  return current(req);
}
