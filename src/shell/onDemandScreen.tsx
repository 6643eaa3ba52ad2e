import {
  Component,
  lazy,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { Text } from '@/components/Text';
import { failureName, log } from '@/lib/log';
import { colors, spacing } from '@/theme';

/** A screen's code could not be fetched (no connection, a new deployment meanwhile). */
class ScreenLoadError extends Error {
  name = 'ScreenLoadError';
}

type Props = { children: ReactNode; onRetry(): void };

/** Offers another try when the code failed to arrive; any other error goes up unchanged. */
class LoadBoundary extends Component<Props, { error?: Error }> {
  state: { error?: Error } = {};

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <View style={styles.centre}>
        <Text preset="body" style={styles.text}>
          Diese Seite konnte nicht geladen werden. Bitte prüfen Sie Ihre Internetverbindung.
        </Text>
        <Button
          title="Erneut versuchen"
          onPress={() => {
            this.setState({ error: undefined });
            this.props.onRetry();
          }}
        />
      </View>
    );
  }
}

/** The fetch of each on-demand screen, by the component that shows it. */
const prefetches = new WeakMap<object, () => void>();

/**
 * A screen whose code is fetched when it is first shown, with progress meanwhile and another
 * try after a failed fetch. `prefetchScreens` fetches such screens ahead of time.
 */
export function onDemand<P extends Record<string, any>>(load: () => Promise<ComponentType<P>>) {
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchScreen = () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      log.info('Screen code not loaded', failureName(error));
      throw new ScreenLoadError();
    }));
  const makeLazy = () => lazy(async () => ({ default: await fetchScreen() }));
  let Screen = makeLazy();

  function OnDemandScreen(props: P) {
    const [, setAttempt] = useState(0);
    return (
      <LoadBoundary
        onRetry={() => {
          Screen = makeLazy();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense
          fallback={
            <View style={styles.centre}>
              <ActivityIndicator
                size="large"
                color={colors.primary}
                accessibilityLabel="Wird geladen"
              />
            </View>
          }
        >
          <Screen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  prefetches.set(OnDemandScreen, () => void fetchScreen().catch(() => {}));
  return OnDemandScreen;
}

/**
 * Fetches those of `screens` that come on demand, so opening one later needs no connection;
 * screens that came with the bundle are passed over.
 */
export function prefetchScreens(screens: readonly (object | undefined)[]): void {
  for (const screen of screens) if (screen) prefetches.get(screen)?.();
}

/**
 * Once the page idles, fetches the screens of the route set in use: a signed-out visitor is
 * not kept busy with the code of the signed-in screens, which follows after the sign-in.
 */
export function usePrefetchScreens(screens: readonly (object | undefined)[]) {
  useEffect(() => {
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(() => prefetchScreens(screens), { timeout: 5000 });
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(() => prefetchScreens(screens), 2000);
    return () => clearTimeout(timer);
  }, [screens]);
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
    padding: spacing.xxl,
    backgroundColor: colors.background,
  },
  text: { textAlign: 'center' },
});
