/*
 * Runs one set of expectations over the three implementations of CryptoService, so a difference
 * between noble, the Node-style API and WebCrypto shows up as a failing case. The shared codecs
 * are tested first, since keys, IVs and cipher texts pass through them. After the per-service
 * tests, cipher texts are exchanged between the implementations and the previous release, which
 * guards data that is already stored. The last groups break the random source and take WebCrypto
 * away, and expect CryptoFailure instead of a foreign error.
 */
import { pbkdf2Sync, webcrypto } from 'node:crypto';

import * as fc from 'fast-check';

import { CryptoFailure, type CryptoService } from '@/lib/cryptoService';
import { fromBase64, toBase64, utf8Decode, utf8Encode } from '@/lib/encoding';
import { createCryptoService as createPreviousRelease } from '@/test/cryptoPreviousRelease';
import { quickCryptoPackage } from '@/test/nativeCrypto';

import { createNobleCrypto } from './cryptoNoble';
import { createQuickCrypto } from './cryptoQuick';
import { createSubtleCrypto, type WebCryptoLike } from './cryptoSubtle';

const nodeRandom = (bytes: Uint8Array) => webcrypto.getRandomValues(bytes);
/**
 * The cast changes the type alone; the object passed on is Node's webcrypto itself.
 */
const nodeWebCrypto = webcrypto as unknown as WebCryptoLike;
const quickCrypto = quickCryptoPackage();

const implementations: [string, CryptoService][] = [
  ['noble', createNobleCrypto(nodeRandom)],
  [
    'react-native-quick-crypto (native half stood in by node:crypto)',
    createQuickCrypto(quickCrypto),
  ],
  ['WebCrypto', createSubtleCrypto(() => nodeWebCrypto)],
];

describe('codecs', () => {
  it('base64 round-trips any bytes exactly as Buffer writes them', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        const text = toBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(Buffer.from(fromBase64(text)).equals(Buffer.from(bytes))).toBe(true);
      }),
    );
  });

  // 'QUI' carries the 18 bits that two bytes need but lacks its padding, and 'QU JD' has a space
  // that lenient decoders skip. Both must be refused, so a byte string keeps a single spelling.
  it.each(['QQ=', 'Q===', '====', 'QQ=A', 'QQ==QQ==', 'QU*D', 'QUJD\n', 'QU JD', 'QUI'])(
    'refuses the base64 text %j',
    (text) => {
      expect(() => fromBase64(text)).toThrow(CryptoFailure);
    },
  );

  it('UTF-8 round-trips any text, a lone surrogate becoming U+FFFD', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        // Grapheme units contain no lone surrogates, so strict equality can hold here; the lossy
        // case is checked separately below.
        expect(utf8Decode(utf8Encode(text))).toBe(text);
      }),
    );
    expect(utf8Decode(utf8Encode('a\ud800b'))).toBe('a\ufffdb');
  });

  it('keeps a leading byte order mark as part of the text', () => {
    // TextDecoder drops a leading ef bb bf by default. Losing it here would make the decrypted
    // text differ from what was encrypted.
    expect(utf8Decode(Uint8Array.from([0xef, 0xbb, 0xbf, 0x7b]))).toBe('\ufeff{');
  });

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

describe.each(implementations)('the crypto service over %s', (_name, service) => {
  it('derives the PBKDF2-HMAC-SHA256 key Node derives', async () => {
    // WebCrypto keys cannot be read out, so the key is shown by what it decrypts.
    const expected = pbkdf2Sync('Passwört!1x', 'salz', 5000, 32, 'sha256');
    const iv = new Uint8Array(16).fill(7);
    // WebCrypto appends a 16-byte tag by default: 'Grüße' is 7 bytes in UTF-8, so sealed has 23. A
    // service that derived another key would fail on that tag.
    const sealed = await webcrypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await webcrypto.subtle.importKey('raw', expected, 'AES-GCM', false, ['encrypt']),
      new TextEncoder().encode('Grüße'),
    );
    const key = await service.deriveKey('Passwört!1x', 'salz', 5000, 256);
    await expect(
      service.decrypt(Buffer.from(sealed).toString('base64'), key, toBase64(iv)),
    ).resolves.toBe('Grüße');
  });

  it('decrypts what it encrypts and refuses a changed cipher text, a cut one or another key', async () => {
    const key = await service.deriveKey('pw', 'salt', 10, 256);
    const other = await service.deriveKey('pw2', 'salt', 10, 256);
    const iv = service.randomIv(16);
    const cipher = await service.encrypt('Grüße 👋', key, iv);
    await expect(service.decrypt(cipher, key, iv)).resolves.toBe('Grüße 👋');

    const bytes = fromBase64(cipher);
    bytes[0]! ^= 1;
    // The plain text takes 12 bytes in UTF-8 (7 for the word, 1 for the space, 4 for the emoji),
    // so cutting at 12 keeps the encrypted body and drops the whole tag.
    for (const [text, k] of [
      [toBase64(bytes), key],
      [toBase64(fromBase64(cipher).subarray(0, 12)), key],
      ['', key],
      [`${cipher}*`, key],
      [cipher, other],
    ] as const) {
      await expect(service.decrypt(text, k, iv)).rejects.toBeInstanceOf(CryptoFailure);
    }
  });

  it('gives a fresh 16-byte IV each time', () => {
    const a = service.randomIv(16);
    expect(fromBase64(a)).toHaveLength(16);
    expect(service.randomIv(16)).not.toBe(a);
  });

  it('refuses a key length that is no whole number of bytes', async () => {
    // 255 / 8 is 31.875 bytes. The check runs inside an async method, so the refusal arrives as a
    // rejection, not as a synchronous throw.
    await expect(service.deriveKey('pw', 'salt', 10, 255)).rejects.toBeInstanceOf(CryptoFailure);
  });
});

describe('cipher texts are the same format with every implementation', () => {
  // The previous release encrypts and decrypts synchronously, which is why only its deriveKey is
  // awaited below.
  const previous = createPreviousRelease(nodeRandom);
  const writers = [...implementations];
  const plain = '{"guestName":"Jürgen 👋","guestAddress":"Köln"}';

  it.each(writers)(
    'what %s writes, every implementation and the previous release read',
    async (_name, writer) => {
      const iv = writer.randomIv(16);
      const cipher = await writer.encrypt(
        plain,
        await writer.deriveKey('Pw_1', 'salz', 50, 256),
        iv,
      );
      // Each reader derives its own key from the password, because a VaultKey is bytes in one
      // implementation and a CryptoKey in another and cannot be handed across.
      for (const [, reader] of implementations) {
        await expect(
          reader.decrypt(cipher, await reader.deriveKey('Pw_1', 'salz', 50, 256), iv),
        ).resolves.toBe(plain);
      }
      expect(previous.decrypt(cipher, await previous.deriveKey('Pw_1', 'salz', 50, 256), iv)).toBe(
        plain,
      );
    },
  );

  it('the same key, IV and text give the same cipher text everywhere', async () => {
    const iv = toBase64(new Uint8Array(16).fill(3));
    // AES-GCM is deterministic for a given key, IV and text, so the outputs can be compared as
    // strings. The fixed IV serves this comparison; real encryption needs a fresh one for each
    // text.
    const expected = previous.encrypt(plain, await previous.deriveKey('Pw_1', 'salz', 50, 256), iv);
    for (const [, service] of implementations) {
      const key = await service.deriveKey('Pw_1', 'salz', 50, 256);
      await expect(service.encrypt(plain, key, iv)).resolves.toBe(expected);
    }
  });
});

describe('a failing random source is refused by every implementation', () => {
  const sources: [string, (bytes: Uint8Array) => unknown][] = [
    ['leaves the bytes untouched', () => undefined],
    [
      'throws',
      () => {
        throw new Error('no entropy');
      },
    ],
  ];
  it.each(sources)('when it %s', (_name, fill) => {
    // The faulty source enters each service by its own route: as the argument, as a replaced
    // randomFillSync, and as getRandomValues beside a working subtle.
    const broken: CryptoService[] = [
      createNobleCrypto(fill),
      createQuickCrypto({ ...quickCrypto, randomFillSync: fill }),
      createSubtleCrypto(() => ({ subtle: nodeWebCrypto.subtle, getRandomValues: fill as never })),
    ];
    for (const service of broken) expect(() => service.randomIv(16)).toThrow(CryptoFailure);
  });
});

describe('WebCrypto outside a secure context', () => {
  it('fails with a fixed text when the browser offers no crypto.subtle', async () => {
    const service = createSubtleCrypto(() => undefined);
    await expect(service.deriveKey('pw', 'salt', 10, 256)).rejects.toThrow(
      new CryptoFailure('No WebCrypto in this context'),
    );
    expect(() => service.randomIv(16)).toThrow(CryptoFailure);
  });
});
