import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

export type BackgroundTaskAvailability = 'restricted' | 'available' | 'unknown';

/**
 * Defines the task the system wakes the app for. Call it at module scope: a launch
 * in the background runs the bundle without showing any screen, and the task must
 * be known before the system delivers it.
 *
 * The task is over for the system when the executor's promise settles (iOS then suspends
 * the app, Android ends the JavaScript about 2 s later), so `work` is awaited: a run cut
 * short would leave requests sent but still stored, or unsent.
 */
export function defineBackgroundTask(name: string, work: () => Promise<void>): void {
  TaskManager.defineTask(name, async () => {
    try {
      await work();
      return BackgroundTask.BackgroundTaskResult.Success;
    } catch {
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  });
}

/**
 * Schedules the task every `minimumIntervalMinutes` at the earliest. The system keeps
 * it scheduled after the app ends and after a restart of the device.
 */
export function registerBackgroundTask(
  name: string,
  minimumIntervalMinutes: number,
): Promise<void> {
  return BackgroundTask.registerTaskAsync(name, { minimumInterval: minimumIntervalMinutes });
}

export async function getBackgroundTaskAvailability(): Promise<BackgroundTaskAvailability> {
  switch (await BackgroundTask.getStatusAsync()) {
    case BackgroundTask.BackgroundTaskStatus.Restricted:
      return 'restricted';
    case BackgroundTask.BackgroundTaskStatus.Available:
      return 'available';
    default:
      return 'unknown';
  }
}
