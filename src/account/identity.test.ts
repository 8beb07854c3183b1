// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createIdentity,
  IDENTITY_UNAVAILABLE_MESSAGE,
  isIdentityUnavailable,
  verificationPollMs,
} from "./identity";
import { identityConfig, identityKind } from "./identity-config";
import type { IdentityService } from "./identity-service";

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted too; an
 * ordinary constant might not be initialised yet when the factory runs.
 */
const firebase = vi.hoisted(() => ({ loaded: false, service: {} as IdentityService }));
vi.mock("./firebase-identity", () => {
  // The factory runs when the module is first imported, and identity.ts imports it dynamically, so
  // this flag tells whether a build really fetched the Firebase code.
  firebase.loaded = true;
  return { createFirebaseIdentity: vi.fn(() => firebase.service) };
});

const CONFIGURED = {
  VITE_FIREBASE_API_KEY: "key",
  VITE_FIREBASE_AUTH_DOMAIN: "elvaro.example.com",
  VITE_FIREBASE_PROJECT_ID: "elvaro",
  VITE_FIREBASE_APP_ID: "1:2:web:3",
};

afterEach(() => {
  // A memory build leaves its hook on the window, where it would break the check that a build
  // without configuration sets none.
  delete window.__elvaroIdentity;
});

describe("identity configuration", () => {
  // Blank counts as missing: setting trims "  " to an empty string and gives undefined, so
  // identityConfig gives up and the kind is "unavailable". The last row shows that VITE_IDENTITY
  // is looked at before the Firebase values.
  it.each<[string, Record<string, string>, ReturnType<typeof identityKind>]>([
    ["nothing given", {}, "unavailable"],
    ["the four values sign-in needs", CONFIGURED, "firebase"],
    ["no auth domain", { ...CONFIGURED, VITE_FIREBASE_AUTH_DOMAIN: "" }, "unavailable"],
    ["a blank project id", { ...CONFIGURED, VITE_FIREBASE_PROJECT_ID: "  " }, "unavailable"],
    [
      "analytics values only",
      { VITE_FIREBASE_API_KEY: "k", VITE_FIREBASE_APP_ID: "a", VITE_FIREBASE_MEASUREMENT_ID: "G-1" },
      "unavailable",
    ],
    ["the end-to-end build, configured or not", { ...CONFIGURED, VITE_IDENTITY: "memory" }, "memory"],
  ])("%s", (_case, env, kind) => {
    expect(identityKind(env)).toBe(kind);
  });

  it("keeps the optional values, trimmed, so analytics can share the app", () => {
    expect(
      identityConfig({ ...CONFIGURED, VITE_FIREBASE_API_KEY: " key ", VITE_FIREBASE_MEASUREMENT_ID: "G-9 " }),
    ).toEqual({
      apiKey: "key",
      authDomain: "elvaro.example.com",
      projectId: "elvaro",
      appId: "1:2:web:3",
      measurementId: "G-9",
    });
  });
});

describe("verification polling interval", () => {
  // A kind other than "memory" returns the default before the setting is read. In a memory build
  // "500" becomes 500, while 0.5 fails the whole-number check, 0 fails the check for a positive
  // value, and "fast" or a missing setting becomes NaN; those four fall back to 30,000.
  it.each<[string, Record<string, string>, number]>([
    ["a default build", {}, 30_000],
    ["a configured build cannot shorten it", { ...CONFIGURED, VITE_VERIFICATION_POLL_MS: "500" }, 30_000],
    ["the end-to-end build", { VITE_IDENTITY: "memory", VITE_VERIFICATION_POLL_MS: "500" }, 500],
    ["the end-to-end build without the setting", { VITE_IDENTITY: "memory" }, 30_000],
    [
      "a value that is not a whole number",
      { VITE_IDENTITY: "memory", VITE_VERIFICATION_POLL_MS: "0.5" },
      30_000,
    ],
    ["zero", { VITE_IDENTITY: "memory", VITE_VERIFICATION_POLL_MS: "0" }, 30_000],
    ["text", { VITE_IDENTITY: "memory", VITE_VERIFICATION_POLL_MS: "fast" }, 30_000],
  ])("%s", (_case, env, interval) => {
    expect(verificationPollMs(env)).toBe(interval);
  });
});

describe("the service a build gets", () => {
  it("without configuration: no Firebase code, nobody signed in at once, every sign-in refused", async () => {
    // `loaded` is never reset, so this test has to run before the one that loads the Firebase
    // service.
    const identity = await createIdentity({});
    expect(firebase.loaded).toBe(false);
    const listener = vi.fn();
    identity.onUserChanged(listener);
    // The unavailable service answers inside the subscribing call, so no await is needed before
    // this check.
    expect(listener.mock.calls).toEqual([[null]]);
    const attempts = [
      identity.signInWithEmail("ana@example.com", "secret1"),
      identity.createAccount("ana@example.com", "secret1"),
      identity.signInWithGooglePopup(),
      identity.signInWithCredential({ provider: "apple.com", idToken: "t", rawNonce: "n" }),
    ];
    for (const attempt of attempts) {
      // catch turns the rejection into a value. An attempt that wrongly succeeded would yield
      // something without the expected code and fail the next line.
      const error = await attempt.catch((failure: unknown) => failure);
      expect(isIdentityUnavailable(error)).toBe(true);
      expect(error).toMatchObject({ message: IDENTITY_UNAVAILABLE_MESSAGE });
    }
    await expect(identity.signOut()).resolves.toBeUndefined();
    expect(window.__elvaroIdentity).toBeUndefined();
  });

  it("with configuration: the Firebase service", async () => {
    expect(await createIdentity(CONFIGURED)).toBe(firebase.service);
    // Importing the mocked path again gives the same module, and so the same spy that
    // createIdentity called.
    const { createFirebaseIdentity } = await import("./firebase-identity");
    expect(createFirebaseIdentity).toHaveBeenCalledWith(identityConfig(CONFIGURED));
  });

  it("the end-to-end build: the memory service, with a hook to verify an address", async () => {
    // The argument selects the memory kind, but memoryIdentityLoader looks at the build's own
    // constants; it gives a loader here because a test run is not a production build.
    const identity = await createIdentity({ VITE_IDENTITY: "memory" });
    const user = await identity.createAccount("new@example.com", "secret1");
    // If the hook were missing, the optional call would do nothing and the reload below would
    // still report an unverified address.
    window.__elvaroIdentity?.markVerified("new@example.com");
    expect((await identity.reloadUser(user)).emailVerified).toBe(true);
  });
});
