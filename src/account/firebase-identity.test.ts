// @vitest-environment node
import { deleteApp, getApps, initializeApp } from "firebase/app";
import { afterEach, describe, expect, it } from "vitest";
import { createFirebaseIdentity, sharedFirebaseApp } from "./firebase-identity";
import type { IdentityUser } from "./identity-service";

// Nothing here reaches the network: a fresh SDK with no stored session answers "nobody" by itself.
const CONFIG = {
  apiKey: "test-key",
  authDomain: "elvaro.test",
  projectId: "elvaro-test",
  appId: "1:1:web:1",
};

// The SDK keeps its apps in a registry that outlasts a single test, so a default app left over
// here would be picked up by sharedFirebaseApp in the next one.
afterEach(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

describe("Firebase identity", () => {
  it("reuses the default app that analytics may have started", () => {
    // The extra measurementId makes these options differ from CONFIG, so a second initializeApp
    // for the default app would throw instead of returning this one.
    const started = initializeApp({ ...CONFIG, measurementId: "G-TEST" });
    expect(sharedFirebaseApp(CONFIG)).toBe(started);
  });

  it("answers nobody when no session is stored, and refuses to act for a user who is not signed in", async () => {
    const identity = createFirebaseIdentity(CONFIG);
    const first = await new Promise<IdentityUser | null>((answered) => {
      // The SDK answers asynchronously, so `stop` is already assigned when the callback runs.
      const stop = identity.onUserChanged((user) => {
        stop();
        answered(user);
      });
    });
    expect(first).toBeNull();
    const stranger: IdentityUser = {
      uid: "u1",
      email: "ana@example.com",
      displayName: null,
      photoURL: null,
      emailVerified: false,
      providerData: [{ providerId: "password" }],
    };
    // With no current user, signedIn throws before any SDK request, and the async method turns
    // that into a rejection.
    await expect(identity.getIdToken(stranger)).rejects.toMatchObject({ code: "auth/no-current-user" });
    await expect(identity.reloadUser(stranger)).rejects.toMatchObject({ code: "auth/no-current-user" });
  });
});
