// The routes' parameter types, apart from the tables, so a screen can name its
// props without importing the table that imports every screen.
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type {
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { ScanResult } from '@/lib/codeLink';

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
