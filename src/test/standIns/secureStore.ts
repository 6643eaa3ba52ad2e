// Test support: expo-secure-store as its native modules behave, with the phone's lock.
// jest.setup installs it for every test. What it copies (expo-secure-store 58):
// - ios/SecureStoreModule.swift: every item has a keychain accessibility, WHEN_UNLOCKED
//   unless the write names another; rewriting an item without `keychainAccessible` keeps
//   the one it has (SecItemUpdate changes only the data); a read ignores the option.
// - While the phone is locked the keychain refuses reads and writes of WHEN_UNLOCKED and
//   WHEN_PASSCODE_SET items with errSecInteractionNotAllowed (-25308), a KeyChainException
//   (ios/SecureStoreExceptions.swift) that JavaScript gets with the code "ERR_KEY_CHAIN" and
//   the message of expo-modules-core's FunctionCallException and its cause; AFTER_FIRST_UNLOCK
//   and ALWAYS items, THIS_DEVICE_ONLY or not, stay usable. Not modelled: the time after a
//   restart before the first unlock, when AFTER_FIRST_UNLOCK items are refused as well.
// - android/.../AESEncryptor.kt: Android ignores `keychainAccessible` and its keystore key
//   needs no unlocked device, so the lock changes nothing there.
// - An absent item reads as null, locked or not.
/* eslint-disable @typescript-eslint/no-require-imports -- Platform is read at each call */

// The values iOS gives the constants (ios/SecureStoreAccessible.swift).
const AFTER_FIRST_UNLOCK = 0;
const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;
const ALWAYS = 2;
const WHEN_PASSCODE_SET_THIS_DEVICE_ONLY = 3;
const ALWAYS_THIS_DEVICE_ONLY = 4;
const WHEN_UNLOCKED = 5;
const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 6;

const USABLE_WHILE_LOCKED = new Set([
  AFTER_FIRST_UNLOCK,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  ALWAYS,
  ALWAYS_THIS_DEVICE_ONLY,
]);

type Options = { keychainAccessible?: number };

/** The error a refused keychain call rejects with in JavaScript. */
function interactionNotAllowed(functionName: string): Error {
  const error = new Error(
    `Calling the '${functionName}' function has failed\n→ Caused by: User interaction is not allowed.`,
  );
  return Object.assign(error, { code: 'ERR_KEY_CHAIN' });
}

export type SecureStoreStandIn = ReturnType<typeof createSecureStoreStandIn>;

export function createSecureStoreStandIn() {
  const accessibility = new Map<string, number>();
  /**
   * The stored values by key. A value a test sets directly for a new key stands for an
   * item an earlier version wrote with the default accessibility.
   */
  class Items extends Map<string, string> {
    override delete(key: string): boolean {
      accessibility.delete(key);
      return super.delete(key);
    }
    override clear(): void {
      accessibility.clear();
      super.clear();
    }
  }
  const values = new Items();
  let locked = false;

  const accessibilityOf = (key: string) => accessibility.get(key) ?? WHEN_UNLOCKED;
  const refusedNow = (itemAccessibility: number) =>
    locked &&
    require('react-native').Platform.OS === 'ios' &&
    !USABLE_WHILE_LOCKED.has(itemAccessibility);

  return {
    __esModule: true,
    AFTER_FIRST_UNLOCK,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    ALWAYS,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY,
    ALWAYS_THIS_DEVICE_ONLY,
    WHEN_UNLOCKED,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    __values: values as Map<string, string>,
    /** The accessibility of a stored item; undefined when there is none. */
    __accessibilityOf(key: string): number | undefined {
      return values.has(key) ? accessibilityOf(key) : undefined;
    },
    __lock() {
      locked = true;
    },
    __unlock() {
      locked = false;
    },
    /** An empty, unlocked keychain. */
    __reset() {
      values.clear();
      locked = false;
    },
    async getItemAsync(key: string, _options?: Options): Promise<string | null> {
      if (!values.has(key)) return null;
      if (refusedNow(accessibilityOf(key))) throw interactionNotAllowed('getValueWithKeyAsync');
      return values.get(key)!;
    },
    async setItemAsync(key: string, value: string, options: Options = {}): Promise<void> {
      const existing = values.has(key);
      const next = options.keychainAccessible ?? (existing ? accessibilityOf(key) : WHEN_UNLOCKED);
      if ((existing && refusedNow(accessibilityOf(key))) || refusedNow(next)) {
        throw interactionNotAllowed('setValueWithKeyAsync');
      }
      values.set(key, value);
      accessibility.set(key, next);
    },
    async deleteItemAsync(key: string, _options?: Options): Promise<void> {
      values.delete(key);
    },
  };
}
