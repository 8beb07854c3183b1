// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { db, TABLE_NAMES } from "../data/db";
import type { Reminder } from "../data/entities";
import { addRow, addRows, updateRow } from "../data/tables";
import { localMs, reminder, vehicle } from "../test/builders";
import {
  createFakeLocalNotifications,
  type FakeLocalNotifications,
  type NotificationPermission,
  setLocalNotificationsServiceForTests,
} from "./native/local-notifications";
import { fakeNativePlatform } from "./native/native-platform";
import { installPlatformForTests } from "./platform";
import { rescheduleReminderNotifications, useReminderNotificationUpkeep } from "./reminder-notifications";

// A shell without the plugin: loading it fails.
let pluginLoads = 0;
// Vitest runs this factory when the plugin is first imported, not when the mock is declared, so
// the counter tells whether the real loading path was reached. The throw makes that import reject.
vi.mock("@capacitor/local-notifications", () => {
  pluginLoads++;
  throw new Error("No local-notifications plugin in this shell");
});

/**
 * Local 08:00 on 11 March 2024, an hour before the 09:00 at which the notifications below are
 * expected. localMs counts months from 1: due date 2024-03-20 pairs with localMs(2024, 3, 20, 9).
 */
const NOW = localMs(2024, 3, 11, 8);
const car = vehicle({ id: "car", name: "Old Blue" });
/**
 * Stands for a notification left behind by an earlier plan. Passing it as pending is what makes a
 * run reach its cancel step.
 */
const stale = { id: 41, title: "Old", body: "Old", at: localMs(2024, 1, 1, 9), allowWhileIdle: true };

let fake: FakeLocalNotifications;

/**
 * Replaces the fake installed by the outer beforeEach, so a test that needs other options must
 * call this before it starts a run.
 */
function useNotifications(options: Parameters<typeof createFakeLocalNotifications>[0] = {}) {
  fake = createFakeLocalNotifications(options);
  setLocalNotificationsServiceForTests(fake);
  return fake;
}

/**
 * The only vehicle row is "car". A reminder with another vehicleId therefore belongs to no stored
 * vehicle.
 */
async function seed(reminders: Reminder[]) {
  await addRow("vehicles", car);
  await addRows("reminders", reminders);
}

/**
 * Reads the fake at call time, so it follows whichever one was installed last.
 */
const operations = () => fake.calls.map((c) => c.operation);
/**
 * Each run asks for the pending ids exactly once, before anything else, so counting those calls
 * counts the runs.
 */
const runs = () => operations().filter((op) => op === "pendingIds").length;

beforeEach(async () => {
  // The database is shared by the tests in this file, so rows from one test would otherwise enter
  // the next one's plan.
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
  installPlatformForTests(fakeNativePlatform("android"));
  useNotifications();
});

afterEach(() => {
  vi.useRealTimers();
  installPlatformForTests();
  setLocalNotificationsServiceForTests(undefined);
});

describe("rescheduleReminderNotifications", () => {
  beforeEach(() => {
    // Only the date is fixed. Real timers keep running, so database reads can simply be awaited
    // here.
    vi.useFakeTimers({ toFake: ["Date"], now: NOW });
  });

  it("does nothing at all in a browser", async () => {
    installPlatformForTests(fakeNativePlatform("web"));
    useNotifications({ permission: "prompt", pending: [stale] });
    await seed([reminder({ vehicleId: "car", dueDate: "2024-03-20" })]);
    await rescheduleReminderNotifications();
    // Not even the pending ids are asked for: the platform check comes before the run is queued,
    // and the stale entry stays.
    expect(fake.calls).toEqual([]);
  });

  it("cancels what is pending, asks once on prompt, then schedules the plan in one call", async () => {
    useNotifications({ permission: "prompt", answer: "granted", pending: [stale] });
    // Two of these four must not be planned: "done" is completed, and "orphan" names a vehicle
    // that is not stored.
    await seed([
      reminder({ id: "abc", vehicleId: "car", dueDate: "2024-03-20", title: "Wipers" }),
      reminder({ id: "done", vehicleId: "car", dueDate: "2024-03-25", completedAt: 1 }),
      reminder({ id: "orphan", vehicleId: "sold", dueDate: "2024-03-25" }),
      reminder({ id: "r2", vehicleId: "car", dueDate: "2024-03-15" }),
    ]);
    await rescheduleReminderNotifications();

    expect(operations()).toEqual([
      "pendingIds",
      "cancel",
      "checkPermission",
      "requestPermission",
      "schedule",
    ]);
    expect(fake.calls[1]).toEqual({ operation: "cancel", ids: [41] });
    // The result is not sorted by time: 20 March stands before 15 March. Both entries arrive
    // through the single schedule call checked above.
    expect([...fake.pending.values()]).toEqual([
      {
        id: 96354,
        title: "Old Blue: Wipers",
        body: "Maintenance is due today — open Elvaro to log it.",
        at: localMs(2024, 3, 20, 9),
        allowWhileIdle: true,
      },
      expect.objectContaining({ title: "Old Blue: Oil & filter change", at: localMs(2024, 3, 15, 9) }),
    ]);
  });

  // In the "granted" and "denied" rows the answer is the opposite of the permission, so a run that
  // asked without need would show up in the calls.
  it.each<[NotificationPermission, NotificationPermission, string[]]>([
    ["granted", "denied", ["checkPermission", "schedule"]],
    ["prompt-with-rationale", "granted", ["checkPermission", "requestPermission", "schedule"]],
    ["prompt", "denied", ["checkPermission", "requestPermission"]],
    ["denied", "granted", ["checkPermission"]],
  ])("with permission %s (answer %s) calls %j", async (permission, answer, expected) => {
    useNotifications({ permission, answer });
    await seed([reminder({ vehicleId: "car", dueDate: "2024-03-20" })]);
    await rescheduleReminderNotifications();
    // Nothing is pending here, so cancel never appears, and the leading pendingIds is the same in
    // each row.
    expect(operations().filter((op) => op !== "pendingIds")).toEqual(expected);
  });

  it("with no active reminder cancels everything and asks nothing", async () => {
    useNotifications({ permission: "prompt", pending: [stale] });
    await seed([reminder({ vehicleId: "car", dueDate: "2024-03-20", completedAt: 1 })]);
    await rescheduleReminderNotifications();
    // The run ends before the permission check, so nobody is asked for a permission that no
    // reminder needs, yet old notifications are already gone.
    expect(operations()).toEqual(["pendingIds", "cancel"]);
    expect(fake.pending.size).toBe(0);
  });

  it("schedules nothing when no trigger lies ahead", async () => {
    // Due ten days before NOW. The reminder is still active, so the permission is checked, but the
    // plan comes out empty and schedule is not called.
    await seed([reminder({ vehicleId: "car", dueDate: "2024-03-01" })]);
    await rescheduleReminderNotifications();
    expect(operations()).toEqual(["pendingIds", "checkPermission"]);
  });

  it("drops a completed reminder and moves a rolled-forward one at the next run", async () => {
    const once = reminder({ id: "once", vehicleId: "car", dueDate: "2024-03-20" });
    const repeating = reminder({ id: "repeat", vehicleId: "car", dueDate: "2024-03-21", repeatMonths: 1 });
    await seed([once, repeating]);
    await rescheduleReminderNotifications();
    expect(fake.pending.size).toBe(2);

    await updateRow("reminders", "once", { completedAt: NOW });
    await updateRow("reminders", "repeat", { dueDate: "2024-04-11" });
    await rescheduleReminderNotifications();
    // The second run cancels both old entries first; without that, the notifications for 20 and 21
    // March would still be there beside the new one.
    expect([...fake.pending.values()].map((n) => n.at)).toEqual([localMs(2024, 4, 11, 9)]);
  });

  it.each(["pendingIds", "cancel", "checkPermission", "requestPermission", "schedule"] as const)(
    "stops silently when %s is refused, and the next run plans again",
    async (operation) => {
      // Prompt permission and a pending entry together make a run pass through all five
      // operations, so each of them gets its turn to fail.
      useNotifications({ permission: "prompt", failing: [operation], pending: [stale] });
      await seed([reminder({ vehicleId: "car", dueDate: "2024-03-20" })]);
      await expect(rescheduleReminderNotifications()).resolves.toBeUndefined();
      // The fake records a call even when it refuses it, so the refused operation is the last
      // entry if the run stopped there.
      expect(operations().at(-1)).toBe(operation);

      // The second run must still go through: it is chained on the first, and an uncaught
      // rejection there would block each later run.
      fake.failing.clear();
      await rescheduleReminderNotifications();
      expect(fake.calls.at(-1)?.operation).toBe("schedule");
    },
  );

  it("stops silently when the plugin cannot be loaded", async () => {
    setLocalNotificationsServiceForTests(undefined);
    await seed([reminder({ vehicleId: "car", dueDate: "2024-03-20" })]);
    await expect(rescheduleReminderNotifications()).resolves.toBeUndefined();
    // The counter is never reset, so 1 also shows that no earlier test in this file tried to load
    // the plugin.
    expect(pluginLoads).toBe(1);
  });

  it("lets overlapping runs take turns, so an open permission question is not asked twice", async () => {
    useNotifications({ permission: "prompt", answer: "granted" });
    await seed([reminder({ vehicleId: "car", dueDate: "2024-03-20" })]);
    // Both calls are made before either run has started. The second run waits, then finds the
    // first one's notification to cancel and the permission already granted, so it does not ask.
    await Promise.all([rescheduleReminderNotifications(), rescheduleReminderNotifications()]);
    expect(operations()).toEqual([
      "pendingIds",
      "checkPermission",
      "requestPermission",
      "schedule",
      "pendingIds",
      "cancel",
      "checkPermission",
      "schedule",
    ]);
  });
});

/**
 * Lets IndexedDB and the live query move on without moving the clock: fake-indexeddb steps on
 * setImmediate, which stays real, and the live query starts each read on a zero-delay timer.
 */
async function settle() {
  // Five rounds, each firing the timers that are due now and then yielding ten real setImmediate
  // turns, give a read and the render it causes time to finish. The act wrapper lets React apply
  // the resulting updates.
  await act(async () => {
    for (let round = 0; round < 5; round++) {
      await vi.advanceTimersByTimeAsync(0);
      for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    }
  });
}

async function advance(ms: number) {
  // A run started by the timer still has to read the database, so the clock moves first and the
  // reads are settled before the caller checks anything.
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await settle();
}

describe("useReminderNotificationUpkeep", () => {
  beforeEach(async () => {
    // setImmediate is left real on purpose: with it faked, the seeding below and settle would wait
    // forever.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now: NOW });
    await seed([reminder({ id: "r1", vehicleId: "car", dueDate: "2024-03-20" })]);
  });

  it("runs 1.5 s after the first read, then once 1.5 s after the last of a burst", async () => {
    renderHook(() => useReminderNotificationUpkeep());
    await settle();
    // The first read settled without moving the clock, so the delay counts from NOW: nothing at
    // 1,499 ms, one run at 1,500.
    await advance(1_499);
    expect(runs()).toBe(0);
    await advance(1);
    expect(runs()).toBe(1);
    expect(operations().at(-1)).toBe("schedule");

    // Each write is followed by only 1,000 ms, less than the delay, so the next write clears the
    // timer. The 500 ms after the loop complete 1,500 since the last write, and only 23 March is
    // planned.
    for (const dueDate of ["2024-03-21", "2024-03-22", "2024-03-23"]) {
      await act(() => updateRow("reminders", "r1", { dueDate }));
      await settle();
      await advance(1_000);
    }
    expect(runs()).toBe(1);
    await advance(500);
    expect(runs()).toBe(2);
    expect([...fake.pending.values()].map((n) => n.at)).toEqual([localMs(2024, 3, 23, 9)]);
  });

  it("runs nothing in a browser", async () => {
    installPlatformForTests(fakeNativePlatform("web"));
    renderHook(() => useReminderNotificationUpkeep());
    await settle();
    await act(() => updateRow("reminders", "r1", { dueDate: "2024-03-22" }));
    // More than three times the delay, so a timer started by mistake would have fired.
    await advance(5_000);
    expect(fake.calls).toEqual([]);
  });

  it("drops the pending run when the owner goes away", async () => {
    const { unmount } = renderHook(() => useReminderNotificationUpkeep());
    await settle();
    await advance(1_000);
    // 1,000 of the 1,500 ms have passed, so a timer is waiting; the effect's cleanup has to clear
    // it.
    unmount();
    await advance(5_000);
    expect(fake.calls).toEqual([]);
  });
});
