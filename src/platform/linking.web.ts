import { Linking } from 'react-native';

/** Opens an outside web address in a new browser tab. */
export function openUrl(url: string): Promise<void> {
  return Linking.openURL(url);
}

/** A browser has no app settings page; permissions live in the browser's own UI. */
export function openAppSettings(): Promise<void> {
  return Promise.resolve();
}
