// Imported statically: loading the offline queue defines the background task,
// which must exist when the system starts the app only to run it.
import {
  installOfflineQueue,
  setBackgroundFollowUp,
  watchForChancesToSend,
} from '@/api/offlineQueue';

import { checkStatusInBackground } from './statusWatch';

// The background run also asks for the status, and notifies when it got worse.
setBackgroundFollowUp(checkStatusInBackground);

/**
 * Sets up the sending of the offline queue: the system's periodic task (installing twice
 * is a no-op) and the app's own moments while it runs, until the returned function stops
 * them. App calls it on every start, also after the error screen's fresh start.
 */
export function installBackgroundDispatch(): () => void {
  void installOfflineQueue();
  return watchForChancesToSend();
}
