// The app's crypto service on phones: react-native-quick-crypto where its native
// module is linked (development and release builds), noble where it is not
// (Expo Go, jest). Chosen once, at the first vault operation, so start-up does
// not pay for loading the module.
import { getRandomValues } from 'expo-crypto';
import { TurboModuleRegistry } from 'react-native';

import { log } from '../lib/log';
import type { CryptoService } from '../lib/cryptoService';
import { createNobleCrypto } from './cryptoNoble';
import { createQuickCrypto, type NodeStyleCrypto } from './cryptoQuick';

export { CryptoFailure, type CryptoService } from '../lib/cryptoService';

/** The native module's API, or undefined when this binary does not carry it. */
export function loadNativeCrypto(): NodeStyleCrypto | undefined {
  // Without Nitro, requiring the package throws while it loads.
  if (TurboModuleRegistry.get('NitroModules') == null) return undefined;
  try {
    const api: NodeStyleCrypto =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('react-native-quick-crypto') as typeof import('react-native-quick-crypto');
    // Each call creates one of the native objects the vault uses; a binary
    // built without the module fails here rather than on a save.
    api.randomFillSync(new Uint8Array(1));
    api.pbkdf2(new Uint8Array(1), new Uint8Array(1), 1, 32, 'sha256', () => {});
    api.createCipheriv('aes-256-gcm', new Uint8Array(32), new Uint8Array(16));
    return api;
  } catch {
    return undefined;
  }
}

let selected: CryptoService | undefined;

function service(): CryptoService {
  if (!selected) {
    const native = loadNativeCrypto();
    if (!native) log.info('crypto: no native module, using the JavaScript fallback');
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
