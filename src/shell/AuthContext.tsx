import { createContext, useContext, type ReactNode } from 'react';

type Credentials = { username: string; password: string };

export type AuthActions = {
  /** Signs in with the backend; shows failures itself and never fails. */
  signIn(credentials: Credentials): Promise<void>;
  /** Forgets the user token and shows the signed-out screens. */
  signOut(): void;
  /** Adopts a token obtained elsewhere (registration). */
  setUserToken(token: string): Promise<void>;
};

const AuthContext = createContext<AuthActions | undefined>(undefined);

/** Publishes the session's actions (see `useSession`). */
export function AuthProvider({ value, children }: { value: AuthActions; children: ReactNode }) {
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthActions {
  const actions = useContext(AuthContext);
  if (!actions) throw new Error('useAuth wird außerhalb von AuthProvider verwendet.');
  return actions;
}
