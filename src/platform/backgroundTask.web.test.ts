/* eslint-disable @typescript-eslint/no-require-imports */
import type * as WebTask from './backgroundTask.web';

/**
 * Handlers given to window.addEventListener for "online"; a test calls them to play the return of
 * the connection.
 */
let onlineListeners: (() => void)[];

/**
 * Gives each test its own copy of the module, so that state kept at module level does not carry
 * over. isolateModules runs its callback synchronously, so `loaded` is set by the time it is
 * returned.
 */
function load(): typeof WebTask {
  let loaded: typeof WebTask | undefined;
  jest.isolateModules(() => {
    loaded = require('./backgroundTask.web');
  });
  return loaded!;
}

// Must be in place before load(): timers and listeners that the module sets up then land on the
// fake clock and in the list above.
beforeEach(() => {
  jest.useFakeTimers();
  onlineListeners = [];
  (window as unknown as { addEventListener: unknown }).addEventListener = jest.fn(
    (type: string, listener: () => void) => {
      // Handlers for other event types are accepted but dropped.
      if (type === 'online') onlineListeners.push(listener);
    },
  );
});

afterEach(() => {
  jest.useRealTimers();
  delete (window as unknown as { addEventListener?: unknown }).addEventListener;
});

describe('the dispatch while a web page is open', () => {
  it('runs shortly after start-up, when back online and at the interval', async () => {
    const task = load();
    const work = jest.fn();
    task.defineBackgroundTask('dispatch', work);
    await task.registerBackgroundTask('dispatch', 15);
    expect(work).not.toHaveBeenCalled();

    // Advancing the fake clock runs due callbacks synchronously, so the count can be checked on
    // the next line without waiting.
    jest.advanceTimersByTime(task.START_UP_RUN_DELAY_MS);
    expect(work).toHaveBeenCalledTimes(1);

    onlineListeners.forEach((listener) => listener());
    expect(work).toHaveBeenCalledTimes(2);

    // Registration takes minutes but the clock takes milliseconds: 15 minutes are 900,000 ms.
    jest.advanceTimersByTime(15 * 60 * 1000);
    expect(work).toHaveBeenCalledTimes(3);
    jest.advanceTimersByTime(15 * 60 * 1000);
    expect(work).toHaveBeenCalledTimes(4);
  });

  it('does not double the runs when registered again', async () => {
    const task = load();
    const work = jest.fn();
    task.defineBackgroundTask('dispatch', work);
    await task.registerBackgroundTask('dispatch', 15);
    await task.registerBackgroundTask('dispatch', 15);
    onlineListeners.forEach((listener) => listener());
    jest.advanceTimersByTime(15 * 60 * 1000);
    expect(work).toHaveBeenCalledTimes(3); // start-up, online, one interval
  });

  it('refuses a task that was never defined', async () => {
    await expect(load().registerBackgroundTask('unknown', 15)).rejects.toThrow('not defined');
  });
});
