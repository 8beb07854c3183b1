/*
 * Checks the odometer estimate from calendar-day parsing up to date prediction, partly with
 * hand-worked figures and partly with random rows. The `worked` garage carries the main example:
 * its observations give a pace, the pace an estimate, and the estimate a predicted date. Edge
 * tables then fix the limits on span, pace, projection and accepted readings. The property tests
 * at the end compare the one-pass estimate, with its kept list summaries, against a plain
 * definition that sorts every observation.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { FuelEntry, OdometerLog, ServiceRecord, Vehicle } from "../data/entities";
import { fuel, localMs, reading, record, vehicle } from "../test/builders";
import {
  DAY_MS,
  dailyDistanceRate,
  estimateCurrentOdometer,
  localIsoDate,
  noonTime,
  noteRowsAdded,
  type OdometerPoint,
  odometerObservations,
  predictDateForOdometer,
} from "./odometer-estimate";

interface Garage {
  vehicle: Vehicle;
  records: ServiceRecord[];
  fuel: FuelEntry[];
  readings: OdometerLog[];
}

// Created 1 Jan 09:00 at 50000, then noon readings on 1 Feb, 1 Mar and 1 Apr; now is 11 Apr at noon.
const worked: Garage = {
  vehicle: vehicle({ createdAt: localMs(2024, 1, 1, 9), initialOdometer: 50000 }),
  records: [record({ date: "2024-02-01", odometer: 51000 })],
  fuel: [fuel({ date: "2024-03-01", odometer: 52000 })],
  readings: [reading({ date: "2024-04-01", odometer: 53500 })],
};
const workedNow = localMs(2024, 4, 11, 12);

function estimate(g: Garage, now: number): number {
  return estimateCurrentOdometer(g.vehicle, g.records, g.fuel, g.readings, now);
}

function predict(g: Garage, target: number, now: number): number | undefined {
  return predictDateForOdometer(g.vehicle, g.records, g.fuel, g.readings, target, now);
}

describe("noonTime and localIsoDate", () => {
  it("reads a day at local noon", () => {
    expect(noonTime("2024-02-29")).toBe(localMs(2024, 2, 29, 12));
    // The Date constructor reads years 0 to 99 as 19xx, so the expected moment is built in 2024
    // and then moved to year 50; setFullYear returns the new milliseconds.
    expect(noonTime("0050-06-15")).toBe(new Date(localMs(2024, 6, 15)).setFullYear(50));
  });

  // The first five have the right shape but roll over: month 13 becomes the next January, month 00
  // the previous December. Comparing year, month and day afterwards catches them. The rest already
  // fail the pattern, which is anchored at both ends.
  it.each([
    "2024-02-30",
    "2023-02-29",
    "2024-04-31",
    "2024-13-01",
    "2024-00-10",
    "2024-4-1",
    "2024-04-01T12:00:00",
    " 2024-04-01",
    "abc",
    "",
  ])("gives 0 for %j", (text) => {
    expect(noonTime(text)).toBe(0);
  });

  // Half an hour either side of midnight: east of Greenwich 00:30 can still be 8 March in UTC, and
  // west of it 23:30 can already be 10 March.
  it.each([
    [0, 30],
    [23, 30],
  ])("writes the local day of a moment at %i:%i, whatever the UTC day", (hour, minute) => {
    expect(localIsoDate(localMs(2024, 3, 9, hour, minute))).toBe("2024-03-09");
  });
});

describe("odometer estimate over a quarter of readings", () => {
  it("observes the creation moment and three noons", () => {
    expect(odometerObservations(worked.vehicle, worked.records, worked.fuel, worked.readings)).toEqual([
      { time: localMs(2024, 1, 1, 9), odometer: 50000 },
      { time: localMs(2024, 2, 1), odometer: 51000 },
      { time: localMs(2024, 3, 1), odometer: 52000 },
      { time: localMs(2024, 4, 1), odometer: 53500 },
    ]);
  });

  // From 1 January 09:00 to 1 April 12:00 is 31 + 29 + 31 days and 3 hours, given no clock change
  // in between. The pace is about 38.41 a day, so ten days bring 53500 to 53884.09.
  it("projects 3500 km over 91.125 days for 10 days", () => {
    const points = odometerObservations(worked.vehicle, worked.records, worked.fuel, worked.readings);
    expect(dailyDistanceRate(points)).toBeCloseTo(3500 / 91.125, 10);
    expect(estimate(worked, workedNow)).toBe(53884);
  });

  // Both predictions start from the rounded estimate: 316 / 38.409 = 8.227 days and 1116 / 38.409
  // = 29.056 days. Starting from 53884.09 would land about three minutes earlier and miss the
  // precision asked for here.
  it("predicts 54200 in 8.227 days and 55000 on 10 May at about 13:20", () => {
    const soon = predict(worked, 54200, workedNow);
    expect(((soon ?? 0) - workedNow) / DAY_MS).toBeCloseTo(8.227, 3);

    const later = predict(worked, 55000, workedNow) ?? 0;
    expect((later - workedNow) / DAY_MS).toBeCloseTo(29.0559, 4);
    const moment = new Date(later);
    expect([moment.getMonth() + 1, moment.getDate(), moment.getHours(), moment.getMinutes()]).toEqual([
      5, 10, 13, 20,
    ]);
  });
});

describe("odometerObservations", () => {
  // The two entries of 1 March share a moment, so 250 comes before 300 although records are read
  // before fuel. An empty date drops the row; it is not placed at the epoch as a malformed date
  // is.
  it("sorts by time, then reading, and skips entries without a reading or a date", () => {
    const points = odometerObservations(
      vehicle({ createdAt: localMs(2024, 1, 1, 9), initialOdometer: 100 }),
      [
        record({ date: "2024-03-01", odometer: 300 }),
        record({ date: "2024-02-01" }),
        record({ date: "", odometer: 999 }),
      ],
      [fuel({ date: "2024-03-01", odometer: 250 }), fuel({ date: "2024-01-15", odometer: 150 })],
      [reading({ date: "2024-02-01", odometer: 200 })],
    );
    expect(points).toEqual([
      { time: localMs(2024, 1, 1, 9), odometer: 100 },
      { time: localMs(2024, 1, 15), odometer: 150 },
      { time: localMs(2024, 2, 1), odometer: 200 },
      { time: localMs(2024, 3, 1), odometer: 250 },
      { time: localMs(2024, 3, 1), odometer: 300 },
    ]);
  });
});

describe("dailyDistanceRate", () => {
  const day = (n: number, odometer: number): OdometerPoint => ({
    time: localMs(2024, 1, 1) + n * DAY_MS,
    odometer,
  });

  // The span limit is inclusive: 3 days count, one millisecond less gives 0. The capped case would
  // otherwise be 1000 a day. In the last case the window starts at day 100, giving 100 / 10; with
  // day 0 included it would be 600 / 110, about 5.5.
  it.each<[string, OdometerPoint[], number]>([
    ["no points", [], 0],
    ["one point", [day(0, 100)], 0],
    ["a span of exactly 3 days", [day(0, 0), day(3, 300)], 100],
    ["a span just under 3 days", [day(0, 0), { time: day(3, 0).time - 1, odometer: 300 }], 0],
    ["a falling reading", [day(0, 500), day(10, 400)], 0],
    ["3000 in 3 days, capped", [day(0, 0), day(3, 3000)], 500],
    [
      "only the last 6 points",
      [
        day(0, 500),
        day(100, 1000),
        day(101, 1010),
        day(102, 1020),
        day(103, 1030),
        day(104, 1040),
        day(110, 1100),
      ],
      10,
    ],
  ])("%s", (_name, points, rate) => {
    expect(dailyDistanceRate(points)).toBeCloseTo(rate, 10);
  });
});

describe("estimateCurrentOdometer edges", () => {
  const rateTen: Garage = {
    vehicle: vehicle({ createdAt: localMs(2023, 1, 1), initialOdometer: 10000 }),
    records: [],
    fuel: [],
    readings: [reading({ date: "2023-01-11", odometer: 10100 })],
  };

  // Days since the last reading are held between 0 and 365, so 400 days add 3650 and a future
  // reading adds nothing. The vehicle added at 0 sorts last, which makes the distance negative and
  // the pace 0, leaving the highest reading, 90000. In the rounding case 40 over 4 days is 10 a
  // day, and a twentieth of a day makes 40.5.
  it.each<[string, Garage, number, number]>([
    [
      "no dated entries: the initial odometer",
      {
        vehicle: vehicle({ initialOdometer: 12345 }),
        records: [record({ cost: 10 })],
        fuel: [],
        readings: [],
      },
      localMs(2025, 1, 1),
      12345,
    ],
    [
      "a 2.125-day span: no rate, however long ago",
      {
        vehicle: vehicle({ createdAt: localMs(2024, 3, 1, 9), initialOdometer: 1000 }),
        records: [],
        fuel: [],
        readings: [reading({ date: "2024-03-03", odometer: 1800 })],
      },
      localMs(2024, 9, 1),
      1800,
    ],
    [
      "added today at 0 with older history: the highest reading, not the last",
      {
        vehicle: vehicle({ createdAt: localMs(2024, 4, 11, 8), initialOdometer: 0 }),
        records: [record({ date: "2024-01-01", odometer: 80000 })],
        fuel: [],
        readings: [reading({ date: "2024-03-01", odometer: 90000 })],
      },
      localMs(2024, 4, 11, 20),
      90000,
    ],
    ["10 per day for 30 days", rateTen, localMs(2023, 2, 10), 10400],
    [
      "last reading 400 days ago: projected for 365 days only",
      rateTen,
      localMs(2023, 1, 11) + 400 * DAY_MS,
      13750,
    ],
    ["last reading in the future: nothing added", rateTen, localMs(2023, 1, 5), 10100],
    [
      "half a unit rounds up",
      {
        vehicle: vehicle({ createdAt: localMs(2024, 1, 1), initialOdometer: 0 }),
        records: [],
        fuel: [],
        readings: [reading({ date: "2024-01-05", odometer: 40 })],
      },
      localMs(2024, 1, 5) + DAY_MS / 20,
      41,
    ],
  ])("%s", (_name, garage, now, expected) => {
    expect(estimate(garage, now)).toBe(expected);
  });
});

describe("predictDateForOdometer edges", () => {
  const steady: Garage = {
    vehicle: vehicle({ createdAt: localMs(2024, 1, 1), initialOdometer: 0 }),
    records: [],
    fuel: [],
    readings: [reading({ date: "2024-01-11", odometer: 100 })],
  };
  // The moment of the last reading itself, so the estimate is exactly 100 and the days ahead are
  // (target - 100) / 10.
  const now = localMs(2024, 1, 11);

  // The year's limit is inclusive: 3650 / 10 = 365 days still gives a date, 366 does not. Being 0
  // days away gives none either. The last case spans one day, too short for a pace.
  it.each<[string, Garage, number, number | undefined]>([
    ["10 per day, 50 ahead", steady, 150, now + 5 * DAY_MS],
    ["exactly 365 days ahead", steady, 3750, now + 365 * DAY_MS],
    ["more than 365 days ahead", steady, 3760, undefined],
    ["a target already reached", steady, 90, undefined],
    ["a target equal to the estimate", steady, 100, undefined],
    ["no rate", { ...steady, readings: [reading({ date: "2024-01-02", odometer: 100 })] }, 150, undefined],
  ])("%s", (_name, garage, target, expected) => {
    const result = predict(garage, target, now);
    if (expected === undefined) expect(result).toBeUndefined();
    else expect(result).toBeCloseTo(expected, 0);
  });
});

describe("values out of range", () => {
  // Each odd row would change the result if let in. The 1e16 would become the highest reading. The
  // -500 would sort last, turn the pace to 0 and leave 53500. The year 1 row would sort first, yet
  // its 9,000,000 would still be the highest reading.
  it.each([
    ["a runaway reading", reading({ date: "2024-04-05", odometer: 1e16 })],
    ["a negative reading", reading({ date: "2024-04-05", odometer: -500 })],
    ["a reading dated before 1900", reading({ date: "0001-01-01", odometer: 9_000_000 })],
  ])("%s is skipped, so the worked estimate stands", (_name, odd) => {
    const { vehicle: v, records, fuel: fills, readings } = worked;
    const expected = estimateCurrentOdometer(v, records, fills, readings, workedNow);
    expect(estimateCurrentOdometer(v, records, fills, [...readings, odd], workedNow)).toBe(expected);
  });

  it("a runaway initial odometer counts as none", () => {
    expect(estimateCurrentOdometer(vehicle({ initialOdometer: 1e308 }), [], [], [], workedNow)).toBe(0);
  });
});

describe("estimateCurrentOdometer over many readings", () => {
  // The estimate's definition over every observation, sorted: what the one-pass summary must equal.
  function sortedDefinition(garage: Garage, now: number): number {
    // Uses the same odometerObservations and dailyDistanceRate as the estimate, so what is
    // compared here is the choice of the last six points, the highest reading and the kept
    // summaries.
    const points = odometerObservations(garage.vehicle, garage.records, garage.fuel, garage.readings);
    const last = points.at(-1);
    if (!last) return Math.round(Number(garage.vehicle.initialOdometer) || 0);
    const top = Math.max(...points.map((p) => p.odometer));
    const elapsed = Math.min(Math.max((now - last.time) / DAY_MS, 0), 365);
    return Math.round(top + dailyDistanceRate(points) * elapsed);
  }

  // Few distinct days and readings, so that equal moments, equal readings and ties in the window are
  // common; some dates are no calendar day and some readings are out of range.
  const day = fc.constantFrom("2024-01-05", "2024-01-09", "2024-02-01", "2024-02-30", "2024-03-15", "", "x");
  const odometer = fc.oneof(fc.integer({ min: 0, max: 60_000 }), fc.constantFrom(-5, 1e12, Number.NaN));
  const rows = fc.array(fc.record({ date: day, odometer }), { maxLength: 30 });

  it("equals the estimate over every observation sorted, for frozen and plain lists alike", () => {
    fc.assert(
      fc.property(rows, rows, rows, fc.option(fc.integer({ min: 0, max: 50_000 })), (r, f, o, initial) => {
        const garage: Garage = {
          vehicle: vehicle({ createdAt: localMs(2024, 1, 1, 9), initialOdometer: initial ?? undefined }),
          records: r.map((row) => record(row)),
          fuel: f.map((row) => fuel(row)),
          readings: o.map((row) => reading(row)),
        };
        const now = localMs(2024, 4, 1, 12);
        const expected = sortedDefinition(garage, now);
        const { vehicle: v, records, fuel: fills, readings } = garage;
        expect(estimateCurrentOdometer(v, records, fills, readings, now)).toBe(expected);
        // Frozen copies leave the plain lists plain. The rows are the same objects, so their
        // remembered points are reused and only the list summaries are new.
        const frozen = [records, fills, readings].map((list) => Object.freeze([...list]));
        const [fr, ff, fo] = frozen as [ServiceRecord[], FuelEntry[], OdometerLog[]];
        expect(estimateCurrentOdometer(v, fr, ff, fo, now)).toBe(expected);
        // Asked again, the kept summaries of the frozen lists give the same figure.
        expect(estimateCurrentOdometer(v, fr, ff, fo, now)).toBe(expected);
      }),
    );
  });

  it("built on an earlier list's summary with rows added, equals the estimate over all of them", () => {
    fc.assert(
      fc.property(rows, rows, fc.nat(30), (r, f, split) => {
        const v = vehicle({ createdAt: localMs(2024, 1, 1, 9), initialOdometer: 100 });
        const records = r.map((row) => record(row));
        const fills = Object.freeze(f.map((row) => fuel(row)));
        const now = localMs(2024, 4, 1, 12);
        // Must be frozen, as noteRowsAdded ignores unfrozen lists. A split beyond the length
        // leaves `added` empty, which has to work too.
        const base = Object.freeze(records.slice(0, split));
        const added = records.slice(split);
        // Shuffled in: the added rows need not come after the earlier ones.
        const all = Object.freeze([
          ...added.filter((_, i) => i % 2 === 0),
          ...base,
          ...added.filter((_, i) => i % 2),
        ]);
        // Run only for its side effect: it keeps a summary for `base`. Without one, the estimate
        // for `all` would fall back to a full pass and the building on an earlier summary would go
        // untested.
        estimateCurrentOdometer(v, base, fills, [], now);
        // Has to come before the first estimate of `all`, because a summary already kept for a
        // list is returned without looking at its additions.
        noteRowsAdded(all, base, added);
        const expected = sortedDefinition(
          { vehicle: v, records: [...all], fuel: [...fills], readings: [] },
          now,
        );
        expect(estimateCurrentOdometer(v, all, fills, [], now)).toBe(expected);
      }),
    );
  });
});
