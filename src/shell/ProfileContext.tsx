import { queryOptions, useQuery } from '@tanstack/react-query';
import { createContext, useContext, type ReactNode } from 'react';

import { UserProfile } from '@/api/UserProfile';

import { queryKeys } from './serverData';

export type ProfileSource = {
  /** The app's own fetch of the profile (silent on a refused token); the empty record while signed out. */
  fetchProfile(): Promise<UserProfile>;
  /** Fetches the profile into the cache again; keeps the current one when that fails. Never fails. */
  reloadProfile(): Promise<void>;
};

export type ProfileState = {
  /** The signed-in user's profile from the cache; the empty record until it is fetched. */
  profile: UserProfile;
  reloadProfile(): Promise<void>;
};

const ProfileContext = createContext<ProfileSource | undefined>(undefined);
const EMPTY_PROFILE = new UserProfile();

/** Publishes how the session fetches the profile (see `useSession`); the cache holds the profile. */
export function ProfileProvider({
  value,
  children,
}: {
  value: ProfileSource;
  children: ReactNode;
}) {
  return <ProfileContext.Provider value={value}>{children}</ProfileContext.Provider>;
}

/**
 * The cached profile for a reader that leaves fetching to others: the session fetches it when it
 * starts and at its reloads, and the screens that show it when they are first shown.
 */
export function profileReader(fetchProfile: () => Promise<UserProfile>) {
  return queryOptions({
    queryKey: queryKeys.profile,
    queryFn: fetchProfile,
    enabled: false,
  });
}

/**
 * Reads the profile from the cache; it never fetches by itself.
 */
export function useProfile(): ProfileState {
  const source = useContext(ProfileContext);
  if (!source) throw new Error('useProfile wird außerhalb von ProfileProvider verwendet.');
  const { data } = useQuery(profileReader(source.fetchProfile));
  return { profile: data ?? EMPTY_PROFILE, reloadProfile: source.reloadProfile };
}
