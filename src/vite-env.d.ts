/// <reference types="vite/client" />

// The build settings the app reads; every one is optional, and an empty one counts as not given.
interface ImportMetaEnv {
  readonly VITE_SERVER_URL?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_BUILD_ID?: string;
  /** "memory" selects the in-memory identity service of the end-to-end build. */
  readonly VITE_IDENTITY?: string;
  /** The verification polling interval in ms; read only when VITE_IDENTITY is "memory". */
  readonly VITE_VERIFICATION_POLL_MS?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MEASUREMENT_ID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
