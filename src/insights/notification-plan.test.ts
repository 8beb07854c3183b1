/*
 * Fixes what the notification planner promises: stable ids, the wording, the 09:00 trigger and
 * which reminders are left out. Expected moments are built in local time, like the planner's own,
 * and `now` is passed in as an argument, so no clock has to be faked. The planning tests share a
 * car with a known daily distance and a vehicle without any, and watch the entry reader through a
 * spy.
 */
import { describe, expect, it, vi } from "vitest";
import type { Reminder } from "../data/entities";
import { localMs, reading, reminder, vehicle } from "../test/builders";
import {
  atNineLocal,
  DUE_DATE_BODY,
  notificationBody,
  notificationTitle,
  planReminderNotifications,
  reminderNotificationId,
  type VehicleEntries,
} from "./notification-plan";

describe("reminderNotificationId", () => {
  // "abc" by hand: 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354. The ids are written out as
  // literals, so a changed hash fails here even if it is consistent with itself.
  it.each([
    ["abc", 96354],
    ["", 1],
    // Hashes to 0 without being empty.
    ["\u0000", 1],
    // A negative hash gives its absolute value.
    ["reminder-1", 160927338],
    ["0f8fe3c2-5a4e-4b7a-9d3c-2b1f7e6a9c10", 1162726984],
    // The one text class whose hash is −2^31.
    ["polygenelubricants", 2 ** 31],
  ])("%j → %i", (id, expected) => {
    expect(reminderNotificationId(id)).toBe(expected);
  });
});

describe("atNineLocal", () => {
  // The rows approach nine from both sides, the second being 08:59:59.999. Clocks in much of the
  // US went forward on this date, so there adding nine hours to midnight would land on 10:00.
  it.each([
    ["just after midnight", localMs(2024, 3, 10, 0, 5)],
    ["just before nine", localMs(2024, 3, 10, 8, 59) + 59_999],
    ["late evening", localMs(2024, 3, 10, 23, 59)],
  ])("moves %s to 09:00 of the same local day", (_, moment) => {
    expect(atNineLocal(moment)).toBe(localMs(2024, 3, 10, 9));
  });
});

describe("notification texts", () => {
  const car = vehicle({ name: "Old Blue" });

  // A missing or blank title falls back to the category's label, which for a "custom:" id is the
  // text after the prefix. The oil change comes from the builder's default category.
  it.each([
    [{ title: "Front pads" }, "Old Blue: Front pads"],
    [{}, "Old Blue: Oil & filter change"],
    [{ title: "  " }, "Old Blue: Oil & filter change"],
    [{ categoryId: "custom:Chain lube" }, "Old Blue: Chain lube"],
  ])("titles %j as %j", (fields: Partial<Reminder>, expected) => {
    expect(notificationTitle(car, reminder(fields))).toBe(expected);
  });

  // Halves round up, and the last row shows a due date winning over an odometer target. The commas
  // come from the runtime's default locale, so these rows presume English-style grouping.
  it.each([
    [{ dueOdometer: 12345.5 }, "You should be near 12,346 — time to check."],
    [{ dueOdometer: 1234567.4 }, "You should be near 1,234,567 — time to check."],
    [{ dueOdometer: 950 }, "You should be near 950 — time to check."],
    [{ dueDate: "2024-05-01", dueOdometer: 60000 }, "Maintenance is due today — open Elvaro to log it."],
  ])("words the body of %j", (fields: Partial<Reminder>, expected) => {
    expect(notificationBody(reminder(fields))).toBe(expected);
  });
});

describe("planReminderNotifications", () => {
  // 100 a day: created 1 Mar at noon at 10,000, read 11,000 on 11 Mar.
  const car = vehicle({
    id: "car",
    name: "Old Blue",
    createdAt: localMs(2024, 3, 1),
    initialOdometer: 10000,
  });
  const carEntries: VehicleEntries = {
    records: [],
    fuel: [],
    readings: [reading({ vehicleId: "car", date: "2024-03-11", odometer: 11000 })],
  };
  // Nothing but the creation point: no daily distance.
  const idle = vehicle({ id: "idle", name: "Barn find", createdAt: localMs(2024, 3, 1) });
  const noEntries: VehicleEntries = { records: [], fuel: [], readings: [] };

  // Hands back the promise without awaiting it, next to a fresh spy, so that a test can await the
  // plan and then count the reads from zero.
  function plan(reminders: Reminder[], now: number) {
    const readEntries = vi.fn(async (id: string) => (id === "car" ? carEntries : noEntries));
    return { readEntries, planned: planReminderNotifications(reminders, [car, idle], readEntries, now) };
  }

  it("plans 09:00 on the due date with every field, in table order", async () => {
    // The first reminder is due after the second, so a result sorted by date would fail.
    const r1 = reminder({ id: "abc", vehicleId: "car", dueDate: "2024-03-20", title: "Wipers" });
    const r2 = reminder({ id: "r2", vehicleId: "car", dueDate: "2024-03-15" });
    const { planned } = plan([r1, r2], localMs(2024, 3, 11, 8));
    expect(await planned).toEqual([
      {
        id: 96354,
        title: "Old Blue: Wipers",
        body: DUE_DATE_BODY,
        at: localMs(2024, 3, 20, 9),
        allowWhileIdle: true,
      },
      expect.objectContaining({ id: reminderNotificationId("r2"), at: localMs(2024, 3, 15, 9) }),
    ]);
  });

  // The trigger must lie strictly after `now`; at exactly 09:00 the two are equal and nothing is
  // planned.
  it.each([
    ["at 08:00 fires at 09:00 today", localMs(2024, 3, 11, 8), [localMs(2024, 3, 11, 9)]],
    ["at exactly 09:00 is not planned", localMs(2024, 3, 11, 9), []],
    ["at 10:00 is not planned", localMs(2024, 3, 11, 10), []],
  ])("a reminder due today, run %s", async (_, now, expected) => {
    const { planned } = plan([reminder({ vehicleId: "car", dueDate: "2024-03-11" })], now);
    expect((await planned).map((n) => n.at)).toEqual(expected);
  });

  it("takes the due date over a near odometer target without reading entries", async () => {
    // The target is one unit past the last reading, about a quarter of an hour at 100 a day, so
    // letting the odometer decide would give a day in March instead of 30 April.
    const both = reminder({ vehicleId: "car", dueDate: "2024-04-30", dueOdometer: 11001 });
    const { planned, readEntries } = plan([both], localMs(2024, 3, 11, 8));
    expect(await planned).toEqual([
      expect.objectContaining({ at: localMs(2024, 4, 30, 9), body: DUE_DATE_BODY }),
    ]);
    expect(readEntries).not.toHaveBeenCalled();
  });

  it("plans an odometer-only reminder for 09:00 on the predicted day", async () => {
    // 550 to go at 100 a day from 08:00: reached on 16 Mar at 20:00, announced that morning.
    const near = reminder({ vehicleId: "car", dueOdometer: 11550 });
    const { planned } = plan([near], localMs(2024, 3, 11, 8));
    expect(await planned).toEqual([
      expect.objectContaining({
        at: localMs(2024, 3, 16, 9),
        body: "You should be near 11,550 — time to check.",
      }),
    ]);
  });

  it("reads a vehicle's entries once for several odometer-only reminders", async () => {
    // With 550, 1,000 and 2,000 to go, the targets are 5.5, 10 and 20 days off, so all three get
    // as far as needing the entries. The planner shares one pending read among them.
    const targets = [11550, 12000, 13000].map((dueOdometer) => reminder({ vehicleId: "car", dueOdometer }));
    const { planned, readEntries } = plan(targets, localMs(2024, 3, 11, 8));
    expect(await planned).toHaveLength(3);
    expect(readEntries).toHaveBeenCalledTimes(1);
  });

  // The rows reach an empty plan by different routes. "sold" matches neither vehicle, 30 February
  // reads as time 0 and so counts as past, 10,500 lies below the last reading of 11,000, and
  // 47,600 is 36,600 away, or 366 days at 100 a day.
  it.each([
    ["whose vehicle is gone", { vehicleId: "sold", dueDate: "2024-04-01" }, localMs(2024, 3, 11, 8)],
    [
      "already completed",
      { vehicleId: "car", dueDate: "2024-04-01", completedAt: 1 },
      localMs(2024, 3, 11, 8),
    ],
    ["with an impossible due date", { vehicleId: "car", dueDate: "2024-02-30" }, localMs(2024, 3, 11, 8)],
    ["with a due date in the past", { vehicleId: "car", dueDate: "2024-03-01" }, localMs(2024, 3, 11, 8)],
    ["with no target at all", { vehicleId: "car" }, localMs(2024, 3, 11, 8)],
    ["by odometer without daily distance", { vehicleId: "idle", dueOdometer: 10 }, localMs(2024, 3, 11, 8)],
    ["by odometer already passed", { vehicleId: "car", dueOdometer: 10500 }, localMs(2024, 3, 11, 8)],
    ["by odometer over a year away", { vehicleId: "car", dueOdometer: 47600 }, localMs(2024, 3, 11, 8)],
    // Reached today at 16:00, but 09:00 today has gone by.
    [
      "by odometer predicted for later today",
      { vehicleId: "car", dueOdometer: 11025 },
      localMs(2024, 3, 11, 10),
    ],
  ])("skips a reminder %s", async (_, fields: Partial<Reminder>, now) => {
    const { planned } = plan([reminder(fields)], now);
    expect(await planned).toEqual([]);
  });
});
