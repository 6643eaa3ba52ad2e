// expo-secure-store has no web side; the web build (development, demos and
// browser tests) keeps the same keys in localStorage.

/** Key under which the user token is kept. */
export const USER_TOKEN_KEY = 'usertoken';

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
