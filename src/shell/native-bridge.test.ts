// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { unavailableIdentity } from "../account/identity";
import type { IdentityService, IdentityUser } from "../account/identity-service";
import {
  createFakeAppLifecycle,
  type FakeAppLifecycle,
  setAppLifecycleServiceForTests,
} from "./native/app-lifecycle";
import { createFakeKeyboard, type FakeKeyboard, setKeyboardServiceForTests } from "./native/keyboard";
import { fakeNativePlatform, type PlatformName } from "./native/native-platform";
import {
  createFakeSplashScreen,
  type FakeSplashScreen,
  setSplashScreenServiceForTests,
} from "./native/splash-screen";
import { createFakeStatusBar, type FakeStatusBar, setStatusBarServiceForTests } from "./native/status-bar";
import { initNativeBridge } from "./native-bridge";
import { installPlatformForTests } from "./platform";

/**
 * Replaced on every installServices call, so a test that installs its own set must read these
 * variables afterwards.
 */
let statusBar: FakeStatusBar;
let splash: FakeSplashScreen;
let keyboard: FakeKeyboard;
let app: FakeAppLifecycle;

/**
 * One shared instance, so a test can check by identity that the bridge rejects with this very
 * error.
 */
const broken = new Error("plugin missing");

/** Fresh fakes for every service; "unloadable" makes loading fail, "failing" makes the service's calls fail. */
function installServices(
  fail: {
    statusBar?: "unloadable" | "failing";
    splash?: "unloadable";
    keyboard?: "unloadable" | "failing";
    app?: "unloadable" | "failing";
  } = {},
) {
  statusBar = createFakeStatusBar(fail.statusBar === "failing" ? broken : undefined);
  splash = createFakeSplashScreen();
  keyboard = createFakeKeyboard(fail.keyboard === "failing" ? broken : undefined);
  app = createFakeAppLifecycle(fail.app === "failing" ? broken : undefined);
  // Where loading is to fail, the setter gets the error in place of the fake. The fake exists all
  // the same, so a test can still read it and find that nothing was called.
  setStatusBarServiceForTests(fail.statusBar === "unloadable" ? broken : statusBar);
  setSplashScreenServiceForTests(fail.splash === "unloadable" ? broken : splash);
  setKeyboardServiceForTests(fail.keyboard === "unloadable" ? broken : keyboard);
  setAppLifecycleServiceForTests(fail.app === "unloadable" ? broken : app);
}

// Nobody is signed in unless a test says otherwise.
const signedOut = async () => unavailableIdentity;

/**
 * The platform must be in place before the bridge starts, because the bridge reads it at once to
 * choose between the browser and the app path.
 */
function runOn(platform: PlatformName) {
  installPlatformForTests(fakeNativePlatform(platform));
  return initNativeBridge({ identity: signedOut });
}

const root = () => document.documentElement;
/**
 * Sorted, so the checks do not depend on the order in which the classes were added.
 */
const rootMarks = () => [...root().classList].sort();
/**
 * Gives an empty string when the property was not set, which tells a page without keyboard
 * tracking from one whose keyboard is closed at "0px".
 */
const keyboardHeight = () => root().style.getPropertyValue("--keyboard-height");

/**
 * Only the matches field is provided, hence the cast. It is true for the one standalone query and
 * false for other queries, even in a standalone window.
 */
function standaloneWindow(standalone: boolean) {
  window.matchMedia = ((query: string) => ({
    matches: standalone && query === "(display-mode: standalone)",
  })) as unknown as typeof window.matchMedia;
}

// The tests share one document, so classes and custom properties left on it by one test would show
// up in the next.
beforeEach(() => {
  root().className = "";
  root().removeAttribute("style");
  document.body.className = "";
  installServices();
});

afterEach(() => {
  installPlatformForTests();
  setStatusBarServiceForTests(undefined);
  setSplashScreenServiceForTests(undefined);
  setKeyboardServiceForTests(undefined);
  setAppLifecycleServiceForTests(undefined);
  // jsdom has no matchMedia of its own.
  Reflect.deleteProperty(window, "matchMedia");
  // Some tests switch to fake timers, and the switch would otherwise last into the following
  // tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("in a browser", () => {
  it.each([
    { display: "a desktop tab", standalone: false, marks: [] },
    { display: "an installed standalone window", standalone: true, marks: ["native"] },
  ])("marks $display with $marks and loads no native service", async ({ standalone, marks }) => {
    standaloneWindow(standalone);
    // Replaces the working fakes from beforeEach. Loading a service would now reject, so a start
    // that resolves shows that none was loaded.
    installServices({
      statusBar: "unloadable",
      splash: "unloadable",
      keyboard: "unloadable",
      app: "unloadable",
    });

    await expect(runOn("web")).resolves.toBeUndefined();

    expect(rootMarks()).toEqual(marks);
    expect(keyboardHeight()).toBe("");
  });
});

describe("inside an app shell", () => {
  // The calls are compared in order: style, then colour, then on Android the overlay setting. The
  // root defines no surface colour here, so the expected value is the bridge's fallback.
  it.each([
    {
      platform: "ios" as const,
      marks: ["native", "native-ios"],
      statusBarCalls: [{ setStyle: "dark" }, { setBackgroundColor: "#0b0e13" }],
    },
    {
      platform: "android" as const,
      marks: ["native", "native-android"],
      statusBarCalls: [
        { setStyle: "dark" },
        { setBackgroundColor: "#0b0e13" },
        { setOverlaysWebView: false },
      ],
    },
  ])(
    "on $platform marks the root and colours the status bar",
    async ({ platform, marks, statusBarCalls }) => {
      await runOn(platform);

      expect(rootMarks()).toEqual(marks);
      expect(statusBar.calls).toEqual(statusBarCalls);
    },
  );

  it("takes the status bar colour from the page's surface colour when it has one", async () => {
    // Must be set before the start, because the bridge reads the computed colour once while
    // styling the status bar.
    root().style.setProperty("--color-surface-base", "#14171c");

    await runOn("android");

    expect(statusBar.calls).toContainEqual({ setBackgroundColor: "#14171c" });
  });

  it("hides the splash screen 500 ms later with a 300 ms fade, without waiting for it", async () => {
    // Installed before the start so that the bridge's timeout lands on the fake clock. The awaited
    // service calls are promises and still settle without advancing it.
    vi.useFakeTimers();

    await runOn("ios");
    // The start has already resolved with the splash still up, which shows that it does not wait
    // for the hiding.
    expect(splash.hides).toEqual([]);

    vi.advanceTimersByTime(499);
    expect(splash.hides).toEqual([]);
    vi.advanceTimersByTime(1);
    // The recorded 300 is the fade length passed to hide, not a time on the clock.
    expect(splash.hides).toEqual([300]);
  });

  it("keeps the keyboard height on the root and marks the body while the keyboard is open", async () => {
    await runOn("android");
    // The height is defined as soon as the start is done, before any keyboard event, so styles can
    // use it from then on.
    expect(keyboardHeight()).toBe("0px");

    keyboard.show(300);
    expect(keyboardHeight()).toBe("300px");
    expect(document.body.classList.contains("keyboard-open")).toBe(true);

    keyboard.hide();
    expect(keyboardHeight()).toBe("0px");
    expect(document.body.classList.contains("keyboard-open")).toBe(false);
  });
});

describe("the back button", () => {
  // A cancelled press ends there, whatever the history says. Only an uncancelled one looks at
  // canGoBack, which picks exactly one of going back and minimising.
  it.each([
    { press: "used by a listener", cancel: true, canGoBack: true, back: 0, minimized: 0 },
    { press: "used by a listener, with no history", cancel: true, canGoBack: false, back: 0, minimized: 0 },
    { press: "left alone, with history", cancel: false, canGoBack: true, back: 1, minimized: 0 },
    { press: "left alone, with no history", cancel: false, canGoBack: false, back: 0, minimized: 1 },
  ])(
    "$press: goes back $back time(s), minimises $minimized time(s)",
    async ({ cancel, canGoBack, back, minimized }) => {
      // Stubbed to count the calls without navigating the test page.
      const historyBack = vi.spyOn(window.history, "back").mockImplementation(() => {});
      const seen: Event[] = [];
      const listener = (event: Event) => {
        seen.push(event);
        if (cancel) event.preventDefault();
      };
      window.addEventListener("app-back-button", listener);
      // The window outlives the test, so the listener is removed even when the start throws; left
      // behind, it could cancel the presses of later tests.
      try {
        await runOn("android");
        app.pressBack({ canGoBack });
      } finally {
        window.removeEventListener("app-back-button", listener);
      }

      // No waiting is needed: the bridge dispatches the event and reads its cancelled state within
      // the press itself.
      expect(seen).toHaveLength(1);
      expect(seen[0]?.cancelable).toBe(true);
      expect(historyBack).toHaveBeenCalledTimes(back);
      expect(app.minimized).toBe(minimized);
    },
  );
});

describe("coming back to the foreground", () => {
  const driver: IdentityUser = {
    uid: "u1",
    email: "ana@example.com",
    displayName: "Ana",
    photoURL: null,
    emailVerified: true,
    providerData: [{ providerId: "password" }],
  };

  /** An identity service whose signed-in user the test changes; only the calls the bridge makes are real. */
  function fakeIdentity(getIdToken: IdentityService["getIdToken"]) {
    // Kept besides the listeners, so that a follower subscribing after the sign-in still learns
    // who is signed in.
    let current: IdentityUser | null = null;
    const listeners: ((user: IdentityUser | null) => void)[] = [];
    const service: IdentityService = {
      ...unavailableIdentity,
      onUserChanged: vi.fn((listener: (user: IdentityUser | null) => void) => {
        // Reports the current user at once, null included, and then again on each sign-in.
        // Unsubscribing does nothing, as the bridge follows the user for the whole run.
        listeners.push(listener);
        listener(current);
        return () => {};
      }),
      getIdToken: vi.fn(getIdToken),
    };
    const signIn = (user: IdentityUser) => {
      current = user;
      for (const listener of listeners) listener(user);
    };
    return { service, load: async () => service, signIn };
  }

  it("forces a new token only while someone is signed in", async () => {
    const identity = fakeIdentity(async () => "fresh-token");
    installPlatformForTests(fakeNativePlatform("ios"));
    await initNativeBridge({ identity: identity.load });

    // The first resume happens with nobody signed in. It makes the bridge load the service and
    // subscribe, and the test waits for that before signing in.
    app.becomeActive();
    await vi.waitFor(() => expect(identity.service.onUserChanged).toHaveBeenCalled());
    identity.signIn(driver);
    app.becomeActive();

    await vi.waitFor(() => expect(identity.service.getIdToken).toHaveBeenCalled());
    // Two resumes but one request: the resume without a user must not ask for a token. The true in
    // the next check is what forces a new token instead of a cached one.
    expect(identity.service.getIdToken).toHaveBeenCalledTimes(1);
    expect(identity.service.getIdToken).toHaveBeenCalledWith(driver, true);
  });

  it("writes a failed refresh to the console as a warning and tries again on the next resume", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const refused = new Error("auth/network-request-failed");
    const identity = fakeIdentity(() => Promise.reject(refused));
    installPlatformForTests(fakeNativePlatform("android"));
    await initNativeBridge({ identity: identity.load });
    // Nothing has subscribed yet, because the bridge loads the service only on the first resume.
    // The user reaches it through the immediate report on subscribing.
    identity.signIn(driver);

    app.becomeActive();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith("Token refresh failed:", refused));
    // The second request shows that a rejected refresh leaves the resume listener and the followed
    // user in place.
    app.becomeActive();
    await vi.waitFor(() => expect(identity.service.getIdToken).toHaveBeenCalledTimes(2));
  });
});

describe("a step that fails", () => {
  // Each reached object lists the steps whose effect can still be seen. A status bar that refuses
  // its style counts as reached because the fake records the call, and a keyboard failure leaves
  // the splash at true because its timer was set earlier.
  it.each([
    {
      step: "the status bar cannot be loaded",
      fail: { statusBar: "unloadable" } as const,
      reached: { statusBar: false, splash: false, keyboard: false, back: false },
    },
    {
      step: "the status bar refuses its style",
      fail: { statusBar: "failing" } as const,
      reached: { statusBar: true, splash: false, keyboard: false, back: false },
    },
    {
      step: "the splash screen cannot be loaded",
      fail: { splash: "unloadable" } as const,
      reached: { statusBar: true, splash: false, keyboard: false, back: false },
    },
    {
      step: "the keyboard cannot be loaded",
      fail: { keyboard: "unloadable" } as const,
      reached: { statusBar: true, splash: true, keyboard: false, back: false },
    },
    {
      step: "the keyboard refuses its listeners",
      fail: { keyboard: "failing" } as const,
      reached: { statusBar: true, splash: true, keyboard: false, back: false },
    },
    {
      step: "the app lifecycle refuses its listeners",
      fail: { app: "failing" } as const,
      reached: { statusBar: true, splash: true, keyboard: true, back: false },
    },
  ])("when $step, the later steps do not run", async ({ fail, reached }) => {
    vi.useFakeTimers();
    // Takes over from the set installed by beforeEach, so only the named service fails and the
    // others work.
    installServices(fail);

    await expect(runOn("android")).rejects.toBe(broken);

    // Sets off whatever was wired: 500 ms fires the splash timer, and the keyboard and back events
    // reach their handlers only if the start got as far as registering them. With no history and
    // no listener on the window, a wired back button minimises the app.
    vi.advanceTimersByTime(500);
    keyboard.show(300);
    app.pressBack({ canGoBack: false });
    expect({
      statusBar: statusBar.calls.length > 0,
      splash: splash.hides.length > 0,
      keyboard: document.body.classList.contains("keyboard-open"),
      back: app.minimized > 0,
    }).toEqual(reached);
    // The marks are added before the first service is awaited, so they stay in place in every one
    // of these cases.
    expect(rootMarks()).toEqual(["native", "native-android"]);
  });
});
