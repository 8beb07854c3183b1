import { lazyService } from "./lazy-service";

/** One press of the system back button, with whether the web view can go back in its history. */
export interface BackPress {
  readonly canGoBack: boolean;
}

/** The app shell's lifecycle: the back button, sending the app to the background, becoming active. */
export interface AppLifecycleService {
  /** Calls the listener on every back press, for the life of the app; resolves once it is registered. */
  onBackButton(listener: (press: BackPress) => void): Promise<void>;
  /** Calls the listener whenever the app comes to the foreground; resolves once it is registered. */
  onBecameActive(listener: () => void): Promise<void>;
  /** Sends the app to the background without ending it. */
  minimize(): Promise<void>;
}

/** The app shell's lifecycle plugin, downloaded only when this is called. */
export async function loadCapacitorApp(): Promise<AppLifecycleService> {
  const { App } = await import("@capacitor/app");
  return {
    async onBackButton(listener) {
      await App.addListener("backButton", ({ canGoBack }) => listener({ canGoBack }));
    },
    async onBecameActive(listener) {
      // The same event reports going to the background, which is not ours to handle.
      await App.addListener("appStateChange", ({ isActive }) => {
        if (isActive) listener();
      });
    },
    async minimize() {
      await App.minimizeApp();
    },
  } satisfies AppLifecycleService;
}

export interface FakeAppLifecycle extends AppLifecycleService {
  /** How many times the app was sent to the background. */
  readonly minimized: number;
  /** Delivers a back press to every registered listener, as the shell would. */
  pressBack(press: BackPress): void;
  /** Delivers "the app became active" to every registered listener. */
  becomeActive(): void;
}

/** Records registrations and minimise calls; with an error, registering a listener rejects with it. */
export function createFakeAppLifecycle(failWith?: Error): FakeAppLifecycle {
  const backListeners: ((press: BackPress) => void)[] = [];
  const activeListeners: (() => void)[] = [];
  const fake = {
    minimized: 0,
    pressBack(press: BackPress) {
      for (const listener of backListeners) listener(press);
    },
    becomeActive() {
      for (const listener of activeListeners) listener();
    },
    async onBackButton(listener: (press: BackPress) => void) {
      if (failWith) throw failWith;
      backListeners.push(listener);
    },
    async onBecameActive(listener: () => void) {
      if (failWith) throw failWith;
      activeListeners.push(listener);
    },
    async minimize() {
      fake.minimized += 1;
    },
  };
  return fake satisfies AppLifecycleService;
}

const service = lazyService(loadCapacitorApp);

/** The lifecycle service, loading the plugin on first use. */
export function appLifecycleService(): Promise<AppLifecycleService> {
  return service.get();
}

/** Installs a fake, an Error that every load fails with, or (undefined) the real plugin again. */
export function setAppLifecycleServiceForTests(fake: AppLifecycleService | Error | undefined): void {
  service.replaceForTests(fake);
}
