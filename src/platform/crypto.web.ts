// The app's crypto service in the browser: WebCrypto, so the web bundle carries
// no JavaScript crypto of its own.
import { createSubtleCrypto } from './cryptoSubtle';

export { CryptoFailure, type CryptoService } from '@/lib/cryptoService';

export const cryptoService = createSubtleCrypto(() => globalThis.crypto);
