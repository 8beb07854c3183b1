import type { FuelEntry, OdometerLog, ServiceRecord, TimelineEntry } from "./entities";
import { finiteOr, textOf } from "./row-values";

interface Dated {
  id: string;
  date: string;
  createdAt: number;
}

function compareDayAndCreation(a: Dated, b: Dated): number {
  const da = textOf(a.date);
  const dbDate = textOf(b.date);
  if (da !== dbDate) return da < dbDate ? 1 : -1;
  const ca = finiteOr(a.createdAt, 0);
  const cb = finiteOr(b.createdAt, 0);
  if (ca !== cb) return cb - ca;
  return 0;
}

function compareIds(a: Dated, b: Dated): number {
  const ia = textOf(a.id);
  const ib = textOf(b.id);
  return ia < ib ? -1 : ia > ib ? 1 : 0;
}

/**
 * Date descending, then creation descending, then id ascending: a row saved later the same day comes
 * first, and editing a row never moves it among its day.
 */
export function compareNewestFirst(a: Dated, b: Dated): number {
  return compareDayAndCreation(a, b) || compareIds(a, b);
}

export function newestFirst<T extends Dated>(rows: readonly T[]): T[] {
  return [...rows].sort(compareNewestFirst);
}

/** Where `row` goes in a list already in `compare` order: after every row that does not come later. */
export function insertionIndex<T>(rows: readonly T[], row: T, compare: (a: T, b: T) => number): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(rows[middle] as T, row) <= 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

// One timeline entry per row, made once: a change of one row leaves the other rows the same objects,
// so the next timeline reuses their entries instead of allocating years of them again.
const entries = new WeakMap<object, TimelineEntry>();

function entryOf(row: ServiceRecord | FuelEntry | OdometerLog, make: () => TimelineEntry): TimelineEntry {
  let entry = entries.get(row);
  if (!entry) {
    entry = make();
    entries.set(row, entry);
  }
  return entry;
}

const recordEntry = (record: ServiceRecord): TimelineEntry =>
  entryOf(record, () => ({ type: "record", date: textOf(record.date), createdAt: record.createdAt, record }));
const fuelEntry = (entry: FuelEntry): TimelineEntry =>
  entryOf(entry, () => ({ type: "fuel", date: textOf(entry.date), createdAt: entry.createdAt, fuel: entry }));
const readingEntry = (odometerLog: OdometerLog): TimelineEntry =>
  entryOf(odometerLog, () => ({
    type: "odometer",
    date: textOf(odometerLog.date),
    createdAt: odometerLog.createdAt,
    odometerLog,
  }));

/** True when `a` must come after `b` in the timeline (later day, or the same day and created later). */
function after(a: Dated, b: Dated): boolean {
  const da = textOf(a.date);
  const dbDate = textOf(b.date);
  if (da !== dbDate) return da > dbDate;
  return finiteOr(a.createdAt, 0) > finiteOr(b.createdAt, 0);
}

/**
 * One vehicle's merged history from lists that are each already newest first. A plain three-way
 * merge: on a full tie a record comes before a fill-up and a fill-up before a reading, and within one
 * kind its own order stays. With a `limit`, only that many of the newest entries.
 */
export function mergeSortedTimeline(
  records: readonly ServiceRecord[],
  fuel: readonly FuelEntry[],
  readings: readonly OdometerLog[],
  limit = Number.POSITIVE_INFINITY,
): TimelineEntry[] {
  const total = Math.min(records.length + fuel.length + readings.length, limit);
  const out: TimelineEntry[] = [];
  let r = 0;
  let f = 0;
  let o = 0;
  for (let i = 0; i < total; i++) {
    const record = records[r];
    const fill = fuel[f];
    const reading = readings[o];
    // A later kind is taken only when it is strictly newer than every earlier kind's head.
    let pick: 0 | 1 | 2 = record ? 0 : fill ? 1 : 2;
    let head: Dated | undefined = record ?? fill ?? reading;
    if (fill && pick !== 1 && head && after(fill, head)) {
      pick = 1;
      head = fill;
    }
    if (reading && pick !== 2 && head && after(reading, head)) pick = 2;
    if (pick === 0 && record) {
      out.push(recordEntry(record));
      r++;
    } else if (pick === 1 && fill) {
      out.push(fuelEntry(fill));
      f++;
    } else if (reading) {
      out.push(readingEntry(reading));
      o++;
    }
  }
  return out;
}

/**
 * One vehicle's merged history, newest first, from lists in any order. On a full tie a record comes
 * before a fill-up and a fill-up before a reading; within one kind the newest-first order stays.
 */
export function mergeTimeline(
  records: readonly ServiceRecord[],
  fuel: readonly FuelEntry[],
  readings: readonly OdometerLog[],
): TimelineEntry[] {
  return mergeSortedTimeline(newestFirst(records), newestFirst(fuel), newestFirst(readings));
}
