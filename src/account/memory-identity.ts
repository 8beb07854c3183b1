import {
  type DocumentData,
  type DocumentSnapshot,
  type IdentityCredential,
  IdentityError,
  type IdentityService,
  type IdentityUser,
  type Unsubscribe,
} from "./identity-service";

/** An account to seed the service with, or to pick in the Google pop-up. */
export interface MemoryAccount {
  email: string;
  /** Absent for an account without e-mail-and-password sign-in. */
  password?: string;
  displayName?: string;
  photoURL?: string;
  emailVerified?: boolean;
  /** Sign-in methods; "password" when a password is given, else "google.com". */
  providers?: string[];
}

export interface MemoryIdentityOptions {
  /**
   * Stand in for the site's server, which writes "users/" + uid when an account is first made here.
   * On by default, so that a signed-in user of the end-to-end build gets a profile.
   */
  serverProfiles?: boolean;
  now?: () => Date;
}

/** The identity service held in memory, with the controls tests need. */
export interface MemoryIdentity extends IdentityService {
  /** Adds an account without signing it in (and without a profile document). */
  addUser(account: MemoryAccount): IdentityUser;
  /** What following the link in the verification e-mail does; the app sees it at its next reload. */
  markVerified(email: string): void;
  /** Writes (or, with undefined, deletes) a document; its listeners get the new snapshot at once. */
  setDocument(path: string, data: DocumentData | undefined): void;
  /** Ends the listeners of a document with an error, as a denied read would. */
  failDocument(path: string, error: unknown): void;
  /** The account the next Google pop-up picks; null makes the user close the pop-up. */
  setPopupAccount(account: MemoryAccount | null): void;
  /** How many verification e-mails were sent to the address. */
  verificationEmailsSent(email: string): number;
}

interface StoredUser {
  uid: string;
  email: string;
  password: string | undefined;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  providers: string[];
  tokenGeneration: number;
  verificationEmails: number;
}

interface DocumentListener {
  onSnapshot: (snapshot: DocumentSnapshot) => void;
  onError: (error: unknown) => void;
}

const DEFAULT_POPUP_ACCOUNT: MemoryAccount = {
  email: "google.driver@example.com",
  displayName: "Google Driver",
  emailVerified: true,
  providers: ["google.com"],
};

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD_LENGTH = 6;

function fail(code: string): Promise<never> {
  return Promise.reject(new IdentityError(code));
}

function snapshotOf(stored: StoredUser): IdentityUser {
  return {
    uid: stored.uid,
    email: stored.email,
    displayName: stored.displayName,
    photoURL: stored.photoURL,
    emailVerified: stored.emailVerified,
    providerData: stored.providers.map((providerId) => ({ providerId })),
  };
}

export function createMemoryIdentity(options: MemoryIdentityOptions = {}): MemoryIdentity {
  const serverProfiles = options.serverProfiles ?? true;
  const now = options.now ?? (() => new Date());
  const byEmail = new Map<string, StoredUser>();
  const byUid = new Map<string, StoredUser>();
  const userListeners = new Set<(user: IdentityUser | null) => void>();
  const documents = new Map<string, DocumentData>();
  const documentListeners = new Map<string, Set<DocumentListener>>();
  let signedInUid: string | null = null;
  let nextUid = 1;
  let popupAccount: MemoryAccount | null = DEFAULT_POPUP_ACCOUNT;

  const current = (): IdentityUser | null => {
    const stored = signedInUid === null ? undefined : byUid.get(signedInUid);
    return stored ? snapshotOf(stored) : null;
  };

  // Listeners hear of a change before the operation that made it settles, as with the real service.
  const notify = () => {
    const user = current();
    for (const listener of [...userListeners]) listener(user);
  };

  const switchTo = (uid: string | null) => {
    if (signedInUid === uid) return;
    signedInUid = uid;
    notify();
  };

  const store = (account: MemoryAccount): StoredUser => {
    const email = account.email.trim().toLowerCase();
    if (byEmail.has(email)) throw new Error(`An account for ${email} exists already`);
    const stored: StoredUser = {
      uid: `memory-uid-${nextUid++}`,
      email,
      password: account.password,
      displayName: account.displayName ?? null,
      photoURL: account.photoURL ?? null,
      emailVerified: account.emailVerified ?? false,
      providers: account.providers ?? [account.password === undefined ? "google.com" : "password"],
      tokenGeneration: 1,
      verificationEmails: 0,
    };
    byEmail.set(email, stored);
    byUid.set(stored.uid, stored);
    return stored;
  };

  const writeServerProfile = (stored: StoredUser) => {
    if (!serverProfiles) return;
    const moment = now();
    setDocument(`users/${stored.uid}`, {
      username: stored.email.split("@")[0] ?? "",
      displayName: stored.displayName ?? "",
      role: "user",
      settings: {},
      createdAt: moment,
      updatedAt: moment,
    });
  };

  /** Signs in the federated account for `account`, creating it on first use. */
  const federatedSignIn = (account: MemoryAccount, provider: string): IdentityUser => {
    let stored = byEmail.get(account.email.trim().toLowerCase());
    if (!stored) {
      stored = store({ emailVerified: true, ...account, providers: [provider] });
      writeServerProfile(stored);
    } else if (!stored.providers.includes(provider)) {
      stored.providers = [...stored.providers, provider];
    }
    switchTo(stored.uid);
    return snapshotOf(stored);
  };

  const storedFor = (user: IdentityUser): StoredUser | undefined => byUid.get(user.uid);

  function snapshotAt(path: string): DocumentSnapshot {
    const data = documents.get(path);
    return data ? { exists: true, data } : { exists: false };
  }

  function setDocument(path: string, data: DocumentData | undefined): void {
    if (data) documents.set(path, { ...data });
    else documents.delete(path);
    for (const listener of [...(documentListeners.get(path) ?? [])]) listener.onSnapshot(snapshotAt(path));
  }

  const service: MemoryIdentity = {
    onUserChanged(listener) {
      userListeners.add(listener);
      let live = true;
      // The first answer comes soon after subscribing, never inside the call, as with the real service.
      queueMicrotask(() => {
        if (live) listener(current());
      });
      return () => {
        live = false;
        userListeners.delete(listener);
      };
    },

    completeRedirectSignIn: () => Promise.resolve(),

    signInWithEmail(email, password) {
      if (!EMAIL_PATTERN.test(email.trim())) return fail("auth/invalid-email");
      if (password === "") return fail("auth/missing-password");
      const stored = byEmail.get(email.trim().toLowerCase());
      if (!stored) return fail("auth/user-not-found");
      if (stored.password === undefined || stored.password !== password) return fail("auth/wrong-password");
      switchTo(stored.uid);
      return Promise.resolve(snapshotOf(stored));
    },

    createAccount(email, password) {
      if (!EMAIL_PATTERN.test(email.trim())) return fail("auth/invalid-email");
      if (password.length < MIN_PASSWORD_LENGTH) return fail("auth/weak-password");
      if (byEmail.has(email.trim().toLowerCase())) return fail("auth/email-already-in-use");
      const stored = store({ email, password, providers: ["password"] });
      writeServerProfile(stored);
      switchTo(stored.uid);
      return Promise.resolve(snapshotOf(stored));
    },

    setDisplayName(user, name) {
      const stored = storedFor(user);
      if (!stored) return fail("auth/user-not-found");
      stored.displayName = name;
      // The app holds snapshots, so a new name reaches it as a change of the signed-in user.
      if (stored.uid === signedInUid) notify();
      return Promise.resolve();
    },

    sendVerificationEmail(user) {
      const stored = storedFor(user);
      if (!stored) return fail("auth/user-not-found");
      stored.verificationEmails += 1;
      return Promise.resolve();
    },

    signInWithGooglePopup() {
      if (!popupAccount) return fail("auth/popup-closed-by-user");
      return Promise.resolve(federatedSignIn(popupAccount, "google.com"));
    },

    // The memory service reads the ID token of a credential as the account's e-mail address.
    signInWithCredential(credential: IdentityCredential) {
      if (!EMAIL_PATTERN.test(credential.idToken)) return fail("auth/invalid-credential");
      if (credential.provider === "apple.com" && credential.rawNonce === "") {
        return fail("auth/missing-or-invalid-nonce");
      }
      return Promise.resolve(federatedSignIn({ email: credential.idToken }, credential.provider));
    },

    getIdToken(user, forceRefresh = false) {
      const stored = storedFor(user);
      if (!stored) return fail("auth/user-token-expired");
      if (forceRefresh) stored.tokenGeneration += 1;
      return Promise.resolve(`memory-token.${stored.uid}.${stored.tokenGeneration}`);
    },

    reloadUser(user) {
      const stored = storedFor(user);
      if (!stored) return fail("auth/user-not-found");
      return Promise.resolve(snapshotOf(stored));
    },

    signOut() {
      switchTo(null);
      return Promise.resolve();
    },

    listenToDocument(path, onSnapshot, onError): Unsubscribe {
      const listener: DocumentListener = { onSnapshot, onError };
      const listeners = documentListeners.get(path) ?? new Set<DocumentListener>();
      documentListeners.set(path, listeners);
      listeners.add(listener);
      queueMicrotask(() => {
        if (listeners.has(listener)) onSnapshot(snapshotAt(path));
      });
      return () => {
        listeners.delete(listener);
      };
    },

    addUser(account) {
      return snapshotOf(store(account));
    },

    markVerified(email) {
      const stored = byEmail.get(email.trim().toLowerCase());
      if (!stored) throw new Error(`No account for ${email}`);
      stored.emailVerified = true;
    },

    setDocument,

    failDocument(path, error) {
      const listeners = documentListeners.get(path);
      if (!listeners) return;
      documentListeners.delete(path);
      const ended = [...listeners];
      // A listener that failed hears nothing more, not even a first snapshot still on its way.
      listeners.clear();
      for (const listener of ended) listener.onError(error);
    },

    setPopupAccount(account) {
      popupAccount = account;
    },

    verificationEmailsSent(email) {
      return byEmail.get(email.trim().toLowerCase())?.verificationEmails ?? 0;
    },
  };
  return service satisfies IdentityService;
}
