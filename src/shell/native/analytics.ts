import { type FirebaseWebConfig, firebaseConfig } from "./firebase-config";
import { lazyService } from "./lazy-service";

export type AnalyticsParams = Readonly<Record<string, string | number | boolean>>;

/** Where analytics events go; sending is fire and forget. */
export interface AnalyticsService {
  logEvent(name: string, params: AnalyticsParams): void;
}

// The shells' own analytics plugin, downloaded with the first event; a plugin that cannot be loaded or
// refuses an event drops it.
interface NativeAnalyticsPlugin {
  logEvent(options: { name: string; params?: object }): Promise<void>;
}

// Wrapped, never resolved as is: a Capacitor plugin proxy answers every property, `then` included, so
// a promise resolved with it would call a native `then` that does not exist.
const nativeAnalyticsPlugin = lazyService(async (): Promise<NativeAnalyticsPlugin> => {
  const { FirebaseAnalytics } = await import("@capacitor-firebase/analytics");
  return { logEvent: (options) => FirebaseAnalytics.logEvent(options) };
});

export const nativeAnalytics = {
  logEvent(name, params) {
    nativeAnalyticsPlugin
      .get()
      .then((plugin) => plugin.logEvent({ name, params: { ...params } }))
      .catch(() => undefined);
  },
} satisfies AnalyticsService;

/** Lets tests stand in for the shells' analytics plugin. */
export function setNativeAnalyticsPluginForTests(fake: NativeAnalyticsPlugin | Error | undefined): void {
  nativeAnalyticsPlugin.replaceForTests(fake);
}

/**
 * Starts the web analytics client, or gives undefined when this browser does not support it or the start
 * fails. Automatic page views stay off: the app sends its own.
 */
export async function startWebAnalytics(config: FirebaseWebConfig): Promise<AnalyticsService | undefined> {
  try {
    const [{ getApp, getApps, initializeApp }, analytics] = await Promise.all([
      import("firebase/app"),
      import("firebase/analytics"),
    ]);
    if (!(await analytics.isSupported())) return undefined;
    // The identity service may have started the default app with the same configuration already.
    const app = getApps().length > 0 ? getApp() : initializeApp(config);
    const instance = analytics.initializeAnalytics(app, { config: { send_page_view: false } });
    return {
      logEvent(name, params) {
        analytics.logEvent(instance, name, params);
      },
    } satisfies AnalyticsService;
  } catch {
    return undefined;
  }
}

async function prepareClient(isNative: boolean): Promise<AnalyticsService | undefined> {
  if (isNative) return nativeAnalytics;
  const config = firebaseConfig();
  return config ? startWebAnalytics(config) : undefined;
}

// undefined: not tried yet; null: tried, and there is no client until the app starts again.
let client: AnalyticsService | null | undefined;
let preparing: Promise<void> | undefined;

function deliver(name: string, params: AnalyticsParams): void {
  try {
    client?.logEvent(name, params);
  } catch {
    // Analytics never reports a failure.
  }
}

/**
 * Sends one event. The first call prepares the client; calls made while it is being prepared are sent,
 * in order, once it is ready, and every later call reuses the outcome of that first attempt.
 */
export function sendAnalyticsEvent(name: string, params: AnalyticsParams, isNative: boolean): void {
  if (client !== undefined) {
    deliver(name, params);
    return;
  }
  if (!preparing) {
    const attempt = prepareClient(isNative).then(
      (prepared) => {
        if (preparing === attempt) client = prepared ?? null;
      },
      () => {
        if (preparing === attempt) client = null;
      },
    );
    preparing = attempt;
  }
  preparing.then(() => deliver(name, params));
}

/** Records every event it is given. */
export function createFakeAnalytics(): AnalyticsService & {
  readonly events: { name: string; params: AnalyticsParams }[];
} {
  const events: { name: string; params: AnalyticsParams }[] = [];
  const fake = {
    events,
    logEvent(name: string, params: AnalyticsParams) {
      events.push({ name, params });
    },
  };
  return fake satisfies AnalyticsService;
}

/** Installs a fake client (or, with undefined, forgets the outcome so the next event prepares again). */
export function setAnalyticsServiceForTests(fake: AnalyticsService | undefined): void {
  client = fake;
  preparing = undefined;
}
