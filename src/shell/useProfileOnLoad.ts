import { useEffect, useRef } from 'react';

import type { UserProfile } from '../api/UserProfile';
import { UserService } from '../api/UserService';
import { log } from '../lib/log';
import { useLoad } from './useLoad';

/**
 * Fetches the signed-in user's profile once, when the screen is first shown,
 * and hands it to `onLoaded` unless the screen has gone by then. A failed
 * fetch is logged and leaves the screen as it was.
 */
export function useProfileOnLoad(onLoaded: (profile: UserProfile) => void): void {
  const latest = useRef(onLoaded);
  useEffect(() => {
    latest.current = onLoaded;
  });

  useLoad((turn) =>
    UserService.getProfile().then(
      (profile) => {
        if (turn.isCurrent()) latest.current(profile);
      },
      (error: unknown) => {
        log.info('Profile not loaded', error instanceof Error ? error.message : undefined);
      },
    ),
  );
}
