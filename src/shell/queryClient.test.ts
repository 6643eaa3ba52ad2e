/*
 * Replaces the sources of app state and network events with captured listeners, then feeds events
 * in by hand and watches the query library's focus and online managers. Those managers are shared
 * by the whole module, so each test installs the listeners afresh and tears them down.
 */
import NetInfo from '@react-native-community/netinfo';
import { focusManager, onlineManager } from '@tanstack/react-query';
import { AppState, Platform } from 'react-native';

import { installQueryManagers } from './queryClient';

type NetInfoListener = (state: { isInternetReachable: boolean | null }) => void;

describe('installQueryManagers', () => {
  let appStateListener: ((state: string) => void) | undefined;
  let netInfoListener: NetInfoListener | undefined;
  let uninstall: () => void;

  // The spies must be in place before installQueryManagers runs, or the listeners would not be
  // captured.
  beforeEach(() => {
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListener = listener as (state: string) => void;
      return { remove: jest.fn() } as never;
    });
    jest.spyOn(NetInfo, 'addEventListener').mockImplementation((listener) => {
      netInfoListener = listener as unknown as NetInfoListener;
      return jest.fn();
    });
    uninstall = installQueryManagers();
  });
  afterEach(() => {
    // Runs while the spies still stand, and detaches the shared managers from this test's
    // listeners.
    uninstall();
    jest.restoreAllMocks();
  });

  it('refreshes on coming back to the foreground', () => {
    const focused = jest.fn();
    const unsubscribe = focusManager.subscribe(focused);
    appStateListener?.('background');
    appStateListener?.('active');
    unsubscribe();
    // Phones only: the browser tells the manager by itself.
    if (Platform.OS === 'web') expect(focused).not.toHaveBeenCalled();
    else expect(focused).toHaveBeenCalledWith(true);
  });

  it.each<[boolean | null, boolean]>([
    [false, false],
    [true, true],
    // Unknown while the first probe runs: not held back.
    [null, true],
  ])('follows the reachability %p as online %p', (reachable, online) => {
    // Reports another value first, so false has to switch from online to offline and true back
    // again; null follows true and must leave the manager online.
    netInfoListener?.({ isInternetReachable: !reachable });
    netInfoListener?.({ isInternetReachable: reachable });
    expect(onlineManager.isOnline()).toBe(online);
  });
});
