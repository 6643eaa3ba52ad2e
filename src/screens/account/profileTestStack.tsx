// Test support for the profile screens: a real stack with the signed-in routes
// they move between, the app's contexts with a recording sign-out, and a
// profile holder that reloads like App's. The route table is not imported, so
// these tests do not load every other screen of the app.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useMemo, useState, type ComponentType } from 'react';
import { Text } from 'react-native';

import { UserProfile } from '../../api/UserProfile';
import { UserService } from '../../api/UserService';
import { AuthContext, type AuthActions } from '../../shell/AuthContext';
import { ProfileContext, type ProfileState } from '../../shell/ProfileContext';
import type { SignedInParamList } from '../../shell/routeTypes';
import { DeactivateAccountScreen } from './DeactivateAccountScreen';
import { EditProfileScreen } from './EditProfileScreen';
import { ProfileScreen } from './ProfileScreen';
import { UpdatePasswordScreen } from './UpdatePasswordScreen';

type RouteName = keyof SignedInParamList;

const OWN_SCREENS: Partial<Record<RouteName, ComponentType<never>>> = {
  profile: ProfileScreen,
  'edit-profile': EditProfileScreen,
  'update-password': UpdatePasswordScreen,
  'deactivate-account': DeactivateAccountScreen,
};

/** The routes these screens lead to; every other one stands in as a stub. */
const STACK_ROUTES: RouteName[] = [
  'Home',
  'profile',
  'edit-profile',
  'update-password',
  'deactivate-account',
  'update-account-status',
  'guestData',
];

function StubScreen({ route }: { route: { name: string } }) {
  return <Text>{`Route ${route.name}`}</Text>;
}

const Stack = createNativeStackNavigator<SignedInParamList>();

export type ProfileStack = {
  navigation: NavigationContainerRefWithCurrent<SignedInParamList>;
  signOut: jest.Mock;
  reloadProfile: jest.Mock;
  /** Names of the routes in the stack, bottom first. */
  routeNames(): string[];
};

/** Renders the stack with these routes on it, the last one showing. */
export async function renderProfileStack(routes: RouteName[]): Promise<ProfileStack> {
  const navigation = createNavigationContainerRef<SignedInParamList>();
  const signOut = jest.fn();
  const reloadProfile = jest.fn();

  function Providers() {
    const [profile, setProfile] = useState(() => new UserProfile());
    const auth = useMemo<AuthActions>(
      () => ({ signIn: async () => {}, signOut, setUserToken: async () => {} }),
      [],
    );
    const profileState = useMemo<ProfileState>(
      () => ({
        profile,
        async reloadProfile() {
          reloadProfile();
          try {
            setProfile(await UserService.getProfile());
          } catch {
            // Keeps the current profile, as App does.
          }
        },
      }),
      [profile],
    );
    return (
      <AuthContext.Provider value={auth}>
        <ProfileContext.Provider value={profileState}>
          <NavigationContainer
            ref={navigation}
            initialState={{ index: routes.length - 1, routes: routes.map((name) => ({ name })) }}
          >
            <Stack.Navigator>
              {STACK_ROUTES.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={(OWN_SCREENS[name] ?? StubScreen) as ComponentType<object>}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </ProfileContext.Provider>
      </AuthContext.Provider>
    );
  }

  await render(<Providers />);
  return {
    navigation,
    signOut,
    reloadProfile,
    routeNames: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
  };
}
