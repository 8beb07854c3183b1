/**
 * New versions of the app. The worker of a new build installs in the background and then waits; the
 * user takes it from the notice (UpdateNotice), which asks it to take over. Every open tab of the app
 * then reloads once, onto the new version.
 */
export interface AppUpdates {
  /** Calls back once a new version is installed and waiting (at once if one already is). */
  onReady(listener: () => void): () => void;
  /** Calls back once a new version has taken over this page, which should then reload. */
  onTakenOver(listener: () => void): () => void;
  /** Asks the waiting version to take over every tab. */
  apply(): void;
  /** Reloads this page onto the new version, at most once. */
  reload(): void;
}

/** The parts of the browser's service worker container the updates rely on. */
export type WorkerContainer = Pick<ServiceWorkerContainer, "register" | "controller" | "addEventListener">;

export interface AppUpdateOptions {
  /** How often an open app asks the server for a new version, besides every time it is shown again. */
  checkEveryMs?: number;
  reloadPage?: () => void;
}

/** The message the generated worker answers by taking over from the running version. */
const SKIP_WAITING = { type: "SKIP_WAITING" };
const HOUR = 3_600_000;

export function createAppUpdates(
  container: WorkerContainer,
  { checkEveryMs = HOUR, reloadPage = () => window.location.reload() }: AppUpdateOptions = {},
): AppUpdates & { start(): Promise<void> } {
  const readyListeners = new Set<() => void>();
  const takenOverListeners = new Set<() => void>();
  let registration: ServiceWorkerRegistration | undefined;
  let ready = false;
  let takenOver = false;
  let reloaded = false;
  // The first worker of a fresh install also takes control; only a change from one version to another
  // is an update.
  const hadController = Boolean(container.controller);

  const markReady = () => {
    if (ready) return;
    ready = true;
    for (const listener of readyListeners) listener();
  };

  const watch = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const check = () => {
      if (worker.state === "installed" && container.controller) markReady();
    };
    check();
    worker.addEventListener("statechange", check);
  };

  container.addEventListener("controllerchange", () => {
    if (!hadController || takenOver) return;
    takenOver = true;
    for (const listener of takenOverListeners) listener();
  });

  return {
    async start() {
      registration = await container.register("/sw.js", { scope: "/" });
      if (registration.waiting && container.controller) markReady();
      watch(registration.installing);
      // Another tab's visit finds new versions too: this registration hears of them all the same.
      registration.addEventListener("updatefound", () => watch(registration?.installing ?? null));
      const check = () => {
        registration?.update().catch(() => {});
      };
      setInterval(check, checkEveryMs);
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") check();
      });
    },
    onReady(listener) {
      readyListeners.add(listener);
      if (ready) listener();
      return () => readyListeners.delete(listener);
    },
    onTakenOver(listener) {
      takenOverListeners.add(listener);
      if (takenOver) listener();
      return () => takenOverListeners.delete(listener);
    },
    apply() {
      registration?.waiting?.postMessage(SKIP_WAITING);
    },
    reload() {
      if (reloaded) return;
      reloaded = true;
      reloadPage();
    },
  };
}

/** Does nothing: where the browser has no service workers (and in tests that render the app). */
export const noAppUpdates: AppUpdates = {
  onReady: () => () => {},
  onTakenOver: () => () => {},
  apply: () => {},
  reload: () => {},
};

let shared: AppUpdates | undefined;

/** The updates of this page: registers the worker once the page has loaded, failures only logged. */
export function appUpdates(): AppUpdates {
  if (shared) return shared;
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) {
    shared = noAppUpdates;
    return shared;
  }
  const updates = createAppUpdates(navigator.serviceWorker);
  const start = () =>
    void updates
      .start()
      .catch((error: unknown) => console.error("Service worker registration failed:", error));
  if (document.readyState === "complete") start();
  else window.addEventListener("load", start, { once: true });
  shared = updates;
  return shared;
}
