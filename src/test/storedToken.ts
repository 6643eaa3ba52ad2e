/* eslint-disable @typescript-eslint/no-require-imports */
// Test support: the user token in jest.setup's in-memory secure store, where the
// app's service calls read it.

/** A token distinctive enough that finding it anywhere means it leaked. */
export const TEST_TOKEN = 'tok-HVN-7f3a9c-do-not-log';

export function storeToken(token: string = TEST_TOKEN): void {
  require('expo-secure-store').__values.set('usertoken', token);
}

export function clearToken(): void {
  require('expo-secure-store').__values.delete('usertoken');
}
