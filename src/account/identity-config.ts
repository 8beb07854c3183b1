// What this build's settings say about sign-in. Kept apart from the identity service's loader so that
// the start can ask whether sign-in is offered without downloading the rest.
/** The identity service's part of the Firebase web app configuration. */
export interface IdentityConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  /** Kept so that analytics can share the app this configuration starts. */
  measurementId?: string;
}

export type BuildEnv = Readonly<Record<string, unknown>>;

export function setting(env: BuildEnv, key: string): string | undefined {
  const value = env[key];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** The configuration from build settings, or undefined unless all four values sign-in needs are given. */
export function identityConfig(env: BuildEnv = import.meta.env): IdentityConfig | undefined {
  const apiKey = setting(env, "VITE_FIREBASE_API_KEY");
  const authDomain = setting(env, "VITE_FIREBASE_AUTH_DOMAIN");
  const projectId = setting(env, "VITE_FIREBASE_PROJECT_ID");
  const appId = setting(env, "VITE_FIREBASE_APP_ID");
  if (!apiKey || !authDomain || !projectId || !appId) return undefined;
  const config: IdentityConfig = { apiKey, authDomain, projectId, appId };
  const storageBucket = setting(env, "VITE_FIREBASE_STORAGE_BUCKET");
  const messagingSenderId = setting(env, "VITE_FIREBASE_MESSAGING_SENDER_ID");
  const measurementId = setting(env, "VITE_FIREBASE_MEASUREMENT_ID");
  if (storageBucket) config.storageBucket = storageBucket;
  if (messagingSenderId) config.messagingSenderId = messagingSenderId;
  if (measurementId) config.measurementId = measurementId;
  return config;
}

export type IdentityKind = "memory" | "firebase" | "unavailable";

/** The end-to-end build asks for the in-memory service; otherwise Firebase when configured. */
export function identityKind(env: BuildEnv = import.meta.env): IdentityKind {
  if (setting(env, "VITE_IDENTITY") === "memory") return "memory";
  return identityConfig(env) ? "firebase" : "unavailable";
}

/**
 * Whether this build can sign anyone in. Without an identity service every sign-in control could only
 * fail after the user had typed into it, so none is offered.
 */
export function signInOffered(env: BuildEnv = import.meta.env): boolean {
  return identityKind(env) !== "unavailable";
}
