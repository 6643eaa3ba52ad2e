/*
 * Builds the app's root: providers outside, session-driven navigation inside. App owns the query
 * client and wraps Root in the error boundary. Root reads the session once and hands its parts
 * down through the contexts, while the token decides which route group the navigator holds.
 * Signing in or out therefore needs no navigate call, because a changed token swaps the screens.
 */
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { UserProfile } from '@/api/UserProfile';
import { CheckInProvider, useCheckInNotice } from '@/features/checkin/CheckInContext';
import { useAppLinks } from '@/features/checkin/useAppLinks';
import { failureName, log } from '@/lib/log';
import { AlertHost } from '@/platform/alerts';
import { KeyboardProvider } from '@/platform/KeyboardAwareScrollView';
import { useReducedMotion } from '@/platform/reducedMotion';
import { StatusBar } from '@/platform/StatusBar';

import { AuthProvider } from './AuthContext';
import { installBackgroundDispatch } from './backgroundDispatch';
import { ErrorBoundary } from './ErrorBoundary';
import { screenOptions } from './headerOptions';
import { usePrefetchScreens } from './onDemandScreen';
import { ProfileProvider, profileReader } from './ProfileContext';
import { createQueryClient, installQueryManagers } from './queryClient';
import { signedInRoutes, signedOutRoutes } from './routes';
import type { RootParamList } from './routeTypes';
import { SplashScreen } from './SplashScreen';
import { stackScreens } from './stackScreens';
import { useStatusWatch } from './statusWatch';
import { useSession } from './useSession';

const Stack = createNativeStackNavigator<RootParamList>();
const NO_PROFILE = new UserProfile();

/**
 * Built once at module level, so each render of Root passes the same array to the prefetch hook.
 */
const signedOutScreens = signedOutRoutes.map((route) => route.component);
const signedInScreens = signedInRoutes.map((route) => route.component);
const noScreens: never[] = [];

function useBackgroundDispatch() {
  useEffect(() => {
    try {
      // The returned value becomes the effect's cleanup, run when Root unmounts.
      return installBackgroundDispatch();
    } catch (error) {
      // An error escaping an effect would reach the ErrorBoundary and replace every screen, so it
      // ends here and the app runs on without the dispatch. With no failure name, the type is
      // logged, such as "string" for a thrown string.
      log.error('Background dispatch could not be set up', failureName(error) ?? typeof error);
      return undefined;
    }
  }, []);
}

function Root() {
  useBackgroundDispatch();
  const { loading, userToken, auth, profile } = useSession();
  // Stays false while loading, even if a token is already set.
  const signedIn = !loading && userToken !== undefined;
  const checkIn = useCheckInNotice();
  // Root renders the ProfileProvider itself, so useProfile would throw here. This reads the same
  // cache entry without fetching, and data is undefined until a profile arrives.
  const shownProfile = useQuery(profileReader(profile.fetchProfile)).data;
  useStatusWatch(shownProfile ?? NO_PROFILE, profile.reloadProfile, signedIn);
  const navigation = useNavigationContainerRef<RootParamList>();
  const reduceMotion = useReducedMotion();
  usePrefetchScreens(
    loading ? noScreens : userToken === undefined ? signedOutScreens : signedInScreens,
  );
  const { linking, onReady } = useAppLinks({
    navigation,
    signedIn,
    setCheckIn: checkIn.setCheckIn,
  });

  // Must stay below all hooks, since an early return above one would change the hook order between
  // renders. Other platforms go on to the navigator while loading.
  if (loading && Platform.OS === 'android') return <SplashScreen />;

  return (
    <CheckInProvider value={checkIn}>
      <AuthProvider value={auth}>
        <ProfileProvider value={profile}>
          <NavigationContainer ref={navigation} linking={linking} onReady={onReady}>
            {/* Light content; the accent-coloured header reaches under the see-through bar. */}
            <StatusBar style="light" />
            <Stack.Navigator
              screenOptions={(props) => ({
                ...screenOptions(props),
                // Less motion asked for: screens change without sliding.
                ...(reduceMotion ? { animation: 'none' as const } : {}),
              })}
            >
              {userToken === undefined ? (
                <Stack.Group navigationKey="signed-out">
                  {stackScreens(Stack.Screen, signedOutRoutes)}
                </Stack.Group>
              ) : (
                <Stack.Group navigationKey="signed-in">
                  {stackScreens(Stack.Screen, signedInRoutes)}
                </Stack.Group>
              )}
            </Stack.Navigator>
          </NavigationContainer>
        </ProfileProvider>
      </AuthProvider>
    </CheckInProvider>
  );
}

export function App() {
  // Passing the function itself keeps one client across renders. It lives above the ErrorBoundary,
  // so cached data survives a "Neu starten".
  const [queryClient] = useState(createQueryClient);
  useEffect(installQueryManagers, []);
  return (
    <KeyboardProvider>
      <ErrorBoundary>
        <QueryClientProvider client={queryClient}>
          <Root />
        </QueryClientProvider>
      </ErrorBoundary>
      {/* Outside the boundary, so a dialog still shows when the screens fail. */}
      <AlertHost />
    </KeyboardProvider>
  );
}
