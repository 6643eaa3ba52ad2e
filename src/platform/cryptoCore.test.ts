/*
 * Holds the codecs and the service from createCryptoService against what Node computes for the
 * same input, so agreement is measured against an independent implementation instead of stored
 * values. Property tests cover the round trips, tables the malformed input, and a refusal has to
 * surface as CryptoFailure. Of the service's methods the tests await deriveKey alone; encrypt,
 * decrypt and randomIv hand back their results directly.
 */
import * as fc from 'fast-check';
import { pbkdf2Sync, webcrypto } from 'node:crypto';

import {
  CryptoFailure,
  createCryptoService,
  fromBase64,
  toBase64,
  utf8Decode,
  utf8Encode,
} from './cryptoCore';

const nodeRandom = (bytes: Uint8Array) => webcrypto.getRandomValues(bytes);

describe('codecs agree with Node', () => {
  it('base64 round-trips any bytes exactly as Buffer writes them', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        const text = toBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(Buffer.from(fromBase64(text)).equals(Buffer.from(bytes))).toBe(true);
      }),
    );
  });

  it('UTF-8 round-trips any text exactly as TextEncoder writes it', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const bytes = utf8Encode(text);
        expect(Buffer.from(bytes).equals(Buffer.from(new TextEncoder().encode(text)))).toBe(true);
        expect(utf8Decode(bytes)).toBe(text);
      }),
    );
  });

  it('replaces lone surrogates as TextEncoder does', () => {
    // The high surrogate is followed by b and the low one by nothing, so neither forms a pair.
    // Each becomes U+FFFD, and the bytes are 61 ef bf bd 62 ef bf bd.
    const text = 'a\ud800b\udc00';
    expect(Array.from(utf8Encode(text))).toEqual(Array.from(new TextEncoder().encode(text)));
  });

  it.each(['QQ=', 'Q===', '====', 'QQ=A', 'QQ==QQ==', 'QU*D', 'QUJD\n'])(
    'refuses the base64 text %j',
    (text) => {
      expect(() => fromBase64(text)).toThrow(CryptoFailure);
    },
  );

  // Lenient decoders accept some of these: c0 af would come out as 2f, the slash, giving one
  // character two encodings.
  it.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('refuses %s in UTF-8', (_name, bytes) => {
    expect(() => utf8Decode(Uint8Array.from(bytes))).toThrow(CryptoFailure);
  });
});

describe('createCryptoService', () => {
  const service = createCryptoService(nodeRandom);

  it('derives the PBKDF2-HMAC-SHA256 key Node derives', async () => {
    const key = await service.deriveKey('Passwört!1x', 'salz', 5000, 256);
    expect(Buffer.from(key).toString('hex')).toBe(
      pbkdf2Sync('Passwört!1x', 'salz', 5000, 32, 'sha256').toString('hex'),
    );
  });

  it('decrypts what it encrypts and refuses a changed cipher text or another key', async () => {
    const key = await service.deriveKey('pw', 'salt', 10, 256);
    const other = await service.deriveKey('pw2', 'salt', 10, 256);
    const iv = service.randomIv(16);
    const cipher = service.encrypt('Grüße 👋', key, iv);
    expect(service.decrypt(cipher, key, iv)).toBe('Grüße 👋');

    const bytes = fromBase64(cipher);
    // One flipped bit leaves the length and the base64 valid, so authentication has to notice the
    // change.
    bytes[0]! ^= 1;
    expect(() => service.decrypt(toBase64(bytes), key, iv)).toThrow(CryptoFailure);
    expect(() => service.decrypt(cipher, other, iv)).toThrow(CryptoFailure);
  });

  it('gives a fresh 16-byte IV each time', () => {
    const a = service.randomIv(16);
    expect(fromBase64(a)).toHaveLength(16);
    expect(service.randomIv(16)).not.toBe(a);
  });

  it('refuses a random source that leaves the bytes untouched', () => {
    // This source returns normally without writing, so the service cannot rely on an exception to
    // learn of the failure.
    const broken = createCryptoService(() => undefined);
    expect(() => broken.randomIv(16)).toThrow(CryptoFailure);
  });
});
