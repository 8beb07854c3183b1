import type { FuelEntry, OdometerLog, ServiceRecord, TimelineEntry } from "./entities";
import { finiteOr, textOf } from "./row-values";

interface Dated {
  id: string;
  date: string;
  createdAt: number;
}

function compareNewestFirst(a: Dated, b: Dated): number {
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
export function newestFirst<T extends Dated>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => compareNewestFirst(a, b) || compareIds(a, b));
}

/**
 * One vehicle's merged history, newest first. On a full tie a record comes before a fill-up and a
 * fill-up before a reading; within one kind the newest-first order stays.
 */
export function mergeTimeline(
  records: readonly ServiceRecord[],
  fuel: readonly FuelEntry[],
  readings: readonly OdometerLog[],
): TimelineEntry[] {
  const entries: TimelineEntry[] = [
    ...newestFirst(records).map(
      (record): TimelineEntry => ({
        type: "record",
        date: textOf(record.date),
        createdAt: record.createdAt,
        record,
      }),
    ),
    ...newestFirst(fuel).map(
      (entry): TimelineEntry => ({
        type: "fuel",
        date: textOf(entry.date),
        createdAt: entry.createdAt,
        fuel: entry,
      }),
    ),
    ...newestFirst(readings).map(
      (odometerLog): TimelineEntry => ({
        type: "odometer",
        date: textOf(odometerLog.date),
        createdAt: odometerLog.createdAt,
        odometerLog,
      }),
    ),
  ];
  // Array.prototype.sort is stable, so the kind order and each kind's own order survive ties.
  return entries.sort((a, b) => {
    if (a.date !== b.date) return a.date < b.date ? 1 : -1;
    return finiteOr(b.createdAt, 0) - finiteOr(a.createdAt, 0);
  });
}
