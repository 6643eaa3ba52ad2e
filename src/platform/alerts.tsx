import { Alert } from 'react-native';

export type AlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

type AlertOptions = { cancelable?: boolean };

type AlertArgs = [title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions];

/** A modal alert dialog; the platform's own on Android and iOS. */
export function showAlert(...args: AlertArgs): void {
  Alert.alert(...args);
}

/** The web build draws its dialogs here; the phones have their own. */
export function AlertHost(): null {
  return null;
}
