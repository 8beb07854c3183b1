export type PlatformName = "android" | "ios" | "web";

/** Where the app runs: inside an Android or iOS app shell, or in a browser. */
export interface NativePlatform {
  readonly isNative: boolean;
  readonly platform: PlatformName;
}

function asPlatformName(name: unknown): PlatformName {
  return name === "android" || name === "ios" ? name : "web";
}

/** What the app shells put on the page before any script runs; every field may be missing. */
export interface ShellSignals {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Reads the marks each app shell injects into the page, the same ones the Capacitor runtime reads, so
 * that a browser start decides its platform without loading that runtime (it comes with the first
 * plugin, which only the app shells use).
 */
export function detectNativePlatform(signals: ShellSignals = globalThis as ShellSignals): NativePlatform {
  try {
    const custom = signals.CapacitorCustomPlatform;
    const platform: PlatformName = custom
      ? asPlatformName(custom.name)
      : signals.androidBridge
        ? "android"
        : signals.webkit?.messageHandlers?.bridge
          ? "ios"
          : "web";
    return { isNative: platform !== "web", platform } satisfies NativePlatform;
  } catch {
    return { isNative: false, platform: "web" };
  }
}

/** A platform for tests: "android" or "ios" behave as an app shell, "web" as a browser. */
export function fakeNativePlatform(platform: PlatformName): NativePlatform {
  return { isNative: platform !== "web", platform } satisfies NativePlatform;
}
