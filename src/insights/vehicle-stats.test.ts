/*
 * Checks the statistics computed from service records, fill-ups and charges. One worked set of
 * five fill-ups and three records is calculated once and compared figure by figure. Smaller sets
 * then cover the edges of the economy chain, the spend, the tracked distance, absurd values and
 * charging in kWh. The current time is passed in, so the results don't depend on the day the tests
 * run.
 */
import { describe, expect, it } from "vitest";
import type { DistanceUnit, FuelEntry, ServiceRecord, VolumeUnit } from "../data/entities";
import type { UnitSettings } from "../data/units";
import { fuel, localMs, record } from "../test/builders";
import { computeVehicleStats } from "./vehicle-stats";

const KM_L: UnitSettings = { distanceUnit: "km", volumeUnit: "l" };

// Five fill-ups (F2 partial, F4 after a missed one) and three records; now is 15 March 2024.
const F1 = fuel({ date: "2024-01-05", odometer: 10000, volume: 40, cost: 60 });
/**
 * A partial fill closes no interval. Its 15 litres are carried into the one that F3 closes.
 */
const F2 = fuel({ date: "2024-01-20", odometer: 10300, volume: 15, fullTank: false, cost: 22.5 });
const F3 = fuel({ date: "2024-02-02", odometer: 10650, volume: 30, cost: 45 });
/**
 * The missed fill-up voids the 450 km since F3, as the fuel used on them is not fully known. This
 * tank is full, though, so it starts the next interval.
 */
const F4 = fuel({ date: "2024-02-20", odometer: 11100, volume: 35, missedPrevious: true, cost: 52 });
const F5 = fuel({ date: "2024-03-10", odometer: 11600, volume: 36, cost: 54 });
// Newest first, as the Stats tab passes them.
const workedFuel = [F5, F4, F3, F2, F1];
/**
 * Only the oil change has an odometer reading, so it alone adds a point to the odometer series.
 * The zero cost of "other" tests that such a category is dropped from the breakdown while its
 * record is still counted.
 */
const workedRecords = [
  record({ date: "2024-03-05", categoryId: "other", cost: 0 }),
  record({ date: "2024-03-01", categoryId: "brakes", cost: 300 }),
  record({ date: "2024-02-10", categoryId: "oil-change", odometer: 10800, cost: 120 }),
];
const workedNow = localMs(2024, 3, 15);

/**
 * Joins key and label, so one comparison checks both.
 */
function months(stats: ReturnType<typeof computeVehicleStats>): string[] {
  return stats.monthlySpend.map((m) => `${m.month} ${m.label}`);
}

describe("computeVehicleStats over a quarter of fill-ups", () => {
  // Calculated once while the tests are collected and shared by those in this group, which must
  // only read it.
  const stats = computeVehicleStats(workedRecords, workedFuel, KM_L, workedNow);

  it("keeps its fields in order", () => {
    // Arrays are compared in order, so moving, adding or removing a field fails here.
    expect(Object.keys(stats)).toEqual([
      "totalSpend",
      "spendThisYear",
      "serviceSpend",
      "fuelSpend",
      "recordCount",
      "fuelCount",
      "costByCategory",
      "monthlySpend",
      "economySeries",
      "averageEconomy",
      "costPerDistance",
      "trackedDistance",
      "odometerSeries",
      "chargingSpend",
      "chargeCount",
      "chargedEnergy",
      "costPerKwh",
      "energySeries",
      "averageEnergyEconomy",
    ]);
  });

  it("adds up the spend and leaves cost-free categories out", () => {
    // Fuel is 60 + 22.5 + 45 + 52 + 54 = 233.5 and service is 300 + 120 = 420. All dates fall in
    // 2024, so this year's spend equals the total.
    expect(stats).toMatchObject({
      totalSpend: 653.5,
      spendThisYear: 653.5,
      serviceSpend: 420,
      fuelSpend: 233.5,
      recordCount: 3,
      fuelCount: 5,
    });
    expect(stats.costByCategory).toEqual([
      { categoryId: "brakes", label: "Brakes", total: 300 },
      { categoryId: "oil-change", label: "Oil & filter change", total: 120 },
    ]);
  });

  it("spreads the spend over April 2023 to March 2024", () => {
    const labels = ["Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec", "Jan", "Feb", "Mar"];
    // Twelve months ending with the current one. Indexes 0 to 8 give April to December 2023, and 9
    // to 11 give January to March 2024. Months without costs stay in the list with zeros.
    const expected = labels.map((label, i) => ({
      month: i < 9 ? `2023-${String(i + 4).padStart(2, "0")}` : `2024-0${i - 8}`,
      label,
      service: 0,
      fuel: 0,
      charging: 0,
      total: 0,
    }));
    // January holds F1 and F2: 60 + 22.5. February has 45 + 52 of fuel beside the oil change, and
    // March has the brakes and F5.
    Object.assign(expected[9] ?? {}, { fuel: 82.5, total: 82.5 });
    Object.assign(expected[10] ?? {}, { service: 120, fuel: 97, total: 217 });
    Object.assign(expected[11] ?? {}, { service: 300, fuel: 54, total: 354 });
    expect(stats.monthlySpend).toEqual(expected);
  });

  it("measures full-to-full economy and weighs the average by distance", () => {
    // F1 only opens the chain, so its 40 litres count nowhere. The first interval takes 15 + 30
    // litres over 650 km, giving 6.92, and the second 36 litres over 500 km.
    expect(stats.economySeries).toEqual([
      { date: "2024-02-02", odometer: 10650, distance: 650, liters: 45, value: 6.9 },
      { date: "2024-03-10", odometer: 11600, distance: 500, liters: 36, value: 7.2 },
    ]);
    // 81 litres over 1150 km give 7.04. A plain mean of the two unrounded values would be 7.06 and
    // round to 7.1, so this tells the two methods apart.
    expect(stats.averageEconomy).toBe(7.0);
  });

  // Odometer figures are read in the chosen unit, not converted from km. In miles, 650 over 11.89
  // US gallons gives 54.7 mpg; in km the same 650 is 403.9 miles and gives 34.0. Miles with litres
  // yield km per litre: 1046.1 km over 45 litres is 23.2. The average divides the summed distance
  // by the summed fuel.
  it.each<[DistanceUnit, VolumeUnit, number[], number]>([
    ["mi", "gal_us", [54.7, 52.6], 53.7],
    ["mi", "gal_uk", [65.7, 63.1], 64.5],
    ["mi", "l", [23.2, 22.4], 22.8],
    ["km", "gal_us", [34.0, 32.7], 33.4],
  ])("reads the economy in %s and %s", (distanceUnit, volumeUnit, values, average) => {
    const other = computeVehicleStats(workedRecords, workedFuel, { distanceUnit, volumeUnit }, workedNow);
    expect(other.economySeries.map((p) => p.value)).toEqual(values);
    expect(other.averageEconomy).toBe(average);
  });

  it("tracks the readings of records and fill-ups", () => {
    expect(stats.odometerSeries).toEqual(
      [
        ["2024-01-05", 10000],
        ["2024-01-20", 10300],
        ["2024-02-02", 10650],
        ["2024-02-10", 10800],
        ["2024-02-20", 11100],
        ["2024-03-10", 11600],
      ].map(([date, odometer]) => {
        // The fallbacks to 0 only satisfy the type checker, since each date text has three parts.
        const [y, m, d] = String(date).split("-").map(Number);
        return { time: localMs(y ?? 0, m ?? 0, d ?? 0), odometer };
      }),
    );
    expect(stats.trackedDistance).toBe(1600);
    // 653.5 spent over 1600 km. Service costs count here as well as fuel.
    expect(stats.costPerDistance).toBeCloseTo(0.4084375, 12);
  });
});

describe("economy series edges", () => {
  // Only the closing reading and the litres of each interval are listed. In the case with one day
  // and one reading twice, the partial fill comes first and falls before the chain starts, leaving
  // 30 litres; the other way round its 5 litres would be added and make 35. The missed fill-up
  // voids the interval up to 10500, but that full tank still serves as the start for the next one.
  it.each<[string, FuelEntry[], Array<Pick<FuelEntry, "odometer"> & { liters: number }>]>([
    ["no fill-up has a reading", [fuel({ date: "2024-01-01" }), fuel({ date: "2024-02-01" })], []],
    [
      "two full tanks at the same reading restart the chain at the second",
      [
        fuel({ date: "2024-01-01", odometer: 10000 }),
        fuel({ date: "2024-01-02", odometer: 10000, volume: 10 }),
        fuel({ date: "2024-01-10", odometer: 10500, volume: 30 }),
      ],
      [{ odometer: 10500, liters: 30 }],
    ],
    [
      "fuel before the first full tank with a reading is ignored",
      [
        fuel({ date: "2024-01-01", fullTank: false, odometer: 9000, volume: 5 }),
        fuel({ date: "2024-01-02", volume: 5 }),
        fuel({ date: "2024-01-03", odometer: 10000 }),
        fuel({ date: "2024-01-10", odometer: 10500, volume: 30 }),
      ],
      [{ odometer: 10500, liters: 30 }],
    ],
    [
      "a full tank without a reading adds its fuel to the interval",
      [
        fuel({ date: "2024-01-01", odometer: 10000 }),
        fuel({ date: "2024-01-05", volume: 10 }),
        fuel({ date: "2024-01-10", odometer: 10500, volume: 30 }),
      ],
      [{ odometer: 10500, liters: 40 }],
    ],
    [
      "a missed fill-up inside an interval voids it, and the chain restarts",
      [
        fuel({ date: "2024-01-01", odometer: 10000 }),
        fuel({ date: "2024-01-05", fullTank: false, missedPrevious: true, volume: 10 }),
        fuel({ date: "2024-01-10", odometer: 10500, volume: 20 }),
        fuel({ date: "2024-01-20", odometer: 11000, volume: 25 }),
      ],
      [{ odometer: 11000, liters: 25 }],
    ],
    [
      "a fill-up without a date stays out of the chain",
      [
        { ...fuel({ odometer: 9000 }), date: undefined } as unknown as FuelEntry,
        fuel({ date: "2024-01-01", odometer: 10000 }),
        fuel({ date: "2024-01-10", odometer: 10500, volume: 30 }),
      ],
      [{ odometer: 10500, liters: 30 }],
    ],
    [
      "entries of one day go by reading",
      [
        fuel({ date: "2024-01-01", odometer: 10500, volume: 30 }),
        fuel({ date: "2024-01-01", odometer: 10000 }),
      ],
      [{ odometer: 10500, liters: 30 }],
    ],
    [
      "entries of one day at one reading keep the order they come in, newest first as here",
      [
        fuel({ date: "2024-01-10", odometer: 10500, volume: 30 }),
        fuel({ date: "2024-01-01", odometer: 10000, fullTank: false, volume: 5 }),
        fuel({ date: "2024-01-01", odometer: 10000, volume: 40 }),
      ],
      [{ odometer: 10500, liters: 30 }],
    ],
    [
      "gallons are turned into litres",
      [
        fuel({ date: "2024-01-01", odometer: 10000 }),
        fuel({ date: "2024-01-10", odometer: 10500, volume: 10, volumeUnit: "gal_us" }),
      ],
      [{ odometer: 10500, liters: 37.85411784 }],
    ],
  ])("%s", (_name, fills, expected) => {
    const stats = computeVehicleStats([], fills, KM_L, workedNow);
    expect(stats.economySeries.map(({ odometer, liters }) => ({ odometer, liters }))).toEqual(expected);
    // There is an average exactly when at least one interval was measured.
    expect(stats.averageEconomy === undefined).toBe(expected.length === 0);
  });
});

describe("spend edges", () => {
  // The window runs from April 2023 to March 2024. The December cost is outside this year but
  // inside the window, while the one from February 2023 is outside both. That is why the months
  // add up to 100 and the totals to 150.
  it("counts last year's and older costs in the totals only", () => {
    const stats = computeVehicleStats(
      [record({ date: "2023-12-31", cost: 100 })],
      [fuel({ date: "2023-02-10", cost: 50 })],
      KM_L,
      workedNow,
    );
    expect(stats).toMatchObject({ totalSpend: 150, spendThisYear: 0, serviceSpend: 100, fuelSpend: 50 });
    const december = stats.monthlySpend.find((m) => m.month === "2023-12");
    expect(december).toMatchObject({ service: 100, fuel: 0, total: 100 });
    expect(stats.monthlySpend.reduce((sum, m) => sum + m.total, 0)).toBe(100);
  });

  // Both times belong to January 2024 locally, whatever the UTC date is. The 31st has a second
  // trap: going back eleven months while keeping the day would give 31 February 2023, which runs
  // over into March and would lose the first month.
  it.each([
    ["just after local midnight", localMs(2024, 1, 1, 0, 30)],
    ["just before local midnight", localMs(2024, 1, 31, 23, 30)],
  ])("takes the year and months from the local calendar %s", (_name, now) => {
    const stats = computeVehicleStats([record({ date: "2024-01-01", cost: 10 })], [], KM_L, now);
    expect(stats.spendThisYear).toBe(10);
    expect(months(stats)[0]).toBe("2023-02 Feb");
    expect(months(stats)[11]).toBe("2024-01 Jan");
  });

  // Three categories tie at 50. Wipers reach that sum only with the third record, after brakes
  // already had it, yet they come first because they appeared first. The custom category shows its
  // own name without the prefix.
  it("orders categories by total, equal totals by first appearance", () => {
    const records: ServiceRecord[] = [
      record({ categoryId: "wipers", cost: 20 }),
      record({ categoryId: "brakes", cost: 50 }),
      record({ categoryId: "wipers", cost: 30 }),
      record({ categoryId: "custom:Roof box", cost: 50 }),
      record({ categoryId: "battery", cost: 200 }),
    ];
    expect(computeVehicleStats(records, [], KM_L, workedNow).costByCategory).toEqual([
      { categoryId: "battery", label: "Battery", total: 200 },
      { categoryId: "wipers", label: "Wiper blades", total: 50 },
      { categoryId: "brakes", label: "Brakes", total: 50 },
      { categoryId: "custom:Roof box", label: "Roof box", total: 50 },
    ]);
  });
});

describe("tracked distance edges", () => {
  // The distance is the last reading by date minus the first, so a falling series gives a negative
  // number instead of an error. A cost per distance needs a distance above zero: it is undefined
  // for 0 and -1000, and (80 + 20) / 400 = 0.25 in the last case.
  it.each<[string, ServiceRecord[], FuelEntry[], number, number | undefined]>([
    ["one record with a reading", [record({ odometer: 5000, cost: 80 })], [], 0, undefined],
    [
      "a falling series",
      [record({ date: "2024-01-01", odometer: 5000, cost: 80 })],
      [fuel({ date: "2024-02-01", odometer: 4000 })],
      -1000,
      undefined,
    ],
    [
      "a record and a fill-up",
      [record({ date: "2024-01-01", odometer: 5000, cost: 80 })],
      [fuel({ date: "2024-02-01", odometer: 5400, cost: 20 })],
      400,
      0.25,
    ],
  ])("%s", (_name, records, fills, trackedDistance, costPerDistance) => {
    const stats = computeVehicleStats(records, fills, KM_L, workedNow);
    expect(stats.trackedDistance).toBe(trackedDistance);
    expect(stats.costPerDistance).toBe(costPerDistance);
  });
});

describe("values out of range", () => {
  it("runaway costs, odometers and volumes count as absent instead of swamping the figures", () => {
    // The same data without the odd rows serves as the yardstick, so the test holds no figures of
    // its own.
    const clean = computeVehicleStats(workedRecords, workedFuel, KM_L, workedNow);
    // Adding 1e308 would drown the other costs. The reading of -500 is the newest by date and
    // would turn the tracked distance into -10500 if it were accepted.
    const odd = computeVehicleStats(
      [...workedRecords, record({ date: "2024-03-02", categoryId: "brakes", cost: 1e308, odometer: 1e16 })],
      [...workedFuel, fuel({ date: "2024-03-12", odometer: -500, volume: 1e-9, cost: -50, fullTank: false })],
      KM_L,
      workedNow,
    );
    expect(odd.totalSpend).toBe(clean.totalSpend);
    expect(odd.costByCategory).toEqual(clean.costByCategory);
    expect(odd.trackedDistance).toBe(clean.trackedDistance);
    expect(odd.averageEconomy).toBe(clean.averageEconomy);
  });
});

describe("fill-ups and charges side by side", () => {
  // A charge is a fuel row whose volume is in kWh. The overrides come last, so a case can replace
  // the unit too, as the one spelled "kWh" does.
  const charge = (overrides: Partial<FuelEntry>) => fuel({ volumeUnit: "kwh", ...overrides });
  const MI_L: UnitSettings = { distanceUnit: "mi", volumeUnit: "l" };

  // A plug-in hybrid: the fuel interval 10000 → 10800 spans three charges, which must not count as litres.
  const hybrid = [
    fuel({ date: "2024-01-01", odometer: 10000, volume: 40, cost: 60 }),
    charge({ date: "2024-01-05", odometer: 10100, volume: 10, cost: 2.5 }),
    charge({ date: "2024-01-10", odometer: 10250, volume: 8, fullTank: false, cost: 2.4 }),
    charge({ date: "2024-01-20", odometer: 10500, volume: 60, cost: 0 }),
    fuel({ date: "2024-02-01", odometer: 10800, volume: 32, cost: 48 }),
    charge({ date: "2024-02-05", odometer: 10900, volume: 72 }),
  ];
  // An electric car whose third charge follows one that went unlogged.
  const electric = [
    charge({ date: "2024-01-01", odometer: 10000, volume: 5 }),
    charge({ date: "2024-01-08", odometer: 10300, volume: 50 }),
    charge({ date: "2024-01-15", odometer: 10500, volume: 40, missedPrevious: true }),
    charge({ date: "2024-01-22", odometer: 10800, volume: 54 }),
  ];

  // Fuel and charges form separate chains with the same rules. The electric car gives 50 kWh over
  // 300 km and, after the voided interval, 54 over 300: 16.7 and 18.0, with 104 over 600 making
  // 17.3. In miles the ratio turns round, 300 / 50 = 6.0 miles per kWh. In the first case only one
  // charge has a reading, which is too few for an interval.
  it.each<[string, FuelEntry[], UnitSettings, number[], number | undefined, number[], number | undefined]>([
    [
      "kWh rows inside a fuel interval leave the fuel economy as it was",
      [
        ...workedFuel,
        charge({ date: "2024-01-25", odometer: 10400, volume: 42.5 }),
        charge({ date: "2024-02-25", volume: 30, volumeUnit: "kWh" }),
      ],
      KM_L,
      [6.9, 7.2],
      7.0,
      [],
      undefined,
    ],
    ["a plug-in hybrid has both economies", hybrid, KM_L, [4.0], 4.0, [17.0, 18.0], 17.5],
    ["an electric car skips a missed interval", electric, KM_L, [], undefined, [16.7, 18.0], 17.3],
    ["an electric car in miles reads miles per kWh", electric, MI_L, [], undefined, [6.0, 5.6], 5.8],
  ])("%s", (_name, fills, settings, fuelValues, fuelAverage, energyValues, energyAverage) => {
    const stats = computeVehicleStats([], fills, settings, workedNow);
    expect(stats.economySeries.map((p) => p.value)).toEqual(fuelValues);
    expect(stats.averageEconomy).toBe(fuelAverage);
    expect(stats.energySeries.map((p) => p.value)).toEqual(energyValues);
    expect(stats.averageEnergyEconomy).toBe(energyAverage);
  });

  it("sums each interval's energy from the charges alone", () => {
    const stats = computeVehicleStats([], hybrid, KM_L, workedNow);
    expect(stats.economySeries).toEqual([
      { date: "2024-02-01", odometer: 10800, distance: 800, liters: 32, value: 4.0 },
    ]);
    // The first charge opens the chain, so its 10 kWh are left out. The partial one adds 8 to the
    // 60 that close the interval.
    expect(stats.energySeries).toEqual([
      { date: "2024-01-20", odometer: 10500, distance: 400, kwh: 68, value: 17.0 },
      { date: "2024-02-05", odometer: 10900, distance: 400, kwh: 72, value: 18.0 },
    ]);
  });

  it("splits the spend into service, fuel and charging", () => {
    // Charging costs 2.5 + 2.4 + 0 = 4.9 and is kept apart from the 108 for fuel. The charged
    // energy of 150 kWh takes in all four charges, including the first one and the one without a
    // cost.
    const stats = computeVehicleStats([record({ date: "2024-02-10", cost: 100 })], hybrid, KM_L, workedNow);
    expect(stats).toMatchObject({
      serviceSpend: 100,
      fuelSpend: 108,
      chargingSpend: 4.9,
      totalSpend: 212.9,
      spendThisYear: 212.9,
      fuelCount: 2,
      chargeCount: 4,
      chargedEnergy: 150,
    });
    // The free charge counts; the one without a cost does not.
    expect(stats.costPerKwh).toBeCloseTo(4.9 / 78, 12);
    // Charges move the odometer as well: the last reading is the charge at 10900, so the distance
    // is 900 and not 800.
    expect(stats.costPerDistance).toBeCloseTo(212.9 / 900, 12);
    // Takes January and February and leaves out March, the current month. The charge in February
    // has no cost and adds nothing.
    expect(stats.monthlySpend.slice(-3, -1)).toMatchObject([
      { month: "2024-01", service: 0, fuel: 60, charging: 4.9, total: 64.9 },
      { month: "2024-02", service: 100, fuel: 48, charging: 0, total: 148 },
    ]);
  });

  it("has no cost per kWh when no charge has a cost", () => {
    // Charges whose price is unknown must give undefined, because 0 would read as free
    // electricity.
    expect(computeVehicleStats([], electric, KM_L, workedNow).costPerKwh).toBeUndefined();
    expect(computeVehicleStats([], workedFuel, KM_L, workedNow)).toMatchObject({
      chargingSpend: 0,
      chargeCount: 0,
      chargedEnergy: 0,
      costPerKwh: undefined,
    });
  });
});
