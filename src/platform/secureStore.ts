import * as SecureStore from 'expo-secure-store';

/** Key under which the user token is kept. */
export const USER_TOKEN_KEY = 'usertoken';

export function getItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function deleteItem(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}
