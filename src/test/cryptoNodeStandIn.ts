// node:crypto in the shape of react-native-quick-crypto's API, which mirrors
// Node's: what the benchmarks run the native path through, outside jest. The
// app's suites go deeper, through the package's own JavaScript
// (./nativeCrypto). Not part of the app.
import { createCipheriv, createDecipheriv, pbkdf2, randomFillSync } from 'node:crypto';

import type { NodeStyleCrypto } from '@/platform/cryptoQuick';

export const nodeStandIn: NodeStyleCrypto = {
  pbkdf2: (password, salt, iterations, keylen, digest, callback) =>
    pbkdf2(password, salt, iterations, keylen, digest, callback),
  createCipheriv: (algorithm, key, iv) => createCipheriv(algorithm, key, iv),
  createDecipheriv: (algorithm, key, iv) => createDecipheriv(algorithm, key, iv),
  randomFillSync: (bytes) => randomFillSync(bytes),
};
