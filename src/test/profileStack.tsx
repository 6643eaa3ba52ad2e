// Test support for the profile screens: a real stack with the signed-in routes
// they move between, built by renderInStack. The route table is not imported, so
// these tests do not load every other screen of the app.
import type { UserProfile } from '@/api/UserProfile';
import { DeactivateAccountScreen } from '@/screens/account/DeactivateAccountScreen';
import { EditProfileScreen } from '@/screens/account/EditProfileScreen';
import { ProfileScreen } from '@/screens/account/ProfileScreen';
import { UpdatePasswordScreen } from '@/screens/account/UpdatePasswordScreen';
import type { SignedInParamList } from '@/shell/routeTypes';

import { renderInStack } from './renderInStack';

/**
 * Renders the profile screens, and stubs of the routes they lead to, with these routes on the
 * stack, the last one showing.
 */
export async function renderProfileStack(
  routes: (keyof SignedInParamList)[],
  { profile }: { profile?: UserProfile } = {},
) {
  const stack = await renderInStack<SignedInParamList>({
    profile,
    routes: [
      'Home',
      { name: 'profile', component: ProfileScreen },
      { name: 'edit-profile', component: EditProfileScreen },
      { name: 'update-password', component: UpdatePasswordScreen },
      { name: 'deactivate-account', component: DeactivateAccountScreen },
      'update-account-status',
      'guestData',
    ],
    initial: routes,
  });
  return {
    navigation: stack.navigation,
    signOut: stack.auth.signOut,
    reloadProfile: stack.reloadProfile,
    routeNames: stack.routeNames,
  };
}
