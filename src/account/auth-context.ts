import { createContext, useContext } from "react";
import type { IdentityUser } from "./identity-service";

/** The user's profile document on the site, as the app reads it. */
export interface AppUser {
  id: string;
  username: string;
  displayName: string;
  role: string;
  settings: Record<string, unknown>;
  isAuthenticated: true;
  /** ISO 8601 in UTC. */
  createdAt: string;
  updatedAt: string;
}

export interface AuthState {
  user: IdentityUser | null;
  appUser: AppUser | null;
  loading: boolean;
  signOut: () => Promise<void>;
  /** False when this build has no identity service: no screen then offers to sign in. */
  signInAvailable: boolean;
}

export const AuthContext = createContext<AuthState | undefined>(undefined);

/** The state of a build without sign-in: nobody is ever signed in, and that is known from the start. */
export const NO_SIGN_IN: AuthState = {
  user: null,
  appUser: null,
  loading: false,
  signOut: async () => {},
  signInAvailable: false,
};

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error("useAuth must be used within an AuthProvider");
  return state;
}
