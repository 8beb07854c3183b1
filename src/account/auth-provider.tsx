import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useDispatch } from "react-redux";
import { type AppUser, AuthContext, type AuthState } from "./auth-context";
import { verificationPollMs as buildVerificationPollMs, loadIdentity } from "./identity";
import { signInOffered } from "./identity-config";
import {
  type DocumentData,
  hasPasswordProvider,
  type IdentityService,
  type IdentityUser,
} from "./identity-service";
import type { UserApi } from "./user-api";

// The user service and its request cache library load with the first signed-in user, not with the
// garage.
let buildUserApi: Promise<UserApi> | undefined;
function loadUserApi(): Promise<UserApi> {
  buildUserApi ??= import("./user-api").then((module) => module.api);
  return buildUserApi;
}

/**
 * The signed-in user's getCurrentUser request; tells `onSettled` the uid once that uid's own request
 * has been answered.
 */
function ProfileRequest({
  userApi,
  uid,
  onSettled,
}: {
  userApi: UserApi;
  uid: string;
  onSettled: (uid: string) => void;
}) {
  // `status` is that of this uid's own cache entry (the hook's isSuccess may describe a previous one).
  const status: string = userApi.useGetCurrentUserQuery(uid).status;
  const settled = status === "fulfilled" || status === "rejected";
  useEffect(() => {
    if (settled) onSettled(uid);
  }, [settled, uid, onSettled]);
  return null;
}

function validDate(date: Date): Date | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Reads a stored time stamp in any of the forms a document store or a hand-made fixture gives. */
function timeOf(value: unknown): Date | undefined {
  if (value instanceof Date) return validDate(value);
  if (typeof value === "number" && Number.isFinite(value)) return validDate(new Date(value));
  if (typeof value === "string" && value.trim() !== "") return validDate(new Date(value));
  if (typeof value === "object" && value !== null) {
    if ("toDate" in value && typeof value.toDate === "function") {
      const date: unknown = value.toDate();
      return date instanceof Date ? validDate(date) : undefined;
    }
    if ("seconds" in value && typeof value.seconds === "number") {
      const nanoseconds =
        "nanoseconds" in value && typeof value.nanoseconds === "number" ? value.nanoseconds : 0;
      return validDate(new Date(value.seconds * 1000 + Math.floor(nanoseconds / 1e6)));
    }
  }
  return undefined;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}

/** Builds the profile from the document "users/" + id; missing or malformed fields take their defaults. */
export function appUserFromDocument(id: string, data: DocumentData, now: Date): AppUser {
  const settings = data.settings;
  return {
    id,
    username: textOr(data.username, ""),
    displayName: textOr(data.displayName, ""),
    role: textOr(data.role, "user"),
    settings:
      typeof settings === "object" && settings !== null && !Array.isArray(settings)
        ? { ...(settings as Record<string, unknown>) }
        : {},
    isAuthenticated: true,
    createdAt: (timeOf(data.createdAt) ?? now).toISOString(),
    updatedAt: (timeOf(data.updatedAt) ?? now).toISOString(),
  };
}

const BUILD_VERIFICATION_POLL_MS = buildVerificationPollMs();
const BUILD_SIGN_IN_OFFERED = signInOffered();

export interface AuthProviderProps {
  children?: ReactNode;
  /**
   * Where the identity service comes from: the one of this build, loaded after the first display. Read
   * once, when the provider mounts.
   */
  identity?: () => Promise<IdentityService>;
  /** The user service whose getCurrentUser gates the profile listener; this build's when not given. */
  userApi?: UserApi;
  /** Defaults to the interval of this build (30 s, shorter only in the end-to-end build). */
  verificationPollMs?: number;
  /**
   * Whether anyone can sign in; by default, whether this build has an identity service. Without one,
   * nobody is ever signed in, so the state is known from the start.
   */
  signInAvailable?: boolean;
}

/** Keeps the sign-in state of the whole app; the garage never waits for it. */
export function AuthProvider({
  children,
  identity = loadIdentity,
  userApi: givenUserApi,
  verificationPollMs = BUILD_VERIFICATION_POLL_MS,
  signInAvailable = BUILD_SIGN_IN_OFFERED,
}: AuthProviderProps) {
  const dispatch = useDispatch();
  const [loadService] = useState(() => identity);
  const [service, setService] = useState<IdentityService | null>(null);
  const [answered, setAnswered] = useState(false);
  const [user, setUser] = useState<IdentityUser | null>(null);
  const [profile, setProfile] = useState<AppUser | null>(null);
  // The uid whose first getCurrentUser request has completed; later refetches do not reopen it.
  const [requestDoneFor, setRequestDoneFor] = useState<string | null>(null);
  const [loadedUserApi, setLoadedUserApi] = useState<UserApi | null>(null);
  const latestUser = useRef<IdentityUser | null>(null);
  const redirectCompleted = useRef(false);

  useEffect(() => {
    let live = true;
    loadService().then(
      (loaded) => {
        if (live) setService(loaded);
      },
      // Without the service `loading` stays true; the garage works all the same.
      (error: unknown) => console.error("Failed to load the identity service:", error),
    );
    return () => {
      live = false;
    };
  }, [loadService]);

  useEffect(() => {
    if (!service) return;
    const stop = service.onUserChanged((next) => {
      latestUser.current = next;
      setUser(next);
      setAnswered(true);
      if (!next) {
        setProfile(null);
        setRequestDoneFor(null);
      }
    });
    if (!redirectCompleted.current) {
      redirectCompleted.current = true;
      service
        .completeRedirectSignIn()
        .catch((error: unknown) => console.error("Failed to complete redirect sign-in:", error));
    }
    return stop;
  }, [service]);

  const uid = answered && user ? user.uid : null;
  const firstRequestDone = uid !== null && requestDoneFor === uid;

  const userApi = givenUserApi ?? loadedUserApi;
  useEffect(() => {
    if (uid === null || userApi) return;
    let live = true;
    loadUserApi().then(
      (loaded) => {
        if (live) setLoadedUserApi(loaded);
      },
      // Without it the profile stays absent and `loading` true, as when the server cannot be reached.
      (error: unknown) => console.error("Failed to load the user service:", error),
    );
    return () => {
      live = false;
    };
  }, [uid, userApi]);

  const listenUid = firstRequestDone ? uid : null;
  useEffect(() => {
    if (!service || listenUid === null) return;
    return service.listenToDocument(
      `users/${listenUid}`,
      (snapshot) => {
        // A missing document changes nothing: the profile stays absent until the server writes it.
        if (snapshot.exists) setProfile(appUserFromDocument(listenUid, snapshot.data ?? {}, new Date()));
      },
      (error) => console.error("Error listening to user document:", error),
    );
  }, [service, listenUid]);

  const pollUid = user && !user.emailVerified && hasPasswordProvider(user) ? user.uid : null;
  useEffect(() => {
    if (!service || pollUid === null) return;
    let stopped = false;
    let reloading = false;
    const check = async () => {
      const current = latestUser.current;
      if (reloading || current?.uid !== pollUid) return;
      reloading = true;
      try {
        const fresh = await service.reloadUser(current);
        // A new object, so that everything reading the user sees the change.
        if (!stopped && fresh.emailVerified) {
          latestUser.current = { ...fresh };
          setUser(latestUser.current);
        }
      } catch (error) {
        if (!stopped) console.error("Failed to reload user:", error);
      } finally {
        reloading = false;
      }
    };
    void check();
    const timer = setInterval(() => void check(), verificationPollMs);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [service, pollUid, verificationPollMs]);

  const signOut = useCallback(async () => {
    const current = service ?? (await loadService());
    await current.signOut();
    setProfile(null);
    // Nothing is cached before the service has loaded.
    if (userApi) dispatch(userApi.util.invalidateTags(["User"]));
  }, [service, loadService, dispatch, userApi]);

  // A profile read for a previous user is never shown for the next one.
  const appUser = user && profile?.id === user.uid ? profile : null;
  const loading =
    signInAvailable && (!answered || (user !== null && (!firstRequestDone || appUser === null)));

  const state = useMemo<AuthState>(
    () => ({ user, appUser, loading, signOut, signInAvailable }),
    [user, appUser, loading, signOut, signInAvailable],
  );
  return (
    <AuthContext.Provider value={state}>
      {uid !== null && userApi && (
        <ProfileRequest userApi={userApi} uid={uid} onSettled={setRequestDoneFor} />
      )}
      {children}
    </AuthContext.Provider>
  );
}
