import { useEffect, useRef } from "react";
import { buildVersion, versionText } from "./app-version";
import { type AnalyticsParams, sendAnalyticsEvent } from "./native/analytics";
import { currentHaptics, loadHapticsInBackground } from "./native/haptics";
import { detectNativePlatform, type NativePlatform, type PlatformName } from "./native/native-platform";

export type { PlatformName } from "./native/native-platform";

// Read once at start; only tests replace them (installPlatformForTests).
export let isNativeApp = false;
export let platformName: PlatformName = "web";
export let isAndroidApp = false;

function applyPlatform(platform: NativePlatform): void {
  isNativeApp = platform.isNative;
  platformName = platform.platform;
  isAndroidApp = platform.platform === "android";
}

applyPlatform(detectNativePlatform());

/** Makes the platform values follow a fake platform; without one, the detected platform again. */
export function installPlatformForTests(platform?: NativePlatform): void {
  applyPlatform(platform ?? detectNativePlatform());
}

/** True when the web app runs in its own window: installed to the home screen or as a desktop app. */
export function isStandaloneDisplay(): boolean {
  if (typeof window === "undefined") return false;
  const displayMode =
    typeof window.matchMedia === "function" && window.matchMedia("(display-mode: standalone)").matches;
  // Safari on iOS marks a home-screen web app with its own flag instead of the display mode.
  const iosHomeScreen = (window.navigator as Navigator & { standalone?: boolean }).standalone === true;
  return displayMode || iosHomeScreen;
}

/** Marks an installed standalone window on the page, for the styles it needs. */
export function markStandaloneWindow(): void {
  if (isStandaloneDisplay()) document.documentElement.classList.add("native");
}

function siteBaseUrl(): string {
  const configured: string | undefined = import.meta.env.VITE_SERVER_URL;
  const base = configured?.trim() || (typeof window === "undefined" ? "" : window.location.origin);
  return base.replace(/\/+$/, "");
}

/** The product site's base address, without a trailing slash. */
export const SERVER_URL: string = siteBaseUrl();

const BUILT = buildVersion(import.meta.env);
export const APP_VERSION: string = BUILT.version;
// An empty build id is kept: the version is then shown alone.
export const BUILD_ID: string = BUILT.buildId;

/** "v1.1.3 · 18d8e65", or "v1.1.3" without a build id. */
export function appVersionText(version: string = APP_VERSION, buildId: string = BUILD_ID): string {
  return versionText(version, buildId);
}

/** Begins what the platform needs in the background; the app root calls it once. */
export function startPlatformServices(): void {
  if (!isNativeApp) return;
  loadHapticsInBackground();
  // Google and Apple sign-in use the shell's own sheets there; the plugin loads when first asked for.
  // A browser never downloads this wiring.
  Promise.all([import("../account/native-sign-in"), import("./native/native-sign-in")])
    .then(([account, native]) => account.installNativeSignIn(native.loadCapacitorNativeSignIn))
    .catch((error: unknown) => console.error("Failed to set up native sign-in:", error));
}

export function hapticLight(): void {
  if (isNativeApp) currentHaptics()?.impact("light");
}

export function hapticMedium(): void {
  if (isNativeApp) currentHaptics()?.impact("medium");
}

/** Sends one analytics event; never fails and nobody waits for it. */
export function trackEvent(name: string, params: AnalyticsParams = {}): void {
  try {
    sendAnalyticsEvent(name, params, isNativeApp);
  } catch {
    // Analytics never reports a failure.
  }
}

export function trackScreenView(name: string): void {
  trackEvent("screen_view", { screen_name: name });
}

/** Sends "page_view" when first shown and whenever the path changes (back and forward in this single page). */
export function usePageViews(): void {
  const lastPath = useRef<string | undefined>(undefined);
  useEffect(() => {
    const report = () => {
      const path = window.location.pathname;
      if (path === lastPath.current) return;
      lastPath.current = path;
      trackEvent("page_view", { page_path: path });
    };
    report();
    window.addEventListener("popstate", report);
    return () => window.removeEventListener("popstate", report);
  }, []);
}

/**
 * Runs `run` when the browser is next idle (within a second at the latest), for code that can wait
 * until after the first display; the returned function cancels it.
 */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(run, { timeout: 1_000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 200);
  return () => clearTimeout(timer);
}

/** One callback waiting for a paint; an object of its own, so that the same function may wait twice. */
interface PaintWaiter {
  run: () => void;
}

// Callbacks waiting for the next frame, and those whose frame has been painted and wait for the task.
let forFrame = new Set<PaintWaiter>();
let forTask = new Set<PaintWaiter>();
let frameAsked = false;
let taskAsked = false;

function runPainted(): void {
  taskAsked = false;
  const due = forTask;
  forTask = new Set();
  for (const waiter of due) {
    try {
      waiter.run();
    } catch (error) {
      // Reported as its own uncaught error, as it was in a task of its own; the others still run.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/** The frame asked for has been painted: what waited for it now waits for the task after. */
function takeFrame(): void {
  frameAsked = false;
  for (const waiter of forFrame) forTask.add(waiter);
  forFrame = new Set();
}

function framePainted(): void {
  takeFrame();
  if (!taskAsked && forTask.size > 0) {
    taskAsked = true;
    setTimeout(runPainted, 0);
  }
}

/** Where there are no frames to wait for (a test's DOM): the task alone, as soon as may be. */
function noFrameToWaitFor(): void {
  takeFrame();
  runPainted();
}

/**
 * Runs `run` once the browser has painted the frame after this call (a frame, then a task), for work
 * that must not land before what was just committed is on screen; the returned function cancels it.
 * Everything waiting for the same frame runs in the same task, so that state set by several screens
 * after one paint (the lines of a chart, the rest of a list) is drawn in one render, not in a frame
 * each.
 */
export function afterNextPaint(run: () => void): () => void {
  const waiter: PaintWaiter = { run };
  forFrame.add(waiter);
  if (!frameAsked) {
    frameAsked = true;
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(framePainted);
    else setTimeout(noFrameToWaitFor, 0);
  }
  return () => {
    forFrame.delete(waiter);
    forTask.delete(waiter);
  };
}
