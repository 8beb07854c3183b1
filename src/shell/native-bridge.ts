import { loadIdentity, signedInFollower } from "../account/identity";
import type { IdentityService } from "../account/identity-service";
import { appLifecycleService } from "./native/app-lifecycle";
import { keyboardService } from "./native/keyboard";
import { splashScreenService } from "./native/splash-screen";
import { statusBarService } from "./native/status-bar";
import { isAndroidApp, isNativeApp, markStandaloneWindow } from "./platform";

/** Raised on window for every press of the system back button; a listener that used the press cancels it. */
export const BACK_BUTTON_EVENT = "app-back-button";

export const SPLASH_HIDE_DELAY_MS = 500;
export const SPLASH_FADE_OUT_MS = 300;

// The theme's surface colour when the page does not define one.
const FALLBACK_SURFACE_COLOR = "#0b0e13";

export interface NativeBridgeOptions {
  /** The identity service whose signed-in user gets a fresh token on resume; this build's by default. */
  identity?: () => Promise<IdentityService>;
}

/**
 * Wires the app shell into the page, once per start: platform marks, status bar, splash screen, keyboard,
 * back button and the token refresh on resume. Each native service loads when its step is reached, and
 * the first step that fails ends the routine (the promise rejects with its error; the app keeps running).
 * In a browser it only marks an installed standalone window.
 */
export async function initNativeBridge({ identity = loadIdentity }: NativeBridgeOptions = {}): Promise<void> {
  const root = document.documentElement;
  markStandaloneWindow();
  if (!isNativeApp) return;

  root.classList.add("native", isAndroidApp ? "native-android" : "native-ios");
  await styleStatusBar(root);
  await scheduleSplashHide();
  await followKeyboard(root);

  const app = await appLifecycleService();
  await app.onBackButton(({ canGoBack }) => {
    // Dispatched synchronously: the modal host has closed its modal and cancelled the event by the
    // time we decide.
    const event = new Event(BACK_BUTTON_EVENT, { cancelable: true });
    window.dispatchEvent(event);
    if (event.defaultPrevented) return;
    if (canGoBack) window.history.back();
    else app.minimize().catch(() => {});
  });
  const refreshToken = signedInTokenRefresh(identity);
  await app.onBecameActive(() => {
    refreshToken().catch((error: unknown) => console.warn("Token refresh failed:", error));
  });
}

/**
 * Forces a new ID token for whoever is signed in, and asks nothing without a user. The service's user
 * is followed from the first call on (the service is loaded then, not at start) and for the whole run.
 */
function signedInTokenRefresh(identity: () => Promise<IdentityService>): () => Promise<void> {
  const signedIn = signedInFollower(identity);
  return async () => {
    const { service, user } = await signedIn();
    const current = user();
    if (current) await service.getIdToken(current, true);
  };
}

async function styleStatusBar(root: HTMLElement): Promise<void> {
  const statusBar = await statusBarService();
  await statusBar.setStyle("dark");
  const surface = getComputedStyle(root).getPropertyValue("--color-surface-base").trim();
  await statusBar.setBackgroundColor(surface || FALLBACK_SURFACE_COLOR);
  // On Android the page then starts below the status bar; on iOS it stays under it and the safe-area
  // insets keep the content clear.
  if (isAndroidApp) await statusBar.setOverlaysWebView(false);
}

async function scheduleSplashHide(): Promise<void> {
  const splash = await splashScreenService();
  setTimeout(() => {
    // A splash that will not hide is the shell's business; the page is already usable.
    splash.hide(SPLASH_FADE_OUT_MS).catch(() => {});
  }, SPLASH_HIDE_DELAY_MS);
}

async function followKeyboard(root: HTMLElement): Promise<void> {
  const keyboard = await keyboardService();
  root.style.setProperty("--keyboard-height", "0px");
  await keyboard.onWillShow((heightPx) => {
    root.style.setProperty("--keyboard-height", `${heightPx}px`);
    document.body.classList.add("keyboard-open");
  });
  await keyboard.onWillHide(() => {
    root.style.setProperty("--keyboard-height", "0px");
    document.body.classList.remove("keyboard-open");
  });
}
