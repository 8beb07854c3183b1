import { Capacitor } from "@capacitor/core";

export type PlatformName = "android" | "ios" | "web";

/** Where the app runs: inside an Android or iOS app shell, or in a browser. */
export interface NativePlatform {
  readonly isNative: boolean;
  readonly platform: PlatformName;
}

function asPlatformName(name: string): PlatformName {
  return name === "android" || name === "ios" ? name : "web";
}

/** Asks the app shell's bridge; @capacitor/core is small and answers "web" in a browser. */
export function detectNativePlatform(): NativePlatform {
  try {
    return {
      isNative: Capacitor.isNativePlatform(),
      platform: asPlatformName(Capacitor.getPlatform()),
    } satisfies NativePlatform;
  } catch {
    return { isNative: false, platform: "web" };
  }
}

/** A platform for tests: "android" or "ios" behave as an app shell, "web" as a browser. */
export function fakeNativePlatform(platform: PlatformName): NativePlatform {
  return { isNative: platform !== "web", platform } satisfies NativePlatform;
}
