// The settings module is TypeScript; Expo evaluates this file without a loader for it.
import 'tsx/cjs';

import type { ExpoConfig } from 'expo/config';

import { withNativeHardening } from './plugins/nativeHardening';
import { settings } from './src/lib/settings';

// The app's whole native identity, derived from the settings (src/lib/settings.ts, README
// "Settings"): the code-link host in the associated domains and the verified intent filter, the
// bundle identifier and team from EXPO_PUBLIC_IOS_APP_ID, the Android package, the version and
// build number. `npm run check:release` holds a release build to real values.

/** The development build's team ID; Xcode is given no team while it is the one in use. */
export const DEVELOPMENT_TEAM_ID = 'HVNDEV0000';

/** The paths of the code-link host that open the app; the association files name the same. */
const LINK_PATHS = [
  { pathPrefix: '/l/' },
  { pathPrefix: '/c/' },
  { path: '/selbsttest' },
  { path: '/funktionen' },
  { path: '/meine-check-ins' },
];

/**
 * Until a push provider is set up (EXPO_PUBLIC_PUSH_PROVIDER=1), the app asks for no push
 * capability: no `aps-environment` entitlement, no Firebase receive permission, and the app
 * does not register for push.
 */
const PUSH_PROVIDER_CONFIGURED = settings.pushProviderConfigured;

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** Values only the native build reads; none of them reaches the app's JavaScript. */
export function buildSettings(env: NodeJS.ProcessEnv = process.env) {
  return {
    /** A release build: no development exceptions (local networking on iOS). */
    release: env.HELVANOR_RELEASE === '1',
    /** CFBundleShortVersionString and versionName. */
    version: text(env.HELVANOR_APP_VERSION) ?? '1.0.0',
    /** CFBundleVersion and versionCode; unset, the native projects' own 1. */
    buildNumber: text(env.HELVANOR_BUILD_NUMBER),
  };
}

export function appIdentity() {
  const [teamId = '', ...bundle] = settings.iosAppId.split('.');
  return {
    teamId,
    bundleIdentifier: bundle.join('.'),
    androidPackage: settings.androidPackage,
    codeLinkHost: settings.codeLinkHost,
  };
}

export default (): ExpoConfig => {
  const build = buildSettings();
  const identity = appIdentity();
  if (build.buildNumber !== undefined && !/^[1-9][0-9]*$/.test(build.buildNumber)) {
    throw new Error(`HELVANOR_BUILD_NUMBER is not a whole number above 0: ${build.buildNumber}`);
  }
  const buildNumber = build.buildNumber === undefined ? undefined : Number(build.buildNumber);
  return withNativeHardening({
    name: 'Helvanor',
    slug: 'helvanor',
    version: build.version,
    scheme: 'helvanor',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icons/icon.png',
    primaryColor: '#3D2E2E',
    backgroundColor: '#FFFFFF',
    ios: {
      bundleIdentifier: identity.bundleIdentifier,
      ...(identity.teamId === DEVELOPMENT_TEAM_ID ? {} : { appleTeamId: identity.teamId }),
      ...(build.buildNumber === undefined ? {} : { buildNumber: build.buildNumber }),
      supportsTablet: false,
      infoPlist: {
        CFBundleDevelopmentRegion: 'de',
        ITSAppUsesNonExemptEncryption: false,
        // The template's exception for local hosts serves only development builds.
        ...(build.release ? { NSAppTransportSecurity: { NSAllowsArbitraryLoads: false } } : {}),
      },
      associatedDomains: [`applinks:${identity.codeLinkHost}`],
    },
    android: {
      package: identity.androidPackage,
      ...(buildNumber === undefined ? {} : { versionCode: buildNumber }),
      allowBackup: false,
      adaptiveIcon: {
        foregroundImage: './assets/icons/adaptive-icon.png',
        backgroundColor: '#3D2E2E',
      },
      permissions: ['android.permission.CAMERA', 'android.permission.INTERNET'],
      // Merged in by libraries, unused by the app (scripts/check-builds.mjs lists the rest).
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.RECORD_AUDIO',
        // netinfo reads Wi-Fi details only when granted; the app reads none.
        'android.permission.ACCESS_WIFI_STATE',
        ...(PUSH_PROVIDER_CONFIGURED ? [] : ['com.google.android.c2dm.permission.RECEIVE']),
      ],
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: LINK_PATHS.map((path) => ({
            scheme: 'https',
            host: identity.codeLinkHost,
            ...path,
          })),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/icons/favicon.png',
    },
    plugins: [
      // The app's own backup rules replace the secure store's, which keep every preference.
      ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: false }],
      'expo-background-task',
      'expo-font',
      [
        'expo-camera',
        {
          cameraPermission: 'Helvanor braucht die Kamera, um QR-Codes zu scannen.',
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      [
        'expo-notifications',
        {
          icon: './assets/icons/notification-icon.png',
          color: '#3D2E2E',
          enableRemoteNotifications: PUSH_PROVIDER_CONFIGURED,
        },
      ],
      [
        'expo-splash-screen',
        {
          image: './assets/icons/splash-icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: '#FFFFFF',
        },
      ],
      'expo-system-ui',
      'expo-asset',
      'react-native-quick-crypto',
    ],
  });
};
