import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef } from 'react';

import type { GuestRecord, GuestVault } from '@/lib/guestVault';
import { log } from '@/lib/log';
import { showAlert } from '@/platform/alerts';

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
const vaultKeys = new WeakMap<GuestVault, number>();
let vaultCount = 0;

function vaultKey(vault: GuestVault): number {
  let key = vaultKeys.get(vault);
  if (key === undefined) {
    key = ++vaultCount;
    vaultKeys.set(vault, key);
  }
  return key;
}

export function useGuestVault(vault: GuestVault): GuestVaultActions {
  const queryClient = useQueryClient();
  // Per vault: a presence read for another one is never shown.
  const presenceKey = ['guest-data-presence', vaultKey(vault)] as const;
  const { data: hasStoredData } = useQuery({
    queryKey: presenceKey,
    queryFn: () =>
      vault.hasStoredData().catch((error: unknown) => {
        log.error('Guest data presence not read', failureKind(error));
        throw error;
      }),
    refetchOnMount: 'always',
    // Held on the device: neither coming back to the app nor the internet changes it.
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
  // After every write or removal of "guestData", so the presence follows the store.
  const storeChanged = () => void queryClient.invalidateQueries({ queryKey: presenceKey });
  const working = useRef(false);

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
        storeChanged();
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
        storeChanged();
      }
    });

  return { hasStoredData, read, save, remove };
}
