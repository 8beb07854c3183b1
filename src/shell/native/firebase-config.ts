/** The Firebase web app configuration, as the deployment supplies it through build settings. */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId?: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId: string;
  measurementId: string;
}

type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

function text(env: BuildEnv, key: string): string | undefined {
  const value = env[key];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/**
 * The configuration from build settings, or undefined when the deployment gave none: without an API key,
 * app id and measurement id there is nothing to start, so nothing is downloaded.
 */
export function firebaseConfig(env: BuildEnv = import.meta.env): FirebaseWebConfig | undefined {
  const apiKey = text(env, "VITE_FIREBASE_API_KEY");
  const appId = text(env, "VITE_FIREBASE_APP_ID");
  const measurementId = text(env, "VITE_FIREBASE_MEASUREMENT_ID");
  if (!apiKey || !appId || !measurementId) return undefined;
  return {
    apiKey,
    authDomain: text(env, "VITE_FIREBASE_AUTH_DOMAIN"),
    projectId: text(env, "VITE_FIREBASE_PROJECT_ID"),
    storageBucket: text(env, "VITE_FIREBASE_STORAGE_BUCKET"),
    messagingSenderId: text(env, "VITE_FIREBASE_MESSAGING_SENDER_ID"),
    appId,
    measurementId,
  };
}
