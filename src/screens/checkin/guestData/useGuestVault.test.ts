/*
 * Checks that the vault hook runs one operation at a time, by holding a save open while other
 * calls are made and then letting it finish.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { emptyGuestRecord, type GuestVault } from '@/lib/guestVault';
import * as alerts from '@/platform/alerts';
import { withQueryClient } from '@/test/queryClient';

import { useGuestVault } from './useGuestVault';

describe('useGuestVault', () => {
  // Keeps a reported failure from opening a real alert.
  beforeEach(() => jest.spyOn(alerts, 'showAlert').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('ignores every call while another operation runs, and takes the next one after it', async () => {
    // Replaced by the promise's resolve function when vault.save is called, so the test decides
    // when the save ends.
    let finishSave = () => {};
    const vault: GuestVault = {
      hasStoredData: jest.fn(async () => false),
      read: jest.fn(async () => undefined),
      save: jest.fn(() => new Promise<void>((resolve) => (finishSave = resolve))),
      remove: jest.fn(async () => {}),
    };
    const { result } = await renderHook(() => useGuestVault(vault), { wrapper: withQueryClient() });
    await waitFor(() => expect(result.current.hasStoredData).toBe(false));

    let saved: Promise<boolean> | undefined;
    await act(async () => {
      // Kept without awaiting it: the save cannot settle before finishSave is called, so waiting
      // here would hang the test.
      saved = result.current.save(emptyGuestRecord(), 'pw');
    });
    await act(async () => {
      // Each ignored call resolves at once with its own busy value, undefined for read and false
      // for the other two, and never reaches the vault.
      expect(await result.current.read('pw')).toBeUndefined();
      expect(await result.current.remove()).toBe(false);
      expect(await result.current.save(emptyGuestRecord(), 'pw')).toBe(false);
    });
    expect(vault.save).toHaveBeenCalledTimes(1);
    expect(vault.read).not.toHaveBeenCalled();
    expect(vault.remove).not.toHaveBeenCalled();

    await act(async () => {
      finishSave();
      expect(await saved).toBe(true);
    });
    await act(async () => {
      // An object with an undefined record means the read ran and found nothing, as opposed to the
      // bare undefined of an ignored call. It also shows that the lock was released after the
      // save.
      expect(await result.current.read('pw')).toEqual({ record: undefined });
    });
    expect(vault.read).toHaveBeenCalledTimes(1);
  });
});
