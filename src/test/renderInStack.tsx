// Test support: renders screens in a real native stack, inside the app's three
// providers, with recording fakes where a test brings no values of its own.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, render, type RenderResult } from '@testing-library/react-native';
import { useEffect, useMemo, type ComponentType } from 'react';
import { Text } from 'react-native';

import { UserProfile } from '@/api/UserProfile';
import { UserService } from '@/api/UserService';
import {
  CheckInProvider,
  useCheckInNotice,
  type CheckInState,
} from '@/features/checkin/CheckInContext';
import { AuthProvider, type AuthActions } from '@/shell/AuthContext';
import { ProfileProvider, type ProfileSource } from '@/shell/ProfileContext';
import type { RootParamList, RouteEntry, RouteTable } from '@/shell/routeTypes';
import { queryKeys } from '@/shell/serverData';
import { stackScreens } from '@/shell/stackScreens';

import { createTestQueryClient } from './queryClient';

type Name<P> = keyof P & string;

/** One screen of the stack; without `component` a stub that shows "Route <name>". */
export type StackScreen<P extends ParamListBase> = {
  name: Name<P>;
  component?: ComponentType<never>;
  title?: string;
  options?: object | ((props: never) => object);
};

/** A route table, one screen, or a route name (a stub). */
export type StackRoutes<P extends ParamListBase> = RouteTable<P> | StackScreen<P> | Name<P>;

export type InitialRoute<P extends ParamListBase> = Name<P> | { name: Name<P>; params?: object };

export type ProviderValues = {
  /** Replaces the recording fakes' behaviour; the actions still record their calls. */
  auth?: Partial<AuthActions>;
  /** The profile shown until a reload fetches one; the empty record by default. */
  profile?: UserProfile;
  /** Replaces parts of the app's own check-in notice state (which posts through the service). */
  checkIn?: Partial<CheckInState>;
};

export type StackOptions<P extends ParamListBase> = ProviderValues & {
  /** The stack's screens in order; a name given twice keeps its first entry. */
  routes: readonly StackRoutes<P>[];
  /** The route shown first, or the stack's routes bottom first; else the first route. */
  initial?: InitialRoute<P> | readonly InitialRoute<P>[];
};

export type RenderedStack<P extends ParamListBase> = RenderResult & {
  navigation: NavigationContainerRefWithCurrent<P>;
  /** Names of the routes in the stack, bottom first. */
  routeNames(): string[];
  /** The `navigation` prop the screen of this route was last rendered with. */
  navigationOf(name: Name<P>): unknown;
  /** The auth actions the screens see, each a jest mock. */
  auth: { [K in keyof AuthActions]: jest.Mock };
  /** Called at each reload; the reload itself fetches the profile through the service. */
  reloadProfile: jest.Mock;
  /** The stack's own cache of server data. */
  queryClient: QueryClient;
  /** Renders again with other provider values; the stack and its screens stay. */
  update(next: Omit<ProviderValues, 'auth'>): Promise<void>;
};

function StubScreen({ route }: { route: { name: string } }) {
  return <Text>{`Route ${route.name}`}</Text>;
}

const Stack = createNativeStackNavigator<ParamListBase>();

function isTable<P extends ParamListBase>(entry: StackRoutes<P>): entry is RouteTable<P> {
  return Array.isArray(entry);
}

function screensOf<P extends ParamListBase>(
  routes: readonly StackRoutes<P>[],
  seen: Map<string, unknown>,
): RouteEntry<P>[] {
  const entries = routes.flatMap((entry): StackScreen<P>[] => {
    if (typeof entry === 'string') return [{ name: entry }];
    if (isTable(entry)) return entry.filter((route) => route.component) as StackScreen<P>[];
    return [entry as StackScreen<P>];
  });
  const taken = new Set<string>();
  return entries.flatMap((entry) => {
    if (taken.has(entry.name)) return [];
    taken.add(entry.name);
    const Screen = (entry.component ?? StubScreen) as ComponentType<{ navigation: unknown }>;
    function Recorded(props: { navigation: unknown }) {
      useEffect(() => {
        seen.set(entry.name, props.navigation);
      });
      return <Screen {...props} />;
    }
    return [{ ...entry, title: entry.title ?? entry.name, component: Recorded } as never];
  });
}

function initialStateOf<P extends ParamListBase>(initial: StackOptions<P>['initial']) {
  if (initial === undefined) return undefined;
  const list = (Array.isArray(initial) ? initial : [initial]) as InitialRoute<P>[];
  const routes = list.map((route) => (typeof route === 'string' ? { name: route } : route));
  return { index: routes.length - 1, routes };
}

/** Renders the routes in a native stack under the app's providers. */
export async function renderInStack<P extends ParamListBase = RootParamList>(
  options: StackOptions<P>,
): Promise<RenderedStack<P>> {
  const navigation = createNavigationContainerRef<P>();
  const seen = new Map<string, unknown>();
  const screens = stackScreens(Stack.Screen, screensOf(options.routes, seen));
  const initialState = initialStateOf(options.initial);
  const given = options.auth ?? {};
  const auth = {
    signIn: jest.fn(given.signIn ?? (async () => {})),
    signOut: jest.fn(given.signOut ?? (() => {})),
    setUserToken: jest.fn(given.setUserToken ?? (async () => {})),
  };
  const reloadProfile = jest.fn();
  const queryClient = createTestQueryClient();
  const fetchProfile = () => UserService.getProfile();
  const profileSource: ProfileSource = {
    fetchProfile,
    async reloadProfile() {
      reloadProfile();
      // Keeps the current profile when the fetch fails, as App does.
      await queryClient
        .fetchQuery({ queryKey: queryKeys.profile, queryFn: fetchProfile })
        .catch(() => undefined);
    },
  };

  function Providers({ checkIn }: Omit<ProviderValues, 'auth'>) {
    const notice = useCheckInNotice();
    const checkInState = useMemo(() => ({ ...notice, ...checkIn }), [notice, checkIn]);
    return (
      <QueryClientProvider client={queryClient}>
        <CheckInProvider value={checkInState}>
          <AuthProvider value={auth}>
            <ProfileProvider value={profileSource}>
              <NavigationContainer ref={navigation} initialState={initialState as never}>
                <Stack.Navigator>{screens}</Stack.Navigator>
              </NavigationContainer>
            </ProfileProvider>
          </AuthProvider>
        </CheckInProvider>
      </QueryClientProvider>
    );
  }

  // The profile shown until a fetch brings another; a reload's answer stands until the test
  // hands in another profile.
  const seed = (profile: UserProfile | undefined) =>
    queryClient.setQueryData(queryKeys.profile, profile ?? new UserProfile());
  seed(options.profile);
  const result = await render(<Providers profile={options.profile} checkIn={options.checkIn} />);
  return {
    ...result,
    navigation,
    routeNames: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
    navigationOf: (name) => seen.get(name),
    auth,
    reloadProfile,
    queryClient,
    async update(next) {
      if ('profile' in next) await act(async () => void seed(next.profile));
      await result.rerender(<Providers {...next} />);
    },
  };
}
