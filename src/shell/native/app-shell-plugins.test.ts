import { beforeEach, describe, expect, it, vi } from "vitest";
import { loadCapacitorApp } from "./app-lifecycle";
import { loadCapacitorKeyboard } from "./keyboard";
import { lazyService } from "./lazy-service";
import { loadCapacitorSplashScreen } from "./splash-screen";
import { loadCapacitorStatusBar } from "./status-bar";

type Listener = (event?: unknown) => void;

// The plugins as the app shell's bridge offers them: each keeps the listeners it is given by event name.
const plugins = vi.hoisted(() => {
  // Each call makes its own map, so app and keyboard events cannot reach each other's listeners.
  const listenersOf = () => {
    const listeners = new Map<string, Listener[]>();
    return {
      listeners,
      emit(name: string, event?: unknown) {
        for (const listener of listeners.get(name) ?? []) listener(event);
      },
      addListener: async (name: string, listener: Listener) => {
        listeners.set(name, [...(listeners.get(name) ?? []), listener]);
        return { remove: async () => {} };
      },
    };
  };
  return {
    app: { ...listenersOf(), minimizeApp: vi.fn(async () => {}) },
    keyboard: listenersOf(),
    statusBar: {
      setStyle: vi.fn(async (_options: object) => {}),
      setBackgroundColor: vi.fn(async (_options: object) => {}),
      setOverlaysWebView: vi.fn(async (_options: object) => {}),
    },
    splash: { hide: vi.fn(async (_options: object) => {}) },
  };
});

vi.mock("@capacitor/app", () => ({ App: plugins.app }));
vi.mock("@capacitor/keyboard", () => ({ Keyboard: plugins.keyboard }));
// Style has to be mocked too, since the adapter's style is expected to arrive as one of these
// values.
vi.mock("@capacitor/status-bar", () => ({
  StatusBar: plugins.statusBar,
  Style: { Dark: "DARK", Light: "LIGHT", Default: "DEFAULT" },
}));
vi.mock("@capacitor/splash-screen", () => ({ SplashScreen: plugins.splash }));

beforeEach(() => {
  // Clears the recorded calls only; the listener maps are not mocks and need emptying by hand.
  vi.clearAllMocks();
  plugins.app.listeners.clear();
  plugins.keyboard.listeners.clear();
});

describe("the plugin adapters", () => {
  it("app lifecycle: back presses carry canGoBack, only becoming active counts, minimise sends to background", async () => {
    const app = await loadCapacitorApp();
    const presses: boolean[] = [];
    let activations = 0;
    await app.onBackButton(({ canGoBack }) => presses.push(canGoBack));
    await app.onBecameActive(() => {
      activations += 1;
    });

    plugins.app.emit("backButton", { canGoBack: false });
    plugins.app.emit("backButton", { canGoBack: true });
    // Going to the background must not count, so activations ends at 1 after two state changes.
    plugins.app.emit("appStateChange", { isActive: false });
    plugins.app.emit("appStateChange", { isActive: true });
    await app.minimize();

    expect(presses).toEqual([false, true]);
    expect(activations).toBe(1);
    expect(plugins.app.minimizeApp).toHaveBeenCalledTimes(1);
  });

  it("keyboard: will-show gives its height, will-hide tells the hide", async () => {
    const keyboard = await loadCapacitorKeyboard();
    const seen: (number | "hidden")[] = [];
    await keyboard.onWillShow((height) => seen.push(height));
    await keyboard.onWillHide(() => seen.push("hidden"));

    plugins.keyboard.emit("keyboardWillShow", { keyboardHeight: 300 });
    // The did-show event has no listener; were it handled as well, 300 would appear twice in seen.
    plugins.keyboard.emit("keyboardDidShow", { keyboardHeight: 300 });
    plugins.keyboard.emit("keyboardWillHide");

    expect(seen).toEqual([300, "hidden"]);
  });

  it("status bar and splash screen: our words become the plugins' options", async () => {
    const statusBar = await loadCapacitorStatusBar();
    await statusBar.setStyle("dark");
    await statusBar.setBackgroundColor("#0b0e13");
    await statusBar.setOverlaysWebView(false);
    const splash = await loadCapacitorSplashScreen();
    await splash.hide(300);

    expect(plugins.statusBar.setStyle).toHaveBeenCalledWith({ style: "DARK" });
    expect(plugins.statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: "#0b0e13" });
    expect(plugins.statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: false });
    expect(plugins.splash.hide).toHaveBeenCalledWith({ fadeOutDuration: 300 });
  });
});

describe("lazyService", () => {
  it("loads once and shares the service, and tries a failed load again on the next use", async () => {
    const service = { name: "plugin" };
    const load = vi
      .fn<() => Promise<typeof service>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(service);
    const lazy = lazyService(load);

    // The failed attempt is forgotten before this await continues, so the next get starts a new
    // load.
    await expect(lazy.get()).rejects.toThrow("offline");
    // The second get runs while the first is still pending and receives the same promise: one
    // failed load plus one shared load makes two calls.
    const [first, second] = await Promise.all([lazy.get(), lazy.get()]);

    expect(first).toBe(service);
    expect(second).toBe(service);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
