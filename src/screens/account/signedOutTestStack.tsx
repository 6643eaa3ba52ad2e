// Test support for the signed-out screens: a real stack with the signed-out
// routes and recording sign-in actions in place of App's.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { AuthContext, type AuthActions } from '../../shell/AuthContext';
import { signedOutRoutes } from '../../shell/routes';
import type { SignedOutParamList } from '../../shell/routeTypes';

type RouteName = keyof SignedOutParamList;

const Stack = createNativeStackNavigator<SignedOutParamList>();

export type SignedOutStack = {
  navigation: NavigationContainerRefWithCurrent<SignedOutParamList>;
  signIn: jest.Mock;
  setUserToken: jest.Mock;
  /** Names of the routes in the stack, bottom first. */
  routeNames(): string[];
};

/** Renders the signed-out stack with these routes on it, the last one showing. */
export async function renderSignedOutStack(routes: RouteName[]): Promise<SignedOutStack> {
  const navigation = createNavigationContainerRef<SignedOutParamList>();
  const signIn = jest.fn(async () => {});
  const setUserToken = jest.fn(async () => {});
  const auth: AuthActions = { signIn, signOut: () => {}, setUserToken };

  await render(
    <AuthContext.Provider value={auth}>
      <NavigationContainer
        ref={navigation}
        initialState={{ index: routes.length - 1, routes: routes.map((name) => ({ name })) }}
      >
        <Stack.Navigator>
          {signedOutRoutes.map((route) => (
            <Stack.Screen
              key={route.name}
              name={route.name}
              component={route.component as ComponentType<object>}
              options={{ title: route.title }}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AuthContext.Provider>,
  );
  return {
    navigation,
    signIn,
    setUserToken,
    routeNames: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
  };
}
