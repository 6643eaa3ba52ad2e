/* eslint-disable @typescript-eslint/no-require-imports */
// Test support: the user token in the secure-store stand-in, where the app's service
// calls read it (as an item written with the keychain's default accessibility).

/** A token distinctive enough that finding it anywhere means it leaked. */
export const TEST_TOKEN = 'tok-HVN-7f3a9c-do-not-log';

export function storeToken(token: string = TEST_TOKEN): void {
  require('expo-secure-store').__values.set('usertoken', token);
}

export function clearToken(): void {
  require('expo-secure-store').__values.delete('usertoken');
}
