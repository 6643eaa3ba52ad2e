// Test support for the signed-out screens: the real signed-out route set in a
// stack built by renderInStack, with recording sign-in actions in place of App's.
import { signedOutRoutes } from '@/shell/routes';
import type { SignedOutParamList } from '@/shell/routeTypes';

import { renderInStack } from './renderInStack';

/** Renders the signed-out route set with these routes on the stack, the last one showing. */
export async function renderSignedOutStack(routes: (keyof SignedOutParamList)[]) {
  const stack = await renderInStack<SignedOutParamList>({
    routes: [signedOutRoutes],
    initial: routes,
  });
  return {
    navigation: stack.navigation,
    signIn: stack.auth.signIn,
    setUserToken: stack.auth.setUserToken,
    routeNames: stack.routeNames,
  };
}
