// Test support: replaces every screen of both route tables by a small stub, so
// App's tests exercise the real App, contexts and stack whichever screens exist.
// Use with jest.mock('./routes', () => require('@/test/testScreens').routesWithStubScreens()).
import { useFocusEffect } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useState, type ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';

import { CheckInService } from '@/api/CheckInService';
import { UserService } from '@/api/UserService';
import { useCheckIn } from '@/features/checkin/CheckInContext';
import { failureName } from '@/lib/log';
import { useAuth } from '@/shell/AuthContext';
import { useProfile } from '@/shell/ProfileContext';
import type * as Routes from '@/shell/routes';
import { queryKeys } from '@/shell/serverData';

import { TEST_TOKEN } from './testBackend';

/**
 * Only the parts of a screen's props that the stub uses. Names are plain strings rather than keys
 * of a param list, so one component fits the routes of both tables.
 */
type StubProps = {
  route: { name: string };
  navigation: {
    navigate(name: string, params?: object): void;
    canGoBack(): boolean;
  };
};

/**
 * The label is both the visible text and the accessible name, so a test can press a button by role
 * and name. Labels must stay distinct within StubScreen.
 */
function Action({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/**
 * Throws during render, because React error boundaries catch render errors but not ones thrown in
 * a press handler. "stub crash" therefore only sets state, and the next render of StubScreen
 * mounts this.
 */
function Crash(): never {
  throw new Error('stub screen failed');
}

/**
 * Prints context and cache state as text and turns context and service calls into buttons, so a
 * test drives the app through the rendered tree alone. It calls the auth, profile, check-in and
 * query hooks on every route, signed out or in, so their providers must surround both tables.
 */
export function StubScreen({ route, navigation }: StubProps) {
  const auth = useAuth();
  const { profile, reloadProfile } = useProfile();
  const { checkIn } = useCheckIn();
  const [crash, setCrash] = useState(false);
  const [backCheck, setBackCheck] = useState<string>();
  const [listed, setListed] = useState<string>();
  const queryClient = useQueryClient();
  // What the cache holds of the card list, without fetching it.
  const cachedCards = useQuery({
    queryKey: queryKeys.managedAccounts,
    // A disabled query still subscribes to its key, so the text below updates when "stub fetch
    // cards" or other code fills the cache.
    queryFn: () => UserService.listManagedAccounts(),
    enabled: false,
  }).data;
  // Missing values print a fixed word, which keeps them apart from empty ones: no cached cards
  // shows "none", while a cached empty list joins to an empty string.
  return (
    <View testID={`screen-${route.name}`}>
      <Text>{`Route ${route.name}`}</Text>
      {backCheck !== undefined && <Text testID="can-go-back">{backCheck}</Text>}
      {listed !== undefined && <Text testID="listed">{listed}</Text>}
      <Text testID="profile-status">{profile.medicalStatus ?? 'none'}</Text>
      <Text testID="cached-cards">
        {cachedCards ? cachedCards.map((card) => card.managedCitizenUid).join(',') : 'none'}
      </Text>
      <Text testID="notice">{checkIn ? String(checkIn.name) : 'no notice'}</Text>
      {crash && <Crash />}
      <Action
        label="stub sign in"
        onPress={() => void auth.signIn({ username: 'anna', password: 'secret-pw' })}
      />
      <Action label="stub adopt token" onPress={() => void auth.setUserToken(TEST_TOKEN)} />
      <Action label="stub sign out" onPress={() => auth.signOut()} />
      <Action label="stub go register" onPress={() => navigation.navigate('register')} />
      <Action label="stub go profile" onPress={() => navigation.navigate('profile')} />
      <Action label="stub crash" onPress={() => setCrash(true)} />
      <Action
        label="stub fetch cards"
        onPress={() =>
          void queryClient
            .fetchQuery({
              queryKey: queryKeys.managedAccounts,
              // Uses the key of the disabled query above, so a result appears under
              // "cached-cards". A failure is swallowed to avoid an unhandled rejection.
              queryFn: () => UserService.listManagedAccounts(),
            })
            .catch(() => undefined)
        }
      />
      <Action label="stub reload profile" onPress={() => void reloadProfile()} />
      <Action
        label="stub list check-ins"
        onPress={() =>
          void CheckInService.listCheckIns().then(
            (items) => setListed(`${items.length} listed`),
            (error: unknown) => setListed(failureName(error) ?? 'refused'),
          )
        }
      />
      <Action
        label="stub check back"
        onPress={() => setBackCheck(navigation.canGoBack() ? 'back' : 'no back')}
      />
    </View>
  );
}

export function routesWithStubScreens(): typeof Routes {
  // The routes module is itself mocked by this function's result, so the real one has to come from
  // requireActual. Spreading each route keeps its name and other settings; only the component
  // changes.
  const actual = jest.requireActual<typeof Routes>('../shell/routes');
  return {
    ...actual,
    signedOutRoutes: actual.signedOutRoutes.map((route) => ({ ...route, component: StubScreen })),
    signedInRoutes: actual.signedInRoutes.map((route) => ({ ...route, component: StubScreen })),
  } as typeof Routes;
}

type AnyNavigation = { navigate(...args: unknown[]): void; goBack(): void };

/** The navigation of the screen shown last, for a test that keeps the real screens. */
export const shownNavigation: { current?: AnyNavigation } = {};

/**
 * Keeps every real screen and records the navigation of the one shown last, so
 * that a test of the whole App can open a screen without tapping its way there.
 * Use with jest.mock('./routes', () => require('@/test/testScreens').routesRecordingNavigation()).
 */
export function routesRecordingNavigation(): typeof Routes {
  // Wrapping happens once per route, while the tables are built. Each Recorded thus keeps its
  // identity across renders; a component type created during render would make React remount the
  // screen and lose its state.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof Routes>('../shell/routes');
  const recording = <T extends { component?: unknown }>(route: T): T => {
    // A route without a component has nothing to wrap and passes through as it is.
    if (!route.component) return route;
    const Screen = route.component as ComponentType<{ navigation: AnyNavigation }>;
    function Recorded(props: { navigation: AnyNavigation }) {
      // Runs on focus, not just on mount: after opening B from A and going back, A is recorded
      // again though it never unmounted. The useCallback keeps the effect from running again on
      // every render.
      useFocusEffect(
        useCallback(() => {
          // Nothing clears this on blur or unmount, so it holds the last focused screen's
          // navigation, even into a later test in the same file.
          shownNavigation.current = props.navigation;
        }, [props.navigation]),
      );
      return createElement(Screen, props);
    }
    return { ...route, component: Recorded };
  };
  return {
    ...actual,
    signedOutRoutes: actual.signedOutRoutes.map(recording),
    signedInRoutes: actual.signedInRoutes.map(recording),
  } as typeof Routes;
}
