import { readTypedNumber } from "./loose-number";
import {
  calendarDayParts,
  EARLIEST_YEAR,
  FAR_ABOVE_ESTIMATE,
  MAX_COST,
  MAX_ODOMETER,
  MAX_REPEAT_MONTHS,
  MAX_VOLUME,
  MIN_VOLUME,
} from "./value-ranges";

// What every form checks before it writes anything. Each check takes the field's text and gives the
// value to store or the message shown under the field.

export type FieldCheck<T> = { ok: true; value: T } | { ok: false; error: string };

const plain = new Intl.NumberFormat("en-US");

export const DATE_REQUIRED = "Enter a date";
export const DATE_NOT_A_DAY = "Enter a real calendar day";
export const DATE_AFTER_TODAY = "The date can't be after today";
export const DATE_BEFORE_1900 = `The date can't be before ${EARLIEST_YEAR}`;
export const NOT_A_NUMBER = "Enter a number";
export const NEGATIVE = "Enter 0 or more";
export const ODOMETER_TOO_HIGH = `Enter a reading below ${plain.format(MAX_ODOMETER)}`;
export const COST_TOO_HIGH = `Enter a cost below ${plain.format(MAX_COST)}`;
export const VOLUME_REQUIRED = "Enter the amount of fuel";
export const VOLUME_TOO_SMALL = `Enter at least ${MIN_VOLUME}`;
export const VOLUME_TOO_HIGH = `Enter less than ${plain.format(MAX_VOLUME)}`;
export const REPEAT_MONTHS_RANGE = `Enter whole months from 1 to ${MAX_REPEAT_MONTHS}`;
export const REPEAT_DISTANCE_RANGE = `Enter a distance above 0 and below ${plain.format(MAX_ODOMETER)}`;

export function yearRangeMessage(now: Date): string {
  return `Enter a whole year from ${EARLIEST_YEAR} to ${now.getFullYear() + 1}`;
}

function fail(error: string): { ok: false; error: string } {
  return { ok: false, error };
}

/** A calendar day field; `today` set means no later day is accepted. */
export function checkDay(
  text: string,
  options: { required: boolean; today?: string },
): FieldCheck<string | undefined> {
  const day = text.trim();
  if (day === "") return options.required ? fail(DATE_REQUIRED) : { ok: true, value: undefined };
  // A date field can hold years past 9999 ("275760-09-13"): later than any today.
  if (/^\d{5,}-\d{2}-\d{2}$/.test(day))
    return fail(options.today !== undefined ? DATE_AFTER_TODAY : DATE_NOT_A_DAY);
  const parts = calendarDayParts(day);
  if (!parts) return fail(DATE_NOT_A_DAY);
  if (parts[0] < EARLIEST_YEAR) return fail(DATE_BEFORE_1900);
  if (options.today !== undefined && day > options.today) return fail(DATE_AFTER_TODAY);
  return { ok: true, value: day };
}

/** An optional number that must be finite, 0 or more and below `max`. */
function checkAmount(text: string, max: number, tooHigh: string): FieldCheck<number | undefined> {
  const typed = readTypedNumber(text);
  if (typed.kind === "empty") return { ok: true, value: undefined };
  if (typed.kind === "invalid") return fail(NOT_A_NUMBER);
  if (typed.value < 0) return fail(NEGATIVE);
  if (typed.value >= max) return fail(tooHigh);
  return { ok: true, value: typed.value };
}

export function checkOdometer(text: string): FieldCheck<number | undefined> {
  return checkAmount(text, MAX_ODOMETER, ODOMETER_TOO_HIGH);
}

export function checkCost(text: string): FieldCheck<number | undefined> {
  return checkAmount(text, MAX_COST, COST_TOO_HIGH);
}

/** The amount of a fill-up, which every fill-up has. */
export function checkVolume(text: string): FieldCheck<number> {
  const typed = readTypedNumber(text);
  if (typed.kind === "empty") return fail(VOLUME_REQUIRED);
  if (typed.kind === "invalid") return fail(NOT_A_NUMBER);
  if (typed.value <= 0) return fail(VOLUME_REQUIRED);
  if (typed.value < MIN_VOLUME) return fail(VOLUME_TOO_SMALL);
  if (typed.value >= MAX_VOLUME) return fail(VOLUME_TOO_HIGH);
  return { ok: true, value: typed.value };
}

/** A model year: whole, from 1900 to next year. */
export function checkYear(text: string, now: Date): FieldCheck<number | undefined> {
  const typed = readTypedNumber(text);
  if (typed.kind === "empty") return { ok: true, value: undefined };
  const value = typed.kind === "number" ? typed.value : Number.NaN;
  if (!Number.isInteger(value) || value < EARLIEST_YEAR || value > now.getFullYear() + 1) {
    return fail(yearRangeMessage(now));
  }
  return { ok: true, value };
}

/** A repeat interval in months: whole, 1 to 240. */
export function checkRepeatMonths(text: string): FieldCheck<number | undefined> {
  const typed = readTypedNumber(text);
  if (typed.kind === "empty") return { ok: true, value: undefined };
  const value = typed.kind === "number" ? typed.value : Number.NaN;
  if (!Number.isInteger(value) || value < 1 || value > MAX_REPEAT_MONTHS) return fail(REPEAT_MONTHS_RANGE);
  return { ok: true, value };
}

/** A repeat interval as a distance: above 0 and below the odometer ceiling. */
export function checkRepeatDistance(text: string): FieldCheck<number | undefined> {
  const typed = readTypedNumber(text);
  if (typed.kind === "empty") return { ok: true, value: undefined };
  if (typed.kind === "invalid") return fail(NOT_A_NUMBER);
  if (typed.value <= 0 || typed.value >= MAX_ODOMETER) return fail(REPEAT_DISTANCE_RANGE);
  return { ok: true, value: typed.value };
}

/** True when an odometer is so far past the estimate that it is more likely a typo than a reading. */
export function isFarAboveEstimate(odometer: number | undefined, estimate: number | undefined): boolean {
  return odometer !== undefined && estimate !== undefined && odometer - estimate > FAR_ABOVE_ESTIMATE;
}

/**
 * The line that tells what a typed number will be stored as, when that is not plain from the text
 * ("12,50" is stored as 12.5); undefined when the text already is the number or is no number at all.
 */
export function storedAsText(text: string, locale?: string): string | undefined {
  const typed = readTypedNumber(text);
  if (typed.kind !== "number" || String(typed.value) === text.trim()) return undefined;
  return `Saved as ${new Intl.NumberFormat(locale, { maximumFractionDigits: 10 }).format(typed.value)}`;
}
