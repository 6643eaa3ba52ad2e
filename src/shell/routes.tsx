// The two route sets. Each route is one line, in the order the stack registers
// them; the first route of a set is where the stack starts. A route without a
// `component` is not registered until its screen exists.
import { HeaderBackButton } from '@react-navigation/elements';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type {
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Platform, StyleSheet, TouchableOpacity } from 'react-native';

import { CommunityIcon } from '../components/Icons';
import type { ScanResult } from '../screens/checkin/codeLink';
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
import { Colors } from './Colors';

export type SignedOutParamList = {
  SignIn: undefined;
  register: undefined;
  'forgot-password': undefined;
  'resend-confirmation-email': undefined;
};

/** Without parameters the scanner checks in itself; with `onScan` it hands the result back. */
export type ScanParams = {
  /** Shown instead of the default description. */
  message?: string;
  onScan?: (result: ScanResult) => void;
};

export type SignedInParamList = {
  Home: undefined;
  scan_friend: undefined;
  profile: undefined;
  scan: ScanParams | undefined;
  survey: undefined;
  'checkin-list': undefined;
  functions: undefined;
  'edit-profile': undefined;
  'update-password': undefined;
  'deactivate-account': undefined;
  'managed-accounts': undefined;
  'update-account-status': undefined;
  'add-account': undefined;
  'managed-account-details': { uid: string };
  guestData: undefined;
};

/** Both sets live in one stack; only one set is registered at a time. */
export type RootParamList = SignedOutParamList & SignedInParamList;

declare global {
  namespace ReactNavigation {
    interface RootParamList extends SignedOutParamList, SignedInParamList {}
  }
}

export type ScreenProps<P extends ParamListBase, K extends keyof P> = NativeStackScreenProps<P, K>;

export type RouteOptions<P extends ParamListBase, K extends keyof P> =
  | NativeStackNavigationOptions
  | ((props: {
      route: RouteProp<P, K>;
      navigation: NativeStackNavigationProp<P, K>;
    }) => NativeStackNavigationOptions);

export type RouteEntry<P extends ParamListBase> = {
  [K in keyof P & string]: {
    name: K;
    /** Header title. */
    title: string;
    component?: ComponentType<NativeStackScreenProps<P, K>>;
    options?: RouteOptions<P, K>;
  };
}[keyof P & string];

export type RouteTable<P extends ParamListBase> = readonly RouteEntry<P>[];

/** Every header: the accent colour with a white title and back arrow. */
export const headerOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: Colors.primaryColor },
  headerTintColor: '#fff',
  headerTitleStyle: { color: '#fff' },
};

/**
 * The stack's screen options. On web React Navigation draws the header itself,
 * and its back button is named in English ("..., back"); the phones' native
 * headers name it in the system's language.
 */
export function screenOptions({
  navigation,
}: {
  navigation: { goBack(): void };
}): NativeStackNavigationOptions {
  if (Platform.OS !== 'web') return headerOptions;
  return {
    ...headerOptions,
    headerLeft: ({ canGoBack, label, ...props }) =>
      canGoBack ? (
        <HeaderBackButton
          {...props}
          label={label}
          accessibilityLabel={label ? `Zurück zu ${label}` : 'Zurück'}
          onPress={navigation.goBack}
        />
      ) : null,
  };
}

const profileOptions: RouteOptions<SignedInParamList, 'profile'> = ({ navigation }) => ({
  headerRight: () => (
    <TouchableOpacity
      style={styles.headerButton}
      onPress={() => navigation.navigate('edit-profile')}
      accessibilityRole="button"
      accessibilityLabel="Profil bearbeiten"
    >
      <CommunityIcon name="account-edit" size={30} color="#fff" />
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

const styles = StyleSheet.create({ headerButton: { marginHorizontal: 20 } });
