// The guest-list vault as the app uses it: "guestData" in the key-value store,
// the platform crypto service and the salt setting. The logic lives in
// lib/guestVault, which the benchmark runs in Node.
import { KeyValueStore } from '../api/KeyValueStore';
import { cryptoService } from '../platform/crypto';
import { settings } from '../lib/settings';
import { createGuestVault } from '../lib/guestVault';

export {
  DECRYPTION_FAILED_TEXT,
  DELETE_FAILED_TEXT,
  GUEST_DATA_KEY,
  GuestVaultError,
  READ_FAILED_TEXT,
  SAVE_FAILED_TEXT,
  emptyGuestRecord,
  guestCodeText,
  type GuestRecord,
  type GuestVault,
  type GuestVaultErrorKind,
  type StoredVaultRecord,
} from '../lib/guestVault';

export const guestVault = createGuestVault({
  store: {
    fetch: (key) => KeyValueStore.fetch(key),
    store: (key, value) => KeyValueStore.store(key, value),
    remove: (key) => KeyValueStore.remove(key),
  },
  crypto: cryptoService,
  salt: settings.vaultSalt,
});
