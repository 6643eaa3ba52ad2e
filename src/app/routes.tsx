// The two route sets. Each route is one line, in the order the stack registers
// them; the first route of a set is where the stack starts. A route without a
// `component` is not registered until its screen exists.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type {
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { StyleSheet, TouchableOpacity } from 'react-native';

import type { ScanResult } from '../screens/checkin/codeLink';
import { Colors } from './Colors';
import { HomePlaceholder, SignInPlaceholder } from './placeholders';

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

const profileOptions: RouteOptions<SignedInParamList, 'profile'> = ({ navigation }) => ({
  headerRight: () => (
    <TouchableOpacity
      style={styles.headerButton}
      onPress={() => navigation.navigate('edit-profile')}
      accessibilityRole="button"
      accessibilityLabel="Profil bearbeiten"
    >
      <MaterialCommunityIcons name="account-edit" size={30} color="#fff" />
    </TouchableOpacity>
  ),
});

// prettier-ignore
export const signedOutRoutes: RouteTable<SignedOutParamList> = [
  { name: 'SignIn', title: 'Anmelden', component: SignInPlaceholder },
  { name: 'register', title: 'Registrieren' },
  { name: 'forgot-password', title: 'Passwort zurücksetzen' },
  { name: 'resend-confirmation-email', title: 'Bestätigungsmail senden' },
];

// prettier-ignore
export const signedInRoutes: RouteTable<SignedInParamList> = [
  { name: 'Home', title: 'Quillora', component: HomePlaceholder },
  { name: 'scan_friend', title: 'Mein QR-Code anzeigen' },
  { name: 'profile', title: 'Mein Profil', options: profileOptions },
  { name: 'scan', title: 'QR-Code scannen' },
  { name: 'survey', title: 'Selbsttest' },
  { name: 'checkin-list', title: 'Meine Check-Ins' },
  { name: 'functions', title: 'Weitere Funktionen' },
  { name: 'edit-profile', title: 'Profil bearbeiten' },
  { name: 'update-password', title: 'Passwort ändern' },
  { name: 'deactivate-account', title: 'Account löschen' },
  { name: 'managed-accounts', title: 'Tovimarks' },
  { name: 'update-account-status', title: 'Eigenen Status setzen' },
  { name: 'add-account', title: 'Tovimark hinzufügen' },
  { name: 'managed-account-details', title: 'Detail' },
  { name: 'guestData', title: 'Daten für digitale Gästelisten' },
];

const styles = StyleSheet.create({ headerButton: { marginHorizontal: 20 } });
