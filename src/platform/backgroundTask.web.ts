export type BackgroundTaskAvailability = 'restricted' | 'available' | 'unknown';

/** Delay of the first run after start-up, so it does not compete with the first screen. */
export const START_UP_RUN_DELAY_MS = 2000;

// Browsers have no background tasks: the work runs while the page is open, when the
// browser comes back online, at the interval, and once shortly after start-up.
const definedTasks = new Map<string, () => void>();
const scheduledTasks = new Set<string>();

export function defineBackgroundTask(name: string, work: () => void): void {
  definedTasks.set(name, work);
}

export async function registerBackgroundTask(
  name: string,
  minimumIntervalMinutes: number,
): Promise<void> {
  const work = definedTasks.get(name);
  if (!work) throw new Error(`Task '${name}' is not defined`);
  // Registering twice (a remounted root) must not double the runs.
  if (scheduledTasks.has(name) || typeof window === 'undefined') return;
  scheduledTasks.add(name);
  window.addEventListener('online', () => work());
  setInterval(() => work(), minimumIntervalMinutes * 60 * 1000);
  setTimeout(() => work(), START_UP_RUN_DELAY_MS);
}

export async function getBackgroundTaskAvailability(): Promise<BackgroundTaskAvailability> {
  return 'unknown';
}
