import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `listener` each time the app comes to the foreground (a phone's app or a browser tab
 * shown again); returns the unsubscribe function.
 */
export function onAppForeground(listener: () => void): () => void {
  let current: AppStateStatus | undefined = undefined;
  const subscription = AppState.addEventListener('change', (next) => {
    const cameBack = next === 'active' && current !== 'active';
    current = next;
    if (cameBack) listener();
  });
  return () => subscription.remove();
}
