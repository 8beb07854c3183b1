import { finiteOr } from "./row-values";
import { volumeUnitLabel } from "./units";

// Formatters run once per row in long lists, so every Intl object is built once per option set and kept.
// The locale is the platform default (undefined), which does not change during a run; only the date
// formatters take an explicit one, for callers that must pin it.

type FractionRule = "none" | "optional" | "exact";

const FRACTION_DIGITS: Record<
  FractionRule,
  { minimumFractionDigits: number; maximumFractionDigits: number }
> = {
  none: { minimumFractionDigits: 0, maximumFractionDigits: 0 },
  optional: { minimumFractionDigits: 0, maximumFractionDigits: 2 },
  exact: { minimumFractionDigits: 2, maximumFractionDigits: 2 },
};

// null remembers a code the locale cannot format, so a bad code costs one exception per run, not per row.
const moneyFormats = new Map<string, Intl.NumberFormat | null>();

function moneyFormat(code: string, rule: FractionRule): Intl.NumberFormat | null {
  const key = `${code}|${rule}`;
  let format = moneyFormats.get(key);
  if (format === undefined) {
    try {
      format = new Intl.NumberFormat(undefined, {
        style: "currency",
        currency: code,
        ...FRACTION_DIGITS[rule],
      });
    } catch {
      format = null;
    }
    moneyFormats.set(key, format);
  }
  return format;
}

// The fallback is fixed to a point and no grouping whatever the locale. It goes through Intl rather than
// toFixed so that it rounds the same decimal value the normal path would (toFixed gives 1.005 → "1.00").
const plainTwoDecimals = new Intl.NumberFormat("en-US", { ...FRACTION_DIGITS.exact, useGrouping: false });

const symbols = new Map<string, string>();

export function currencySymbol(code: string): string {
  let symbol = symbols.get(code);
  if (symbol === undefined) {
    const part = moneyFormat(code, "none")
      ?.formatToParts(0)
      .find((p) => p.type === "currency");
    symbol = part?.value ? part.value : code;
    symbols.set(code, symbol);
  }
  return symbol;
}

/**
 * Money in the locale's currency style. A value that is not a finite number (a hand-edited backup) is
 * shown as zero, so the text keeps the shape every layout expects.
 */
export function formatMoney(amount: number, code: string, options?: { compact?: boolean }): string {
  const value = finiteOr(amount, 0) + 0; // + 0 turns -0 into 0, which would otherwise print as "-$0"
  let rule: FractionRule;
  if (options?.compact && Math.abs(value) >= 1000) rule = "none";
  else if (Number.isInteger(value)) rule = "optional";
  else rule = "exact";
  const format = moneyFormat(code, rule);
  if (format) return format.format(value);
  return `${code} ${plainTwoDecimals.format(value)}`;
}

const volumeNumber = new Intl.NumberFormat(undefined, FRACTION_DIGITS.optional);

/** A fill-up volume in its own unit; a non-number volume reads as zero. */
export function formatVolume(volume: number, unit: string): string {
  const rounded = Math.round(finiteOr(volume, 0) * 100) / 100 + 0;
  return `${volumeNumber.format(rounded)} ${volumeUnitLabel(unit)}`;
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Local midnight of a "YYYY-MM-DD" text, or undefined. The Date parser would roll 2024-02-30 over to
 * March 1 and show a day that was never stored, so impossible days are rejected here instead.
 */
function localMidnight(text: string): Date | undefined {
  if (!DATE_TEXT.test(text)) return undefined;
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7)) - 1;
  const day = Number(text.slice(8, 10));
  // setFullYear, because the Date constructor maps years 0–99 to 1900–1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return undefined;
  return date;
}

/** What a non-date comes back as: the text itself, or a printable form of a stray number. */
function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  return "";
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(withYear: boolean, locale: string | undefined): Intl.DateTimeFormat {
  const key = `${withYear ? "y" : "-"}|${locale ?? ""}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(
      locale,
      withYear ? { day: "numeric", month: "short", year: "numeric" } : { day: "numeric", month: "short" },
    );
    dateFormats.set(key, format);
  }
  return format;
}

function formatCalendarDate(value: unknown, withYear: boolean, locale: string | undefined): string {
  const date = typeof value === "string" ? localMidnight(value) : undefined;
  return date ? dateFormat(withYear, locale).format(date) : asText(value);
}

/** "Mar 9, 2024" in en-US. `locale` is for callers that must pin one; screens leave it out. */
export function formatDate(date: unknown, locale?: string): string {
  return formatCalendarDate(date, true, locale);
}

/** "Mar 9" in en-US. */
export function formatShortDate(date: unknown, locale?: string): string {
  return formatCalendarDate(date, false, locale);
}

/** The local calendar day of `now`, never the UTC one. */
export function todayIso(now: Date = new Date()): string {
  const year = String(now.getFullYear()).padStart(4, "0");
  const month = String(now.getMonth() + 1).padStart(2, "0");
  const day = String(now.getDate()).padStart(2, "0");
  return `${year}-${month}-${day}`;
}
