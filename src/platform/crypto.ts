// The app's crypto service on phones: react-native-quick-crypto where its native
// module is linked (development and release builds), noble where it is not
// (Expo Go) or fails to load. Chosen once, at the first vault operation, so
// start-up does not pay for loading the module.
import { getRandomValues } from 'expo-crypto';
import { TurboModuleRegistry } from 'react-native';

import type { CryptoService } from '@/lib/cryptoService';
import { log } from '@/lib/log';

import { createNobleCrypto } from './cryptoNoble';
import { createQuickCrypto, type NodeStyleCrypto } from './cryptoQuick';

export { type CryptoService } from '@/lib/cryptoService';

/**
 * A build without the native module: Expo Go, or a binary that does not link it.
 * @public read by the tests through the loaded module
 */
export const NOT_LINKED_TEXT =
  'crypto: no native module in this build, using the JavaScript fallback';
/**
 * The module is linked but its JavaScript or one of its native objects failed.
 * @public read by the tests through the loaded module
 */
export const LOAD_FAILED_TEXT =
  'crypto: the native module failed to load, using the JavaScript fallback';

/**
 * The native module's API, or undefined when this binary does not carry a
 * working one. Either way of falling back is an error: the JavaScript crypto
 * is many times slower on Hermes, and a release build should never take it.
 */
function loadNativeCrypto(): NodeStyleCrypto | undefined {
  // Without Nitro, requiring the package throws while it loads.
  if (TurboModuleRegistry.get('NitroModules') == null) {
    log.error(NOT_LINKED_TEXT);
    return undefined;
  }
  try {
    const api: NodeStyleCrypto =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('react-native-quick-crypto') as typeof import('react-native-quick-crypto');
    // Each call creates one of the native objects the vault uses; a binary
    // built without the module fails here rather than on a save. The probes
    // carry zero bytes only.
    api.randomFillSync(new Uint8Array(1));
    api.pbkdf2(new Uint8Array(1), new Uint8Array(1), 1, 32, 'sha256', () => {});
    api.createCipheriv('aes-256-gcm', new Uint8Array(32), new Uint8Array(16));
    return api;
  } catch (error) {
    // The native texts name modules and objects, never data; development builds show them.
    log.error(LOAD_FAILED_TEXT, firstLine(error));
    return undefined;
  }
}

function firstLine(error: unknown): string {
  return error instanceof Error ? (error.message.split('\n')[0] ?? '') : typeof error;
}

let selected: CryptoService | undefined;

function service(): CryptoService {
  if (!selected) {
    const native = loadNativeCrypto();
    selected = native
      ? createQuickCrypto(native)
      : createNobleCrypto((bytes) => getRandomValues(bytes));
  }
  return selected;
}

export const cryptoService: CryptoService = {
  deriveKey: (...args) => service().deriveKey(...args),
  randomIv: (length) => service().randomIv(length),
  encrypt: (...args) => service().encrypt(...args),
  decrypt: (...args) => service().decrypt(...args),
  discardKey: (key) => service().discardKey(key),
};
