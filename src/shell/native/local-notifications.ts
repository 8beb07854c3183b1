import { lazyService } from "./lazy-service";
/** The display permission as the service reports it; any other value means no. */
export type NotificationPermission = "granted" | "prompt" | "prompt-with-rationale" | "denied";

/** One notification to fire once at a moment. */
export interface NotificationRequest {
  /** From 1 to 2^31. */
  id: number;
  title: string;
  body: string;
  /** Trigger moment in ms. */
  at: number;
  /** Fire even while the device is idle or saving power. */
  allowWhileIdle: boolean;
}

/** The app shell's local-notification service: what the reminder plan relies on. */
export interface LocalNotificationsService {
  /** The ids of the notifications that have not fired yet. */
  pendingIds(): Promise<number[]>;
  cancel(ids: readonly number[]): Promise<void>;
  checkPermission(): Promise<NotificationPermission>;
  /** Asks the user and gives the state afterwards. */
  requestPermission(): Promise<NotificationPermission>;
  schedule(notifications: readonly NotificationRequest[]): Promise<void>;
}

const TWO_POW_31 = 2 ** 31;

// Android ids are signed 32-bit. Ids run from 1 to 2^31, and 2^31 alone does not fit: it travels as
// −2^31, the one 32-bit value no other id uses, so it can neither clash nor get lost on the way back.
export function toServiceId(id: number): number {
  return id === TWO_POW_31 ? -TWO_POW_31 : id;
}

export function fromServiceId(id: number): number {
  return id === -TWO_POW_31 ? TWO_POW_31 : id;
}

/** The app shell's local-notifications plugin, downloaded only when this is called. */
export async function loadCapacitorLocalNotifications(): Promise<LocalNotificationsService> {
  const { LocalNotifications } = await import("@capacitor/local-notifications");
  return {
    async pendingIds() {
      const { notifications } = await LocalNotifications.getPending();
      return notifications.map((n) => fromServiceId(n.id));
    },
    async cancel(ids) {
      await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id: toServiceId(id) })) });
    },
    async checkPermission() {
      return (await LocalNotifications.checkPermissions()).display;
    },
    async requestPermission() {
      return (await LocalNotifications.requestPermissions()).display;
    },
    async schedule(notifications) {
      await LocalNotifications.schedule({
        notifications: notifications.map(({ id, title, body, at, allowWhileIdle }) => ({
          id: toServiceId(id),
          title,
          body,
          schedule: { at: new Date(at), allowWhileIdle },
        })),
      });
    },
  } satisfies LocalNotificationsService;
}

export type NotificationCall =
  | { operation: "pendingIds" }
  | { operation: "cancel"; ids: number[] }
  | { operation: "checkPermission" }
  | { operation: "requestPermission" }
  | { operation: "schedule"; notifications: NotificationRequest[] };

export type NotificationOperation = NotificationCall["operation"];

export interface FakeLocalNotifications extends LocalNotificationsService {
  /** Every call, in order, failed ones included. */
  readonly calls: NotificationCall[];
  /** What has not fired yet, by id. */
  readonly pending: Map<number, NotificationRequest>;
  /** What checking answers; a request answers `answer` and makes it the state. */
  permission: NotificationPermission;
  answer: NotificationPermission;
  /** Operations that reject. */
  readonly failing: Set<NotificationOperation>;
}

/** Keeps notifications in memory and records every call. */
export function createFakeLocalNotifications(
  options: {
    permission?: NotificationPermission;
    answer?: NotificationPermission;
    pending?: readonly NotificationRequest[];
    failing?: readonly NotificationOperation[];
  } = {},
): FakeLocalNotifications {
  const calls: NotificationCall[] = [];
  const pending = new Map((options.pending ?? []).map((n) => [n.id, { ...n }]));
  const failing = new Set(options.failing ?? []);
  const fake: FakeLocalNotifications = {
    calls,
    pending,
    failing,
    permission: options.permission ?? "granted",
    answer: options.answer ?? "granted",
    async pendingIds() {
      record({ operation: "pendingIds" });
      return [...pending.keys()];
    },
    async cancel(ids) {
      record({ operation: "cancel", ids: [...ids] });
      for (const id of ids) pending.delete(id);
    },
    async checkPermission() {
      record({ operation: "checkPermission" });
      return fake.permission;
    },
    async requestPermission() {
      record({ operation: "requestPermission" });
      fake.permission = fake.answer;
      return fake.permission;
    },
    async schedule(notifications) {
      record({ operation: "schedule", notifications: notifications.map((n) => ({ ...n })) });
      for (const n of notifications) pending.set(n.id, { ...n });
    },
  };
  function record(call: NotificationCall) {
    calls.push(call);
    if (failing.has(call.operation)) throw new Error(`${call.operation} refused`);
  }
  return fake satisfies LocalNotificationsService;
}

const service = lazyService(loadCapacitorLocalNotifications);

/** The service, loading the plugin on first use; a failed load is tried again next time. */
export function localNotificationsService(): Promise<LocalNotificationsService> {
  return service.get();
}

/** Installs a fake (or, with undefined, goes back to the plugin, loaded again on the next use). */
export function setLocalNotificationsServiceForTests(fake: LocalNotificationsService | undefined): void {
  service.replaceForTests(fake);
}
