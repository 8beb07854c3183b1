import { type BuildEnv, identityConfig, identityKind, setting } from "./identity-config";
import {
  IdentityError,
  type IdentityService,
  type IdentityUser,
  identityErrorCode,
} from "./identity-service";

/** What the sign-in forms show when this build has no identity service. */
export const IDENTITY_UNAVAILABLE_MESSAGE = "Sign-in is not available in this version of Elvaro.";
export const IDENTITY_UNAVAILABLE_CODE = "identity/unavailable";

export function isIdentityUnavailable(error: unknown): boolean {
  return identityErrorCode(error) === IDENTITY_UNAVAILABLE_CODE;
}

/** How often an unverified e-mail-and-password user is reloaded to see whether the address was verified. */
export const VERIFICATION_POLL_MS = 30_000;

/**
 * The verification polling interval of this build. Only the end-to-end build (the in-memory service) may
 * shorten it, through VITE_VERIFICATION_POLL_MS, so that a journey need not wait 30 seconds.
 */
export function verificationPollMs(env: BuildEnv = import.meta.env): number {
  if (identityKind(env) !== "memory") return VERIFICATION_POLL_MS;
  const configured = Number(setting(env, "VITE_VERIFICATION_POLL_MS"));
  return Number.isInteger(configured) && configured > 0 ? configured : VERIFICATION_POLL_MS;
}

function unavailable(): Promise<never> {
  return Promise.reject(new IdentityError(IDENTITY_UNAVAILABLE_CODE, IDENTITY_UNAVAILABLE_MESSAGE));
}

/** The service of a build without configuration: nobody is ever signed in, and signing in fails. */
export const unavailableIdentity = {
  onUserChanged(listener) {
    listener(null);
    return () => {};
  },
  completeRedirectSignIn: () => Promise.resolve(),
  signInWithEmail: unavailable,
  createAccount: unavailable,
  setDisplayName: unavailable,
  sendVerificationEmail: unavailable,
  signInWithGooglePopup: unavailable,
  signInWithCredential: unavailable,
  getIdToken: unavailable,
  reloadUser: unavailable,
  signOut: () => Promise.resolve(),
  listenToDocument: () => () => {},
} satisfies IdentityService;

/** The test hook of the end-to-end build. */
export interface IdentityTestHook {
  markVerified(email: string): void;
}

declare global {
  interface Window {
    __elvaroIdentity?: IdentityTestHook;
  }
}

// Written against the build's own constants so that a production build without VITE_IDENTITY=memory
// drops the in-memory service's code entirely (and with it, from the worker's precache). A function, not
// a constant: the site build imports this module outside Vite, where import.meta.env is not there.
function memoryIdentityLoader() {
  return import.meta.env.VITE_IDENTITY === "memory" || !import.meta.env.PROD
    ? () => import("./memory-identity")
    : undefined;
}

/** Makes the service this build asks for; Firebase and the in-memory service are loaded only here. */
export async function createIdentity(env: BuildEnv = import.meta.env): Promise<IdentityService> {
  const kind = identityKind(env);
  const loadMemoryIdentity = kind === "memory" ? memoryIdentityLoader() : undefined;
  if (loadMemoryIdentity) {
    const { createMemoryIdentity } = await loadMemoryIdentity();
    const memory = createMemoryIdentity();
    if (typeof window !== "undefined") {
      window.__elvaroIdentity = { markVerified: (email) => memory.markVerified(email) };
    }
    return memory;
  }
  const config = identityConfig(env);
  if (kind === "firebase" && config) {
    const { createFirebaseIdentity } = await import("./firebase-identity");
    return createFirebaseIdentity(config);
  }
  return unavailableIdentity;
}

let shared: Promise<IdentityService> | undefined;

/**
 * The one identity service of this run, made on first use. A failed load (the SDK's code could not be
 * fetched, e.g. offline) is forgotten so that a later call tries again.
 */
export function loadIdentity(): Promise<IdentityService> {
  if (!shared) {
    const attempt = createIdentity();
    shared = attempt;
    attempt.catch(() => {
      if (shared === attempt) shared = undefined;
    });
  }
  return shared;
}

/** Makes loadIdentity give `service` (or, with undefined, build the real one again on next use). */
export function setIdentityForTests(service: IdentityService | undefined): void {
  shared = service ? Promise.resolve(service) : undefined;
}

/** The identity service with whoever it says is signed in now. */
export interface SignedIn {
  service: IdentityService;
  user: () => IdentityUser | null;
}

/**
 * Follows the service's signed-in user from the first call on, for the whole run: the first call loads
 * the service and waits for its first answer (until then nobody can tell who is signed in); a service
 * that could not be loaded is tried again on the next call.
 */
export function signedInFollower(load: () => Promise<IdentityService>): () => Promise<SignedIn> {
  let following: Promise<SignedIn> | undefined;
  const follow = async (): Promise<SignedIn> => {
    const service = await load();
    let latest: IdentityUser | null = null;
    await new Promise<void>((answered) => {
      service.onUserChanged((user) => {
        latest = user;
        answered();
      });
    });
    return { service, user: () => latest };
  };
  return () => {
    if (!following) {
      const attempt = follow();
      following = attempt;
      attempt.catch(() => {
        if (following === attempt) following = undefined;
      });
    }
    return following;
  };
}
