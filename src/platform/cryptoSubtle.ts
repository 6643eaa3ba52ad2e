// The vault's crypto service over WebCrypto, the browser's own: what the web
// build runs. Keys stay inside WebCrypto as non-extractable AES-GCM keys.
import {
  CryptoFailure,
  GCM_TAG_BYTES,
  checkKeyLength,
  randomBytes,
  type CryptoService,
  type VaultKey,
} from '@/lib/cryptoService';
import { fromBase64, toBase64, utf8Decode, utf8Encode } from '@/lib/encoding';

/** The part of the WebCrypto API the vault uses. */
export type WebCryptoLike = {
  readonly subtle: SubtleCrypto;
  getRandomValues<T extends ArrayBufferView>(array: T): T;
};

const cryptoKey = (key: VaultKey) => key as unknown as CryptoKey;

/**
 * `getCrypto` is asked on every call: outside a secure context (a page served
 * over plain http from another host) browsers offer no `crypto.subtle`, and
 * the vault then fails with its fixed texts instead of the page failing to load.
 */
export function createSubtleCrypto(getCrypto: () => WebCryptoLike | undefined): CryptoService {
  function webCrypto(): WebCryptoLike {
    const crypto = getCrypto();
    if (!crypto?.subtle) throw new CryptoFailure('No WebCrypto in this context');
    return crypto;
  }

  return {
    async deriveKey(password, salt, iterations, keyLengthBits) {
      checkKeyLength(keyLengthBits);
      const { subtle } = webCrypto();
      const base = await subtle.importKey('raw', utf8Encode(password), 'PBKDF2', false, [
        'deriveKey',
      ]);
      const key = await subtle.deriveKey(
        { name: 'PBKDF2', hash: 'SHA-256', salt: utf8Encode(salt), iterations },
        base,
        { name: 'AES-GCM', length: keyLengthBits },
        false,
        ['encrypt', 'decrypt'],
      );
      return key as unknown as VaultKey;
    },

    randomIv(length) {
      const crypto = webCrypto();
      return toBase64(randomBytes(length, (bytes) => crypto.getRandomValues(bytes)));
    },

    async encrypt(plainText, key, iv) {
      const cipher = await webCrypto().subtle.encrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), tagLength: GCM_TAG_BYTES * 8 },
        cryptoKey(key),
        utf8Encode(plainText),
      );
      return toBase64(new Uint8Array(cipher));
    },

    async decrypt(cipherText, key, iv) {
      let plain: ArrayBuffer;
      try {
        plain = await webCrypto().subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv), tagLength: GCM_TAG_BYTES * 8 },
          cryptoKey(key),
          fromBase64(cipherText),
        );
      } catch {
        throw new CryptoFailure('Decryption failed');
      }
      return utf8Decode(new Uint8Array(plain));
    },

    discardKey() {
      // Nothing to overwrite: the key never leaves WebCrypto.
    },
  };
}
