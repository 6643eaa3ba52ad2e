// The app's crypto service. React Native has no crypto.getRandomValues, so the
// random bytes come from expo-crypto, whose web module uses the browser's own.
import { getRandomValues } from 'expo-crypto';

import { createCryptoService } from './cryptoCore';

export { CryptoFailure, type CryptoService } from './cryptoCore';

export const cryptoService = createCryptoService((bytes) => getRandomValues(bytes));
