/* eslint-disable @typescript-eslint/no-require-imports */
import { pbkdf2Sync } from 'node:crypto';

import type { CryptoService } from '../lib/cryptoService';
import type { NodeStyleCrypto } from './cryptoQuick';

type Loaded = { service: CryptoService; native: NodeStyleCrypto | undefined; logged: unknown[][] };

/** Loads the phone binding afresh, with or without Nitro and with the given module. */
function loadBinding(nitro: boolean, quickCrypto: () => NodeStyleCrypto): Loaded {
  let loaded!: Loaded;
  jest.isolateModules(() => {
    const logged: unknown[][] = [];
    jest.spyOn(console, 'log').mockImplementation((...args) => {
      logged.push(args);
    });
    const { TurboModuleRegistry } = require('react-native') as typeof import('react-native');
    jest
      .spyOn(TurboModuleRegistry, 'get')
      .mockImplementation((name) => (nitro && name === 'NitroModules' ? ({} as never) : null));
    jest.doMock('react-native-quick-crypto', quickCrypto);
    const binding = require('./crypto') as typeof import('./crypto');
    // The choice is made at the first use, while these mocks are in place.
    binding.cryptoService.randomIv(16);
    loaded = { service: binding.cryptoService, native: binding.loadNativeCrypto(), logged };
  });
  return loaded;
}

function standIn(): NodeStyleCrypto & { [K in keyof NodeStyleCrypto]: jest.Mock } {
  const { nodeStandIn } = jest.requireActual<typeof import('../test/cryptoNodeStandIn')>(
    '../test/cryptoNodeStandIn',
  );
  return {
    pbkdf2: jest.fn(nodeStandIn.pbkdf2),
    createCipheriv: jest.fn(nodeStandIn.createCipheriv),
    createDecipheriv: jest.fn(nodeStandIn.createDecipheriv),
    randomFillSync: jest.fn(nodeStandIn.randomFillSync),
  };
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.resetModules();
});

async function roundTrip(service: CryptoService) {
  const key = await service.deriveKey('Passwört!1x', 'salz', 5000, 256);
  const iv = service.randomIv(16);
  return service.decrypt(await service.encrypt('Grüße', key, iv), key, iv);
}

describe('the phone crypto binding', () => {
  it('runs on the native module where it is linked', async () => {
    const api = standIn();
    const { service, native, logged } = loadBinding(true, () => api);
    expect(native).toBe(api);
    api.pbkdf2.mockClear();

    await expect(roundTrip(service)).resolves.toBe('Grüße');
    expect(api.pbkdf2).toHaveBeenCalledTimes(1);
    const [password, salt, iterations, length, digest] = api.pbkdf2.mock.calls[0]!;
    expect(Buffer.from(password).toString()).toBe('Passwört!1x');
    expect([Buffer.from(salt).toString(), iterations, length, digest]).toEqual([
      'salz',
      5000,
      32,
      'sha256',
    ]);
    expect(api.createCipheriv).toHaveBeenCalledWith(
      'aes-256-gcm',
      expect.any(Uint8Array),
      expect.any(Uint8Array),
    );
    expect(logged).toEqual([]);
  });

  it.each([
    ['without Nitro (Expo Go, jest)', false, () => standIn()],
    [
      'when the package fails to load',
      true,
      (): NodeStyleCrypto => {
        throw new Error('NitroModules are not supported in Expo Go!');
      },
    ],
    [
      'when the binary lacks the native objects',
      true,
      () => {
        const api = standIn();
        api.randomFillSync.mockImplementation(() => {
          throw new Error('HybridObject "Random" has not been registered');
        });
        return api;
      },
    ],
  ])('falls back to noble %s', async (_name, nitro, quickCrypto) => {
    const { service, native, logged } = loadBinding(nitro, quickCrypto);
    expect(native).toBeUndefined();
    await expect(roundTrip(service)).resolves.toBe('Grüße');
    expect(logged).toEqual([['crypto: no native module, using the JavaScript fallback']]);
  });

  it('derives the same key on either path', async () => {
    const expected = pbkdf2Sync('pw', 'salz', 5000, 32, 'sha256');
    for (const nitro of [true, false]) {
      const { service } = loadBinding(nitro, () => standIn());
      const key = await service.deriveKey('pw', 'salz', 5000, 256);
      expect(Buffer.from(key as unknown as Uint8Array).equals(expected)).toBe(true);
    }
  });
});
