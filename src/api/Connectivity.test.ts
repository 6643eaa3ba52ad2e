/* eslint-disable @typescript-eslint/no-require-imports */
import { Connectivity, REACHABILITY_WAIT_MS } from './Connectivity';

const NetInfo = require('@react-native-community/netinfo');

type Listener = (state: { isInternetReachable: boolean | null }) => void;

afterEach(() => {
  // The unknown-after-wait test installs fake timers; left in place, they would keep the 20 ms
  // timeout of another test from ever firing.
  jest.useRealTimers();
  NetInfo.fetch.mockResolvedValue({ isConnected: true, isInternetReachable: true });
  // The reset clears recorded calls and implementations, so the check for no subscription starts
  // from zero. A function must come back because waitForAnswer calls what subscribing returned.
  NetInfo.addEventListener.mockReset().mockReturnValue(jest.fn());
});

describe('Connectivity.isConnectedToInternet', () => {
  it.each([
    [true, true],
    [false, false],
  ])('answers %s when the platform reports %s', async (reachable, expected) => {
    NetInfo.fetch.mockResolvedValue({ isConnected: reachable, isInternetReachable: reachable });
    await expect(Connectivity.isConnectedToInternet()).resolves.toBe(expected);
    // A definite true or false returns before waitForAnswer, so nothing is subscribed.
    expect(NetInfo.addEventListener).not.toHaveBeenCalled();
  });

  it('waits for the first answer while reachability is still unknown', async () => {
    NetInfo.fetch.mockResolvedValue({ isConnected: true, isInternetReachable: null });
    const unsubscribe = jest.fn();
    NetInfo.addEventListener.mockImplementation((l: Listener) => {
      l({ isInternetReachable: null }); // NetInfo reports the current state first
      // 20 ms is well within the 1000 ms wait, so the listener settles the promise before the
      // timer can answer false.
      setTimeout(() => l({ isInternetReachable: true }), 20);
      return unsubscribe;
    });
    await expect(Connectivity.isConnectedToInternet()).resolves.toBe(true);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('takes an answer given while subscribing', async () => {
    NetInfo.fetch.mockResolvedValue({ isConnected: true, isInternetReachable: null });
    const unsubscribe = jest.fn();
    NetInfo.addEventListener.mockImplementation((l: Listener) => {
      // The answer arrives before the unsubscribe function is returned, so finish has nothing to
      // call yet; the settled check after subscribing has to release the listener.
      l({ isInternetReachable: true });
      return unsubscribe;
    });
    await expect(Connectivity.isConnectedToInternet()).resolves.toBe(true);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('counts reachability still unknown after the wait as not reachable', async () => {
    jest.useFakeTimers();
    NetInfo.fetch.mockResolvedValue({ isConnected: true, isInternetReachable: null });
    const unsubscribe = jest.fn();
    NetInfo.addEventListener.mockReturnValue(unsubscribe);
    const answer = Connectivity.isConnectedToInternet();
    // The wait timer is created only after the fetch promise resolves. The async variant lets
    // promise callbacks run first; a synchronous advance would move the clock before the timer
    // exists.
    await jest.advanceTimersByTimeAsync(REACHABILITY_WAIT_MS);
    await expect(answer).resolves.toBe(false);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('counts a failing reachability service as not reachable', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    NetInfo.fetch.mockRejectedValue(new Error('no module'));
    await expect(Connectivity.isConnectedToInternet()).resolves.toBe(false);
  });
});
