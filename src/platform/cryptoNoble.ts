// The JavaScript fallback of the vault's crypto service, for phones without the
// native module (Expo Go) and for jest, and the reference the tests hold the
// other implementations to. Only the AES and hash modules the vault uses are
// imported, never a package root.
import { gcm } from '@noble/ciphers/aes.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

import {
  CryptoFailure,
  checkKeyLength,
  randomBytes,
  type CryptoService,
  type VaultKey,
} from '@/lib/cryptoService';
import { fromBase64, toBase64, utf8Decode, utf8Encode } from '@/lib/encoding';

/** Fills the array with cryptographically secure random bytes. */
export type FillRandom = (bytes: Uint8Array) => unknown;

const keyBytes = (key: VaultKey) => key as unknown as Uint8Array;

export function createNobleCrypto(fillRandom: FillRandom): CryptoService {
  return {
    async deriveKey(password, salt, iterations, keyLengthBits) {
      checkKeyLength(keyLengthBits);
      // The async variant yields between rounds, so the UI thread keeps drawing.
      const key = await pbkdf2Async(sha256, utf8Encode(password), utf8Encode(salt), {
        c: iterations,
        dkLen: keyLengthBits / 8,
      });
      return key as unknown as VaultKey;
    },

    randomIv(length) {
      return toBase64(randomBytes(length, fillRandom));
    },

    async encrypt(plainText, key, iv) {
      return toBase64(gcm(keyBytes(key), fromBase64(iv)).encrypt(utf8Encode(plainText)));
    },

    async decrypt(cipherText, key, iv) {
      let plain: Uint8Array;
      try {
        plain = gcm(keyBytes(key), fromBase64(iv)).decrypt(fromBase64(cipherText));
      } catch {
        throw new CryptoFailure('Decryption failed');
      }
      return utf8Decode(plain);
    },

    discardKey(key) {
      keyBytes(key).fill(0);
    },
  };
}
