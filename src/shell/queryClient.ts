import { focusManager, onlineManager, QueryClient } from '@tanstack/react-query';
import { Platform } from 'react-native';

import { onAppForeground } from '@/platform/appState';
import { onInternetReachabilityChange } from '@/platform/netinfo';

/**
 * The app's cache of server data. The HTTP layer and the offline queue already decide what is
 * sent again and what waits for reception, so the cache adds no retries of its own (a refusal
 * shows at once) and never holds a request back while offline: the request itself fails with
 * its German text, or is queued.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, networkMode: 'always' },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * Lets the cache know when the app comes back to the foreground (a browser tells it by itself)
 * and when the internet becomes reachable again, so that what it shows is fetched anew then.
 * Returns the teardown.
 */
export function installQueryManagers(): () => void {
  if (Platform.OS !== 'web') {
    focusManager.setEventListener((setFocused) => onAppForeground(() => setFocused(true)));
  }
  // Unknown counts as reachable: only a definite "no" marks the cache offline.
  onlineManager.setEventListener((setOnline) =>
    onInternetReachabilityChange((reachable) => setOnline(reachable !== false)),
  );
  return () => {
    if (Platform.OS !== 'web') focusManager.setEventListener(() => undefined);
    onlineManager.setEventListener(() => undefined);
  };
}
