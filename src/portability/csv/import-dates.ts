import { localIsoDate } from "../../insights/odometer-estimate";

/** Which number comes first in a date written day, month and year with slashes or hyphens. */
export type DayMonthOrder = "day-first" | "month-first";

/**
 * A date text as read: a stored date; two leading numbers whose order the whole file decides; a date that
 * names no calendar day ("invalid"); or undefined when the text holds no date at all.
 */
export type DateReading = string | AmbiguousDate | "invalid" | undefined;

export interface AmbiguousDate {
  first: number;
  second: number;
  year: number;
}

const HYPHEN = 45;

// "YYYY-MM-DD", checked by its characters: every row of a file asks, and a pattern costs more.
function isIsoDay(text: string): boolean {
  if (text.length !== 10 || text.charCodeAt(4) !== HYPHEN || text.charCodeAt(7) !== HYPHEN) return false;
  for (const at of ISO_DIGITS) {
    const code = text.charCodeAt(at);
    if (code < 48 || code > 57) return false;
  }
  return true;
}
const ISO_DIGITS = [0, 1, 2, 3, 5, 6, 8, 9];
const YEAR_FIRST = /^(\d{4})-(\d{1,2})-(\d{1,2})/;
// Day and month in either order, then a year of four digits (or two); a point anywhere means day-first,
// since no export writes points month-first.
const NUMERIC_DMY = /^(\d{1,2})([./-])(\d{1,2})([./-])(\d{4}|\d{2})(?!\d)/;
// The platform reader is lax (it reads "Total 2024" as 1 January and "5" as a day of 2001), so it only
// gets texts that name a year, a day and a month by word.
const STANDALONE_YEAR = /(?<!\d)\d{4}(?!\d)/;
const STANDALONE_DAY = /(?<!\d)\d{1,2}(?!\d)/;
const MONTH_WORD = /(?<![a-z])(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)/i;
const YEAR_FIRST_OTHER = /^(\d{4})[./](\d{1,2})[./](\d{1,2})(?!\d)/;
const MONTH_WORDS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Whether year, month and day name a day of the calendar (years 1 to 9999). */
export function isCalendarDay(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || year < 1 || year > 9999) return false;
  if (!Number.isInteger(month) || month < 1 || month > 12) return false;
  const last = month === 2 && isLeapYear(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
  return Number.isInteger(day) && day >= 1 && day <= last;
}

/** The stored form of a calendar day, or "invalid" for numbers that name none. */
export function calendarDate(year: number, month: number, day: number): string | "invalid" {
  if (!isCalendarDay(year, month, day)) return "invalid";
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

function fullYear(digits: string): number {
  const year = Number(digits);
  // Two-digit years are this century's up to 69, the last century's from 70.
  if (digits.length === 2) return year < 70 ? 2000 + year : 1900 + year;
  return year;
}

// The platform reader rolls a day past the month's end into the next month ("Feb 30" is 1 March), so
// the day a worded date names is checked against its month first.
function wordedDate(text: string): DateReading {
  const year = STANDALONE_YEAR.exec(text);
  const month = MONTH_WORD.exec(text);
  const day = STANDALONE_DAY.exec(text);
  if (!year || !month || !day) return undefined;
  const monthNumber = MONTH_WORDS.indexOf(month[0].toLowerCase()) + 1;
  if (!isCalendarDay(Number(year[0]), monthNumber, Number(day[0]))) return "invalid";
  const moment = new Date(text).getTime();
  return Number.isNaN(moment) ? undefined : localIsoDate(moment);
}

/**
 * Reads a date text: year-first (`2024-03-05`, a time after it ignored), day-first with points, numeric
 * day and month with slashes or hyphens (left for the file to order), or a date with a month name.
 */
export function readDateText(text: string | undefined): DateReading {
  // The export's own form, by far the most common, only needs its numbers checked.
  if (text !== undefined && isIsoDay(text)) {
    const month = (text.charCodeAt(5) - 48) * 10 + text.charCodeAt(6) - 48;
    const day = (text.charCodeAt(8) - 48) * 10 + text.charCodeAt(9) - 48;
    // Days 1 to 28 of any month exist in every year; only the rest need the calendar.
    if (month >= 1 && month <= 12 && day >= 1 && day <= 28 && !text.startsWith("0000")) return text;
    return isCalendarDay(Number(text.slice(0, 4)), month, day) ? text : "invalid";
  }
  const trimmed = (text ?? "").trim();
  if (trimmed === "") return undefined;
  const yearFirst = YEAR_FIRST.exec(trimmed);
  if (yearFirst) {
    const [, year = "", month = "", day = ""] = yearFirst;
    return calendarDate(Number(year), Number(month), Number(day));
  }
  const numeric = NUMERIC_DMY.exec(trimmed);
  if (numeric) {
    const [, first = "", sep1 = "", second = "", sep2 = "", year = ""] = numeric;
    if (sep1 === "." || sep2 === ".") return calendarDate(fullYear(year), Number(second), Number(first));
    return { first: Number(first), second: Number(second), year: fullYear(year) };
  }
  const slashedYearFirst = YEAR_FIRST_OTHER.exec(trimmed);
  if (slashedYearFirst) {
    const [, year = "", month = "", day = ""] = slashedYearFirst;
    return calendarDate(Number(year), Number(month), Number(day));
  }
  return wordedDate(trimmed);
}

/** The stored date of two numbers read in the given order, or "invalid". */
export function orderedDate(date: AmbiguousDate, order: DayMonthOrder): string | "invalid" {
  return order === "day-first"
    ? calendarDate(date.year, date.second, date.first)
    : calendarDate(date.year, date.first, date.second);
}

/**
 * Collects, over one file, what its slashed dates say of their order: a first number above 12 can only
 * be a day, a second one above 12 only a day too.
 */
export class DateOrderEvidence {
  private dayFirst = false;
  private monthFirst = false;

  note(date: AmbiguousDate): void {
    if (date.first > 12 && date.second <= 12) this.dayFirst = true;
    else if (date.second > 12 && date.first <= 12) this.monthFirst = true;
  }

  /** The file's own answer when its values give one, else the fallback. */
  order(fallback: DayMonthOrder): DayMonthOrder {
    if (this.dayFirst && !this.monthFirst) return "day-first";
    if (this.monthFirst && !this.dayFirst) return "month-first";
    return fallback;
  }
}
