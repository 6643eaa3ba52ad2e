import { Linking } from 'react-native';

/** Opens an outside web address in the browser. */
export function openUrl(url: string): Promise<void> {
  return Linking.openURL(url);
}

/** Opens this app's page in the phone's settings (for permissions). */
export function openAppSettings(): Promise<void> {
  return Linking.openSettings();
}
