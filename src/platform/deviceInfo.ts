import * as Application from 'expo-application';

/** The app's version as the store knows it ("1.0.0"); '' when the platform gives none. */
export function getAppVersion(): string {
  return Application.nativeApplicationVersion ?? '';
}

/** The build number; '' when the platform gives none. */
export function getBuildNumber(): string {
  return Application.nativeBuildVersion ?? '';
}
