import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

export type BackgroundTaskAvailability = 'restricted' | 'available' | 'unknown';

/**
 * Defines the task the system wakes the app for. Call it at module scope: a launch
 * in the background runs the bundle without showing any screen, and the task must
 * be known before the system delivers it.
 *
 * The task ends for the system when the executor's promise resolves, so `work` is
 * started and not awaited: the system gets its answer at once.
 */
export function defineBackgroundTask(name: string, work: () => void): void {
  TaskManager.defineTask(name, async () => {
    work();
    return BackgroundTask.BackgroundTaskResult.Success;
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
