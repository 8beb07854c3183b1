import { lazyService } from "./lazy-service";

/** The launch screen the app shell shows until the web page is ready. */
export interface SplashScreenService {
  hide(fadeOutMs: number): Promise<void>;
}

/** The app shell's splash screen plugin, downloaded only when this is called. */
export async function loadCapacitorSplashScreen(): Promise<SplashScreenService> {
  const { SplashScreen } = await import("@capacitor/splash-screen");
  return {
    async hide(fadeOutMs) {
      await SplashScreen.hide({ fadeOutDuration: fadeOutMs });
    },
  } satisfies SplashScreenService;
}

export interface FakeSplashScreen extends SplashScreenService {
  /** The fade-out of every hide asked for, in order. */
  readonly hides: number[];
}

/** Records every hide. */
export function createFakeSplashScreen(): FakeSplashScreen {
  const hides: number[] = [];
  const fake = {
    hides,
    async hide(fadeOutMs: number) {
      hides.push(fadeOutMs);
    },
  };
  return fake satisfies SplashScreenService;
}

const service = lazyService(loadCapacitorSplashScreen);

/** The splash screen, loading the plugin on first use. */
export function splashScreenService(): Promise<SplashScreenService> {
  return service.get();
}

/** Installs a fake, an Error that every load fails with, or (undefined) the real plugin again. */
export function setSplashScreenServiceForTests(fake: SplashScreenService | Error | undefined): void {
  service.replaceForTests(fake);
}
