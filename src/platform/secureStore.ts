import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { failureName, log } from '@/lib/log';

/** Key under which the user token is kept. */
export const USER_TOKEN_KEY = 'usertoken';

/**
 * Key of the device proofs the backend gave this device's sign-ins, kept like the token
 * (never restored onto another device): a sign-in with one passes a lock others caused.
 */
export const DEVICE_PROOF_KEY = 'deviceproof';

// Readable while the phone is locked (once unlocked since it started), so that a background
// run can send the offline queue; never restored onto another device. Android ignores it.
const STORE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

// Writes and deletes run one after another in call order, so that moving an item can
// never bring back one that a sign-out deleted meanwhile. Reads do not wait in line.
let writeTail: Promise<unknown> = Promise.resolve();
function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const result = writeTail.then(step);
  writeTail = result.catch(() => undefined);
  return result;
}

// Keys rewritten with STORE_OPTIONS in this launch. An item written by an earlier version has
// the keychain's default (readable only while unlocked); writing it again with the options
// moves it, and the keychain gives no way to ask which one an item has.
const moved = new Set<string>();

async function moveToStoreOptions(key: string, value: string): Promise<void> {
  try {
    await inTurn(async () => {
      // Rewritten only while it still holds what was read; a sign-in or sign-out meanwhile wins.
      if ((await SecureStore.getItemAsync(key)) === value) {
        await SecureStore.setItemAsync(key, value, STORE_OPTIONS);
      }
    });
    moved.add(key);
  } catch (error) {
    // The item stays as it was and is tried again at the next read.
    log.error('A stored item could not be moved', failureName(error) ?? typeof error);
  }
}

export async function getItem(key: string): Promise<string | null> {
  const value = await SecureStore.getItemAsync(key);
  if (value !== null && Platform.OS === 'ios' && !moved.has(key)) {
    await moveToStoreOptions(key, value);
  }
  return value;
}

export function setItem(key: string, value: string): Promise<void> {
  return inTurn(async () => {
    await SecureStore.setItemAsync(key, value, STORE_OPTIONS);
    moved.add(key);
  });
}

export function deleteItem(key: string): Promise<void> {
  return inTurn(() => SecureStore.deleteItemAsync(key));
}
