import { IDENTITY_UNAVAILABLE_CODE, IDENTITY_UNAVAILABLE_MESSAGE } from "./identity";
import { IdentityError, type IdentityService } from "./identity-service";

/**
 * The app shells' own Google and Apple sign-in. It only yields ID tokens; signing in to the identity
 * service with them is done here, so the shell's plugin never signs in by itself. A user who backs out
 * of the native sheet fails with the code "auth/user-cancelled".
 */
export interface NativeSignInService {
  signInWithGoogle(): Promise<{ idToken: string }>;
  /** Apple's ID token with the raw nonce it was requested with. */
  signInWithApple(): Promise<{ idToken: string; rawNonce: string }>;
}

let loadService: (() => Promise<NativeSignInService>) | undefined;

/**
 * Where the app shell's implementation comes from; the composition root installs it in the shells. With
 * undefined, native sign-in is unavailable again.
 */
export function installNativeSignIn(load: (() => Promise<NativeSignInService>) | undefined): void {
  loadService = load;
}

function nativeSignIn(): Promise<NativeSignInService> {
  if (!loadService) {
    return Promise.reject(new IdentityError(IDENTITY_UNAVAILABLE_CODE, IDENTITY_UNAVAILABLE_MESSAGE));
  }
  return loadService();
}

export async function signInWithNativeGoogle(identity: IdentityService): Promise<void> {
  const { idToken } = await (await nativeSignIn()).signInWithGoogle();
  await identity.signInWithCredential({ provider: "google.com", idToken });
}

export async function signInWithNativeApple(identity: IdentityService): Promise<void> {
  const { idToken, rawNonce } = await (await nativeSignIn()).signInWithApple();
  await identity.signInWithCredential({ provider: "apple.com", idToken, rawNonce });
}
