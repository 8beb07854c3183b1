/*
 * Implements the identity service on the Firebase SDK, turning the SDK's live user into plain
 * snapshots before handing it out. createFirebaseIdentity picks up or starts the default app,
 * takes one Auth from it and returns methods that close over both. Callers pass a snapshot back
 * in, and signedIn trades it for the live user the SDK's functions need. User changes reach
 * subscribers by two routes, the SDK's own notice and redeliver, while documents come from a store
 * loaded on the first listenToDocument call.
 */
import { type FirebaseApp, getApp, getApps, initializeApp } from "firebase/app";
import {
  type Auth,
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  getAuth,
  getRedirectResult,
  indexedDBLocalPersistence,
  initializeAuth,
  OAuthProvider,
  onAuthStateChanged,
  sendEmailVerification,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type User,
  updateProfile,
} from "firebase/auth";
import type { Firestore } from "firebase/firestore";
import { isNativeApp } from "../shell/platform";
import type { IdentityConfig } from "./identity-config";
import { IdentityError, type IdentityService, type IdentityUser, type Unsubscribe } from "./identity-service";

/** A snapshot of the SDK's user, which the SDK itself changes in place. */
export function identityUserOf(user: User): IdentityUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    emailVerified: user.emailVerified,
    providerData: user.providerData.map((entry) => ({ providerId: entry.providerId })),
  };
}

/** The default app, shared with analytics: whichever starts first makes it. */
export function sharedFirebaseApp(config: IdentityConfig): FirebaseApp {
  // When an app already exists, `config` is ignored and the options that app was started with stay
  // in force.
  return getApps().length > 0 ? getApp() : initializeApp(config);
}

function authFor(app: FirebaseApp): Auth {
  // Inside the app shells the web view has no pop-ups or redirects to resolve, only storage to keep.
  if (!isNativeApp) return getAuth(app);
  try {
    return initializeAuth(app, { persistence: indexedDBLocalPersistence });
  } catch {
    // initializeAuth throws when this app already has an Auth made with other options; getAuth
    // then returns that existing instance.
    return getAuth(app);
  }
}

export function createFirebaseIdentity(config: IdentityConfig): IdentityService {
  const app = sharedFirebaseApp(config);
  const auth = authFor(app);
  // Kept beside the SDK's own subscriptions so that redeliver can reach the same listeners.
  const listeners = new Set<(user: IdentityUser | null) => void>();
  // The document store is a large part of the SDK and only signed-in users need it.
  let firestore: Promise<{ db: Firestore; sdk: typeof import("firebase/firestore") }> | undefined;

  // Matches by uid, not by object, so an older snapshot of the current user still works. It throws
  // synchronously; the callers are async methods, so their callers see a rejected promise.
  const signedIn = (user: IdentityUser): User => {
    const current = auth.currentUser;
    if (!current || current.uid !== user.uid) throw new IdentityError("auth/no-current-user");
    return current;
  };
  const redeliver = () => {
    const current = auth.currentUser;
    // Iterates over a copy because a listener may subscribe or unsubscribe while it is being
    // called.
    for (const listener of [...listeners]) listener(current ? identityUserOf(current) : null);
  };

  return {
    onUserChanged(listener) {
      listeners.add(listener);
      const stop = onAuthStateChanged(auth, (user) => listener(user ? identityUserOf(user) : null));
      // Both routes must be cut, or a stopped listener would still hear from redeliver or from the
      // SDK.
      return () => {
        listeners.delete(listener);
        stop();
      };
    },

    async completeRedirectSignIn() {
      if (isNativeApp) return;
      await getRedirectResult(auth);
    },

    async signInWithEmail(email, password) {
      return identityUserOf((await signInWithEmailAndPassword(auth, email, password)).user);
    },

    async createAccount(email, password) {
      return identityUserOf((await createUserWithEmailAndPassword(auth, email, password)).user);
    },

    async setDisplayName(user, name) {
      await updateProfile(signedIn(user), { displayName: name });
      // The SDK changes its user in place without telling its listeners; the app holds snapshots.
      redeliver();
    },

    async sendVerificationEmail(user) {
      await sendEmailVerification(signedIn(user));
    },

    async signInWithGooglePopup() {
      return identityUserOf((await signInWithPopup(auth, new GoogleAuthProvider())).user);
    },

    async signInWithCredential(credential) {
      // Apple's token carries a hash of the nonce, so Firebase needs the raw value to check the
      // two against each other.
      const made =
        credential.provider === "google.com"
          ? GoogleAuthProvider.credential(credential.idToken)
          : new OAuthProvider("apple.com").credential({
              idToken: credential.idToken,
              rawNonce: credential.rawNonce,
            });
      return identityUserOf((await signInWithCredential(auth, made)).user);
    },

    async getIdToken(user, forceRefresh = false) {
      return signedIn(user).getIdToken(forceRefresh);
    },

    async reloadUser(user) {
      // reload updates this same object in place, so the snapshot has to be taken after the await.
      // Listeners are not called here; the caller learns the new state from the returned value.
      const current = signedIn(user);
      await current.reload();
      return identityUserOf(current);
    },

    async signOut() {
      await signOut(auth);
    },

    listenToDocument(path, onSnapshot, onError): Unsubscribe {
      let stopped = false;
      let stop: Unsubscribe | undefined;
      // Concurrent and later listeners share one load of the store.
      firestore ??= import("firebase/firestore").then((sdk) => ({ db: sdk.getFirestore(app), sdk }));
      firestore.then(
        ({ db, sdk }) => {
          // The caller may have unsubscribed while the store was loading; subscribing now would
          // leave a listener that nobody can stop.
          if (stopped) return;
          stop = sdk.onSnapshot(
            sdk.doc(db, path),
            (snapshot) => {
              const data = snapshot.data();
              onSnapshot(data === undefined ? { exists: false } : { exists: true, data });
            },
            onError,
          );
        },
        (error: unknown) => {
          // A rejected promise kept here would fail every later call, so it is dropped and the
          // next listenToDocument loads again.
          firestore = undefined;
          if (!stopped) onError(error);
        },
      );
      return () => {
        // The flag covers a stop before the store has loaded, `stop` one after the subscription
        // exists.
        stopped = true;
        stop?.();
      };
    },
  } satisfies IdentityService;
}
