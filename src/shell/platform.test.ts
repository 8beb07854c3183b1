// @vitest-environment jsdom
import { renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The edges: the haptics plugin and the analytics SDK, each recording whether it was downloaded at all.
const edges = vi.hoisted(() => ({
  downloaded: [] as string[],
  impact: vi.fn(async (_options: { style: string }) => {}),
  isSupported: vi.fn(async () => true),
  initializeApp: vi.fn((_config: object) => ({ name: "[DEFAULT]" })),
  initializeAnalytics: vi.fn((_app: object, _settings: object) => ({ app: "analytics" })),
  logEvent: vi.fn((_analytics: object, _name: string, _params: object) => {}),
}));

/** Registers the edges anew, so each fresh start records its own downloads. */
function mockEdges() {
  // vi.doMock is not hoisted, so it affects only imports made after this call. The factory runs
  // when the module is really imported, which is what makes the push a record of a download.
  vi.doMock("@capacitor/haptics", () => {
    edges.downloaded.push("@capacitor/haptics");
    return { Haptics: { impact: edges.impact }, ImpactStyle: { Light: "LIGHT", Medium: "MEDIUM" } };
  });
  vi.doMock("firebase/app", () => {
    edges.downloaded.push("firebase/app");
    // No app exists yet and getApp would return undefined, so an app object can come only from
    // initializeApp.
    return { initializeApp: edges.initializeApp, getApps: () => [], getApp: vi.fn() };
  });
  vi.doMock("firebase/analytics", () => {
    edges.downloaded.push("firebase/analytics");
    return {
      isSupported: edges.isSupported,
      initializeAnalytics: edges.initializeAnalytics,
      logEvent: edges.logEvent,
    };
  });
}

/**
 * The names without their VITE_FIREBASE_ prefix. MEASUREMENT_ID stays out because it gets a value
 * of its own, "G-TEST".
 */
const FIREBASE_KEYS = [
  "API_KEY",
  "AUTH_DOMAIN",
  "PROJECT_ID",
  "STORAGE_BUCKET",
  "MESSAGING_SENDER_ID",
  "APP_ID",
];

/**
 * Empties the variables instead of leaving them alone, so that values from a local env file cannot
 * switch analytics on in a test that expects none.
 */
function withoutAnalyticsConfig() {
  for (const key of [...FIREBASE_KEYS, "MEASUREMENT_ID"]) vi.stubEnv(`VITE_FIREBASE_${key}`, "");
}

function withAnalyticsConfig() {
  // API_KEY becomes VITE_FIREBASE_API_KEY with the value "test-api_key", which the test of the
  // client's start expects to find as apiKey.
  for (const key of FIREBASE_KEYS) vi.stubEnv(`VITE_FIREBASE_${key}`, `test-${key.toLowerCase()}`);
  vi.stubEnv("VITE_FIREBASE_MEASUREMENT_ID", "G-TEST");
}

/** The platform module as a fresh start of the app sees it: nothing detected, loaded or tried yet. */
async function startApp(platform?: "android" | "ios") {
  // Clearing the module registry makes the import below evaluate platform.ts again, with its
  // detection and its constants. Env stubs that a constant such as SERVER_URL depends on must
  // therefore be set before startApp is called.
  vi.resetModules();
  mockEdges();
  const module = await import("./platform");
  if (platform) {
    const { fakeNativePlatform } = await import("./native/native-platform");
    module.installPlatformForTests(fakeNativePlatform(platform));
  }
  // The platform values are live bindings, so reading them through this module object gives the
  // ones installed above, not those detected at import.
  return module;
}

/** Lets background loading and the first analytics attempt finish. */
async function settle() {
  await vi.dynamicImportSettled();
  // A timer's task starts only after the queued promise callbacks have run, so work chained to the
  // imports is done too.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Leaves out the first argument, the analytics object, and keeps what a test compares.
 */
const loggedEvents = () => edges.logEvent.mock.calls.map(([, name, params]) => ({ name, params }));

beforeEach(() => {
  // Emptied in place, because the mock factories push into this same array.
  edges.downloaded.length = 0;
  vi.clearAllMocks();
  // clearAllMocks forgets the calls but keeps the implementations, so the false or rejecting
  // answer of a failure case below has to be put back here.
  edges.isSupported.mockResolvedValue(true);
  withoutAnalyticsConfig();
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe("appVersionText", () => {
  // The first row passes nothing and so pins the defaults, APP_VERSION and BUILD_ID. In the
  // second, "" is not undefined, so the default build id does not step in and the version stands
  // alone.
  it.each([
    { args: [] as string[], text: "v1.1.3 · 18d8e65" },
    { args: ["1.1.3", ""], text: "v1.1.3" },
    { args: ["2.0.0", "abc1234"], text: "v2.0.0 · abc1234" },
  ])("$args gives $text", async ({ args, text }) => {
    const { appVersionText } = await startApp();
    expect(appVersionText(...args)).toBe(text);
  });
});

describe("SERVER_URL", () => {
  // All trailing slashes go, so "/site//" ends as "/site". An empty setting counts as none, and
  // the page's own origin is used.
  it.each([
    { configured: "https://elvaro.example/", expected: "https://elvaro.example" },
    { configured: "https://elvaro.example/site//", expected: "https://elvaro.example/site" },
    { configured: "", expected: window.location.origin },
  ])("from $configured is $expected", async ({ configured, expected }) => {
    // Set before the start, because SERVER_URL is worked out once, while the module is evaluated.
    vi.stubEnv("VITE_SERVER_URL", configured);
    const { SERVER_URL } = await startApp();
    expect(SERVER_URL).toBe(expected);
  });
});

describe("in a browser", () => {
  it("is not an app shell, also in an installed standalone window", async () => {
    // Matches the one query only, so asking for another display mode would not pass by accident.
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: query === "(display-mode: standalone)" }));
    const platform = await startApp();
    expect(platform.isStandaloneDisplay()).toBe(true);
    expect([platform.isNativeApp, platform.isAndroidApp, platform.platformName]).toEqual([
      false,
      false,
      "web",
    ]);
  });

  it("recognises the home-screen flag of iOS browsers, and a plain tab as not standalone", async () => {
    const platform = await startApp();
    // jsdom has no matchMedia, so this also covers the check that the function exists before it is
    // called.
    expect(platform.isStandaloneDisplay()).toBe(false);
    vi.stubGlobal("navigator", { ...window.navigator, standalone: true });
    expect(platform.isStandaloneDisplay()).toBe(true);
  });

  it("gives no haptic taps, even with a haptics service at hand, and never downloads the plugin", async () => {
    const platform = await startApp();
    // Imported after startApp, so that this is the same module instance the platform module uses.
    // One imported before the registry was cleared would install the fake where nobody looks.
    const { createFakeHaptics, setHapticsServiceForTests } = await import("./native/haptics");
    const haptics = createFakeHaptics();
    setHapticsServiceForTests(haptics);
    platform.startPlatformServices();
    await settle();
    platform.hapticLight();
    platform.hapticMedium();
    expect(haptics.impacts).toEqual([]);
    expect(edges.downloaded).toEqual([]);
  });
});

describe("in an app shell", () => {
  it("loads the haptics plugin at start and taps light or medium once it has arrived", async () => {
    const platform = await startApp("android");
    expect(platform.isAndroidApp).toBe(true);
    // The plugin has not been asked for yet. The tap is lost, and it must not start the download
    // either.
    platform.hapticLight();
    expect(edges.downloaded).toEqual([]);

    platform.startPlatformServices();
    platform.startPlatformServices();
    await settle();
    platform.hapticLight();
    platform.hapticMedium();
    expect(edges.downloaded).toEqual(["@capacitor/haptics"]);
    // Two calls for three taps: the one made before the plugin arrived was dropped, not kept for
    // later.
    expect(edges.impact.mock.calls).toEqual([[{ style: "LIGHT" }], [{ style: "MEDIUM" }]]);
  });

  it("hands the taps to an installed fake haptics service", async () => {
    const platform = await startApp("android");
    const { createFakeHaptics, setHapticsServiceForTests } = await import("./native/haptics");
    const haptics = createFakeHaptics();
    setHapticsServiceForTests(haptics);
    platform.startPlatformServices();
    // No settle comes before the taps, because an installed fake is at hand at once, unlike the
    // plugin, which has to be downloaded.
    platform.hapticMedium();
    platform.hapticLight();
    await settle();
    expect(haptics.impacts).toEqual(["medium", "light"]);
    expect(edges.downloaded).toEqual([]);
  });

  it("survives a haptics plugin that fails", async () => {
    edges.impact.mockRejectedValueOnce(new Error("no vibrator"));
    const platform = await startApp("ios");
    platform.startPlatformServices();
    await settle();
    expect(() => platform.hapticMedium()).not.toThrow();
    // The tap returns before the plugin's promise rejects. This wait gives an unhandled rejection
    // time to surface, which would fail the run.
    await settle();
  });

  it("keeps analytics away from the web SDK", async () => {
    // With a full configuration in place, the app shell is the only reason left for the SDK to
    // stay away.
    withAnalyticsConfig();
    const platform = await startApp("ios");
    platform.trackEvent("modal_open", { modal: "settings" });
    await settle();
    expect(edges.downloaded).toEqual([]);
    expect(edges.logEvent).not.toHaveBeenCalled();
  });
});

describe("trackEvent in a browser", () => {
  it("drops events without an analytics configuration and downloads nothing", async () => {
    const platform = await startApp();
    expect(() => {
      platform.trackEvent("page_view", { page_path: "/app" });
      platform.trackScreenView("stats");
      platform.trackEvent("modal_open", { modal: "vehicleForm" });
    }).not.toThrow();
    await settle();
    expect(edges.downloaded).toEqual([]);
  });

  it("starts the client once without automatic page views and sends every event in order", async () => {
    withAnalyticsConfig();
    const platform = await startApp();
    platform.trackEvent("page_view", { page_path: "/app" });
    platform.trackScreenView("history");
    await settle();
    platform.trackEvent("modal_open", { modal: "recordForm" });

    // Sorted, because the order in which the two modules arrive does not matter.
    expect(edges.downloaded.sort()).toEqual(["firebase/analytics", "firebase/app"]);
    expect(edges.initializeApp).toHaveBeenCalledTimes(1);
    expect(edges.initializeApp.mock.calls[0]?.[0]).toMatchObject({
      apiKey: "test-api_key",
      measurementId: "G-TEST",
    });
    // The automatic page view is off because usePageViews sends its own; with both, the first page
    // would be counted twice.
    expect(edges.initializeAnalytics.mock.calls).toEqual([
      [{ name: "[DEFAULT]" }, { config: { send_page_view: false } }],
    ]);
    // The first two events were sent before the client existed and had to wait for it; the third
    // came after. None is lost or overtaken.
    expect(loggedEvents()).toEqual([
      { name: "page_view", params: { page_path: "/app" } },
      { name: "screen_view", params: { screen_name: "history" } },
      { name: "modal_open", params: { modal: "recordForm" } },
    ]);
  });

  it.each([
    { failure: "analytics is not supported", arrange: () => edges.isSupported.mockResolvedValue(false) },
    {
      failure: "support cannot be checked",
      arrange: () => edges.isSupported.mockRejectedValue(new Error("x")),
    },
    {
      failure: "the client fails to start",
      // Throws only once, so a second attempt would succeed and show up in logEvent.
      arrange: () =>
        edges.initializeAnalytics.mockImplementationOnce(() => {
          throw new Error("blocked");
        }),
    },
  ])("drops every event quietly and does not try again when $failure", async ({ arrange }) => {
    withAnalyticsConfig();
    arrange();
    const platform = await startApp();
    platform.trackEvent("page_view", { page_path: "/app" });
    await settle();
    platform.trackEvent("screen_view", { screen_name: "stats" });
    await settle();
    // The second event came after the failure had settled, so a count of one shows that the
    // failure is remembered.
    expect(edges.isSupported).toHaveBeenCalledTimes(1);
    expect(edges.logEvent).not.toHaveBeenCalled();
  });

  it("swallows a failure while logging", async () => {
    withAnalyticsConfig();
    edges.logEvent.mockImplementation(() => {
      throw new Error("quota");
    });
    const platform = await startApp();
    platform.trackEvent("page_view", { page_path: "/app" });
    await settle();
    // The client is ready by now, so this event is logged inside the call itself, as the count
    // below shows without another wait. The throw must not reach the caller.
    expect(() => platform.trackEvent("page_view", { page_path: "/app" })).not.toThrow();
    expect(edges.logEvent).toHaveBeenCalledTimes(2);
  });
});

describe("usePageViews", () => {
  it("sends the path when first shown and again whenever the path changes", async () => {
    const platform = await startApp();
    const { createFakeAnalytics, setAnalyticsServiceForTests } = await import("./native/analytics");
    const analytics = createFakeAnalytics();
    setAnalyticsServiceForTests(analytics);
    const pageViews = () => analytics.events.filter((e) => e.name === "page_view").map((e) => e.params);
    // The tests of this file share one window, so the path is remembered here and put back at the
    // end.
    const start = window.location.pathname;

    const { rerender, unmount } = renderHook(() => platform.usePageViews());
    rerender();
    expect(pageViews()).toEqual([{ page_path: start }]);

    window.history.pushState(null, "", "/app/help");
    // pushState fires no popstate of its own; the event is sent by hand, as going back or forward
    // would.
    window.dispatchEvent(new PopStateEvent("popstate"));
    // A change of query or hash alone is the same page.
    window.history.pushState(null, "", "/app/help?auth=signIn");
    window.dispatchEvent(new PopStateEvent("popstate"));
    window.history.pushState(null, "", start);
    window.dispatchEvent(new PopStateEvent("popstate"));
    // Only the last path is compared, so returning to the start counts again, while "?auth=signIn"
    // leaves the pathname the same and adds nothing.
    expect(pageViews()).toEqual([{ page_path: start }, { page_path: "/app/help" }, { page_path: start }]);

    unmount();
    window.history.pushState(null, "", "/app/about");
    window.dispatchEvent(new PopStateEvent("popstate"));
    window.history.pushState(null, "", start);
    // Had the listener outlived the unmount, "/app/about" would be a fourth entry.
    expect(pageViews()).toHaveLength(3);
  });
});

describe("afterNextPaint", () => {
  it("runs what waits for the same paint in one task, in order, leaves out a cancelled one, and keeps one asked meanwhile for the next", async () => {
    const { afterNextPaint } = await startApp();
    const ran: string[] = [];
    // A microtask queued by one callback runs only once its task is over.
    let firstTaskOver = false;
    // Becomes true only if the second callback runs before the first one's microtask. In separate
    // tasks the microtask would come in between and leave it false.
    let secondInFirstsTask = false;
    afterNextPaint(() => {
      ran.push("first");
      queueMicrotask(() => {
        firstTaskOver = true;
      });
    });
    const cancel = afterNextPaint(() => ran.push("cancelled"));
    afterNextPaint(() => {
      ran.push("second");
      secondInFirstsTask = !firstTaskOver;
      // Asked for while the waiting callbacks are being run, so it joins a new set and needs
      // another frame.
      afterNextPaint(() => ran.push("next paint"));
    });
    cancel();
    await vi.waitFor(() => expect(ran).toContain("next paint"));
    expect(ran).toEqual(["first", "second", "next paint"]);
    expect(secondInFirstsTask).toBe(true);
  });
});
