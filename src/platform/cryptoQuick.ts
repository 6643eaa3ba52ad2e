// The vault's crypto service over a Node-style crypto API: on phones that is
// react-native-quick-crypto (OpenSSL through Nitro, PBKDF2 off the JS thread);
// node:crypto has the same shape, so tests and the benchmark stand it in.
import {
  CryptoFailure,
  GCM_TAG_BYTES,
  checkKeyLength,
  randomBytes,
  type CryptoService,
  type VaultKey,
} from '@/lib/cryptoService';
import { fromBase64, toBase64, utf8Decode, utf8Encode } from '@/lib/encoding';

type GcmMode = 'aes-128-gcm' | 'aes-192-gcm' | 'aes-256-gcm';

/** The part of react-native-quick-crypto's (and node:crypto's) API the vault uses. */
export type NodeStyleCrypto = {
  pbkdf2(
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    keylen: number,
    digest: 'sha256',
    callback: (err: Error | null, derivedKey?: Uint8Array) => void,
  ): void;
  /**
   * Call order matters: update, then final, and getAuthTag last, since the tag is not complete
   * before final.
   */
  createCipheriv(
    algorithm: GcmMode,
    key: Uint8Array,
    iv: Uint8Array,
  ): { update(data: Uint8Array): Uint8Array; final(): Uint8Array; getAuthTag(): Uint8Array };
  createDecipheriv(
    algorithm: GcmMode,
    key: Uint8Array,
    iv: Uint8Array,
  ): {
    update(data: Uint8Array): Uint8Array;
    final(): Uint8Array;
    setAuthTag(tag: Uint8Array): unknown;
  };
  randomFillSync(bytes: Uint8Array): unknown;
};

/**
 * Changes the type alone. The key deriveKey returns is the derived array itself, so discardKey
 * zeroes the same memory its holder refers to.
 */
const keyBytes = (key: VaultKey) => key as unknown as Uint8Array;

/**
 * Picks the mode from the key's length in bytes: a 256-bit key has 32 and gives 'aes-256-gcm'.
 */
function gcmMode(key: Uint8Array): GcmMode {
  if (key.length === 16) return 'aes-128-gcm';
  if (key.length === 24) return 'aes-192-gcm';
  if (key.length === 32) return 'aes-256-gcm';
  throw new CryptoFailure('AES needs a key of 128, 192 or 256 bits');
}

function concat(a: Uint8Array, b: Uint8Array, c: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length + c.length);
  out.set(a, 0);
  out.set(b, a.length);
  out.set(c, a.length + b.length);
  return out;
}

export function createQuickCrypto(api: NodeStyleCrypto): CryptoService {
  return {
    async deriveKey(password, salt, iterations, keyLengthBits) {
      // Comes first so that the division below yields whole bytes, as 256 bits become a keylen of
      // 32.
      checkKeyLength(keyLengthBits);
      const key = await new Promise<Uint8Array>((resolve, reject) =>
        api.pbkdf2(
          utf8Encode(password),
          utf8Encode(salt),
          iterations,
          keyLengthBits / 8,
          'sha256',
          (err, derived) =>
            err || !derived ? reject(new CryptoFailure('Key derivation failed')) : resolve(derived),
        ),
      );
      return key as unknown as VaultKey;
    },

    randomIv(length) {
      return toBase64(randomBytes(length, (bytes) => api.randomFillSync(bytes)));
    },

    async encrypt(plainText, key, iv) {
      const bytes = keyBytes(key);
      const cipher = api.createCipheriv(gcmMode(bytes), bytes, fromBase64(iv));
      const body = cipher.update(utf8Encode(plainText));
      const last = cipher.final();
      // Body first, tag at the end: the layout WebCrypto produces and decrypt below takes apart.
      return toBase64(concat(body, last, cipher.getAuthTag()));
    },

    async decrypt(cipherText, key, iv) {
      let plain: Uint8Array;
      try {
        const bytes = keyBytes(key);
        const sealed = fromBase64(cipherText);
        // Without this check 12 bytes would give the index -4, and slice would take the last four
        // bytes as a tag.
        if (sealed.length < GCM_TAG_BYTES) throw new CryptoFailure('Decryption failed');
        const decipher = api.createDecipheriv(gcmMode(bytes), bytes, fromBase64(iv));
        decipher.setAuthTag(sealed.slice(sealed.length - GCM_TAG_BYTES));
        const body = decipher.update(sealed.subarray(0, sealed.length - GCM_TAG_BYTES));
        // final() verifies the tag and throws on a mismatch, so body must not be used before it
        // returns. The empty third part lets concat join two pieces.
        plain = concat(body, decipher.final(), new Uint8Array(0));
      } catch {
        // Malformed base64, a wrong key and a changed text all end in the same message.
        throw new CryptoFailure('Decryption failed');
      }
      // Stays outside the try, so a decoding failure keeps its own error.
      return utf8Decode(plain);
    },

    discardKey(key) {
      keyBytes(key).fill(0);
    },
  };
}
