/*
 * Runs the app's vault against AsyncStorage: a record is saved, read back and removed, then
 * decrypted a second way without the vault, and finally refused by a failing store. The second way
 * pins the stored format, so a change to the key derivation or the encoding shows up here even if
 * the vault can still read its own output.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { settings } from '@/lib/settings';

import { GUEST_DATA_KEY, GuestVaultError, SAVE_FAILED_TEXT, guestVault } from './guestVault';

const record = {
  guestName: 'Änne Köhler',
  guestAddress: 'Straße 1',
  guestPhoneNumber: '0301',
  guestEmail: '',
};
const PASSWORD = 'Sicher_Genug1';

describe('guestVault in the app', () => {
  it('keeps the encrypted record under "guestData" in the key-value store, and deletes it', async () => {
    await guestVault.save(record, PASSWORD);
    const stored = await AsyncStorage.getItem(GUEST_DATA_KEY);
    // The array comparison also fixes the order of the keys and rules out any further field, such
    // as a plain-text one.
    expect(Object.keys(JSON.parse(stored!))).toEqual(['cipher', 'iv']);
    expect(stored).not.toContain('Köhler');
    await expect(guestVault.read(PASSWORD)).resolves.toEqual(record);

    await guestVault.remove();
    expect(await AsyncStorage.getAllKeys()).not.toContain(GUEST_DATA_KEY);
    await expect(guestVault.hasStoredData()).resolves.toBe(false);
  });

  it('derives its key from the salt setting', async () => {
    expect(settings.vaultSalt).not.toBe('');
    await guestVault.save(record, PASSWORD);
    // The real Node module, even if a mock is registered, so this decryption shares no code with
    // the vault.
    const { webcrypto } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
    const { cipher, iv } = JSON.parse((await AsyncStorage.getItem(GUEST_DATA_KEY))!);
    const enc = new TextEncoder();
    const base = await webcrypto.subtle.importKey('raw', enc.encode(PASSWORD), 'PBKDF2', false, [
      'deriveKey',
    ]);
    // These parameters must equal the vault's own: with another salt, hash or iteration count the
    // key differs and AES-GCM rejects the record.
    const key = await webcrypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: enc.encode(settings.vaultSalt), iterations: 5000 },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['decrypt'],
    );
    const plain = await webcrypto.subtle.decrypt(
      { name: 'AES-GCM', iv: Buffer.from(iv, 'base64') },
      key,
      Buffer.from(cipher, 'base64'),
    );
    expect(JSON.parse(new TextDecoder().decode(plain))).toEqual(record);
  });

  it('reports a failing write of the store', async () => {
    // Rejects one write only; later calls reach the store again.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('quota exceeded'));
    const failure = await guestVault.save(record, PASSWORD).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GuestVaultError);
    expect(failure).toMatchObject({ kind: 'save', message: SAVE_FAILED_TEXT });
    await expect(guestVault.hasStoredData()).resolves.toBe(false);
  });
});
