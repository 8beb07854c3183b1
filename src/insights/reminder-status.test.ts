/*
 * Pins the reminder rules at their edges: status limits, clamped progress, day counts that turn at
 * local noon, and the field changes for completing or reactivating a reminder. Tables of cases
 * call the functions with explicit times, and only one group freezes the system clock. The last
 * part feeds one small garage through the odometer, status and statistics functions together. It
 * damages a row at a time and expects the other figures to stay as they were.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FuelEntry, OdometerLog, Reminder, ServiceRecord, Vehicle } from "../data/entities";
import { fuel, localMs, reading, record, reminder, vehicle } from "../test/builders";
import {
  DAY_MS,
  estimateCurrentOdometer,
  odometerObservations,
  predictDateForOdometer,
} from "./odometer-estimate";
import {
  completeReminder,
  daysUntil,
  type ReminderStatus,
  reactivateReminder,
  reminderProgress,
  reminderStatus,
} from "./reminder-status";
import { computeVehicleStats } from "./vehicle-stats";

const HOUR_MS = 3_600_000;
/**
 * Local noon of 11 April 2024. Due days turn at noon too, so a due date lies a whole number of
 * days from here and the limits can be hit exactly.
 */
const now = localMs(2024, 4, 11, 12);

describe("reminderStatus", () => {
  // Columns are the reminder fields, the time, the unit and the expected status. The estimate is
  // 53884 throughout, so a target of 54200 leaves 316: within the 500 km limit but beyond the 300
  // mile one. Both limits are inclusive, hence 500 km is due soon and 501 is ok. The impossible 30
  // February must come out overdue; a NaN day count would fail both comparisons and pass silently
  // as ok.
  it.each<[string, Partial<Reminder>, number, "km" | "mi", ReminderStatus]>([
    ["54200 against 53884 in km", { dueOdometer: 54200 }, now, "km", "due-soon"],
    ["54200 against 53884 in miles", { dueOdometer: 54200 }, now, "mi", "ok"],
    ["due odometer equal to the estimate", { dueOdometer: 53884 }, now, "km", "overdue"],
    ["500 km to go", { dueOdometer: 54384 }, now, "km", "due-soon"],
    ["501 km to go", { dueOdometer: 54385 }, now, "km", "ok"],
    ["300 mi to go", { dueOdometer: 54184 }, now, "mi", "due-soon"],
    ["due date noon exactly 14 days ahead", { dueDate: "2024-04-25" }, now, "km", "due-soon"],
    ["due date 14 days and 1 hour ahead (11:00)", { dueDate: "2024-04-25" }, now - HOUR_MS, "km", "ok"],
    ["due today before noon", { dueDate: "2024-04-11" }, now - 60_000, "km", "due-soon"],
    ["due today at noon exactly", { dueDate: "2024-04-11" }, now, "km", "due-soon"],
    ["due today after noon", { dueDate: "2024-04-11" }, now + 60_000, "km", "overdue"],
    ["a due date that is no date", { dueDate: "2024-02-30" }, now, "km", "overdue"],
    ["far date, odometer 100 km away", { dueDate: "2025-01-01", dueOdometer: 53984 }, now, "km", "due-soon"],
    ["past date, odometer far away", { dueDate: "2024-04-01", dueOdometer: 90000 }, now, "km", "overdue"],
    ["near date, odometer passed", { dueDate: "2024-04-20", dueOdometer: 53000 }, now, "km", "overdue"],
    ["far date, odometer far away", { dueDate: "2025-01-01", dueOdometer: 90000 }, now, "km", "ok"],
    [
      "completed, though both targets passed",
      { dueDate: "2020-01-01", dueOdometer: 1, completedAt: 1 },
      now,
      "km",
      "ok",
    ],
  ])("%s", (_name, fields, at, distanceUnit, expected) => {
    expect(reminderStatus(reminder(fields), 53884, { now: at, distanceUnit })).toBe(expected);
  });

  // Leaves out the options argument, so the defaults for the time and the unit are what is tested.
  describe("without options", () => {
    // Restores the real clock even when an expectation fails, so a frozen time can't leak into
    // later tests.
    afterEach(() => {
      vi.useRealTimers();
    });

    it("reads the clock and counts in km", () => {
      vi.useFakeTimers({ now });
      expect(reminderStatus(reminder({ dueDate: "2024-04-20" }), 0)).toBe("due-soon");
      expect(reminderStatus(reminder({ dueDate: "2024-05-20" }), 0)).toBe("ok");
      // 450 lies between the 300 mile and the 500 km limit, so due soon proves that the default
      // unit is km.
      expect(reminderStatus(reminder({ dueOdometer: 450 }), 0)).toBe("due-soon");
    });
  });
});

describe("reminderProgress", () => {
  // The baseline is 50000 in each case. A reading of 49000 gives -0.1 and 61000 gives 1.1, which
  // are clamped to 0 and 1. A due reading at or below the baseline leaves no span to divide by and
  // counts as complete, even with the odometer at 40000.
  it.each<[string, number | undefined, number, number]>([
    ["half way", 60000, 55000, 0.5],
    ["below the baseline", 60000, 49000, 0],
    ["past the due reading", 60000, 61000, 1],
    ["due equal to the baseline", 50000, 40000, 1],
    ["due below the baseline", 45000, 40000, 1],
    ["no due odometer", undefined, 55000, 0],
  ])("%s", (_name, dueOdometer, current, expected) => {
    expect(reminderProgress(reminder({ dueOdometer }), current, 50000)).toBe(expected);
  });
});

describe("daysUntil", () => {
  // Partial days round up: from 11:59 on 9 April to noon on the 11th is two days and a minute, so
  // 3. After the due noon the same rounding moves towards zero, so the count stays 0 for almost a
  // full day. The status is already overdue by then, which means the two may differ on the due day
  // itself.
  it.each<[string, number, number]>([
    ["just before noon two days before", localMs(2024, 4, 9, 11, 59), 3],
    ["noon of the day before", localMs(2024, 4, 10, 12), 1],
    ["just before noon of the day", localMs(2024, 4, 11, 11, 59), 1],
    ["noon of the day", localMs(2024, 4, 11, 12), 0],
    ["just after noon of the day (not -0)", localMs(2024, 4, 11, 12, 1), 0],
    ["just before noon of the day after", localMs(2024, 4, 12, 11, 59), 0],
    ["noon of the day after", localMs(2024, 4, 12, 12), -1],
    ["a week later", localMs(2024, 4, 18, 12, 1), -7],
  ])("%s", (_name, at, expected) => {
    // toBe compares with Object.is, so a -0 fails against 0.
    expect(daysUntil("2024-04-11", at)).toBe(expected);
  });
});

describe("completeReminder", () => {
  it("marks a one-off reminder done and leaves its targets", () => {
    const oneOff = reminder({
      dueDate: "2024-01-01",
      dueOdometer: 50000,
      repeatMonths: 0,
      repeatDistance: 0,
    });
    const changes = completeReminder(oneOff, 53884, now);
    // A strict comparison also tells a missing key from one set to undefined. Here the targets
    // must be absent from the changes, because an undefined field would be removed from the row.
    expect(changes).toStrictEqual({ completedAt: now, updatedAt: now });
    // Both targets have passed, so only the merged completedAt keeps this from being overdue.
    expect(reminderStatus({ ...oneOff, ...changes }, 53884, { now })).toBe("ok");
  });

  // The month is added to today and the distance to the current odometer: 53884 + 10000 = 63884,
  // not 60000 from the old target. 31 February 2023 doesn't exist, and its three surplus days run
  // over to 3 March.
  it("rolls 31 January 2023 forward by a month and 10000 km", () => {
    const at = localMs(2023, 1, 31, 10);
    const repeating = reminder({
      dueDate: "2023-01-31",
      dueOdometer: 50000,
      repeatMonths: 1,
      repeatDistance: 10000,
    });
    expect(completeReminder(repeating, 53884, at)).toStrictEqual({
      updatedAt: at,
      completedAt: undefined,
      dueDate: "2023-03-03",
      dueOdometer: 63884,
    });
  });

  // A day the target month lacks runs over instead of being cut to the month's end: 31 February
  // 2024 becomes 2 March, since that February has 29 days. The two midnight cases guard the use of
  // local calendar fields; in a zone an hour ahead of UTC, 00:30 still belongs to the previous UTC
  // day.
  it.each<[string, number, number, string]>([
    ["31 Jan in a leap year", localMs(2024, 1, 31, 10), 1, "2024-03-02"],
    ["31 Aug", localMs(2023, 8, 31, 10), 1, "2023-10-01"],
    ["30 Nov + 3 into a leap February", localMs(2023, 11, 30, 10), 3, "2024-03-01"],
    ["29 Feb + 12", localMs(2024, 2, 29, 10), 12, "2025-03-01"],
    ["15 Dec + 1 into the next year", localMs(2023, 12, 15, 10), 1, "2024-01-15"],
    ["1.9 months counts as 1", localMs(2024, 3, 10, 10), 1.9, "2024-04-10"],
    ["just after local midnight", localMs(2024, 3, 10, 0, 30), 1, "2024-04-10"],
    ["just before local midnight", localMs(2024, 3, 10, 23, 30), 1, "2024-04-10"],
  ])("moves the due date from %s", (_name, at, repeatMonths, dueDate) => {
    expect(completeReminder(reminder({ repeatMonths }), 0, at)).toStrictEqual({
      updatedAt: at,
      completedAt: undefined,
      dueDate,
      dueOdometer: undefined,
    });
  });

  // 53884 + 6213.5 = 60097.5, which rounds up to 60098. The old due date has to go, otherwise the
  // rolled reminder would stay overdue because of it.
  it("drops the due date of a reminder that repeats only by distance, rounding half up", () => {
    const byDistance = reminder({ dueDate: "2024-01-01", dueOdometer: 50000, repeatDistance: 6213.5 });
    expect(completeReminder(byDistance, 53884, now)).toStrictEqual({
      updatedAt: now,
      completedAt: undefined,
      dueDate: undefined,
      dueOdometer: 60098,
    });
  });
});

describe("reactivateReminder", () => {
  it("removes completedAt and touches only updatedAt", () => {
    // A time other than the shared one shows that updatedAt comes from the argument.
    const later = now + DAY_MS;
    expect(reactivateReminder(later)).toStrictEqual({ completedAt: undefined, updatedAt: later });
  });
});

describe("rows broken by a hand-edited backup", () => {
  interface Garage {
    vehicle: Vehicle;
    records: ServiceRecord[];
    fuel: FuelEntry[];
    readings: OdometerLog[];
    reminder: Reminder;
  }

  // Five odometer points, from 50000 at creation to 53500 on 1 April. That is 3500 km in about 91
  // days, or some 38.4 a day, so ten more days lead to the estimate of 53884. The cases below copy
  // this object and must not change it.
  const healthy: Garage = {
    vehicle: vehicle({ createdAt: localMs(2024, 1, 1, 9), initialOdometer: 50000 }),
    records: [record({ date: "2024-02-01", odometer: 51000, cost: 100, categoryId: "brakes" })],
    fuel: [
      fuel({ date: "2024-03-01", odometer: 52000, volume: 40, cost: 60 }),
      fuel({ date: "2024-03-20", odometer: 53000, volume: 30, cost: 45 }),
    ],
    readings: [reading({ date: "2024-04-01", odometer: 53500 })],
    reminder: reminder({ dueOdometer: 54200, dueDate: "2024-04-20" }),
  };

  const round2 = (value: number) => Math.round(value * 100) / 100;

  // Drops the key itself instead of setting it to undefined, as in a row that never had the field.
  // The cast hides the gap from the type checker.
  function without<T extends object>(row: T, field: keyof T): T {
    return Object.fromEntries(Object.entries(row).filter(([key]) => key !== field)) as T;
  }

  // Every reader over one garage, reduced to the figures a broken row could spoil.
  function readAll(g: Garage) {
    // The estimate also feeds the status and the progress, so a bad row that shifts it shows up in
    // several figures at once.
    const estimate = estimateCurrentOdometer(g.vehicle, g.records, g.fuel, g.readings, now);
    const predicted = predictDateForOdometer(g.vehicle, g.records, g.fuel, g.readings, 55000, now);
    const stats = computeVehicleStats(g.records, g.fuel, { distanceUnit: "km", volumeUnit: "l" }, now);
    return {
      points: odometerObservations(g.vehicle, g.records, g.fuel, g.readings).length,
      estimate,
      predictedDays: predicted === undefined ? undefined : round2((predicted - now) / DAY_MS),
      status: reminderStatus(g.reminder, estimate, { now }),
      progress: round2(reminderProgress(g.reminder, estimate, g.vehicle.initialOdometer)),
      daysUntil: daysUntil(g.reminder.dueDate, now),
      recordCount: stats.recordCount,
      fuelCount: stats.fuelCount,
      serviceSpend: stats.serviceSpend,
      fuelSpend: stats.fuelSpend,
      spendThisYear: stats.spendThisYear,
      categories: stats.costByCategory.map((c) => `${c.categoryId} ${c.total}`),
      economy: stats.economySeries.map((p) => p.value),
      trackedDistance: stats.trackedDistance,
    };
  }

  // Progress is 3884 of 4200 km, and the economy is 30 litres over 1000 km. The tracked distance
  // runs from 51000 to 53000 only, because the statistics receive neither the vehicle nor the
  // separate readings.
  const healthyFigures = {
    points: 5,
    estimate: 53884,
    predictedDays: 29.06,
    status: "due-soon",
    progress: 0.92,
    daysUntil: 9,
    recordCount: 1,
    fuelCount: 2,
    serviceSpend: 100,
    fuelSpend: 105,
    spendThisYear: 205,
    categories: ["brakes 100"],
    economy: [3],
    trackedDistance: 2000,
  };

  it("reads the healthy garage", () => {
    expect(readAll(healthy)).toEqual(healthyFigures);
  });

  // The odometer of 99999 is a trap: if this undated row entered a series, the estimate or the
  // tracked distance would jump.
  const dateless = without(record({ categoryId: "oil-change", odometer: 99999, cost: 50 }), "date");
  // A dated row's cost counts everywhere; a row without a usable date still counts in the totals.
  const costOnly = { recordCount: 2, serviceSpend: 150, categories: ["brakes 100", "oil-change 50"] };
  // Without a usable creation point the pace comes from the four dated readings: 2500 in 60 days.
  const noCreationPoint = { points: 4, estimate: 53917, predictedDays: 25.99, progress: 0.93 };

  // Each case returns a changed copy of the garage and lists just the figures that may differ.
  // Numbers stored as text must be ignored, not converted: an odometer of "60000" would otherwise
  // stretch the tracked distance. A null dueOdometer must mean no target, because null counts as 0
  // in a subtraction and would make the reminder overdue.
  it.each<[string, (g: Garage) => Garage, Partial<typeof healthyFigures>]>([
    ["a record without a date", (g) => ({ ...g, records: [...g.records, dateless] }), costOnly],
    [
      "a record whose date is a number",
      (g) => ({
        ...g,
        records: [...g.records, { ...dateless, date: 20240201 } as unknown as ServiceRecord],
      }),
      costOnly,
    ],
    [
      "a fill-up whose volume is a text",
      (g) => ({
        ...g,
        fuel: [
          ...g.fuel,
          { ...fuel({ date: "2024-03-10", fullTank: false }), volume: "20" } as unknown as FuelEntry,
        ],
      }),
      { fuelCount: 3 },
    ],
    [
      "a fill-up whose odometer is NaN",
      (g) => ({ ...g, fuel: [...g.fuel, fuel({ date: "2024-04-10", odometer: Number.NaN })] }),
      { fuelCount: 3 },
    ],
    [
      "a fill-up whose odometer is a text",
      (g) => ({
        ...g,
        fuel: [...g.fuel, { ...fuel({ date: "2024-04-10" }), odometer: "60000" } as unknown as FuelEntry],
      }),
      { fuelCount: 3 },
    ],
    [
      "a record whose cost is a text",
      (g) => ({
        ...g,
        records: [
          ...g.records,
          {
            ...record({ date: "2024-04-02", categoryId: "wipers" }),
            cost: "100",
          } as unknown as ServiceRecord,
        ],
      }),
      { recordCount: 2 },
    ],
    [
      "a reminder whose dueOdometer is null",
      (g) => ({
        ...g,
        reminder: { ...reminder({ dueDate: "2024-06-01" }), dueOdometer: null } as unknown as Reminder,
      }),
      { status: "ok", progress: 0, daysUntil: 51 },
    ],
    [
      "a vehicle without createdAt",
      (g) => ({ ...g, vehicle: without(g.vehicle, "createdAt") }),
      noCreationPoint,
    ],
    [
      "a vehicle whose initialOdometer is a text",
      (g) => ({ ...g, vehicle: { ...g.vehicle, initialOdometer: "50000" } as unknown as Vehicle }),
      // The baseline of the progress bar then reads as 0.
      { ...noCreationPoint, progress: 0.99 },
    ],
  ])("%s spoils nothing else", (_name, breakGarage, changed) => {
    // The listed changes are laid over the healthy figures, so a figure the case doesn't name is
    // still checked.
    expect(readAll(breakGarage(healthy))).toEqual({ ...healthyFigures, ...changed });
  });
});
