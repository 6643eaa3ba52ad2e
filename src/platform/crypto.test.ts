/* eslint-disable @typescript-eslint/no-require-imports */
import { pbkdf2Sync } from 'node:crypto';
import { inspect } from 'node:util';

import type { CryptoService } from '@/lib/cryptoService';
import {
  createdHybridObjects,
  nativeCryptoModules,
  withNativeModules,
  type NativeCryptoOptions,
} from '@/test/nativeCrypto';

/**
 * The result of one load. `errors` and `logs` hold one argument list per console call and are the
 * very arrays the spies write to, so they also show what is logged after loading.
 */
type Loaded = {
  service: CryptoService;
  created: string[];
  errors: unknown[][];
  logs: unknown[][];
  texts: typeof import('./crypto');
};

/**
 * Loads the phone binding afresh on a binary with these TurboModules (none:
 * Expo Go) and makes its choice, which happens at the first use.
 */
async function loadBinding(modules: Record<string, object>): Promise<Loaded> {
  // The spies are set before the module is required, so messages written while it loads are caught
  // too.
  const errors: unknown[][] = [];
  const logs: unknown[][] = [];
  jest.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
  jest.spyOn(console, 'log').mockImplementation((...args) => void logs.push(args));
  return withNativeModules(modules, () => {
    const binding = require('./crypto') as typeof import('./crypto');
    // This first use forces the choice between the native code and the fallback while the given
    // modules are in place.
    binding.cryptoService.randomIv(16);
    return {
      service: binding.cryptoService,
      created: modules.NitroModules ? createdHybridObjects(modules) : [],
      errors,
      logs,
      texts: binding,
    };
  });
}

/**
 * Both texts hold characters outside ASCII, so a wrong text encoding would show: "Grüße" has 5
 * characters but 7 bytes in UTF-8.
 */
const PASSWORD = 'Passwört!1x';
const PLAIN = 'Grüße';

/**
 * Uses the service's four operations in turn, with the same key and IV for sealing and opening.
 * The key is returned as well, so that a test can compare it with a reference.
 */
async function roundTrip(service: CryptoService) {
  const key = await service.deriveKey(PASSWORD, 'salz', 5000, 256);
  const iv = service.randomIv(16);
  const sealed = await service.encrypt(PLAIN, key, iv);
  return { key, sealed, plain: await service.decrypt(sealed, key, iv) };
}

// A first load compiles React Native and the crypto packages, seconds on a
// cold cache: done once here, outside the tests' own time limits.
beforeAll(() => loadBinding(nativeCryptoModules()), 60_000);

// Removes the console spies, so that each load records into fresh lists of its own.
afterEach(() => jest.restoreAllMocks());

describe('the phone crypto binding', () => {
  it('runs on react-native-quick-crypto where the native module is linked, and logs nothing', async () => {
    const { service, created, errors, logs } = await loadBinding(nativeCryptoModules());
    const { key, plain } = await roundTrip(service);

    expect(plain).toBe(PLAIN);
    // The key is what the native PBKDF2 handed back, as the package's Buffer.
    const bytes = key as unknown as Uint8Array;
    expect(bytes).toBeInstanceOf(Uint8Array);
    // Node's own PBKDF2 serves as an independent reference. It counts the key length in bytes
    // where deriveKey counts bits: 256 / 8 = 32.
    expect(Buffer.from(bytes).equals(pbkdf2Sync(PASSWORD, 'salz', 5000, 32, 'sha256'))).toBe(true);
    expect(created).toEqual(expect.arrayContaining(['Random', 'Pbkdf2', 'CipherFactory']));
    expect([...errors, ...logs]).toEqual([]);
  });

  // Each row gives the end of the test's title, the defect to build into the fake native modules,
  // and a pattern for the error detail it must lead to.
  const loadFailures: [string, NativeCryptoOptions, RegExp][] = [
    [
      'without react-native-quick-base64',
      { withoutBase64: true },
      /'QuickBase64' could not be found/,
    ],
    [
      'when Nitro cannot install',
      { installFailure: 'CallInvoker was null!' },
      /Failed to install Nitro/,
    ],
    ...(['Random', 'Pbkdf2', 'CipherFactory'] as const).map(
      (name): [string, NativeCryptoOptions, RegExp] => [
        `when the binary lacks the native ${name}`,
        { unregistered: [name] },
        new RegExp(`HybridObject "${name}" - It has not yet been registered`),
      ],
    ),
  ];

  it.each(loadFailures)(
    'falls back to noble %s and logs that as an error',
    async (_name, options, detail) => {
      // The defect must not surface as an exception: loading succeeds and the round trip still
      // returns the plain text.
      const { service, errors, logs, texts } = await loadBinding(nativeCryptoModules(options));
      await expect(roundTrip(service)).resolves.toMatchObject({ plain: PLAIN });

      // Compares the whole list, so a second message, or one logged during the round trip, would
      // fail the test.
      expect(errors).toEqual([[texts.LOAD_FAILED_TEXT, expect.stringMatching(detail)]]);
      expect(logs).toEqual([]);
      // inspect turns the logged argument lists into one text, which is searched for both the
      // password and the plain text.
      expect(inspect(errors)).not.toMatch(new RegExp(`${PASSWORD}|${PLAIN}`));
    },
  );

  it('falls back to noble without Nitro (Expo Go) and logs that as an error', async () => {
    const { service, errors, texts } = await loadBinding({});
    await expect(roundTrip(service)).resolves.toMatchObject({ plain: PLAIN });
    // Without the native module there is no load error to report, so the message stands alone,
    // with no detail after it.
    expect(errors).toEqual([[texts.NOT_LINKED_TEXT]]);
  });

  // Nine operations run in all: one randomIv during loading and four in each of the two round
  // trips.
  it('chooses once: the fallback is logged once however many operations follow', async () => {
    const { service, errors } = await loadBinding({});
    await roundTrip(service);
    await roundTrip(service);
    expect(errors).toHaveLength(1);
  });

  // Data sealed by one implementation has to open with the other, since the same app may run on
  // either, depending on the binary.
  it('writes what the fallback reads, and reads what it writes', async () => {
    const native = (await loadBinding(nativeCryptoModules())).service;
    const fallback = (await loadBinding({})).service;
    for (const [writer, reader] of [
      [native, fallback],
      [fallback, native],
    ]) {
      // Writer and reader each derive the key themselves, so the test fails if the derivations
      // differ as well as if the ciphers do. Only the IV and the sealed data pass between them.
      const iv = writer!.randomIv(16);
      const sealed = await writer!.encrypt(PLAIN, await writer!.deriveKey('pw', 's', 10, 256), iv);
      await expect(
        reader!.decrypt(sealed, await reader!.deriveKey('pw', 's', 10, 256), iv),
      ).resolves.toBe(PLAIN);
    }
  });
});
