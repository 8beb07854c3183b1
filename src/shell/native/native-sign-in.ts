import { IdentityError } from "../../account/identity-service";
import type { NativeSignInService } from "../../account/native-sign-in";

interface OAuthResult {
  credential: { idToken?: string; nonce?: string } | null;
}

/** The parts of the shells' authentication plugin that sign-in uses. */
export interface AuthenticationPlugin {
  signInWithGoogle(options: { skipNativeAuth: boolean }): Promise<OAuthResult>;
  signInWithApple(options: { skipNativeAuth: boolean }): Promise<OAuthResult>;
}

// The plugin words a backed-out sign-in differently per platform and provider.
const CANCELLED = /cancel|1001|12501/i;

function cancelledOrSame(error: unknown): unknown {
  const message = error instanceof Error ? error.message : String(error);
  return CANCELLED.test(message) ? new IdentityError("auth/user-cancelled", message) : error;
}

function idTokenOf(result: OAuthResult): string {
  const idToken = result.credential?.idToken;
  if (!idToken) throw new IdentityError("auth/invalid-credential", "The sign-in gave no ID token.");
  return idToken;
}

/**
 * Native Google and Apple sign-in that only fetches the provider's tokens (`skipNativeAuth`): the web
 * identity service then signs in with them, so there is one signed-in user, the web one.
 */
export function nativeSignInWith(plugin: AuthenticationPlugin): NativeSignInService {
  return {
    async signInWithGoogle() {
      const result = await plugin.signInWithGoogle({ skipNativeAuth: true }).catch((error: unknown) => {
        throw cancelledOrSame(error);
      });
      return { idToken: idTokenOf(result) };
    },
    async signInWithApple() {
      const result = await plugin.signInWithApple({ skipNativeAuth: true }).catch((error: unknown) => {
        throw cancelledOrSame(error);
      });
      const rawNonce = result.credential?.nonce;
      if (!rawNonce) throw new IdentityError("auth/invalid-credential", "Apple sign-in gave no nonce.");
      return { idToken: idTokenOf(result), rawNonce };
    },
  } satisfies NativeSignInService;
}

/** The Capacitor implementation, downloaded when a native sign-in is first asked for. */
export async function loadCapacitorNativeSignIn(): Promise<NativeSignInService> {
  const { FirebaseAuthentication } = await import("@capacitor-firebase/authentication");
  return nativeSignInWith(FirebaseAuthentication);
}
