import { lazyService } from "./lazy-service";

/** "dark" is the style for a dark page: light text and icons. */
export type StatusBarStyle = "dark" | "light";

/** The system status bar of the app shell. */
export interface StatusBarService {
  setStyle(style: StatusBarStyle): Promise<void>;
  /** A colour as a hex text such as "#0b0e13". */
  setBackgroundColor(color: string): Promise<void>;
  /** Whether the web view extends under the status bar. */
  setOverlaysWebView(overlay: boolean): Promise<void>;
}

/** The app shell's status bar plugin, downloaded only when this is called. */
export async function loadCapacitorStatusBar(): Promise<StatusBarService> {
  const { StatusBar, Style } = await import("@capacitor/status-bar");
  return {
    async setStyle(style) {
      await StatusBar.setStyle({ style: style === "dark" ? Style.Dark : Style.Light });
    },
    async setBackgroundColor(color) {
      await StatusBar.setBackgroundColor({ color });
    },
    async setOverlaysWebView(overlay) {
      await StatusBar.setOverlaysWebView({ overlay });
    },
  } satisfies StatusBarService;
}

export type StatusBarCall =
  | { readonly setStyle: StatusBarStyle }
  | { readonly setBackgroundColor: string }
  | { readonly setOverlaysWebView: boolean };

export interface FakeStatusBar extends StatusBarService {
  /** Every call asked for, in order, failed ones included. */
  readonly calls: StatusBarCall[];
}

/** Records every call; with an error, every call rejects with it. */
export function createFakeStatusBar(failWith?: Error): FakeStatusBar {
  const calls: StatusBarCall[] = [];
  const record = async (call: StatusBarCall) => {
    calls.push(call);
    if (failWith) throw failWith;
  };
  const fake = {
    calls,
    setStyle: (style: StatusBarStyle) => record({ setStyle: style }),
    setBackgroundColor: (color: string) => record({ setBackgroundColor: color }),
    setOverlaysWebView: (overlay: boolean) => record({ setOverlaysWebView: overlay }),
  };
  return fake satisfies StatusBarService;
}

const service = lazyService(loadCapacitorStatusBar);

/** The status bar, loading the plugin on first use. */
export function statusBarService(): Promise<StatusBarService> {
  return service.get();
}

/** Installs a fake, an Error that every load fails with, or (undefined) the real plugin again. */
export function setStatusBarServiceForTests(fake: StatusBarService | Error | undefined): void {
  service.replaceForTests(fake);
}
