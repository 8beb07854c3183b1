/*
 * Pins down how the in-memory identity service behaves towards the forms and listeners that use
 * it: failure codes, the timing of user deliveries, snapshots, tokens and documents. Most cases
 * start from seeded, which gives a fresh service with two accounts and nobody signed in, so no
 * state passes between tests. listen records what a subscriber hears, and codeOf reduces a failed
 * attempt to its code. Deliveries that come just after a call are awaited with a single resolved
 * promise, so the place of each such await is part of what is tested.
 */
import { describe, expect, it, vi } from "vitest";
import { type IdentityUser, identityErrorCode } from "./identity-service";
import { createMemoryIdentity, type MemoryIdentity } from "./memory-identity";

function seeded() {
  // A fixed clock lets the sign-up test compare createdAt exactly.
  const identity = createMemoryIdentity({ now: () => new Date(Date.UTC(2024, 0, 2)) });
  identity.addUser({ email: "ana@example.com", password: "secret1" });
  // An account without a password, needed for the case where a password is tried on a Google-only
  // user.
  identity.addUser({ email: "gus@example.com", providers: ["google.com"] });
  return identity;
}

/**
 * Gives undefined when the failure carries no text code, so a comparison with an expected code
 * still fails.
 */
async function codeOf(attempt: Promise<unknown>): Promise<string | undefined> {
  try {
    await attempt;
  } catch (error) {
    return identityErrorCode(error);
  }
  // Stands outside the try, so an attempt that unexpectedly succeeds fails the test instead of
  // being caught and read as a failure without a code.
  throw new Error("expected a failure");
}

/** Records every delivery of the user listener. */
function listen(identity: MemoryIdentity) {
  // The array is handed out while still being filled, so callers see later deliveries without
  // asking again.
  const seen: (IdentityUser | null)[] = [];
  const stop = identity.onUserChanged((user) => seen.push(user));
  return { seen, stop };
}

describe("memory identity: failures carry the codes the forms map", () => {
  it.each<[string, (identity: MemoryIdentity) => Promise<unknown>, string]>([
    ["unknown address", (id) => id.signInWithEmail("nobody@example.com", "secret1"), "auth/user-not-found"],
    ["wrong password", (id) => id.signInWithEmail("ana@example.com", "secret2"), "auth/wrong-password"],
    [
      "password on a Google-only account",
      (id) => id.signInWithEmail("gus@example.com", "x"),
      "auth/wrong-password",
    ],
    ["malformed address", (id) => id.signInWithEmail("ana@", "secret1"), "auth/invalid-email"],
    [
      "address taken, in other case",
      (id) => id.createAccount("Ana@Example.com", "secret9"),
      "auth/email-already-in-use",
    ],
    ["five-character password", (id) => id.createAccount("new@example.com", "12345"), "auth/weak-password"],
    [
      "closed Google pop-up",
      (id) => {
        id.setPopupAccount(null);
        return id.signInWithGooglePopup();
      },
      "auth/popup-closed-by-user",
    ],
    [
      "credential that is no account",
      (id) => id.signInWithCredential({ provider: "google.com", idToken: "junk" }),
      "auth/invalid-credential",
    ],
  ])("%s", async (_case, attempt, code) => {
    const identity = seeded();
    const { seen } = listen(identity);
    expect(await codeOf(attempt(identity))).toBe(code);
    // Leaves one more turn for a late delivery, so that a sign-in announced just after the failure
    // would show up in `seen`.
    await Promise.resolve();
    // Nobody got signed in on the way.
    expect(seen).toEqual([null]);
  });
});

describe("memory identity: the user listener", () => {
  it("answers soon after subscribing, never inside the call, and not after stopping", async () => {
    const identity = seeded();
    const early = listen(identity);
    const stopped = listen(identity);
    // Stopped before the first answer is due, so this also covers an answer that is already on its
    // way.
    stopped.stop();
    expect(early.seen).toEqual([]);
    await Promise.resolve();
    expect(early.seen).toEqual([null]);
    expect(stopped.seen).toEqual([]);
  });

  it("hears a sign-in before it settles, a new name, and the sign-out", async () => {
    const identity = seeded();
    const { seen } = listen(identity);
    await Promise.resolve();
    const signingIn = identity.createAccount("new@example.com", "secret1");
    // Checked before signingIn is awaited: the listener must have heard of the new user by the
    // time createAccount returns its promise.
    expect(seen.at(-1)?.email).toBe("new@example.com");
    const user = await signingIn;
    expect(user).toMatchObject({ emailVerified: false, providerData: [{ providerId: "password" }] });

    await identity.setDisplayName(user, "  Nia ");
    // The name arrives with its spaces, so trimming is not something a caller can expect from the
    // service.
    expect(seen.at(-1)?.displayName).toBe("  Nia ");
    // Signing in again as the same user is no change.
    const before = seen.length;
    await identity.signInWithEmail("new@example.com", "secret1");
    expect(seen).toHaveLength(before);

    await identity.signOut();
    expect(seen.at(-1)).toBeNull();
  });
});

describe("memory identity: verification, reload and tokens", () => {
  it("shows a verified address only through a reload, as a new snapshot", async () => {
    const identity = seeded();
    const { seen } = listen(identity);
    const user = await identity.signInWithEmail("ana@example.com", "secret1");
    // Written in another case than the seeded address, and it must still find that account.
    identity.markVerified("ANA@example.com");
    await Promise.resolve();
    // Marking the address must not reach listeners by itself; each delivery so far is either null
    // or an unverified user.
    expect(seen.every((delivered) => delivered === null || !delivered.emailVerified)).toBe(true);
    const fresh = await identity.reloadUser(user);
    expect(fresh.emailVerified).toBe(true);
    // The snapshot from before the reload keeps its old value, which shows that reloadUser did not
    // change it in place.
    expect(user.emailVerified).toBe(false);
    expect(() => identity.markVerified("nobody@example.com")).toThrow();
  });

  it("gives each user a token of its own that changes only when forced", async () => {
    const identity = seeded();
    const ana = await identity.signInWithEmail("ana@example.com", "secret1");
    // The memory service takes an account's address as the ID token, which is why "junk" is
    // refused in the failure table. Gus is now the latest to sign in, yet the calls below still
    // get Ana's token; the Firebase service would reject them because it insists on the current
    // user.
    const gus = await identity.signInWithCredential({ provider: "google.com", idToken: "gus@example.com" });
    const first = await identity.getIdToken(ana);
    expect(await identity.getIdToken(ana)).toBe(first);
    expect(await identity.getIdToken(gus)).not.toBe(first);
    const forced = await identity.getIdToken(ana, true);
    expect(forced).not.toBe(first);
    // A forced token replaces the old one for good, so the next unforced call returns the new
    // token, not the first.
    expect(await identity.getIdToken(ana)).toBe(forced);
    // Only the uid differs, so the refusal must come from looking up the uid and not from the
    // address.
    const stranger: IdentityUser = { ...ana, uid: "someone-else" };
    expect(await codeOf(identity.getIdToken(stranger))).toBe("auth/user-token-expired");
  });
});

describe("memory identity: documents", () => {
  it("delivers a missing document, then each write, and nothing after an error", async () => {
    const identity = createMemoryIdentity();
    const onSnapshot = vi.fn();
    const onError = vi.fn();
    identity.listenToDocument("users/u1", onSnapshot, onError);
    // The first answer comes after the call, so without this wait the "missing document" delivery
    // might not be recorded before the write.
    await Promise.resolve();
    identity.setDocument("users/u1", { role: "admin" });
    identity.setDocument("users/other", { role: "user" });
    identity.failDocument("users/u1", new Error("denied"));
    // Of three writes only the first may arrive: the second is for another path, and this one
    // comes after the error has ended the subscription.
    identity.setDocument("users/u1", { role: "user" });
    expect(onSnapshot.mock.calls).toEqual([[{ exists: false }], [{ exists: true, data: { role: "admin" } }]]);
    expect(onError).toHaveBeenCalledWith(new Error("denied"));
  });

  it("stands in for the server's profile on sign-up but not for seeded users", async () => {
    const identity = seeded();
    const made = await identity.createAccount("new@example.com", "secret1");
    const seededUser = await identity.signInWithEmail("ana@example.com", "secret1");
    // Each promise settles with the first delivery and ignores later ones. Errors go to resolve as
    // well, so a failure would show up as a wrong value in the comparison instead of leaving the
    // test hanging.
    const snapshots = await Promise.all(
      [made, seededUser].map(
        (user) => new Promise((resolve) => identity.listenToDocument(`users/${user.uid}`, resolve, resolve)),
      ),
    );
    expect(snapshots).toEqual([
      {
        exists: true,
        data: expect.objectContaining({
          username: "new",
          role: "user",
          createdAt: new Date(Date.UTC(2024, 0, 2)),
        }),
      },
      { exists: false },
    ]);
  });
});
