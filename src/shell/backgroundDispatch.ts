// Imported statically: loading the offline queue defines the background task,
// which must exist when the system starts the app only to run it.
import { installOfflineQueue } from '../api/offlineQueue';

/**
 * Sets up the periodic sending of the offline queue. App calls it on every
 * start, also after the error screen's fresh start; installing twice is a no-op.
 */
export function installBackgroundDispatch(): void {
  void installOfflineQueue();
}
