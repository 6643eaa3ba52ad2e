// The crypto service behind the guest-data vault, and what its implementations
// share. There are three: WebCrypto on web (cryptoSubtle), the native module on
// phones (cryptoQuick) and noble where no native module is linked, as in Expo
// Go and jest (cryptoNoble). All three derive PBKDF2-HMAC-SHA256 keys over the
// UTF-8 bytes of password and salt and encrypt with AES-GCM; they hand out
// standard base64, cipher texts with the 16-byte tag at their end (WebCrypto's
// layout), so a record written by one reads back with the others. This module
// imports nothing from React Native, Expo or noble: the web bundle carries it.
// The codecs they share are in ./encoding.

declare const vaultKeyBrand: unique symbol;

/** A derived key as its implementation holds it: raw bytes or a WebCrypto key. */
export type VaultKey = { readonly [vaultKeyBrand]: true };

export type CryptoService = {
  /** PBKDF2-HMAC-SHA256 over the UTF-8 bytes of password and salt. */
  deriveKey(
    password: string,
    salt: string,
    iterations: number,
    keyLengthBits: number,
  ): Promise<VaultKey>;
  /** A fresh random initialisation vector, base64; throws when the random source fails. */
  randomIv(length: number): string;
  /** AES-GCM of the UTF-8 text; base64 of cipher text followed by the tag. */
  encrypt(plainText: string, key: VaultKey, iv: string): Promise<string>;
  /** Inverse of `encrypt`; rejects with `CryptoFailure` on a wrong key, a changed text or bad base64. */
  decrypt(cipherText: string, key: VaultKey, iv: string): Promise<string>;
  /** Overwrites the key's bytes where the implementation holds them in JavaScript. */
  discardKey(key: VaultKey): void;
};

/** Carries fixed texts only: nothing of keys, vectors or texts ends up in it. */
export class CryptoFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CryptoFailure';
  }
}

export const GCM_TAG_BYTES = 16;

export function checkKeyLength(keyLengthBits: number): void {
  if (keyLengthBits <= 0 || keyLengthBits % 8 !== 0) {
    throw new CryptoFailure('Key length must be a positive multiple of 8 bits');
  }
}

/**
 * Random bytes from the platform's source, refused when the source throws or
 * silently leaves the array untouched (an unlinked native module, a test
 * double): a repeated IV breaks GCM.
 */
export function randomBytes(length: number, fill: (bytes: Uint8Array) => unknown): Uint8Array {
  const bytes = new Uint8Array(length);
  try {
    fill(bytes);
  } catch {
    throw new CryptoFailure('No working random source');
  }
  if (length >= 8 && bytes.every((b) => b === 0)) {
    throw new CryptoFailure('No working random source');
  }
  return bytes;
}
