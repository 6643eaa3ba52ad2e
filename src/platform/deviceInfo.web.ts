import Constants from 'expo-constants';

/** The web build carries the version of the app configuration. */
export function getAppVersion(): string {
  return Constants.expoConfig?.version ?? '';
}

export function getBuildNumber(): string {
  return 'web';
}
