// The vault's crypto as the previous release shipped it (noble with its own
// UTF-8 and base64 codecs), kept unchanged so the tests can show that phones
// still on that release read what the current implementations write. Not part
// of the app.
import { gcm } from '@noble/ciphers/aes.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

/** Fills the array with cryptographically secure random bytes. */
export type FillRandom = (bytes: Uint8Array) => unknown;

export type CryptoService = {
  /** PBKDF2-HMAC-SHA256 over the UTF-8 bytes of password and salt. */
  deriveKey(
    password: string,
    salt: string,
    iterations: number,
    keyLengthBits: number,
  ): Promise<Uint8Array>;
  /** A fresh random initialisation vector, base64. */
  randomIv(length: number): string;
  /** AES-GCM of the UTF-8 text; base64 of cipher text followed by the tag. */
  encrypt(plainText: string, key: Uint8Array, iv: string): string;
  /** Inverse of `encrypt`; throws `CryptoFailure` on a wrong key, a changed text or bad base64. */
  decrypt(cipherText: string, key: Uint8Array, iv: string): string;
};

/** Carries fixed texts only: nothing of keys, vectors or texts ends up in it. */
export class CryptoFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CryptoFailure';
  }
}

export function createCryptoService(fillRandom: FillRandom): CryptoService {
  return {
    async deriveKey(password, salt, iterations, keyLengthBits) {
      if (keyLengthBits <= 0 || keyLengthBits % 8 !== 0) {
        throw new CryptoFailure('Key length must be a positive multiple of 8 bits');
      }
      // The async variant yields between rounds, so the UI thread keeps drawing.
      return pbkdf2Async(sha256, utf8Encode(password), utf8Encode(salt), {
        c: iterations,
        dkLen: keyLengthBits / 8,
      });
    },

    randomIv(length) {
      const bytes = new Uint8Array(length);
      fillRandom(bytes);
      // A source that silently leaves the array untouched (an unlinked native
      // module, a test double) would repeat the IV on every save, which breaks GCM.
      if (length >= 8 && bytes.every((b) => b === 0)) {
        throw new CryptoFailure('No working random source');
      }
      return toBase64(bytes);
    },

    encrypt(plainText, key, iv) {
      return toBase64(gcm(key, fromBase64(iv)).encrypt(utf8Encode(plainText)));
    },

    decrypt(cipherText, key, iv) {
      let plain: Uint8Array;
      try {
        plain = gcm(key, fromBase64(iv)).decrypt(fromBase64(cipherText));
      } catch {
        throw new CryptoFailure('Decryption failed');
      }
      return utf8Decode(plain);
    },
  };
}

// Own UTF-8 and base64 codecs: Hermes does not offer TextDecoder or a strict
// base64 decoder on every version the app supports.

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as with TextEncoder. */
export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        code = 0xfffd;
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      code = 0xfffd;
    }
    if (code < 0x80) {
      out.push(code);
    } else if (code < 0x800) {
      out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      out.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return Uint8Array.from(out);
}

/** Strict UTF-8 decoding: malformed, overlong or surrogate sequences throw. */
export function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i]!;
    let code: number;
    let extra: number;
    let min: number;
    if (b0 < 0x80) {
      code = b0;
      extra = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      code = b0 & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      code = b0 & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      code = b0 & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      throw new CryptoFailure('Invalid UTF-8');
    }
    for (let k = 1; k <= extra; k++) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) throw new CryptoFailure('Invalid UTF-8');
      code = (code << 6) | (b & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      throw new CryptoFailure('Invalid UTF-8');
    }
    out += String.fromCodePoint(code);
    i += extra + 1;
  }
  return out;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Map<string, number>([...ALPHABET].map((c, i) => [c, i]));

/** Standard base64 with padding. */
export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    out += b === undefined ? '=' : ALPHABET[(n >> 6) & 63]!;
    out += c === undefined ? '=' : ALPHABET[n & 63]!;
  }
  return out;
}

/** Strict inverse of `toBase64`: wrong length, stray characters or misplaced padding throw. */
export function fromBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new CryptoFailure('Invalid base64');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let k = 0; k < 4; k++) {
      const ch = text[i + k]!;
      const last = i + 4 === text.length;
      if (ch === '=' && last && k >= 4 - padding) {
        n <<= 6;
        continue;
      }
      const v = DECODE.get(ch);
      if (v === undefined) throw new CryptoFailure('Invalid base64');
      n = (n << 6) | v;
    }
    out[o++] = (n >> 16) & 0xff;
    if (o < out.length) out[o++] = (n >> 8) & 0xff;
    if (o < out.length) out[o++] = n & 0xff;
  }
  return out;
}
