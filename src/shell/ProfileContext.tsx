import { createContext, useContext, type ReactNode } from 'react';

import type { UserProfile } from '../api/UserProfile';

export type ProfileState = {
  /** The signed-in user's profile; the empty record until it is fetched, and while signed out. */
  profile: UserProfile;
  /** Fetches the profile again; keeps the current one when that fails. Never fails. */
  reloadProfile(): Promise<void>;
};

const ProfileContext = createContext<ProfileState | undefined>(undefined);

/** Publishes the session's profile (see `useSession`). */
export function ProfileProvider({ value, children }: { value: ProfileState; children: ReactNode }) {
  return <ProfileContext.Provider value={value}>{children}</ProfileContext.Provider>;
}

export function useProfile(): ProfileState {
  const state = useContext(ProfileContext);
  if (!state) throw new Error('useProfile wird außerhalb von ProfileProvider verwendet.');
  return state;
}
