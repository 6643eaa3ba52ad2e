import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { AuthService } from '@/api/AuthService';
import { SESSION_ENDED_TEXT, userFacingText } from '@/api/errors';
import { setSessionEndHook } from '@/api/sessionHook';
import { UserProfile } from '@/api/UserProfile';
import { UserService } from '@/api/UserService';
import { cancelAllReminders, quietly } from '@/features/checkin/checkOutReminders';
import { failureName, log } from '@/lib/log';
import { serialQueue } from '@/lib/serialQueue';
import { showAlert } from '@/platform/alerts';
import { deleteItem, getItem, setItem, USER_TOKEN_KEY } from '@/platform/secureStore';

import type { AuthActions } from './AuthContext';
import type { ProfileSource } from './ProfileContext';
import { queryKeys } from './serverData';

const SIGN_IN_FAILED_TITLE = 'Fehler bei der Anmeldung';
const SIGN_IN_FAILED_FALLBACK = 'Fehler beim Anmelden. Bitte probieren Sie es später noch einmal.';

export type Session = {
  /** The stored token is still being read. */
  loading: boolean;
  /** The token the route set follows; undefined while signed out. */
  userToken: string | undefined;
  auth: AuthActions;
  profile: ProfileSource;
};

/**
 * The user's session: the stored token read at start, sign-in, registration and sign-out, the
 * end of a session the backend refuses, and the profile fetched for each session.
 */
export function useSession(): Session {
  const [loading, setLoading] = useState(true);
  const [userToken, setToken] = useState<string | undefined>(undefined);
  const queryClient = useQueryClient();

  // Bumped at every sign-in, registration and sign-out, and when App goes, so that a token read
  // or a profile answer meant for an earlier session is dropped.
  const session = useRef(0);
  // Secure store writes run one after another, so a sign-out never races the
  // sign-in write before it, and a profile fetch finds the token it follows.
  const [storeOps] = useState(serialQueue);

  const queueStoreOp = useCallback(
    (op: () => Promise<void>, failure: string) =>
      storeOps.run(op).catch((error: unknown) => {
        log.error(failure, failureName(error) ?? typeof error);
      }),
    [storeOps],
  );

  const fetchProfile = useCallback(async () => {
    await storeOps.settled();
    // Without a token there is no profile to ask for (the backend would only refuse it). The
    // read is the one the request itself makes, so the fetch still starts at once at start-up,
    // beside the read that picks the route set, and after any store write queued before it.
    if ((await getItem(USER_TOKEN_KEY)) === null) return new UserProfile();
    // App's own fetches stay silent on a refused token; the screens' calls report it.
    return UserService.getProfile({ quiet: true });
  }, [storeOps]);

  // An answer meant for an earlier session lands in a cache that has been cleared since.
  const loadProfile = useCallback(
    () =>
      queryClient.fetchQuery({ queryKey: queryKeys.profile, queryFn: fetchProfile }).then(
        () => undefined,
        (error: unknown) => log.info('Profile not loaded', failureName(error)),
      ),
    [queryClient, fetchProfile],
  );

  const adoptToken = useCallback(
    (token: string) => {
      session.current += 1;
      void queueStoreOp(() => setItem(USER_TOKEN_KEY, token), 'The user token could not be stored');
      setToken(token);
      setLoading(false);
      // A new user must not see anything of the previous user's.
      queryClient.clear();
      void loadProfile();
    },
    [loadProfile, queueStoreOp, queryClient],
  );

  // The token the route set follows, for telling a 401 of this session from a stale one.
  const heldToken = useRef<string | undefined>(undefined);
  useEffect(() => {
    heldToken.current = userToken;
  }, [userToken]);

  const auth = useMemo<AuthActions>(
    () => ({
      async signIn({ username, password }) {
        let token: string | undefined;
        try {
          token = await AuthService.login(username, password);
        } catch (error) {
          showAlert(SIGN_IN_FAILED_TITLE, userFacingText(error) ?? SIGN_IN_FAILED_FALLBACK);
          return;
        }
        if (token === undefined) {
          log.info('Login answered without a token');
          return;
        }
        adoptToken(token);
      },
      signOut() {
        session.current += 1;
        // Ended on the backend too, without waiting: offline the device signs out all the same.
        // A session the backend ended already (the hook below) has no token held any more.
        const token = heldToken.current;
        heldToken.current = undefined;
        if (token !== undefined) void AuthService.logout(token);
        // The next user of the device must not be reminded of this one's visits.
        quietly(cancelAllReminders(), 'The check-out reminders could not be cancelled');
        void queueStoreOp(() => deleteItem(USER_TOKEN_KEY), 'The user token could not be removed');
        setToken(undefined);
        // Nothing of this account's stays for the next to see.
        queryClient.clear();
      },
      async setUserToken(token) {
        void AuthService.sessionWithoutSignIn();
        adoptToken(token);
      },
    }),
    [adoptToken, queueStoreOp, queryClient],
  );

  useEffect(
    () =>
      setSessionEndHook((authorization) => {
        const token = heldToken.current;
        if (token === undefined || authorization !== `Bearer ${token}`) return false;
        // Ended elsewhere (a password change on another device, an expiry, a deletion).
        heldToken.current = undefined;
        log.info('The session was ended by the backend');
        auth.signOut();
        showAlert(SESSION_ENDED_TEXT);
        return true;
      }),
    [auth],
  );

  const profileSource = useMemo<ProfileSource>(
    () => ({ fetchProfile, reloadProfile: loadProfile }),
    [fetchProfile, loadProfile],
  );

  useEffect(() => {
    const started = session.current;
    getItem(USER_TOKEN_KEY)
      .catch((error: unknown) => {
        // Treated as signed out rather than leaving the loading screen up for ever.
        log.error('The stored user token could not be read', failureName(error) ?? typeof error);
        return null;
      })
      .then((stored) => {
        // A sign-in during the read has the newer word, and has ended the loading itself.
        if (started !== session.current) return;
        setToken(stored ?? undefined);
        setLoading(false);
      });

    // Reads the token from the store itself, so it does not wait for the read above.
    void loadProfile();

    return () => {
      session.current += 1;
    };
  }, [loadProfile]);

  return { loading, userToken, auth, profile: profileSource };
}
