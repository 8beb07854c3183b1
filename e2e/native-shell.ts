import type { Page } from "@playwright/test";

/**
 * A simulated Android or iOS app shell for journeys against the production build. Before any of the
 * page's own code runs, it puts in place what @capacitor/core looks for inside a real shell: the
 * platform's bridge object (`androidBridge`, or `webkit.messageHandlers.bridge`) and a `Capacitor`
 * global whose `PluginHeaders` declare the plugins, so that every plugin call is routed through
 * `Capacitor.nativePromise` / `Capacitor.nativeCallback` into the in-page fakes below. Every call is
 * recorded; the journey reads the record, fires plugin events and makes calls fail.
 *
 * This lives with the journeys only; nothing in src imports it.
 */

export type ShellPlatform = "android" | "ios";

export type PluginName =
  | "App"
  | "Browser"
  | "Filesystem"
  | "Haptics"
  | "Keyboard"
  | "LocalNotifications"
  | "Share"
  | "SplashScreen"
  | "StatusBar";

/** The display permission the fake notification service reports. */
export type NotificationPermissionState = "granted" | "denied" | "prompt" | "prompt-with-rationale";

/** One plugin call as the native side received it: options after the bridge's JSON round trip. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  /** performance.now() in the page when the call arrived. */
  at: number;
}

/**
 * Makes matching calls reject, as a native plugin reports a failure. `match` compares top-level option
 * values (after the JSON round trip); without it every call of the method fails.
 */
export interface Refusal {
  plugin: PluginName;
  method: string;
  match?: Record<string, string | number | boolean>;
  message?: string;
}

export interface NativeShellOptions {
  platform: ShellPlatform;
  refusals?: Refusal[];
  /** What checking the notification permission answers; "granted" unless told. */
  notificationPermission?: NotificationPermissionState;
  /** What the user answers when asked; "granted" unless told. */
  permissionAnswer?: NotificationPermissionState;
}

/** A notification the fake service holds, as it was scheduled (its `schedule.at` is ISO text). */
export interface PendingNotification {
  id: number;
  title: string;
  body: string;
  schedule: { at: string; allowWhileIdle?: boolean };
}

interface SimulationConfig {
  platform: ShellPlatform;
  refusals: Refusal[];
  notificationPermission: NotificationPermissionState;
  permissionAnswer: NotificationPermissionState;
}

/** The control object the simulation leaves on the page's window. */
interface ShellControl {
  calls: NativeCall[];
  /** Written files by "DIRECTORY/path", as base64. */
  files: Record<string, string>;
  pending: PendingNotification[];
  refuse(refusal: Refusal): void;
  listenerCount(plugin: string, eventName: string): number;
  fire(plugin: string, eventName: string, data: unknown): number;
}

type ShellWindow = Window & { __elvaroShell: ShellControl };

/**
 * The init script. Playwright sends its source text to the page, so it must not use anything from
 * outside its own body.
 */
function simulateShell(config: SimulationConfig): void {
  type Options = Record<string, unknown>;
  type Method = (options: Options) => unknown;

  const win = window as unknown as Record<string, unknown>;
  const calls: NativeCall[] = [];
  const files: Record<string, string> = {};
  const pending = new Map<number, PendingNotification>();
  const refusals: Refusal[] = [...config.refusals];
  const listeners = new Map<string, Map<string, (data: unknown) => void>>();
  let permission = config.notificationPermission;
  let nextCallbackId = 1;

  const fileUri = (directory: unknown, path: unknown) =>
    `file:///simulated/${String(directory).toLowerCase()}/${String(path)}`;
  const done = () => ({});

  const plugins: Record<PluginName, Record<string, Method>> = {
    App: {
      minimizeApp: done,
      exitApp: done,
      getInfo: () => ({ name: "Elvaro", id: "app.elvaro", build: "1", version: "1.1.3" }),
      getState: () => ({ isActive: true }),
      getLaunchUrl: done,
    },
    Browser: { open: done, close: done },
    Filesystem: {
      writeFile: ({ path, data, directory }) => {
        files[`${String(directory)}/${String(path)}`] = String(data);
        return { uri: fileUri(directory, path) };
      },
      readFile: ({ path, directory }) => {
        const data = files[`${String(directory)}/${String(path)}`];
        if (data === undefined) throw new Error("File does not exist.");
        return { data };
      },
      deleteFile: ({ path, directory }) => {
        delete files[`${String(directory)}/${String(path)}`];
        return {};
      },
      getUri: ({ path, directory }) => ({ uri: fileUri(directory, path) }),
    },
    Haptics: {
      impact: done,
      notification: done,
      vibrate: done,
      selectionStart: done,
      selectionChanged: done,
      selectionEnd: done,
    },
    Keyboard: {
      show: done,
      hide: done,
      setAccessoryBarVisible: done,
      setScroll: done,
      setResizeMode: done,
      getResizeMode: () => ({ mode: "native" }),
    },
    LocalNotifications: {
      schedule: ({ notifications }) => {
        const list = notifications as PendingNotification[];
        for (const notification of list) pending.set(notification.id, notification);
        return { notifications: list.map(({ id }) => ({ id })) };
      },
      getPending: () => ({ notifications: [...pending.values()] }),
      cancel: ({ notifications }) => {
        for (const { id } of notifications as { id: number }[]) pending.delete(id);
        return {};
      },
      checkPermissions: () => ({ display: permission }),
      requestPermissions: () => {
        permission = config.permissionAnswer;
        return { display: permission };
      },
    },
    Share: {
      share: () => ({ activityType: "simulated" }),
      canShare: () => ({ value: true }),
    },
    SplashScreen: { show: done, hide: done },
    StatusBar: {
      setStyle: done,
      setBackgroundColor: done,
      setOverlaysWebView: done,
      show: done,
      hide: done,
      getInfo: () => ({ visible: true, style: "DARK", overlays: false }),
    },
  };

  // The real bridge serialises options to JSON on the way to native code: Dates arrive as ISO text.
  const overTheBridge = (value: unknown): Options =>
    value === undefined ? {} : (JSON.parse(JSON.stringify(value)) as Options);

  const record = (plugin: string, method: string, options: Options) => {
    calls.push({ plugin, method, options, at: performance.now() });
    const refused = refusals.find(
      (refusal) =>
        refusal.plugin === plugin &&
        refusal.method === method &&
        Object.entries(refusal.match ?? {}).every(([key, value]) => options[key] === value),
    );
    if (refused) {
      throw Object.assign(new Error(refused.message ?? `${plugin}.${method} was refused`), {
        code: "SIMULATED_REFUSAL",
      });
    }
  };

  const listenersOf = (plugin: string, eventName: string) => {
    const key = `${plugin}.${eventName}`;
    let map = listeners.get(key);
    if (!map) {
      map = new Map();
      listeners.set(key, map);
    }
    return map;
  };

  const headers = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...Object.keys(methods).map((method) => ({ name: method, rtype: "promise" })),
      { name: "addListener", rtype: "callback" },
      { name: "removeListener", rtype: "promise" },
      { name: "removeAllListeners", rtype: "promise" },
    ],
  }));

  const nativePromise = (plugin: string, method: string, rawOptions: unknown): Promise<unknown> =>
    new Promise((resolve, reject) => {
      // Native answers arrive later, never within the call.
      setTimeout(() => {
        try {
          const options = overTheBridge(rawOptions);
          record(plugin, method, options);
          if (method === "removeListener") {
            listenersOf(plugin, String(options.eventName)).delete(String(options.callbackId));
            resolve(undefined);
            return;
          }
          if (method === "removeAllListeners") {
            for (const [key, map] of listeners) if (key.startsWith(`${plugin}.`)) map.clear();
            resolve(undefined);
            return;
          }
          const implementation = plugins[plugin as PluginName]?.[method];
          if (!implementation) throw new Error(`${plugin}.${method} is not simulated`);
          resolve(implementation(options));
        } catch (error) {
          reject(error);
        }
      }, 0);
    });

  const nativeCallback = (
    plugin: string,
    method: string,
    rawOptions: unknown,
    callback: (data: unknown) => void,
  ): string => {
    const options = overTheBridge(rawOptions);
    record(plugin, method, options);
    if (method !== "addListener") throw new Error(`${plugin}.${method} is not simulated`);
    const callbackId = String(nextCallbackId++);
    listenersOf(plugin, String(options.eventName)).set(callbackId, callback);
    return callbackId;
  };

  if (config.platform === "android") {
    win.androidBridge = { postMessage() {} };
  } else {
    win.webkit = { messageHandlers: { bridge: { postMessage() {} } } };
  }
  win.Capacitor = { PluginHeaders: headers, nativePromise, nativeCallback };

  const control: ShellControl = {
    calls,
    files,
    get pending() {
      return [...pending.values()];
    },
    refuse(refusal) {
      refusals.push(refusal);
    },
    listenerCount(plugin, eventName) {
      return listenersOf(plugin, eventName).size;
    },
    fire(plugin, eventName, data) {
      const targets = [...listenersOf(plugin, eventName).values()];
      for (const listener of targets) listener(data);
      return targets.length;
    },
  };
  win.__elvaroShell = control;
}

/** What a journey does with the simulated shell of its page. */
export interface NativeShell {
  /** The calls received so far, optionally of one plugin and method, in order. */
  calls(plugin?: PluginName, method?: string): Promise<NativeCall[]>;
  /** Makes matching calls fail from now on (in this page load). */
  refuse(refusal: Refusal): Promise<void>;
  /**
   * Delivers a plugin event to the page's listeners, as the shell would. Waits until the page has
   * registered at least one listener for it, so an event is never fired into the void.
   */
  fire(plugin: PluginName, eventName: string, data?: unknown): Promise<void>;
  /** Files written so far, by "DIRECTORY/path" (e.g. "DOCUMENTS/report.pdf"), as base64. */
  files(): Promise<Record<string, string>>;
  /** The notifications the fake service holds now. */
  pendingNotifications(): Promise<PendingNotification[]>;
}

/** Makes every later page load of `page` run inside the simulated shell. Call before the first goto. */
export async function installNativeShell(page: Page, options: NativeShellOptions): Promise<NativeShell> {
  const config: SimulationConfig = {
    platform: options.platform,
    refusals: options.refusals ?? [],
    notificationPermission: options.notificationPermission ?? "granted",
    permissionAnswer: options.permissionAnswer ?? "granted",
  };
  await page.addInitScript(simulateShell, config);

  return {
    calls: (plugin, method) =>
      page.evaluate(
        ([p, m]) =>
          (window as unknown as ShellWindow).__elvaroShell.calls.filter(
            (call) => (p === undefined || call.plugin === p) && (m === undefined || call.method === m),
          ),
        [plugin, method] as const,
      ),
    refuse: (refusal) =>
      page.evaluate((r) => (window as unknown as ShellWindow).__elvaroShell.refuse(r), refusal),
    async fire(plugin, eventName, data) {
      await page.waitForFunction(
        ([p, e]) => (window as unknown as ShellWindow).__elvaroShell.listenerCount(p, e) > 0,
        [plugin, eventName] as const,
      );
      await page.evaluate(
        ([p, e, d]) => {
          (window as unknown as ShellWindow).__elvaroShell.fire(p, e, d);
        },
        [plugin, eventName, data] as const,
      );
    },
    files: () => page.evaluate(() => ({ ...(window as unknown as ShellWindow).__elvaroShell.files })),
    pendingNotifications: () => page.evaluate(() => (window as unknown as ShellWindow).__elvaroShell.pending),
  };
}
