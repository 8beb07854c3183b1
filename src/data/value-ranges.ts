// The ranges a stored value must fall in to mean anything. Forms refuse values outside them; the
// estimate and the statistics skip such values (from an import or a hand-edited backup) instead of
// letting one of them drive every figure.

/** No vehicle runs this far; a larger odometer is a typo or junk. */
export const MAX_ODOMETER = 10_000_000;
/** Generous enough for any currency's price of a vehicle, small enough to catch a runaway number. */
export const MAX_COST = 10_000_000_000;
export const MIN_VOLUME = 0.01;
export const MAX_VOLUME = 100_000;
export const EARLIEST_YEAR = 1900;
export const MAX_REPEAT_MONTHS = 240;
/** An odometer this far past the estimate is asked about before it is saved. */
export const FAR_ABOVE_ESTIMATE = 100_000;

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function inRange(value: unknown, low: number, high: number): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= low && value < high;
}

export function isSaneOdometer(value: unknown): value is number {
  return inRange(value, 0, MAX_ODOMETER);
}

export function isSaneCost(value: unknown): value is number {
  return inRange(value, 0, MAX_COST);
}

export function isSaneVolume(value: unknown): value is number {
  return inRange(value, MIN_VOLUME, MAX_VOLUME);
}

/** A "YYYY-MM-DD" text naming a real calendar day, as [year, month 1–12, day], else undefined. */
export function calendarDayParts(text: unknown): [number, number, number] | undefined {
  if (typeof text !== "string") return undefined;
  const match = ISO_DAY.exec(text);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1) return undefined;
  // Day 0 of the next month is the last day of this one; UTC, so no zone shift can move it.
  const lastDay = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  const leapFebruary = month === 2 && day === 29;
  const isLeap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (leapFebruary) return isLeap ? [year, month, day] : undefined;
  return day <= (month === 2 ? 28 : lastDay) ? [year, month, day] : undefined;
}

/** A real calendar day from 1900 on (the stored form has four-digit years, so it ends in 9999). */
export function isSaneDay(text: unknown): text is string {
  const parts = calendarDayParts(text);
  return parts !== undefined && parts[0] >= EARLIEST_YEAR;
}
