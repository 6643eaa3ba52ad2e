export type BackgroundTaskAvailability = 'restricted' | 'available' | 'unknown';

// Browsers have no background tasks: the page sends the offline queue itself while it is
// open (the queue's own triggers), so there is nothing to define or schedule.

export function defineBackgroundTask(name: string, work: () => Promise<void>): void {}

export async function registerBackgroundTask(
  name: string,
  minimumIntervalMinutes: number,
): Promise<void> {}

export async function getBackgroundTaskAvailability(): Promise<BackgroundTaskAvailability> {
  return 'unknown';
}
