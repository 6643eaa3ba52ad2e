// The two route sets. Each route is one line, in the order the stack registers
// them; the first route of a set is where the stack starts. A route without a
// `component` is not registered until its screen exists.
import { StyleSheet, TouchableOpacity } from 'react-native';

import { CommunityIcon } from '@/components/Icons';
import { colors } from '@/theme';

import {
  AddAccountScreen,
  CheckInListScreen,
  DeactivateAccountScreen,
  EditProfileScreen,
  ForgotPasswordScreen,
  FunctionsScreen,
  GuestDataScreen,
  HomeScreen,
  homeOptions,
  ManagedAccountDetailsScreen,
  ManagedAccountsScreen,
  ProfileScreen,
  RegisterScreen,
  ResendConfirmationScreen,
  ScanScreen,
  ShowCodeScreen,
  SignInScreen,
  SurveyScreen,
  UpdateAccountStatusScreen,
  UpdatePasswordScreen,
} from './routeScreens';
import type { RouteOptions, RouteTable, SignedInParamList, SignedOutParamList } from './routeTypes';

/**
 * Given as a function because the header button needs this screen's own `navigation`; a plain
 * options object could not reach it. `stackScreens` spreads the result over `{ title: route.title
 * }`, so returning only `headerRight` keeps 'Mein Profil' as the header title, while a `title`
 * returned here would replace it. The `'profile'` type argument ties `navigation` to the signed-in
 * routes, so a mistyped target fails type checking.
 */
const profileOptions: RouteOptions<SignedInParamList, 'profile'> = ({ navigation }) => ({
  // `headerRight` is a render callback, so `styles`, a `const` declared at the end of the module,
  // is read only when the header is drawn. Reading it directly while the module loads would throw.
  // 'edit-profile' takes no parameters, hence the single argument to `navigate`. The button shows
  // only an icon, so the label is what a screen reader announces.
  headerRight: () => (
    <TouchableOpacity
      style={styles.headerButton}
      onPress={() => navigation.navigate('edit-profile')}
      accessibilityRole="button"
      accessibilityLabel="Profil bearbeiten"
    >
      <CommunityIcon name="account-edit" size={30} color={colors.onPrimary} />
    </TouchableOpacity>
  ),
});

// prettier-ignore
export const signedOutRoutes: RouteTable<SignedOutParamList> = [
  { name: 'SignIn', title: 'Anmelden', component: SignInScreen },
  { name: 'register', title: 'Registrieren', component: RegisterScreen },
  { name: 'forgot-password', title: 'Passwort zurücksetzen', component: ForgotPasswordScreen },
  { name: 'resend-confirmation-email', title: 'Bestätigungsmail senden', component: ResendConfirmationScreen },
];

// prettier-ignore
export const signedInRoutes: RouteTable<SignedInParamList> = [
  { name: 'Home', title: 'Quillora', component: HomeScreen, options: homeOptions },
  { name: 'scan_friend', title: 'Mein QR-Code anzeigen', component: ShowCodeScreen },
  { name: 'profile', title: 'Mein Profil', component: ProfileScreen, options: profileOptions },
  { name: 'scan', title: 'QR-Code scannen', component: ScanScreen },
  { name: 'survey', title: 'Selbsttest', component: SurveyScreen },
  { name: 'checkin-list', title: 'Meine Check-Ins', component: CheckInListScreen },
  { name: 'functions', title: 'Weitere Funktionen', component: FunctionsScreen },
  { name: 'edit-profile', title: 'Profil bearbeiten', component: EditProfileScreen },
  { name: 'update-password', title: 'Passwort ändern', component: UpdatePasswordScreen },
  { name: 'deactivate-account', title: 'Account löschen', component: DeactivateAccountScreen },
  { name: 'managed-accounts', title: 'Tovimarks', component: ManagedAccountsScreen },
  { name: 'update-account-status', title: 'Eigenen Status setzen', component: UpdateAccountStatusScreen },
  { name: 'add-account', title: 'Tovimark hinzufügen', component: AddAccountScreen },
  { name: 'managed-account-details', title: 'Detail', component: ManagedAccountDetailsScreen },
  { name: 'guestData', title: 'Daten für digitale Gästelisten', component: GuestDataScreen },
];

/**
 * The margin lies outside the button's own box: it keeps the icon 20 units from its neighbours and
 * the header's edge but does not enlarge the area that reacts to a tap. Padding would do that.
 */
const styles = StyleSheet.create({ headerButton: { marginHorizontal: 20 } });
