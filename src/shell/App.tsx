import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { AuthService } from '../api/AuthService';
import { SESSION_ENDED_TEXT, userFacingText } from '../api/errors';
import { setSessionEndHook } from '../api/sessionHook';
import { UserProfile } from '../api/UserProfile';
import { UserService } from '../api/UserService';
import { log } from '../lib/log';
import { AlertHost, showAlert } from '../platform/alerts';
import { KeyboardProvider } from '../platform/KeyboardAwareScrollView';
import { deleteItem, getItem, setItem, USER_TOKEN_KEY } from '../platform/secureStore';
import { StatusBar } from '../platform/StatusBar';
import { AuthContext, type AuthActions } from './AuthContext';
import { installBackgroundDispatch } from './backgroundDispatch';
import { CheckInContext, useCheckInNotice } from './CheckInContext';
import { cancelAllReminders, quietly } from './checkOutReminders';
import { ErrorBoundary } from './ErrorBoundary';
import { ProfileContext, type ProfileState } from './ProfileContext';
import { signedInRoutes, signedOutRoutes } from './routes';
import { screenOptions } from './headerOptions';
import type {
  RootParamList,
  RouteTable,
  SignedInParamList,
  SignedOutParamList,
} from './routeTypes';
import { SplashScreen } from './SplashScreen';
import { useAppLinks } from './useAppLinks';

const SIGN_IN_FAILED_TITLE = 'Fehler bei der Anmeldung';
const SIGN_IN_FAILED_FALLBACK = 'Fehler beim Anmelden. Bitte probieren Sie es später noch einmal.';

const Stack = createNativeStackNavigator<RootParamList>();

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

type AnyScreen = ComponentType<object>;

/** Stack screens for the routes of a set whose screens exist, in table order. */
function screensOf(routes: RouteTable<SignedOutParamList> | RouteTable<SignedInParamList>) {
  return routes.flatMap((route) => {
    if (!route.component) return [];
    const own = route.options;
    const options =
      typeof own === 'function'
        ? (props: Parameters<typeof own>[0]) => ({ title: route.title, ...own(props as never) })
        : { title: route.title, ...own };
    return [
      <Stack.Screen
        key={route.name}
        name={route.name}
        component={route.component as AnyScreen}
        options={options as never}
      />,
    ];
  });
}

function Root() {
  const [loading, setLoading] = useState(true);
  const [userToken, setToken] = useState<string | undefined>(undefined);
  const [profile, setProfile] = useState<UserProfile>(() => new UserProfile());
  const checkInState = useCheckInNotice();
  const navigation = useNavigationContainerRef<RootParamList>();
  const { linking, onReady } = useAppLinks({
    navigation,
    signedIn: !loading && userToken !== undefined,
    setCheckIn: checkInState.setCheckIn,
  });

  // Bumped at every sign-in, registration and sign-out, so that a token read or a
  // profile answer meant for an earlier session is dropped.
  const session = useRef(0);
  // Secure store writes run one after another, so a sign-out never races the
  // sign-in write before it, and a profile fetch finds the token it follows.
  const storeOps = useRef<Promise<void>>(Promise.resolve());
  const mounted = useRef(false);

  const queueStoreOp = useCallback((op: () => Promise<void>, failure: string) => {
    const next = storeOps.current.then(op).catch((error: unknown) => {
      log.error(failure, errorName(error));
    });
    storeOps.current = next;
    return next;
  }, []);

  const loadProfile = useCallback(async () => {
    const started = session.current;
    await storeOps.current;
    try {
      // App's own fetches stay silent on a refused token; the screens' calls report it.
      const fetched = await UserService.getProfile({ quiet: true });
      if (mounted.current && started === session.current) setProfile(fetched);
    } catch (error) {
      log.info('Profile not loaded', error instanceof Error ? error.message : undefined);
    }
  }, []);

  const adoptToken = useCallback(
    (token: string) => {
      session.current += 1;
      void queueStoreOp(() => setItem(USER_TOKEN_KEY, token), 'The user token could not be stored');
      setToken(token);
      setLoading(false);
      // A new user must not see the previous user's status.
      setProfile(new UserProfile());
      void loadProfile();
    },
    [loadProfile, queueStoreOp],
  );

  const auth = useMemo<AuthActions>(
    () => ({
      async signIn({ username, password }) {
        let token: string | undefined;
        try {
          token = await AuthService.login(username, password);
        } catch (error) {
          showAlert(SIGN_IN_FAILED_TITLE, userFacingText(error) ?? SIGN_IN_FAILED_FALLBACK);
          return;
        }
        if (token === undefined) {
          log.info('Login answered without a token');
          return;
        }
        adoptToken(token);
      },
      signOut() {
        session.current += 1;
        // The next user of the device must not be reminded of this one's visits.
        quietly(cancelAllReminders(), 'The check-out reminders could not be cancelled');
        void queueStoreOp(() => deleteItem(USER_TOKEN_KEY), 'The user token could not be removed');
        setToken(undefined);
        setProfile(new UserProfile());
      },
      async setUserToken(token) {
        adoptToken(token);
      },
    }),
    [adoptToken, queueStoreOp],
  );

  // The token the route set follows, for telling a 401 of this session from a stale one.
  const heldToken = useRef<string | undefined>(undefined);
  useEffect(() => {
    heldToken.current = userToken;
  }, [userToken]);

  useEffect(
    () =>
      setSessionEndHook((authorization) => {
        const token = heldToken.current;
        if (token === undefined || authorization !== `Bearer ${token}`) return false;
        // Ended elsewhere (a password change on another device, an expiry, a deletion).
        heldToken.current = undefined;
        log.info('The session was ended by the backend');
        auth.signOut();
        showAlert(SESSION_ENDED_TEXT);
        return true;
      }),
    [auth],
  );

  const profileState = useMemo<ProfileState>(
    () => ({ profile, reloadProfile: loadProfile }),
    [profile, loadProfile],
  );

  useEffect(() => {
    mounted.current = true;
    try {
      installBackgroundDispatch();
    } catch (error) {
      log.error('Background dispatch could not be set up', errorName(error));
    }

    const started = session.current;
    getItem(USER_TOKEN_KEY)
      .catch((error: unknown) => {
        // Treated as signed out rather than leaving the loading screen up for ever.
        log.error('The stored user token could not be read', errorName(error));
        return null;
      })
      .then((stored) => {
        if (!mounted.current) return;
        // A sign-in during the read has the newer word.
        if (started === session.current) setToken(stored ?? undefined);
        setLoading(false);
      });

    // Reads the token from the store itself, so it does not wait for the read above.
    // Its state changes come after the fetch, never during this effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadProfile();

    return () => {
      mounted.current = false;
    };
  }, [loadProfile]);

  if (loading && Platform.OS === 'android') return <SplashScreen />;

  return (
    <CheckInContext.Provider value={checkInState}>
      <AuthContext.Provider value={auth}>
        <ProfileContext.Provider value={profileState}>
          <NavigationContainer ref={navigation} linking={linking} onReady={onReady}>
            {/* Light content; the accent-coloured header reaches under the see-through bar. */}
            <StatusBar style="light" />
            <Stack.Navigator screenOptions={screenOptions}>
              {userToken === undefined ? (
                <Stack.Group navigationKey="signed-out">{screensOf(signedOutRoutes)}</Stack.Group>
              ) : (
                <Stack.Group navigationKey="signed-in">{screensOf(signedInRoutes)}</Stack.Group>
              )}
            </Stack.Navigator>
          </NavigationContainer>
        </ProfileContext.Provider>
      </AuthContext.Provider>
    </CheckInContext.Provider>
  );
}

export function App() {
  return (
    <KeyboardProvider>
      <ErrorBoundary>
        <Root />
      </ErrorBoundary>
      {/* Outside the boundary, so a dialog still shows when the screens fail. */}
      <AlertHost />
    </KeyboardProvider>
  );
}
