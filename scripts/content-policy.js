// The Content-Security-Policy of the site: what the app, its worker and the static site pages need,
// widened only by the outside services a build is configured for.

/** The policy of a build without sign-in or analytics, one list of sources per directive. */
export const BASE_DIRECTIVES = Object.freeze({
  "default-src": ["'self'"],
  "script-src": ["'self'"],
  "style-src": ["'self'"],
  "img-src": ["'self'", "data:", "blob:"],
  "connect-src": ["'self'"],
  "frame-src": [],
  "object-src": ["'none'"],
  "base-uri": ["'none'"],
  "frame-ancestors": ["'none'"],
  "form-action": ["'self'"],
  "worker-src": ["'self'"],
  "manifest-src": ["'self'"],
});

function setting(env, key) {
  const value = env[key];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function originOf(address) {
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** A host name as a CSP source: only plain DNS names, so a setting cannot smuggle in another directive. */
function hostSource(host) {
  return /^[a-z0-9.-]+(:\d+)?$/i.test(host) ? `https://${host}` : undefined;
}

// Sign-in: the identity and token endpoints, the profile document store, the sign-in helper frame
// on the configured auth domain with the script that drives its pop-up, and the user's account photo.
const IDENTITY_SOURCES = {
  "script-src": ["https://apis.google.com"],
  "connect-src": [
    "https://identitytoolkit.googleapis.com",
    "https://securetoken.googleapis.com",
    "https://firestore.googleapis.com",
    "https://*.googleusercontent.com",
  ],
  "img-src": ["https://*.googleusercontent.com"],
};

// Web analytics: the tag loader, its collection endpoints and the app's installation and config lookups.
const ANALYTICS_SOURCES = {
  "script-src": ["https://www.googletagmanager.com"],
  "connect-src": [
    "https://*.google-analytics.com",
    "https://*.analytics.google.com",
    "https://www.googletagmanager.com",
    "https://firebase.googleapis.com",
    "https://firebaseinstallations.googleapis.com",
  ],
  "img-src": ["https://*.google-analytics.com", "https://www.googletagmanager.com"],
};

/**
 * The directives for a build with these settings (the VITE_* build environment): sign-in when its four
 * values are given, analytics when its three are, and the site's own address for the user endpoints.
 */
export function policyDirectives(env = {}) {
  const directives = Object.fromEntries(
    Object.entries(BASE_DIRECTIVES).map(([name, sources]) => [name, [...sources]]),
  );
  const add = (extra) => {
    for (const [name, sources] of Object.entries(extra)) {
      for (const source of sources) if (!directives[name].includes(source)) directives[name].push(source);
    }
  };
  if (signInConfigured(env)) {
    add(IDENTITY_SOURCES);
    const frame = hostSource(setting(env, "VITE_FIREBASE_AUTH_DOMAIN"));
    if (frame) add({ "frame-src": [frame] });
  }
  const analytics = ["VITE_FIREBASE_API_KEY", "VITE_FIREBASE_APP_ID", "VITE_FIREBASE_MEASUREMENT_ID"];
  if (analytics.every((key) => setting(env, key))) add(ANALYTICS_SOURCES);
  const server = setting(env, "VITE_SERVER_URL");
  const serverOrigin = server && originOf(server);
  if (serverOrigin) add({ "connect-src": [serverOrigin] });
  return directives;
}

/** The policy as the header's one line; a directive left without sources is left out. */
export function formatPolicy(directives) {
  return Object.entries(directives)
    .filter(([, sources]) => sources.length > 0)
    .map(([name, sources]) => `${name} ${sources.join(" ")}`)
    .join("; ");
}

/** The header value for a build with these settings. */
export function contentSecurityPolicy(env = {}) {
  return formatPolicy(policyDirectives(env));
}

function signInConfigured(env) {
  return (
    setting(env, "VITE_IDENTITY") !== "memory" &&
    [
      "VITE_FIREBASE_API_KEY",
      "VITE_FIREBASE_AUTH_DOMAIN",
      "VITE_FIREBASE_PROJECT_ID",
      "VITE_FIREBASE_APP_ID",
    ].every((key) => setting(env, key))
  );
}

/**
 * The headers that depend on the build's settings. The Google sign-in pop-up reports back to the page
 * that opened it, which a strict opener policy forbids; a build with sign-in keeps its own pop-ups.
 */
export function buildHeaders(env = {}) {
  return {
    "Content-Security-Policy": contentSecurityPolicy(env),
    "Cross-Origin-Opener-Policy": signInConfigured(env) ? "same-origin-allow-popups" : "same-origin",
  };
}

/** Where the build writes those headers, next to index.html, for the server (and a deployer) to read. */
export const HEADERS_FILE = "security-headers.json";
