// @vitest-environment jsdom
import { configureStore } from "@reduxjs/toolkit";
import type { FetchBaseQueryError } from "@reduxjs/toolkit/query";
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { Provider } from "react-redux";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type AppUser, useAuth } from "./auth-context";
import { AuthProvider, appUserFromDocument } from "./auth-provider";
import type { DocumentData, IdentityService } from "./identity-service";
import { createMemoryIdentity, type MemoryAccount } from "./memory-identity";
import { createUserApi } from "./user-api";

/**
 * The two shapes an RTK Query base query resolves to: a failed request is a resolved value with
 * `error`, not a rejected promise.
 */
type RequestOutcome = { data: unknown } | { error: FetchBaseQueryError };

/**
 * Verified, so that the provider's verification polling does not start in the tests about loading
 * and signing out.
 */
const ANA: MemoryAccount = { email: "ana@example.com", password: "secret1", emailVerified: true };
const BEA: MemoryAccount = { email: "bea@example.com", password: "secret2", emailVerified: true };
/**
 * `Date.UTC` counts months from 0, so month 2 is March.
 */
const PROFILE: DocumentData = { username: "ana", role: "admin", createdAt: new Date(Date.UTC(2024, 2, 1)) };

/** Lets timers, promises and the renders they cause run to the end. */
const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));

/**
 * The provider over an in-memory identity service that is handed over only on `answer()`, and a user
 * service whose requests wait until the test completes them.
 */
async function mount({ signedIn = [] as MemoryAccount[], pollMs = 30_000 } = {}) {
  const identity = createMemoryIdentity({ serverProfiles: false });
  const uids = new Map<string, string>();
  for (const account of [ANA, BEA]) uids.set(account.email, identity.addUser(account).uid);
  // Signed in before the provider mounts, so these are returning users; the provider learns of
  // them only through `answer`.
  for (const account of signedIn) await identity.signInWithEmail(account.email, account.password ?? "");

  // The Promise constructor runs its callback at once, so the real resolver is in place before
  // `mount` goes on; the empty function only gives the variable a first value.
  let handOver: (service: IdentityService) => void = () => {};
  const loaded = new Promise<IdentityService>((resolve) => {
    handOver = resolve;
  });
  // The resolvers of requests sent but not yet answered, oldest first; its length tells a test how
  // many are open.
  const pending: ((outcome: RequestOutcome) => void)[] = [];
  const userApi = createUserApi(() => new Promise<RequestOutcome>((complete) => pending.push(complete)));
  const store = configureStore({
    reducer: { [userApi.reducerPath]: userApi.reducer },
    // Without the API's own middleware, `invalidateTags` would not make a mounted query ask again.
    middleware: (getDefault) => getDefault().concat(userApi.middleware),
    // Store notifications in a microtask rather than the next animation frame, so `settle` sees them.
    enhancers: (getDefault) => getDefault({ autoBatch: { type: "tick" } }),
  });
  // The arrow given as `identity` is new on each render, which does no harm because the provider
  // keeps the first one in state. `signInAvailable` is set explicitly, so `loading` does not
  // depend on how the build is configured.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <AuthProvider identity={() => loaded} userApi={userApi} verificationPollMs={pollMs} signInAvailable>
        {children}
      </AuthProvider>
    </Provider>
  );
  const view = renderHook(() => useAuth(), { wrapper });

  // Answers the oldest open request, then waits for the renders that follow. Throwing when none is
  // open makes a test fail at the request that was never sent, not at some later expectation.
  const completeRequest = async (outcome: RequestOutcome) => {
    const next = pending.shift();
    if (!next) throw new Error("no getCurrentUser request is waiting");
    next(outcome);
    await settle();
  };
  return {
    identity,
    store,
    userApi,
    view,
    pending,
    // Knows only ANA and BEA; accounts that a test adds itself are not in the map.
    uid: (account: MemoryAccount) => uids.get(account.email) ?? "",
    // Useful once per mount, since a promise keeps its first result.
    answer: async () => {
      handOver(identity);
      await settle();
    },
    completeRequest,
    // May be called before the provider listens: one of the loading cases writes the document
    // first and expects the profile only after the request.
    writeDocument: async (account: MemoryAccount, data = PROFILE) => {
      identity.setDocument(`users/${uids.get(account.email)}`, data);
      await settle();
    },
  };
}

// Runs after a failed test too, so a faked timer or a silenced console does not reach the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("useAuth", () => {
  it("fails outside an AuthProvider", () => {
    // React reports an error thrown while rendering to the console; muted because this one is
    // expected.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useAuth())).toThrow("useAuth must be used within an AuthProvider");
  });
});

describe("AuthProvider: loading over the order of events", () => {
  type Step = "answer" | "request" | "request fails" | "document";
  it.each<{ name: string; signedIn: boolean; steps: [Step, { loading: boolean; profile: boolean }][] }>([
    { name: "nobody signed in", signedIn: false, steps: [["answer", { loading: false, profile: false }]] },
    {
      name: "returning user: answer, profile request, document written later",
      signedIn: true,
      steps: [
        ["answer", { loading: true, profile: false }],
        ["request", { loading: true, profile: false }],
        ["document", { loading: false, profile: true }],
      ],
    },
    {
      // The document exists all along, but is not listened to before the request has completed.
      name: "document there from the start",
      signedIn: true,
      steps: [
        ["document", { loading: true, profile: false }],
        ["answer", { loading: true, profile: false }],
        ["request", { loading: false, profile: true }],
      ],
    },
    {
      name: "profile request fails",
      signedIn: true,
      steps: [
        ["answer", { loading: true, profile: false }],
        ["request fails", { loading: true, profile: false }],
        ["document", { loading: false, profile: true }],
      ],
    },
  ])("$name", async ({ signedIn, steps }) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const app = await mount({ signedIn: signedIn ? [ANA] : [] });
    // True even with nobody signed in, because the provider cannot know that before the service
    // answers.
    expect(app.view.result.current.loading).toBe(true);
    // The state is compared after each step, not only at the end, so a profile or a finished load
    // that shows up too early fails the row.
    for (const [step, expected] of steps) {
      if (step === "answer") await app.answer();
      // The content of the answer is not used for the profile, which comes from the document; what
      // counts is that the request has completed.
      if (step === "request") await app.completeRequest({ data: { id: "ana" } });
      // A rejected request opens the document listener just as an answered one does, so the
      // document can still end the loading.
      if (step === "request fails") await app.completeRequest({ error: { status: 500, data: "down" } });
      if (step === "document") await app.writeDocument(ANA);
      const { loading, appUser } = app.view.result.current;
      // The step's name is put into both objects so that a failed comparison shows where in the
      // sequence it happened.
      expect({ step, loading, profile: appUser !== null }).toEqual({ step, ...expected });
    }
    const { user, appUser } = app.view.result.current;
    if (signedIn) {
      expect(user?.email).toBe(ANA.email);
      expect(appUser).toMatchObject({ id: app.uid(ANA), username: "ana", role: "admin" });
    } else {
      // The empty list shows that no profile request was sent without a user.
      expect([user, appUser, app.pending.length]).toEqual([null, null, 0]);
    }
  });

  it("does not count later refetches of the profile request", async () => {
    const app = await mount({ signedIn: [ANA] });
    // Written early, so that after `answer` the open request is the one thing still holding
    // `loading`.
    await app.writeDocument(ANA);
    await app.answer();
    await app.completeRequest({ data: {} });
    expect(app.view.result.current.loading).toBe(false);
    await act(async () => {
      // The query for ANA is still mounted, so invalidating its tag sends a second request.
      app.store.dispatch(app.userApi.util.invalidateTags(["User"]));
    });
    await settle();
    // That request is left unanswered on purpose: `loading` has to stay false while it is under
    // way, because `requestDoneFor` still holds ANA's uid.
    expect(app.pending).toHaveLength(1);
    expect(app.view.result.current.loading).toBe(false);
  });

  it("never shows one user's profile for the next, and loads the next one afresh", async () => {
    const app = await mount({ signedIn: [ANA] });
    await app.writeDocument(ANA);
    await app.answer();
    await app.completeRequest({ data: {} });
    expect(app.view.result.current.appUser?.id).toBe(app.uid(ANA));

    // The test itself makes no sign-out first, so the provider has to keep ANA's profile back by
    // comparing its id with the new uid.
    await act(() => app.identity.signInWithEmail(BEA.email, BEA.password ?? ""));
    await settle();
    expect(app.view.result.current).toMatchObject({
      appUser: null,
      loading: true,
      user: { email: BEA.email },
    });
    await app.writeDocument(BEA, { username: "bea" });
    // BEA's document exists by now, but her own request is still open, so nothing listens to it
    // yet.
    expect(app.view.result.current.appUser).toBeNull();
    await app.completeRequest({ data: {} });
    expect(app.view.result.current).toMatchObject({
      loading: false,
      appUser: { id: app.uid(BEA), username: "bea" },
    });
  });

  it("logs a failing document listener", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const app = await mount({ signedIn: [ANA] });
    await app.answer();
    await app.completeRequest({ data: {} });
    const denied = new Error("permission-denied");
    // Works only after the completed request above, which is what makes the provider start
    // listening.
    act(() => app.identity.failDocument(`users/${app.uid(ANA)}`, denied));
    expect(logged).toHaveBeenCalledWith("Error listening to user document:", denied);
    // No document ever arrived, so the profile is still missing and the load does not count as
    // finished.
    expect(app.view.result.current.loading).toBe(true);
  });
});

describe("AuthProvider: signOut", () => {
  it("signs out, clears the profile and asks the server again at the next sign-in", async () => {
    const app = await mount({ signedIn: [ANA] });
    await app.writeDocument(ANA);
    await app.answer();
    await app.completeRequest({ data: {} });

    await act(() => app.view.result.current.signOut());
    // `loading` is false here because the service has answered and there is no user to wait for.
    expect(app.view.result.current).toMatchObject({ user: null, appUser: null, loading: false });

    await act(() => app.identity.signInWithEmail(ANA.email, ANA.password ?? ""));
    await settle();
    // Signing out invalidated the "User" tag, so ANA's earlier answer is not reused although her
    // uid is the same.
    expect(app.pending).toHaveLength(1);
    // Losing the user also reset `requestDoneFor`; otherwise the same uid would count as done at
    // once.
    expect(app.view.result.current.loading).toBe(true);
  });
});

describe("AuthProvider: e-mail verification polling", () => {
  // Only the repeating timer is faked; the promises and renders in between run as usual.
  const fakeInterval = () => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });

  // Reload counts after 29.999 s, 30 s and 60 s.
  it.each<[string, string[], number[]]>([
    ["e-mail and password", ["password"], [1, 2, 3]],
    ["Google only", ["google.com"], [0, 0, 0]],
    ["Google and password", ["google.com", "password"], [1, 2, 3]],
  ])("an unverified %s user is reloaded at once and every 30 s", async (_name, providers, expected) => {
    // Has to come before the provider starts polling, since an interval already set with the real
    // timer would not follow the faked clock.
    fakeInterval();
    const app = await mount();
    const account = { email: "new@example.com", password: "secret1", providers };
    app.identity.addUser(account);
    await app.identity.signInWithEmail(account.email, account.password);
    // Placed before `answer`, because the provider reloads an unverified password user as soon as
    // it has the service; that call is the first one counted.
    const reload = vi.spyOn(app.identity, "reloadUser");
    await app.answer();
    const counts: number[] = [];
    // The reload made at once gives 1 just before the first tick, the tick at 30,000 ms makes it 2
    // and the one at 60,000 ms makes it 3. For Google alone no poll starts, hence the zeros.
    for (const step of [29_999, 1, 30_000]) {
      act(() => vi.advanceTimersByTime(step));
      // Lets the reload finish before time moves on; a tick that falls into a running reload is
      // skipped by the provider.
      await settle();
      counts.push(reload.mock.calls.length);
    }
    expect(counts).toEqual(expected);
  });

  it("publishes a new user the moment the address is verified, then stops", async () => {
    fakeInterval();
    const app = await mount();
    const account = { email: "new@example.com", password: "secret1" };
    await app.identity.createAccount(account.email, account.password);
    const reload = vi.spyOn(app.identity, "reloadUser");
    await app.answer();
    const unverified = app.view.result.current.user;
    expect(unverified?.emailVerified).toBe(false);

    // Changes the account in the service; the provider finds out at its next reload, which the
    // advanced clock brings about.
    app.identity.markVerified(account.email);
    act(() => vi.advanceTimersByTime(30_000));
    await settle();
    const verified = app.view.result.current.user;
    expect(verified).toMatchObject({ uid: unverified?.uid, emailVerified: true });
    // A different object is required: React skips an update to the same one, and the context value
    // is memoized on `user`.
    expect(verified).not.toBe(unverified);

    act(() => vi.advanceTimersByTime(120_000));
    await settle();
    // One reload at once and one at 30 s. The verified user ends the poll, so the further 120 s,
    // worth four ticks, add none.
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it("stops when the provider goes away", async () => {
    fakeInterval();
    const app = await mount();
    await app.identity.createAccount("new@example.com", "secret1");
    const reload = vi.spyOn(app.identity, "reloadUser");
    await app.answer();
    app.view.unmount();
    act(() => vi.advanceTimersByTime(120_000));
    await settle();
    // The single call is the one made at once; unmounting cleared the interval before its first
    // tick.
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe("appUserFromDocument", () => {
  // Passed in as the current time, so the defaults of both time stamps are fixed. Month 5 is June.
  const NOW = new Date(Date.UTC(2025, 5, 30, 12));
  // What an empty document yields; each row below names only the fields that differ from it.
  const base: AppUser = {
    id: "u1",
    username: "",
    displayName: "",
    role: "user",
    settings: {},
    isAuthenticated: true,
    createdAt: NOW.toISOString(),
    updatedAt: NOW.toISOString(),
  };

  // For the store's time stamp, 1,700,000,000 s become 1,700,000,000,000 ms and 500,000,000 ns add
  // 500 ms, hence the ".500Z". The text "not a date" gives an invalid Date, so `updatedAt` falls
  // back to NOW.
  it.each<[string, DocumentData, Partial<AppUser>]>([
    ["an empty document takes every default", {}, {}],
    [
      "fields as written by the server",
      { username: "ana", displayName: "Ana", role: "admin", settings: { newsletter: true } },
      { username: "ana", displayName: "Ana", role: "admin", settings: { newsletter: true } },
    ],
    ["fields of the wrong kind", { username: 7, role: "", settings: ["x"] }, {}],
    [
      "a store time stamp and a Date, in UTC",
      {
        createdAt: { seconds: 1_700_000_000, nanoseconds: 500_000_000 },
        updatedAt: new Date(Date.UTC(2024, 0, 31, 23, 59)),
      },
      { createdAt: "2023-11-14T22:13:20.500Z", updatedAt: "2024-01-31T23:59:00.000Z" },
    ],
    [
      "a time stamp object with toDate, and an unreadable one",
      { createdAt: { toDate: () => new Date(Date.UTC(2022, 1, 3)) }, updatedAt: "not a date" },
      { createdAt: "2022-02-03T00:00:00.000Z" },
    ],
  ])("%s", (_case, data, expected) => {
    // `expected` is spread last and so wins over `base`; the whole object is compared, which also
    // catches a default that changed unnoticed.
    expect(appUserFromDocument("u1", data, NOW)).toEqual({ ...base, ...expected });
  });
});
