// The guest-list vault as the app uses it: "guestData" in the key-value store,
// the platform crypto service and the salt setting. The logic lives in
// lib/guestVault, which the benchmark runs in Node.
import { KeyValueStore } from '@/api/KeyValueStore';
import { createGuestVault } from '@/lib/guestVault';
import { settings } from '@/lib/settings';
import { cryptoService } from '@/platform/crypto';

export {
  DECRYPTION_FAILED_TEXT,
  GUEST_DATA_KEY,
  GuestVaultError,
  SAVE_FAILED_TEXT,
  emptyGuestRecord,
  guestCodeText,
  type GuestRecord,
} from '@/lib/guestVault';

export const guestVault = createGuestVault({
  store: {
    fetch: (key) => KeyValueStore.fetch(key),
    store: (key, value) => KeyValueStore.store(key, value),
    remove: (key) => KeyValueStore.remove(key),
  },
  crypto: cryptoService,
  salt: settings.vaultSalt,
});
