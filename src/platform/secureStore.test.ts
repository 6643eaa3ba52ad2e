/* eslint-disable @typescript-eslint/no-require-imports */
import type { SecureStoreStandIn } from '@/test/standIns/secureStore';

import type * as SecureStoreAdapter from './secureStore';

const TOKEN = 'tok-erika-7f3a9c1e5b';

/** A fresh start of the adapter on this platform, over an empty keychain. */
function load(os: 'ios' | 'android' = 'ios') {
  // The module registry is cleared first so that the adapter required below is built anew, with an
  // empty set of moved keys and no writes waiting in line. The platform has to be set after the
  // reset and before that require, because the reset also gives a new react-native, and it is this
  // new one that the adapter will read.
  jest.resetModules();
  jest.replaceProperty(require('react-native').Platform, 'OS', os);
  return {
    adapter: require('./secureStore') as typeof SecureStoreAdapter,
    keychain: require('expo-secure-store') as SecureStoreStandIn,
  };
}

beforeEach(() => {
  // Silences the message of a failed move; the spy is also what the test of that failure inspects.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Puts back the replaced Platform.OS as well as the spies.
  jest.restoreAllMocks();
});

describe('secureStore', () => {
  it('keeps the user token under "usertoken", readable on a locked iPhone after first unlock', async () => {
    const { adapter, keychain } = load();
    expect(adapter.USER_TOKEN_KEY).toBe('usertoken');
    await expect(adapter.getItem('usertoken')).resolves.toBeNull();
    await adapter.setItem('usertoken', 'abc');
    expect(keychain.__values.get('usertoken')).toBe('abc');
    expect(keychain.__accessibilityOf('usertoken')).toBe(
      keychain.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    );

    keychain.__lock();
    await expect(adapter.getItem('usertoken')).resolves.toBe('abc');
    await adapter.deleteItem('usertoken');
    await expect(adapter.getItem('usertoken')).resolves.toBeNull();
  });

  it('keeps the empty text as a value, not as absent', async () => {
    const { adapter } = load();
    await adapter.setItem('usertoken', '');
    await expect(adapter.getItem('usertoken')).resolves.toBe('');
  });
});

describe('a token an earlier version stored with the keychain’s default', () => {
  it('is moved on its first read on iOS, and the user stays signed in while locked', async () => {
    const { adapter, keychain } = load('ios');
    // Put straight into the map rather than through setItem, which would store it with the new
    // options and mark the key as moved.
    keychain.__values.set('usertoken', TOKEN);

    await expect(adapter.getItem('usertoken')).resolves.toBe(TOKEN);

    expect(keychain.__accessibilityOf('usertoken')).toBe(
      keychain.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    );
    keychain.__lock();
    await expect(adapter.getItem('usertoken')).resolves.toBe(TOKEN);
  });

  it('is left as it is on Android, whose keystore ignores the accessibility', async () => {
    const { adapter, keychain } = load('android');
    keychain.__values.set('usertoken', TOKEN);
    const write = jest.spyOn(keychain, 'setItemAsync');

    await expect(adapter.getItem('usertoken')).resolves.toBe(TOKEN);
    expect(write).not.toHaveBeenCalled();
  });

  it('is refused while the iPhone is locked and moved at the first read after unlocking', async () => {
    const { adapter, keychain } = load('ios');
    keychain.__values.set('usertoken', TOKEN);
    keychain.__lock();
    // The adapter's own first read rejects here, before any move begins, so the key is not marked
    // as moved and the read after unlocking can still do it.
    await expect(adapter.getItem('usertoken')).rejects.toThrow('User interaction is not allowed');

    keychain.__unlock();
    await expect(adapter.getItem('usertoken')).resolves.toBe(TOKEN);
    expect(keychain.__accessibilityOf('usertoken')).toBe(
      keychain.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    );
  });

  it('stays signed out when a sign-out comes while it is being moved', async () => {
    const { adapter, keychain } = load('ios');
    keychain.__values.set('usertoken', TOKEN);

    // Neither call is awaited, so the two overlap. The delete takes its place in the line of
    // writes at once, while getItem is still waiting for its first keychain read. When the move
    // gets its turn it reads the key again, finds null instead of the token and writes nothing.
    const read = adapter.getItem('usertoken');
    const signOut = adapter.deleteItem('usertoken');
    await Promise.all([read, signOut]);

    await expect(read).resolves.toBe(TOKEN);
    expect(keychain.__values.has('usertoken')).toBe(false);
  });

  it('is still read when moving it fails, and the move is tried again at the next read', async () => {
    const { adapter, keychain } = load('ios');
    keychain.__values.set('usertoken', TOKEN);
    // Only the first write fails; the next one reaches the test keychain as usual.
    jest.spyOn(keychain, 'setItemAsync').mockRejectedValueOnce(new Error('keychain busy'));

    await expect(adapter.getItem('usertoken')).resolves.toBe(TOKEN);
    expect(keychain.__accessibilityOf('usertoken')).toBe(keychain.WHEN_UNLOCKED);
    // The log gets the name of the failure, 'Error', and not its message 'keychain busy'.
    expect(console.error).toHaveBeenCalledWith('A stored item could not be moved', 'Error');

    // The failed write left the key out of the moved set, so this read rewrites the item.
    await adapter.getItem('usertoken');
    expect(keychain.__accessibilityOf('usertoken')).toBe(
      keychain.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    );
  });
});
