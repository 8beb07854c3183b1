/** One sign-in method of a user; "password" stands for e-mail and password. */
export interface IdentityProvider {
  readonly providerId: string;
}

/** The signed-in user as the app reads it: a snapshot, replaced (never changed) when the user changes. */
export interface IdentityUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
  readonly providerData: readonly IdentityProvider[];
}

/** A token from a native Google or Apple sign-in, to be exchanged for a signed-in user. */
export type IdentityCredential =
  | { readonly provider: "google.com"; readonly idToken: string }
  | { readonly provider: "apple.com"; readonly idToken: string; readonly rawNonce: string };

/** The fields of a stored document; time stamps stay in the store's own form. */
export type DocumentData = Readonly<Record<string, unknown>>;

export interface DocumentSnapshot {
  readonly exists: boolean;
  /** Present only when the document exists. */
  readonly data?: DocumentData;
}

export type Unsubscribe = () => void;

/**
 * The outside identity service and its document store, in our words. Failures carry a text `code`
 * such as "auth/wrong-password" (see IdentityError).
 */
export interface IdentityService {
  /** Delivers the signed-in user or null, once soon after subscribing and again after every change. */
  onUserChanged(listener: (user: IdentityUser | null) => void): Unsubscribe;
  /** Settles once a pending redirect sign-in, if any, has been completed. */
  completeRedirectSignIn(): Promise<void>;
  signInWithEmail(email: string, password: string): Promise<IdentityUser>;
  /** Creates the account and signs it in. */
  createAccount(email: string, password: string): Promise<IdentityUser>;
  setDisplayName(user: IdentityUser, name: string): Promise<void>;
  sendVerificationEmail(user: IdentityUser): Promise<void>;
  /** Google sign-in in the service's own pop-up window; closing it fails with "auth/popup-closed-by-user". */
  signInWithGooglePopup(): Promise<IdentityUser>;
  signInWithCredential(credential: IdentityCredential): Promise<IdentityUser>;
  getIdToken(user: IdentityUser, forceRefresh?: boolean): Promise<string>;
  /** Fetches the user's record again; the answer is a new snapshot with `emailVerified` refreshed. */
  reloadUser(user: IdentityUser): Promise<IdentityUser>;
  signOut(): Promise<void>;
  /** Delivers a snapshot of the document at `path` ("users/abc") at once and after every change. */
  listenToDocument(
    path: string,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
}

/** A failure of the identity service with its text code. */
export class IdentityError extends Error {
  readonly code: string;

  constructor(code: string, message: string = code) {
    super(message);
    this.name = "IdentityError";
    this.code = code;
  }
}

/** The code of a failure from the identity service, when it carries one. */
export function identityErrorCode(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null || !("code" in error)) return undefined;
  const { code } = error;
  return typeof code === "string" ? code : undefined;
}

/** True when `password` is among the user's sign-in methods. */
export function hasPasswordProvider(user: IdentityUser): boolean {
  return user.providerData.some((provider) => provider.providerId === "password");
}
