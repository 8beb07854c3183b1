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

/**
 * Full-to-full intervals over entries of one kind: the amount is summed from one full tank (or full
 * charge) with a reading to the next. An interval in which an entry went unlogged says nothing true, so
 * it yields no point and the chain restarts.
 */
function fullToFull(fills: readonly FuelEntry[], amountOf: (fill: FuelEntry) => number): Interval[] {
  const sorted = fills
    .filter((f) => textOf(f.date) !== "")
    .sort(
      (a, b) =>
        compareText(textOf(a.date), textOf(b.date)) ||
        (saneOdometer(a.odometer) ?? 0) - (saneOdometer(b.odometer) ?? 0),
    );
  const series: Interval[] = [];
  let closing: number | undefined;
  let amount = 0;
  let missed = false;
  for (const fill of sorted) {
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
  let chargingSpend = 0;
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
  // A charge's kWh are no litres: each kind keeps its own spend, counts and economy.
  const fills: FuelEntry[] = [];
  const charges: FuelEntry[] = [];
  let chargedEnergy = 0;
  let pricedEnergy = 0;
  let pricedEnergyCost = 0;
  for (const fill of fuel) {
    const charge = isChargeUnit(fill.volumeUnit);
    const cost = saneCost(fill.cost);
    const date = textOf(fill.date);
    if (charge) {
      charges.push(fill);
      const kwh = Math.max(finiteOr(fill.volume, 0), 0);
      chargedEnergy += kwh;
      const price = finiteOrUndefined(fill.cost);
      if (price !== undefined && kwh > 0) {
        pricedEnergy += kwh;
        pricedEnergyCost += price;
      }
      chargingSpend += cost;
    } else {
      fills.push(fill);
      fuelSpend += cost;
    }
    if (cost === 0) continue;
    if (date.startsWith(year)) spendThisYear += cost;
    const bucket = bucketOf.get(date.slice(0, 7));
    if (bucket) {
      if (charge) bucket.charging += cost;
      else bucket.fuel += cost;
      bucket.total += cost;
    }
  }

  // Map order is first appearance and the sort is stable, so equal totals keep that order.
  const costByCategory = [...byCategory]
    .map(([categoryId, total]) => ({ categoryId, label: categoryLabel(categoryId), total }))
    .sort((a, b) => b.total - a.total);

  const economy: EconomyPoint[] = fullToFull(fills, (fill) =>
    toLitres(saneVolume(fill.volume), textOf(fill.volumeUnit)),
  ).map(({ date, odometer, distance, amount }) => ({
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

  const energySeries: EnergyPoint[] = fullToFull(charges, (fill) => saneVolume(fill.volume)).map(
    ({ date, odometer, distance, amount }) => ({
      date,
      odometer,
      distance,
      kwh: amount,
      value: energyEconomyValue(distance, amount, settings.distanceUnit),
    }),
  );
  const averageEnergyEconomy =
    energySeries.length > 0
      ? energyEconomyValue(
          energySeries.reduce((sum, p) => sum + p.distance, 0),
          energySeries.reduce((sum, p) => sum + p.kwh, 0),
          settings.distanceUnit,
        )
      : undefined;

  const series = odometerSeries(records, fuel);
  const first = series[0];
  const last = series[series.length - 1];
  const trackedDistance = first && last && series.length >= 2 ? last.odometer - first.odometer : 0;
  const totalSpend = serviceSpend + fuelSpend + chargingSpend;

  return {
    totalSpend,
    spendThisYear,
    serviceSpend,
    fuelSpend,
    recordCount: records.length,
    fuelCount: fills.length,
    costByCategory,
    monthlySpend,
    economySeries: economy,
    averageEconomy,
    costPerDistance: trackedDistance > 0 ? totalSpend / trackedDistance : undefined,
    trackedDistance,
    odometerSeries: series,
    chargingSpend,
    chargeCount: charges.length,
    chargedEnergy,
    costPerKwh: pricedEnergy > 0 ? pricedEnergyCost / pricedEnergy : undefined,
    energySeries,
    averageEnergyEconomy,
  };
}
