// expo-secure-store has no web side; the web build (development, demos and
// browser tests) keeps the same keys in localStorage.

/** Key under which the user token is kept. */
export const USER_TOKEN_KEY = 'usertoken';

/**
 * Key of the device proofs the backend gave this device's sign-ins, kept like the token
 * (never restored onto another device): a sign-in with one passes a lock others caused.
 */
export const DEVICE_PROOF_KEY = 'deviceproof';

function storage(): Storage {
  const store = globalThis.localStorage;
  if (!store) throw new Error('Der Speicher dieses Browsers ist nicht verfügbar.');
  return store;
}

export async function getItem(key: string): Promise<string | null> {
  return storage().getItem(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  storage().setItem(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  storage().removeItem(key);
}
