import { createContext, useContext } from 'react';

import { UserProfile } from '../api/UserProfile';

export type ProfileState = {
  /** The signed-in user's profile; the empty record until it is fetched, and while signed out. */
  profile: UserProfile;
  /** Fetches the profile again; keeps the current one when that fails. Never fails. */
  reloadProfile(): Promise<void>;
};

/** The empty record that stands in until a profile arrives. */
export const EMPTY_PROFILE: UserProfile = Object.freeze(new UserProfile());

export const ProfileContext = createContext<ProfileState>({
  profile: EMPTY_PROFILE,
  reloadProfile: async () => {},
});

export function useProfile(): ProfileState {
  return useContext(ProfileContext);
}
