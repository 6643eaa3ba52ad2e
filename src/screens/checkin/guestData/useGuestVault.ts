import { useRef, useState } from 'react';

import type { GuestRecord, GuestVault } from '../../../lib/guestVault';
import { log } from '../../../lib/log';
import { showAlert } from '../../../platform/alerts';
import { useLoad } from '../../../shell/useLoad';
import { failureKind, failureText } from './guestDataRules';

export type GuestVaultActions = {
  /** Whether "guestData" is present; undefined until the store has answered. */
  hasStoredData: boolean | undefined;
  /**
   * The stored record under the password (record undefined when nothing is
   * stored), or undefined when the read failed (already reported) or another
   * operation was running.
   */
  read(password: string): Promise<{ record: GuestRecord | undefined } | undefined>;
  /** True once saved; false when it failed (already reported) or another operation was running. */
  save(record: GuestRecord, password: string): Promise<boolean>;
  /** True once removed; false when it failed (already reported) or another operation was running. */
  remove(): Promise<boolean>;
};

/**
 * The vault operations of the guest-data screen. Failures are logged by kind
 * and shown under "Fehler"; one operation runs at a time, a second call while
 * one runs is ignored.
 */
export function useGuestVault(vault: GuestVault): GuestVaultActions {
  const [hasStoredData, setHasStoredData] = useState<boolean | undefined>(undefined);
  // Bumped after every write or removal of "guestData", so the presence follows the store.
  const [storeVersion, setStoreVersion] = useState(0);
  const working = useRef(false);

  useLoad(
    async (turn) => {
      try {
        const stored = await vault.hasStoredData();
        if (turn.isCurrent()) setHasStoredData(stored);
      } catch (error) {
        log.error('Guest data presence not read', failureKind(error));
      }
    },
    { deps: [vault, storeVersion] },
  );

  const exclusive = async <T>(busy: T, operation: () => Promise<T>): Promise<T> => {
    if (working.current) return busy;
    working.current = true;
    try {
      return await operation();
    } finally {
      working.current = false;
    }
  };

  const read = (password: string) =>
    exclusive(undefined, async () => {
      try {
        return { record: await vault.read(password) };
      } catch (error) {
        const kind = failureKind(error);
        // A wrong password is the user's mistake, not the app's: information, not an error.
        if (kind === 'decryption') log.info('Guest data not read', kind);
        else log.error('Guest data not read', kind);
        showAlert('Fehler', failureText(error));
        return undefined;
      }
    });

  const save = (record: GuestRecord, password: string) =>
    exclusive(false, async () => {
      try {
        await vault.save(record, password);
        return true;
      } catch (error) {
        log.error('Guest data not saved', failureKind(error));
        showAlert('Fehler', failureText(error));
        return false;
      } finally {
        setStoreVersion((version) => version + 1);
      }
    });

  const remove = () =>
    exclusive(false, async () => {
      try {
        await vault.remove();
        return true;
      } catch (error) {
        log.error('Guest data not removed', failureKind(error));
        showAlert('Fehler', failureText(error));
        return false;
      } finally {
        setStoreVersion((version) => version + 1);
      }
    });

  return { hasStoredData, read, save, remove };
}
