import { categoryLabel } from "../data/categories";
import type { FuelEntry, ServiceRecord } from "../data/entities";
import { finiteOr, finiteOrUndefined, textOf } from "../data/row-values";
import {
  displayToKm,
  isChargeUnit,
  KM_PER_MILE,
  LITRES_PER_UK_GALLON,
  LITRES_PER_US_GALLON,
  toLitres,
  type UnitSettings,
} from "../data/units";
import { isSaneCost, isSaneOdometer, isSaneVolume } from "../data/value-ranges";
import { localIsoDate, localNoon, noonTime, type OdometerPoint } from "./odometer-estimate";

// Values out of range (a negative or runaway cost, odometer or volume from an import or a hand-edited
// backup) count as absent, so that one of them cannot swamp every figure.
const saneCost = (value: unknown): number => (isSaneCost(value) ? value : 0);
const saneOdometer = (value: unknown): number | undefined => (isSaneOdometer(value) ? value : undefined);
const saneVolume = (value: unknown): number => (isSaneVolume(value) ? value : 0);

export interface CategoryCost {
  categoryId: string;
  label: string;
  total: number;
}

export interface MonthSpend {
  /** "YYYY-MM" */
  month: string;
  label: string;
  service: number;
  fuel: number;
  charging: number;
  total: number;
}

export interface EconomyPoint {
  /** Of the fill-up that closes the interval. */
  date: string;
  odometer: number;
  distance: number;
  liters: number;
  value: number;
}

/** An interval between two full charges, in the same terms as `EconomyPoint`. */
export interface EnergyPoint {
  date: string;
  odometer: number;
  distance: number;
  kwh: number;
  value: number;
}

/**
 * Fill-ups and charges are counted apart: `fuelSpend`, `fuelCount` and the fuel economy cover fill-ups
 * in litres and gallons only, the charging figures cover entries in kWh only, and `totalSpend` is all
 * three kinds of spend together.
 */
export interface VehicleStats {
  totalSpend: number;
  spendThisYear: number;
  serviceSpend: number;
  fuelSpend: number;
  recordCount: number;
  fuelCount: number;
  costByCategory: CategoryCost[];
  monthlySpend: MonthSpend[];
  economySeries: EconomyPoint[];
  /** Undefined without any economy interval. */
  averageEconomy: number | undefined;
  /** Undefined unless the tracked distance is positive. */
  costPerDistance: number | undefined;
  trackedDistance: number;
  odometerSeries: OdometerPoint[];
  chargingSpend: number;
  chargeCount: number;
  /** kWh of all charges. */
  chargedEnergy: number;
  /** Over the charges that have a cost; undefined without one. */
  costPerKwh: number | undefined;
  energySeries: EnergyPoint[];
  /** Undefined without any energy interval. */
  averageEnergyEconomy: number | undefined;
}

// Fixed English labels: the chart reads the same whatever the locale.
const MONTH_LABELS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

function roundToTenth(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * Economy in the unit the settings label it with, to one decimal. Stored distances are read in the
 * current distance unit; with a gallon unit the result is miles per gallon whatever the distance unit.
 */
export function economyValue(distance: number, litres: number, settings: UnitSettings): number {
  const km = displayToKm(distance, settings.distanceUnit);
  const miles = km / KM_PER_MILE;
  if (settings.volumeUnit === "gal_us") return roundToTenth(miles / (litres / LITRES_PER_US_GALLON));
  if (settings.volumeUnit === "gal_uk") return roundToTenth(miles / (litres / LITRES_PER_UK_GALLON));
  if (settings.distanceUnit === "km") return roundToTenth((litres / km) * 100);
  return roundToTenth(km / litres);
}

/**
 * Energy economy to one decimal: kWh per 100 km with kilometres, miles per kWh with miles. Stored
 * distances are read in the current distance unit, as for fuel.
 */
export function energyEconomyValue(distance: number, kwh: number, distanceUnit: string): number {
  if (distanceUnit === "mi") return roundToTenth(distance / kwh);
  return roundToTenth((kwh / distance) * 100);
}

function monthBuckets(now: Date): MonthSpend[] {
  return Array.from({ length: 12 }, (_, i) => {
    const first = localNoon(now.getFullYear(), now.getMonth() - 11 + i, 1);
    return {
      month: localIsoDate(first.getTime()).slice(0, 7),
      label: MONTH_LABELS[first.getMonth()] ?? "",
      service: 0,
      fuel: 0,
      charging: 0,
      total: 0,
    };
  });
}

interface Interval {
  date: string;
  odometer: number;
  distance: number;
  amount: number;
}

/** The spend of the rows of one month: those whose dates share their first seven characters. */
interface MonthSums {
  service: number;
  fuel: number;
  charging: number;
  total: number;
  /** The spend of the year (the first four characters) the month is in. */
  year: { total: number };
}

/**
 * What the figures read from the rows, gathered in one pass over them. It depends on neither the
 * units nor the clock, so it is worked out once per change of the rows and finished for the settings
 * and the day of the moment by `statsFromSummary`.
 */
export interface EntrySummary {
  serviceSpend: number;
  fuelSpend: number;
  chargingSpend: number;
  recordCount: number;
  fuelCount: number;
  chargeCount: number;
  chargedEnergy: number;
  pricedEnergy: number;
  pricedEnergyCost: number;
  /** By "YYYY-MM"; only rows with a cost. */
  months: ReadonlyMap<string, MonthSums>;
  /** By "YYYY"; only rows with a cost. */
  years: ReadonlyMap<string, { total: number }>;
  costByCategory: CategoryCost[];
  fuelIntervals: readonly Interval[];
  energyIntervals: readonly Interval[];
  odometerSeries: OdometerPoint[];
  trackedDistance: number;
}

function compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/**
 * The fill-ups by date, then reading, oldest first; equal ones keep their order. The live lists come
 * newest first, so such a list is read backwards (each run of equal ones kept as it is) instead of
 * being sorted.
 */
function oldestFirst(fills: readonly FuelEntry[]): readonly FuelEntry[] {
  const dates = fills.map((fill) => textOf(fill.date));
  const readings = fills.map((fill) => saneOdometer(fill.odometer) ?? 0);
  const compare = (i: number, j: number) =>
    compareText(dates[i] as string, dates[j] as string) || (readings[i] as number) - (readings[j] as number);
  let newestFirst = true;
  for (let i = 1; i < fills.length && newestFirst; i++) newestFirst = compare(i - 1, i) >= 0;
  if (!newestFirst) {
    return fills
      .map((_, i) => i)
      .sort((i, j) => compare(i, j) || i - j)
      .map((i) => fills[i] as FuelEntry);
  }
  const ordered: FuelEntry[] = [];
  let end = fills.length;
  while (end > 0) {
    let start = end - 1;
    while (start > 0 && compare(start - 1, start) === 0) start--;
    for (let k = start; k < end; k++) ordered.push(fills[k] as FuelEntry);
    end = start;
  }
  return ordered;
}

/**
 * Full-to-full intervals over dated entries of one kind: the amount is summed from one full tank (or
 * full charge) with a reading to the next. An interval in which an entry went unlogged says nothing
 * true, so it yields no point and the chain restarts.
 */
function fullToFull(fills: readonly FuelEntry[], amountOf: (fill: FuelEntry) => number): Interval[] {
  const series: Interval[] = [];
  let closing: number | undefined;
  let amount = 0;
  let missed = false;
  for (const fill of oldestFirst(fills)) {
    if (closing !== undefined) {
      if (fill.missedPrevious === true) missed = true;
      amount += amountOf(fill);
    }
    const odometer = saneOdometer(fill.odometer);
    if (fill.fullTank !== true || odometer === undefined) continue;
    if (closing !== undefined && !missed) {
      const distance = odometer - closing;
      if (distance > 0 && amount > 0) series.push({ date: textOf(fill.date), odometer, distance, amount });
    }
    closing = odometer;
    amount = 0;
    missed = false;
  }
  return series;
}

/** Adds the readings of dated rows to `points`, oldest first when the rows are newest first. */
function addReadings(points: OdometerPoint[], rows: ReadonlyArray<ServiceRecord | FuelEntry>) {
  let lastDate = "";
  let lastTime = 0;
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i] as ServiceRecord | FuelEntry;
    const odometer = saneOdometer(row.odometer);
    const date = textOf(row.date);
    if (odometer === undefined || date === "") continue;
    if (date !== lastDate) {
      lastDate = date;
      lastTime = noonTime(date);
    }
    points.push({ time: lastTime, odometer });
  }
}

/** Readings of records and fill-ups only: bare readings and the vehicle's start are not part of it. */
function odometerSeries(records: readonly ServiceRecord[], fuel: readonly FuelEntry[]): OdometerPoint[] {
  const points: OdometerPoint[] = [];
  // Two runs already in time order, which the sort merges in one pass.
  addReadings(points, records);
  addReadings(points, fuel);
  return points.sort((a, b) => a.time - b.time || a.odometer - b.odometer);
}

const NOT_READ = Symbol("not read");

/** The rows' part of the figures; see `EntrySummary`. */
export function summarizeEntries(
  records: readonly ServiceRecord[],
  fuel: readonly FuelEntry[],
): EntrySummary {
  const months = new Map<string, MonthSums>();
  const years = new Map<string, { total: number }>();
  // Rows come in date order, so a row is mostly in the month of the one before: the month is looked up
  // only when it changes.
  let lastDate: string | undefined;
  let monthKey = "";
  let month: MonthSums | undefined;
  const monthOf = (date: string): MonthSums => {
    if (month && (date === lastDate || (monthKey.length === 7 && date.startsWith(monthKey)))) return month;
    lastDate = date;
    monthKey = date.slice(0, 7);
    month = months.get(monthKey);
    if (!month) {
      const yearKey = monthKey.slice(0, 4);
      let year = years.get(yearKey);
      if (!year) {
        year = { total: 0 };
        years.set(yearKey, year);
      }
      month = { service: 0, fuel: 0, charging: 0, total: 0, year };
      months.set(monthKey, month);
    }
    return month;
  };

  // Map order is first appearance and the sort is stable, so equal totals keep that order.
  const byCategory = new Map<string, CategoryCost>();
  let serviceSpend = 0;
  for (const record of records) {
    const cost = saneCost(record.cost);
    serviceSpend += cost;
    if (cost === 0) continue;
    const sums = monthOf(textOf(record.date));
    sums.year.total += cost;
    sums.service += cost;
    sums.total += cost;
    const categoryId = textOf(record.categoryId);
    let category = byCategory.get(categoryId);
    if (!category) {
      category = { categoryId, label: categoryLabel(categoryId), total: 0 };
      byCategory.set(categoryId, category);
    }
    category.total += cost;
  }

  // A charge's kWh are no litres: each kind keeps its own spend, counts and economy.
  const fills: FuelEntry[] = [];
  const charges: FuelEntry[] = [];
  let fuelSpend = 0;
  let chargingSpend = 0;
  let fuelCount = 0;
  let chargeCount = 0;
  let chargedEnergy = 0;
  let pricedEnergy = 0;
  let pricedEnergyCost = 0;
  // Nearly every row names the same unit as the one before.
  let lastUnit: unknown = NOT_READ;
  let charge = false;
  for (const fill of fuel) {
    if (fill.volumeUnit !== lastUnit) {
      lastUnit = fill.volumeUnit;
      charge = isChargeUnit(lastUnit);
    }
    const cost = saneCost(fill.cost);
    const date = textOf(fill.date);
    if (charge) {
      chargeCount++;
      const kwh = Math.max(finiteOr(fill.volume, 0), 0);
      chargedEnergy += kwh;
      const price = finiteOrUndefined(fill.cost);
      if (price !== undefined && kwh > 0) {
        pricedEnergy += kwh;
        pricedEnergyCost += price;
      }
      chargingSpend += cost;
      if (date !== "") charges.push(fill);
    } else {
      fuelCount++;
      fuelSpend += cost;
      if (date !== "") fills.push(fill);
    }
    if (cost === 0) continue;
    const sums = monthOf(date);
    sums.year.total += cost;
    if (charge) sums.charging += cost;
    else sums.fuel += cost;
    sums.total += cost;
  }

  const series = odometerSeries(records, fuel);
  const first = series[0];
  const last = series[series.length - 1];
  return {
    serviceSpend,
    fuelSpend,
    chargingSpend,
    recordCount: records.length,
    fuelCount,
    chargeCount,
    chargedEnergy,
    pricedEnergy,
    pricedEnergyCost,
    months,
    years,
    costByCategory: [...byCategory.values()].sort((a, b) => b.total - a.total),
    fuelIntervals: fullToFull(fills, (fill) => toLitres(saneVolume(fill.volume), textOf(fill.volumeUnit))),
    energyIntervals: fullToFull(charges, (fill) => saneVolume(fill.volume)),
    odometerSeries: series,
    trackedDistance: first && last && series.length >= 2 ? last.odometer - first.odometer : 0,
  };
}

/** The figures of a summary in the given units, with the year and the twelve months up to `now`. */
export function statsFromSummary(summary: EntrySummary, settings: UnitSettings, now: number): VehicleStats {
  const today = new Date(now);
  const year = String(today.getFullYear()).padStart(4, "0");
  const monthlySpend = monthBuckets(today);
  for (const bucket of monthlySpend) {
    const sums = summary.months.get(bucket.month);
    if (!sums) continue;
    bucket.service = sums.service;
    bucket.fuel = sums.fuel;
    bucket.charging = sums.charging;
    bucket.total = sums.total;
  }

  const economy: EconomyPoint[] = summary.fuelIntervals.map(({ date, odometer, distance, amount }) => ({
    date,
    odometer,
    distance,
    liters: amount,
    value: economyValue(distance, amount, settings),
  }));
  // Weighted by distance: the economy of all intervals driven together, not the mean of their values.
  const averageEconomy =
    economy.length > 0
      ? economyValue(
          economy.reduce((sum, p) => sum + p.distance, 0),
          economy.reduce((sum, p) => sum + p.liters, 0),
          settings,
        )
      : undefined;

  const energySeries: EnergyPoint[] = summary.energyIntervals.map(({ date, odometer, distance, amount }) => ({
    date,
    odometer,
    distance,
    kwh: amount,
    value: energyEconomyValue(distance, amount, settings.distanceUnit),
  }));
  const averageEnergyEconomy =
    energySeries.length > 0
      ? energyEconomyValue(
          energySeries.reduce((sum, p) => sum + p.distance, 0),
          energySeries.reduce((sum, p) => sum + p.kwh, 0),
          settings.distanceUnit,
        )
      : undefined;

  const { serviceSpend, fuelSpend, chargingSpend, trackedDistance, pricedEnergy } = summary;
  const totalSpend = serviceSpend + fuelSpend + chargingSpend;
  return {
    totalSpend,
    spendThisYear: summary.years.get(year)?.total ?? 0,
    serviceSpend,
    fuelSpend,
    recordCount: summary.recordCount,
    fuelCount: summary.fuelCount,
    costByCategory: summary.costByCategory,
    monthlySpend,
    economySeries: economy,
    averageEconomy,
    costPerDistance: trackedDistance > 0 ? totalSpend / trackedDistance : undefined,
    trackedDistance,
    odometerSeries: summary.odometerSeries,
    chargingSpend,
    chargeCount: summary.chargeCount,
    chargedEnergy: summary.chargedEnergy,
    costPerKwh: pricedEnergy > 0 ? summary.pricedEnergyCost / pricedEnergy : undefined,
    energySeries,
    averageEnergyEconomy,
  };
}

/**
 * Spend, economy and distance figures of one vehicle. A row without a date still counts in the
 * totals, but it cannot be placed in a year, a month or a series.
 */
export function computeVehicleStats(
  records: readonly ServiceRecord[],
  fuel: readonly FuelEntry[],
  settings: UnitSettings,
  now: number,
): VehicleStats {
  return statsFromSummary(summarizeEntries(records, fuel), settings, now);
}
