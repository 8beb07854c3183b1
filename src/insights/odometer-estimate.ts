import type { FuelEntry, OdometerLog, ServiceRecord, Vehicle } from "../data/entities";
import { finiteOrUndefined, textOf } from "../data/row-values";
import { roundHalfUp } from "../data/units";
import { EARLIEST_YEAR, isSaneOdometer } from "../data/value-ranges";

export const DAY_MS = 86_400_000;

/** Readings are looked at only in the recent past, so an old pace does not skew today's. */
const RATE_WINDOW = 6;
/** Shorter spans give wild rates (two readings a day apart). */
const MIN_RATE_SPAN_DAYS = 3;
const MAX_DAILY_RATE = 500;
/** Beyond a year without readings the projection stops growing. */
const MAX_PROJECTION_DAYS = 365;

export interface OdometerPoint {
  time: number;
  odometer: number;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Local noon of a calendar day. Built with setFullYear so that years below 100 are not read as 19xx;
 * month and day overflow roll into the following month as Date does.
 */
export function localNoon(year: number, monthIndex: number, day: number): Date {
  const moment = new Date(2000, 0, 1, 12);
  moment.setFullYear(year, monthIndex, day);
  return moment;
}

/** The local calendar day of a moment as "YYYY-MM-DD". */
export function localIsoDate(ms: number): string {
  const moment = new Date(ms);
  const year = String(moment.getFullYear()).padStart(4, "0");
  const month = String(moment.getMonth() + 1).padStart(2, "0");
  const day = String(moment.getDate()).padStart(2, "0");
  return `${year}-${month}-${day}`;
}

/** Local noon of a "YYYY-MM-DD" day in ms; 0 for anything that is not a real calendar day. */
export function noonTime(date: unknown): number {
  if (typeof date !== "string") return 0;
  let time = noonTimes.get(date);
  if (time === undefined) {
    time = computeNoonTime(date);
    // Bounded, so that text that is no date (a hand-edited backup) cannot grow it without end.
    if (noonTimes.size >= MAX_REMEMBERED_DAYS) noonTimes.clear();
    noonTimes.set(date, time);
  }
  return time;
}

// Years of entries fall on a few thousand days; each day's noon is worked out once (the Date work
// dominates the estimate and the statistics otherwise). The zone is the device's, which stays put.
const noonTimes = new Map<string, number>();
const MAX_REMEMBERED_DAYS = 50_000;

function computeNoonTime(date: string): number {
  const match = ISO_DATE.exec(date);
  if (!match) return 0;
  const year = Number(match[1]);
  const monthIndex = Number(match[2]) - 1;
  const day = Number(match[3]);
  const moment = localNoon(year, monthIndex, day);
  // Date quietly turns 30 February into 1 March; such a day is no date at all.
  if (moment.getFullYear() !== year || moment.getMonth() !== monthIndex || moment.getDate() !== day) return 0;
  return moment.getTime();
}

// Readings out of range (a negative or runaway odometer, a year before 1900 or past 9999 from an import
// or a hand-edited backup) are skipped: one of them would otherwise become the estimate.
const EARLIEST_NOON = localNoon(EARLIEST_YEAR, 0, 1).getTime();

function datedPoint(date: unknown, odometer: unknown): OdometerPoint | undefined {
  const text = textOf(date);
  if (!isSaneOdometer(odometer) || text === "") return undefined;
  const time = noonTime(text);
  // 0 is what a text that is no calendar day gives; such rows keep their old place at the epoch.
  if (time !== 0 && time < EARLIEST_NOON) return undefined;
  return { time, odometer };
}

function saneOdometerOrUndefined(value: unknown): number | undefined {
  return isSaneOdometer(value) ? value : undefined;
}

const byTimeThenReading = (a: OdometerPoint, b: OdometerPoint) => a.time - b.time || a.odometer - b.odometer;

// Each row's point is worked out once: a saved entry leaves every other row of the vehicle the same
// object, so the estimate after a change reads the others' points instead of their dates again.
const rowPoints = new WeakMap<object, OdometerPoint | null>();

function pointOfRow(row: ServiceRecord | FuelEntry | OdometerLog): OdometerPoint | undefined {
  const known = rowPoints.get(row);
  if (known !== undefined) return known ?? undefined;
  const point = datedPoint(row.date, row.odometer);
  rowPoints.set(row, point ?? null);
  return point;
}

/** Every known reading of the vehicle, oldest first; equal moments lowest reading first. */
export function odometerObservations(
  vehicle: Vehicle,
  records: readonly ServiceRecord[],
  fuel: readonly FuelEntry[],
  readings: readonly OdometerLog[],
): OdometerPoint[] {
  const points: OdometerPoint[] = [];
  // The creation moment itself, not a noon: the vehicle was added at that exact time.
  const createdAt = finiteOrUndefined(vehicle.createdAt);
  const initial = saneOdometerOrUndefined(vehicle.initialOdometer);
  if (createdAt !== undefined && initial !== undefined) points.push({ time: createdAt, odometer: initial });
  // Lists kept newest first are read from their end, so the sort below meets rows nearly in order.
  for (const list of [records, fuel, readings]) {
    for (let i = list.length - 1; i >= 0; i--) {
      const row = list[i];
      const point = row && typeof row === "object" ? pointOfRow(row) : undefined;
      if (point) points.push(point);
    }
  }
  return points.sort(byTimeThenReading);
}

/** Distance per day over the last few sorted observations, from 0 to 500. */
export function dailyDistanceRate(points: readonly OdometerPoint[]): number {
  const window = points.slice(-RATE_WINDOW);
  const first = window[0];
  const last = window[window.length - 1];
  if (!first || !last || window.length < 2) return 0;
  const span = (last.time - first.time) / DAY_MS;
  const distance = last.odometer - first.odometer;
  if (span < MIN_RATE_SPAN_DAYS || distance <= 0) return 0;
  return Math.min(distance / span, MAX_DAILY_RATE);
}

/**
 * What the estimate reads of all observations: the last few in sorted order and the highest reading.
 * Found in one pass, without sorting every reading of the vehicle: the estimate runs after every save.
 */
interface LatestObservations {
  /** The last `RATE_WINDOW` observations in `odometerObservations` order (fewer when there are fewer). */
  recent: readonly OdometerPoint[];
  /** The highest reading of all; -Infinity without any. */
  top: number;
}

/** Adds a point to `recent` (sorted, at most RATE_WINDOW long) when it is among the last in order. */
function keepIfLatest(recent: OdometerPoint[], point: OdometerPoint): void {
  const first = recent[0];
  if (recent.length === RATE_WINDOW) {
    // Equal points are interchangeable: the window only reads their time and reading.
    if (!first || byTimeThenReading(point, first) <= 0) return;
    recent.shift();
  }
  let at = recent.length;
  while (at > 0 && byTimeThenReading(recent[at - 1] as OdometerPoint, point) > 0) at--;
  recent.splice(at, 0, point);
}

// A frozen list (the garage's live lists are) never changes, so its summary is kept with it.
const listSummaries = new WeakMap<object, LatestObservations>();

type EstimatedRow = ServiceRecord | FuelEntry | OdometerLog;

// Frozen lists known to be an earlier frozen list with some rows added: their summary is the earlier
// one's with the added rows, instead of a pass over years of rows after every save.
const additions = new WeakMap<object, { base: object; added: readonly unknown[] }>();

/** Tells the estimate that frozen `list` holds every row of frozen `base` and the `added` rows. */
export function noteRowsAdded(list: readonly unknown[], base: readonly unknown[], added: readonly unknown[]) {
  if (Object.isFrozen(list) && Object.isFrozen(base)) additions.set(list, { base, added });
}

function summaryOfList(list: readonly EstimatedRow[]): LatestObservations {
  const known = listSummaries.get(list);
  if (known) return known;
  const addition = additions.get(list);
  const base = addition && listSummaries.get(addition.base);
  if (addition && base) {
    const summary = withRows(base.recent.slice(), base.top, addition.added as readonly EstimatedRow[]);
    listSummaries.set(list, summary);
    return summary;
  }
  const summary = withRows([], Number.NEGATIVE_INFINITY, list);
  if (Object.isFrozen(list)) listSummaries.set(list, summary);
  return summary;
}

function withRows(
  recent: OdometerPoint[],
  highest: number,
  rows: readonly EstimatedRow[],
): LatestObservations {
  let top = highest;
  for (const row of rows) {
    const point = row && typeof row === "object" ? pointOfRow(row) : undefined;
    if (!point) continue;
    if (point.odometer > top) top = point.odometer;
    keepIfLatest(recent, point);
  }
  return { recent, top };
}

/** The last observations and the highest reading of `odometerObservations`, without building it. */
function latestObservations(
  vehicle: Vehicle,
  records: readonly ServiceRecord[],
  fuel: readonly FuelEntry[],
  readings: readonly OdometerLog[],
): LatestObservations {
  const recent: OdometerPoint[] = [];
  let top = Number.NEGATIVE_INFINITY;
  const createdAt = finiteOrUndefined(vehicle.createdAt);
  const initial = saneOdometerOrUndefined(vehicle.initialOdometer);
  if (createdAt !== undefined && initial !== undefined) {
    recent.push({ time: createdAt, odometer: initial });
    top = initial;
  }
  for (const list of [records, fuel, readings]) {
    const summary = summaryOfList(list);
    if (summary.top > top) top = summary.top;
    for (const point of summary.recent) keepIfLatest(recent, point);
  }
  return { recent, top };
}

function estimateFromLatest(latest: LatestObservations, rate: number, fallback: number, now: number) {
  const last = latest.recent[latest.recent.length - 1];
  if (!last) return roundHalfUp(fallback);
  // The highest reading, not the last: a vehicle added late with a blank odometer sorts last at 0.
  const top = latest.top;
  const elapsed = Math.min(Math.max((now - last.time) / DAY_MS, 0), MAX_PROJECTION_DAYS);
  return roundHalfUp(top + rate * elapsed);
}

/** The vehicle's odometer now, as a whole number: the highest reading plus the recent pace since the last. */
export function estimateCurrentOdometer(
  vehicle: Vehicle,
  records: readonly ServiceRecord[],
  fuel: readonly FuelEntry[],
  readings: readonly OdometerLog[],
  now: number,
): number {
  const latest = latestObservations(vehicle, records, fuel, readings);
  return estimateFromLatest(
    latest,
    dailyDistanceRate(latest.recent),
    saneOdometerOrUndefined(vehicle.initialOdometer) ?? 0,
    now,
  );
}

/** When the vehicle should reach `target` at its recent pace; undefined when not within the coming year. */
export function predictDateForOdometer(
  vehicle: Vehicle,
  records: readonly ServiceRecord[],
  fuel: readonly FuelEntry[],
  readings: readonly OdometerLog[],
  target: number,
  now: number,
): number | undefined {
  const latest = latestObservations(vehicle, records, fuel, readings);
  const rate = dailyDistanceRate(latest.recent);
  const wanted = finiteOrUndefined(target);
  if (rate <= 0 || wanted === undefined) return undefined;
  const estimate = estimateFromLatest(
    latest,
    rate,
    saneOdometerOrUndefined(vehicle.initialOdometer) ?? 0,
    now,
  );
  const days = (wanted - estimate) / rate;
  if (days <= 0 || days > MAX_PROJECTION_DAYS) return undefined;
  return now + DAY_MS * days;
}
