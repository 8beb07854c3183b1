import { categoryLabel } from "../data/categories";
import type { FuelEntry, ServiceRecord } from "../data/entities";
import { textOf } from "../data/row-values";
import {
  displayToKm,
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

function monthBuckets(now: Date): MonthSpend[] {
  return Array.from({ length: 12 }, (_, i) => {
    const first = localNoon(now.getFullYear(), now.getMonth() - 11 + i, 1);
    return {
      month: localIsoDate(first.getTime()).slice(0, 7),
      label: MONTH_LABELS[first.getMonth()] ?? "",
      service: 0,
      fuel: 0,
      total: 0,
    };
  });
}

/**
 * Full-to-full intervals: fuel is summed from one full tank with a reading to the next. An interval in
 * which a fill-up went unlogged says nothing true, so it yields no point and the chain restarts.
 */
function economySeries(fuel: readonly FuelEntry[], settings: UnitSettings): EconomyPoint[] {
  const sorted = fuel
    .filter((f) => textOf(f.date) !== "")
    .sort(
      (a, b) =>
        compareText(textOf(a.date), textOf(b.date)) ||
        (saneOdometer(a.odometer) ?? 0) - (saneOdometer(b.odometer) ?? 0),
    );
  const series: EconomyPoint[] = [];
  let closing: number | undefined;
  let litres = 0;
  let missed = false;
  for (const fill of sorted) {
    if (closing !== undefined) {
      if (fill.missedPrevious === true) missed = true;
      litres += toLitres(saneVolume(fill.volume), textOf(fill.volumeUnit));
    }
    const odometer = saneOdometer(fill.odometer);
    if (fill.fullTank !== true || odometer === undefined) continue;
    if (closing !== undefined && !missed) {
      const distance = odometer - closing;
      if (distance > 0 && litres > 0) {
        const date = textOf(fill.date);
        series.push({
          date,
          odometer,
          distance,
          liters: litres,
          value: economyValue(distance, litres, settings),
        });
      }
    }
    closing = odometer;
    litres = 0;
    missed = false;
  }
  return series;
}

function compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/** Readings of records and fill-ups only: bare readings and the vehicle's start are not part of it. */
function odometerSeries(records: readonly ServiceRecord[], fuel: readonly FuelEntry[]): OdometerPoint[] {
  const points: OdometerPoint[] = [];
  for (const row of [...records, ...fuel]) {
    const odometer = saneOdometer(row.odometer);
    const date = textOf(row.date);
    if (odometer !== undefined && date !== "") points.push({ time: noonTime(date), odometer });
  }
  return points.sort((a, b) => a.time - b.time || a.odometer - b.odometer);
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
  const today = new Date(now);
  const year = String(today.getFullYear()).padStart(4, "0");
  const monthlySpend = monthBuckets(today);
  const bucketOf = new Map(monthlySpend.map((bucket) => [bucket.month, bucket]));
  const byCategory = new Map<string, number>();
  let serviceSpend = 0;
  let fuelSpend = 0;
  let spendThisYear = 0;

  for (const record of records) {
    const cost = saneCost(record.cost);
    const date = textOf(record.date);
    serviceSpend += cost;
    if (cost === 0) continue;
    if (date.startsWith(year)) spendThisYear += cost;
    const categoryId = textOf(record.categoryId);
    byCategory.set(categoryId, (byCategory.get(categoryId) ?? 0) + cost);
    const bucket = bucketOf.get(date.slice(0, 7));
    if (bucket) {
      bucket.service += cost;
      bucket.total += cost;
    }
  }
  for (const fill of fuel) {
    const cost = saneCost(fill.cost);
    const date = textOf(fill.date);
    fuelSpend += cost;
    if (cost === 0) continue;
    if (date.startsWith(year)) spendThisYear += cost;
    const bucket = bucketOf.get(date.slice(0, 7));
    if (bucket) {
      bucket.fuel += cost;
      bucket.total += cost;
    }
  }

  // Map order is first appearance and the sort is stable, so equal totals keep that order.
  const costByCategory = [...byCategory]
    .map(([categoryId, total]) => ({ categoryId, label: categoryLabel(categoryId), total }))
    .sort((a, b) => b.total - a.total);

  const economy = economySeries(fuel, settings);
  // Weighted by distance: the economy of all intervals driven together, not the mean of their values.
  const averageEconomy =
    economy.length > 0
      ? economyValue(
          economy.reduce((sum, p) => sum + p.distance, 0),
          economy.reduce((sum, p) => sum + p.liters, 0),
          settings,
        )
      : undefined;

  const series = odometerSeries(records, fuel);
  const first = series[0];
  const last = series[series.length - 1];
  const trackedDistance = first && last && series.length >= 2 ? last.odometer - first.odometer : 0;
  const totalSpend = serviceSpend + fuelSpend;

  return {
    totalSpend,
    spendThisYear,
    serviceSpend,
    fuelSpend,
    recordCount: records.length,
    fuelCount: fuel.length,
    costByCategory,
    monthlySpend,
    economySeries: economy,
    averageEconomy,
    costPerDistance: trackedDistance > 0 ? totalSpend / trackedDistance : undefined,
    trackedDistance,
    odometerSeries: series,
  };
}
