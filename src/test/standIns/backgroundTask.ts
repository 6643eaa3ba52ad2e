// Test support: expo-task-manager and expo-background-task as the phone's system drives them.
// Use both together:
//   jest.mock('expo-task-manager', () => require('@/test/test/standIns/backgroundTask').createTaskManagerStandIn());
//   jest.mock('expo-background-task', () => require('@/test/test/standIns/backgroundTask').createBackgroundTaskStandIn());
// and run the task with `__runAsTheSystem` from the expo-background-task module. What it copies
// (expo-task-manager and expo-background-task 58):
// - src/TaskManager.ts: the system's event awaits the task's promise and only then reports the
//   task finished; a rejection is logged and reported as finished all the same.
// - Android, BackgroundTaskScheduler.kt `runTasks`: while the app is in the foreground the run is
//   skipped (and put off for another interval, an hour at most); TaskService.java `notifyTaskFinished` ends the
//   headless JavaScript about 2 s after the finish report, so work still going then is cut off.
// - iOS, BackgroundTaskAppDelegate.swift: `setTaskCompleted` is called when the finish is
//   reported, after which the app is suspended.
// - iOS, ExpoAppSceneDelegate.swift: React Native starts only when a scene connects, so a cold
//   launch in the background may run none of the app's JavaScript: the task never runs.
// - src/BackgroundTask.ts: registering a task that is not defined throws.
/* eslint-disable @typescript-eslint/no-require-imports -- the sibling stand-in is read lazily */

type Executor = (body: {
  data: unknown;
  error: null;
  executionInfo: { eventId: string; taskName: string };
}) => Promise<unknown>;

const BackgroundTaskStatus = { Restricted: 1, Available: 2 } as const;
const BackgroundTaskResult = { Success: 1, Failed: 2 } as const;

export function createTaskManagerStandIn() {
  const tasks = new Map<string, Executor>();
  return {
    __esModule: true,
    __tasks: tasks,
    defineTask(taskName: string, executor: Executor): void {
      tasks.set(taskName, executor);
    },
    isTaskDefined: (taskName: string) => tasks.has(taskName),
  };
}

export type SystemRunOptions<T> = {
  /** Android skips the run while the app is in the foreground. */
  appInForeground?: boolean;
  /** A launch of a terminated app for the task: on iOS no JavaScript may start. */
  coldLaunch?: boolean;
  /** Called the moment the task reports that it is finished. */
  atCompletion?: () => T;
};

export type SystemRun<T> =
  | { outcome: 'skipped' }
  | { outcome: 'noJavaScript' }
  | { outcome: 'finished'; result: unknown; atCompletion: T | undefined };

export function createBackgroundTaskStandIn() {
  let eventCount = 0;
  const taskManager = () =>
    require('expo-task-manager') as ReturnType<typeof createTaskManagerStandIn>;

  return {
    __esModule: true,
    BackgroundTaskStatus,
    BackgroundTaskResult,
    getStatusAsync: jest.fn(async (): Promise<number> => BackgroundTaskStatus.Available),
    registerTaskAsync: jest.fn(
      async (taskName: string, options: { minimumInterval?: number } = {}): Promise<void> => {
        if (!taskManager().isTaskDefined(taskName)) {
          throw new Error(`Task '${taskName}' is not defined.`);
        }
      },
    ),
    /**
     * Delivers the task as the system would when its time has come. The system keeps a
     * registration across launches, so the task need only be defined in this launch.
     */
    async __runAsTheSystem<T>(
      taskName: string,
      options: SystemRunOptions<T> = {},
    ): Promise<SystemRun<T>> {
      const { OS } = require('react-native').Platform;
      if (OS === 'android' && options.appInForeground) return { outcome: 'skipped' };
      if (OS === 'ios' && options.coldLaunch) return { outcome: 'noJavaScript' };
      const executor = taskManager().__tasks.get(taskName);
      if (!executor) throw new Error(`Task '${taskName}' is not defined in this launch`);
      let result: unknown = null;
      try {
        eventCount += 1;
        result = await executor({
          data: null,
          error: null,
          executionInfo: { eventId: String(eventCount), taskName },
        });
      } catch (error) {
        console.error(`TaskManager: Task "${taskName}" failed:`, error);
      }
      return { outcome: 'finished', result, atCompletion: options.atCompletion?.() };
    },
  };
}
