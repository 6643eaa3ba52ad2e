import { useFocusEffect } from '@react-navigation/native';
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import { CheckInService } from '@/api/CheckInService';
import { UserService } from '@/api/UserService';
import { failureName, log } from '@/lib/log';

/** The cache's keys; a key's prefix names everything under it (for invalidation). */
export const queryKeys = {
  profile: ['profile'] as const,
  checkIns: ['check-ins'] as const,
  checkInHistory: ['check-ins', 'history'] as const,
  waitingCheckIns: ['check-ins', 'waiting'] as const,
  managedAccounts: ['managed-accounts'] as const,
  managedAccount: (uid: string) => ['managed-account', uid] as const,
  managedAccountProfile: (uid: string) => ['managed-account', uid, 'profile'] as const,
  managedAccountCheckIns: (uid: string) => ['managed-account', uid, 'check-ins'] as const,
};

/** Logs a failed fetch by its kind and hands the failure on to the query. */
function logged<T>(message: string, fetch: () => Promise<T>): () => Promise<T> {
  return () =>
    fetch().catch((error: unknown) => {
      log.info(message, failureName(error));
      throw error;
    });
}

/**
 * The signed-in user's profile, fetched anew each time a screen that shows it is first shown.
 * `onFailure` is the screen's own report of a failed fetch: also of one it joined (the session's
 * reload that was already on its way), so it runs on the answer, not in the fetch.
 */
export function useProfileQuery(onFailure?: (error: unknown) => void) {
  const query = useQuery({
    queryKey: queryKeys.profile,
    queryFn: logged('Profile not loaded', () => UserService.getProfile()),
    refetchOnMount: 'always',
    // The session's status watch fetches it on coming back to the foreground.
    refetchOnWindowFocus: false,
  });
  const failure = query.isFetchedAfterMount && !query.isFetching ? query.error : null;
  const report = useRef(onFailure);
  useEffect(() => {
    report.current = onFailure;
  });
  useEffect(() => {
    if (failure) report.current?.(failure);
  }, [failure, query.errorUpdatedAt]);
  return query;
}

/** The cards linked with the account, fetched anew when a screen that lists them is first shown. */
export function useManagedAccountsQuery() {
  return useQuery({
    queryKey: queryKeys.managedAccounts,
    queryFn: logged('Managed accounts not loaded', () => UserService.listManagedAccounts()),
    refetchOnMount: 'always',
  });
}

/**
 * Fetches anew at every focus of the screen after the first (the mount's own fetch stands for
 * that one; a fetch still running is joined, not started twice).
 */
export function useRefetchOnFocus(refetch: (options: { cancelRefetch: boolean }) => unknown) {
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current) void refetch({ cancelRefetch: false });
      focusedBefore.current = true;
    }, [refetch]),
  );
}

/** A card's profile and its check-ins (in the backend's order), fetched when the screen is first shown. */
export function useManagedAccountQueries(uid: string) {
  const profile = useQuery({
    queryKey: queryKeys.managedAccountProfile(uid),
    // Another card's record stays until this one's arrives.
    placeholderData: keepPreviousData,
    queryFn: logged('Managed account profile not loaded', () =>
      UserService.getManagedUserProfile(uid),
    ),
    refetchOnMount: 'always',
  });
  const checkIns = useQuery({
    queryKey: queryKeys.managedAccountCheckIns(uid),
    placeholderData: keepPreviousData,
    queryFn: logged('Managed account check-ins not loaded', () =>
      CheckInService.listManagedAccountCheckIns(uid),
    ),
    refetchOnMount: 'always',
  });
  return { profile, checkIns };
}

/** Marks the data under `key` as outdated and fetches what a shown screen needs of it again. */
export function useInvalidate() {
  const client = useQueryClient();
  return useCallback(
    (queryKey: readonly unknown[]) => client.invalidateQueries({ queryKey }),
    [client],
  );
}
