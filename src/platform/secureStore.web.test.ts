/*
 * Runs the web adapter against an in-memory replacement for localStorage. A new one is put on
 * globalThis before each test, and the adapter looks it up on each call, so no stored value passes
 * from one test to the next.
 */
import { deleteItem, getItem, setItem, USER_TOKEN_KEY } from './secureStore.web';

class MemoryStorage {
  readonly values = new Map<string, string>();
  getItem(key: string) {
    // Asking has() first keeps a stored '' apart from a missing key, which must read as null.
    return this.values.has(key) ? this.values.get(key)! : null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, String(value));
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

const scope = globalThis as unknown as { localStorage?: MemoryStorage };

describe('secureStore on web', () => {
  const original = scope.localStorage;
  let storage: MemoryStorage;
  beforeEach(() => {
    storage = new MemoryStorage();
    scope.localStorage = storage;
  });
  afterAll(() => {
    scope.localStorage = original;
  });

  it('keeps the user token under "usertoken" in localStorage', async () => {
    expect(USER_TOKEN_KEY).toBe('usertoken');
    await expect(getItem('usertoken')).resolves.toBeNull();
    await setItem('usertoken', 'abc');
    expect(storage.values.get('usertoken')).toBe('abc');
    await expect(getItem('usertoken')).resolves.toBe('abc');
    await deleteItem('usertoken');
    await expect(getItem('usertoken')).resolves.toBeNull();
  });

  it('keeps the empty text as a value, not as absent', async () => {
    await setItem('usertoken', '');
    await expect(getItem('usertoken')).resolves.toBe('');
  });

  it('fails clearly where localStorage is missing', async () => {
    // Takes effect without loading the adapter again. Its functions are async, so the error thrown
    // by the lookup arrives as a rejected promise.
    delete scope.localStorage;
    await expect(getItem('usertoken')).rejects.toThrow('nicht verfügbar');
    await expect(setItem('usertoken', 'x')).rejects.toThrow('nicht verfügbar');
  });
});
