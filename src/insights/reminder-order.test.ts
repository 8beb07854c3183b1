/*
 * Fixes how reminders are ordered, worded and prefilled, all against one moment and one odometer
 * estimate. Active reminders rank by status before any date, and that status depends on the
 * distance unit. The text cases pin the exact wording around the due moment, and the preset cases
 * tie interval rounding to the proposed due odometer.
 */
import { describe, expect, it } from "vitest";
import type { Reminder } from "../data/entities";
import { localMs, reminder } from "../test/builders";
import {
  activeRemindersInOrder,
  completedRemindersInOrder,
  reminderDueText,
  reminderPresets,
  roundPresetDistance,
} from "./reminder-order";

/**
 * Noon is the turning point of a due day in the text cases below, so moving this hour changes
 * their expected wording.
 */
const now = localMs(2024, 4, 11, 12);
const ESTIMATE = 53884;
const km = { now, distanceUnit: "km" };

const ids = (list: readonly { reminder: Reminder }[]) => list.map((entry) => entry.reminder.id);

describe("activeRemindersInOrder", () => {
  // Against 53884, r4 is overdue by 884 although its date is months off, and r2 has 116 left. r5
  // has the earliest date of all but is completed.
  it("puts status before date: overdue, dated due-soon, undated due-soon, then ok; completed left out", () => {
    // Ids in the order the live query delivers them, which is not the expected order.
    const list = [
      reminder({ id: "r1", dueDate: "2024-05-30" }), // ok
      reminder({ id: "r2", dueOdometer: 54000 }), // due soon, no date
      reminder({ id: "r3", dueDate: "2024-04-20" }), // due soon by date
      reminder({ id: "r4", dueDate: "2024-06-30", dueOdometer: 53000 }), // overdue by odometer, date late
      reminder({ id: "r5", dueDate: "2024-01-01", completedAt: now }),
    ];
    const ordered = activeRemindersInOrder(list, ESTIMATE, km);
    expect(ids(ordered)).toEqual(["r4", "r3", "r2", "r1"]);
    expect(ordered.map((entry) => entry.status)).toEqual(["overdue", "due-soon", "due-soon", "ok"]);
  });

  // All seven tie on status. The August one leads despite its 99000, so the odometer counts only
  // between equal dates, and the two without targets keep their given order.
  it("breaks status ties by due date, then due odometer (missing last), then delivery order", () => {
    const list = [
      reminder({ id: "a-no-targets" }),
      reminder({ id: "b-sep-90000", dueDate: "2024-09-01", dueOdometer: 90000 }),
      reminder({ id: "c-sep-no-odometer", dueDate: "2024-09-01" }),
      reminder({ id: "d-no-targets" }),
      reminder({ id: "e-undated-70000", dueOdometer: 70000 }),
      reminder({ id: "f-sep-80000", dueDate: "2024-09-01", dueOdometer: 80000 }),
      reminder({ id: "g-aug", dueDate: "2024-08-01", dueOdometer: 99000 }),
    ];
    expect(ids(activeRemindersInOrder(list, ESTIMATE, km))).toEqual([
      "g-aug",
      "f-sep-80000",
      "b-sep-90000",
      "c-sep-no-odometer",
      "e-undated-70000",
      "a-no-targets",
      "d-no-targets",
    ]);
  });

  // The 316 is not converted; the margin that counts as due soon is smaller in miles. Once both
  // are ok, the missing date puts "near" last.
  it("ranks by the status in the given distance unit", () => {
    // 316 to go: due soon in km, ok in miles, where it then sorts after the dated reminder.
    const list = [
      reminder({ id: "dated", dueDate: "2024-12-01" }),
      reminder({ id: "near", dueOdometer: 54200 }),
    ];
    expect(ids(activeRemindersInOrder(list, ESTIMATE, km))).toEqual(["near", "dated"]);
    expect(ids(activeRemindersInOrder(list, ESTIMATE, { now, distanceUnit: "mi" }))).toEqual([
      "dated",
      "near",
    ]);
  });
});

describe("completedRemindersInOrder", () => {
  it("lists the most recent completion first and keeps delivery order for equal times", () => {
    const list = [
      reminder({ id: "old", completedAt: 100 }),
      reminder({ id: "active" }),
      reminder({ id: "new-1", completedAt: 300 }),
      reminder({ id: "new-2", completedAt: 300 }),
    ];
    expect(completedRemindersInOrder(list).map((r) => r.id)).toEqual(["new-1", "new-2", "old"]);
  });
});

describe("reminderDueText", () => {
  const HOUR = 3_600_000;
  // A day is due at local noon and the days left round up: one minute before is still "1d", 23
  // hours after is "due today", and 24 hours after is "1d overdue". Distance has no such middle
  // state, since 0 left already reads as past due.
  it.each<[string, Partial<Reminder>, number, string, string]>([
    ["due today, before noon", { dueDate: "2024-04-11" }, now - 60_000, "km", "Apr 11, 2024 (1d)"],
    ["due today, at noon", { dueDate: "2024-04-11" }, now, "km", "due today"],
    ["due today, after noon", { dueDate: "2024-04-11" }, now + HOUR, "km", "due today"],
    ["due yesterday, before noon", { dueDate: "2024-04-10" }, now - HOUR, "km", "due today"],
    ["due yesterday, from noon", { dueDate: "2024-04-10" }, now, "km", "1d overdue"],
    ["a month past", { dueDate: "2024-03-11" }, now, "km", "31d overdue"],
    ["two weeks ahead", { dueDate: "2024-04-25" }, now, "km", "Apr 25, 2024 (14d)"],
    ["distance ahead", { dueOdometer: ESTIMATE + 1234 }, now, "km", "in 1,234 km"],
    ["exactly at the estimate", { dueOdometer: ESTIMATE }, now, "km", "0 km past due"],
    ["distance passed, in miles", { dueOdometer: ESTIMATE - 1234 }, now, "mi", "1,234 mi past due"],
    [
      "both targets, date first",
      { dueDate: "2024-04-25", dueOdometer: ESTIMATE + 1234 },
      now,
      "km",
      "Apr 25, 2024 (14d) · in 1,234 km",
    ],
    [
      "both passed",
      { dueDate: "2024-04-09", dueOdometer: ESTIMATE - 5 },
      now,
      "km",
      "2d overdue · 5 km past due",
    ],
    ["no targets", {}, now, "km", "No due target"],
  ])("%s", (_name, fields, at, distanceUnit, expected) => {
    expect(reminderDueText(reminder(fields), ESTIMATE, { now: at, distanceUnit, locale: "en-US" })).toBe(
      expected,
    );
  });

  // Only the number and the date follow the locale; the words around them stay English.
  it("writes numbers and dates in the given locale", () => {
    const text = reminderDueText(
      reminder({ dueDate: "2024-04-25", dueOdometer: ESTIMATE + 1234 }),
      ESTIMATE,
      {
        now,
        distanceUnit: "km",
        locale: "de-DE",
      },
    );
    expect(text).toBe("25. Apr. 2024 (14d) · in 1.234 km");
  });
});

describe("roundPresetDistance", () => {
  // The expected values fit steps of 500 from 1000 up, steps of 50 from 100 up and whole numbers
  // below, with halves going up: 1250 / 500 = 2.5 gives 1500, and 125 / 50 = 2.5 gives 150.
  it.each([
    [6213.7, 6000],
    [24854.8, 25000],
    [1250, 1500],
    [1000, 1000],
    [999, 1000],
    [125, 150],
    [100, 100],
    [99.5, 100],
    [42.4, 42],
  ])("%d → %d", (distance, expected) => {
    expect(roundPresetDistance(distance)).toBe(expected);
  });
});

describe("reminderPresets", () => {
  const opened = localMs(2024, 4, 11, 10);
  const off = { dueByDate: false, dueDate: "", dueByOdometer: false, dueOdometer: "", repeat: false };

  // The interval is rounded before it is added, then the sum is rounded again. In miles 6213.7
  // becomes 6000, and 48730 + 6000 = 54730 becomes 54500; adding the unrounded interval would give
  // 54943.7 and so 55000.
  it.each([
    [
      "oil-change in km",
      "oil-change",
      48730,
      "km",
      {
        dueByDate: true,
        dueDate: "2025-04-11",
        dueByOdometer: true,
        dueOdometer: "58500",
        repeat: true,
        repeatMonths: "12",
        repeatDistance: "10000",
      },
    ],
    [
      "oil-change in miles (10000 km is 6213.7 mi)",
      "oil-change",
      48730,
      "mi",
      { dueDate: "2025-04-11", dueOdometer: "54500", repeatMonths: "12", repeatDistance: "6000" },
    ],
    [
      "battery: a date only",
      "battery",
      48730,
      "km",
      {
        ...off,
        dueByDate: true,
        dueDate: "2028-04-11",
        repeat: true,
        repeatMonths: "48",
        repeatDistance: "",
      },
    ],
    [
      "brakes in miles: 24854.8 proposed as 25000",
      "brakes",
      30120,
      "mi",
      {
        ...off,
        dueByOdometer: true,
        dueOdometer: "55000",
        repeat: true,
        repeatMonths: "",
        repeatDistance: "25000",
      },
    ],
    ["a custom category", "custom:Towbar", 48730, "km", { ...off, repeatMonths: "", repeatDistance: "" }],
    ["a category without interval", "repair", 48730, "km", { ...off, repeatMonths: "", repeatDistance: "" }],
  ])("%s", (_name, categoryId, estimate, unit, expected) => {
    // toMatchObject checks only the fields listed, so the shorter miles case says nothing about
    // the switches.
    expect(reminderPresets(categoryId, estimate, unit, opened)).toMatchObject(expected);
  });

  // At 23:00 the UTC day can already be 1 September, which would lead to 1 March; the local day
  // must be the one counted from.
  it("runs a day the target month lacks over into the next month", () => {
    // 31 August 2022 + 6 months = "31 February 2023", which is 3 March.
    expect(reminderPresets("tire-rotation", 0, "km", localMs(2022, 8, 31, 23)).dueDate).toBe("2023-03-03");
  });
});
