/*
 * Pins the display texts for money, volumes and dates, and the local day used as today. Money and
 * volume formatters take the platform's default locale, so the expected texts need a US English
 * default; only the date formatters can be given another. Odd input must still come out as
 * printable text and never throw. The last group also depends on the time zone the tests run in.
 */
import { describe, expect, it } from "vitest";
import { currencySymbol, formatDate, formatMoney, formatShortDate, formatVolume, todayIso } from "./format";

describe("formatMoney", () => {
  // Whole amounts show no decimals and fractions show two. Compact drops decimals only from 1,000
  // up, judged on the absolute value, so 999.5 keeps its cents and -1234.5 rounds to -$1,235.
  // "EURO" is not a three-letter code, so it takes the fallback, which ignores compact and
  // grouping.
  it.each([
    [120, "USD", false, "$120"],
    [120.5, "USD", false, "$120.50"],
    [1234.56, "USD", true, "$1,235"],
    [-1234.5, "USD", true, "-$1,235"],
    [999.5, "USD", true, "$999.50"],
    [1000.4, "USD", true, "$1,000"],
    [1234.56, "USD", false, "$1,234.56"],
    [0.1 + 0.2, "USD", false, "$0.30"],
    [12, "EURO", false, "EURO 12.00"],
    [1234.5, "EURO", true, "EURO 1234.50"],
    [1.005, "EURO", false, "EURO 1.01"],
  ])("%s %s compact=%s → %s", (amount, code, compact, expected) => {
    expect(formatMoney(amount, code, { compact })).toBe(expected);
  });

  it("keeps two decimals for a fraction even where the currency has none", () => {
    expect(formatMoney(12.5, "JPY")).toBe("¥12.50");
    expect(formatMoney(12, "JPY")).toBe("¥12");
  });

  // The text "12" is not converted: anything but a finite number counts as zero.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, "12" as unknown as number])(
    "reads the non-number %s as zero",
    (amount) => {
      expect(formatMoney(amount, "USD")).toBe("$0");
    },
  );
});

describe("currencySymbol", () => {
  // A code that cannot be formatted serves as its own symbol.
  it.each([
    ["USD", "$"],
    ["EUR", "€"],
    ["JPY", "¥"],
    ["EURO", "EURO"],
    ["", ""],
  ])("%s → %s", (code, expected) => {
    expect(currencySymbol(code)).toBe(expected);
  });
});

describe("formatVolume", () => {
  // Rounding happens before formatting: 0.125 × 100 is 12.5, which rounds to 13 and gives 0.13. An
  // unknown unit is labelled as litres.
  it.each([
    [40.456, "l", "40.46 L"],
    [12.5, "gal_uk", "12.5 gal (UK)"],
    [1234.5, "gal_us", "1,234.5 gal"],
    [40, "l", "40 L"],
    [0.125, "l", "0.13 L"],
    [7, "litres?", "7 L"],
    [Number.NaN, "l", "0 L"],
    [42.5, "kwh", "42.5 kWh"],
  ])("%s %s → %s", (volume, unit, expected) => {
    expect(formatVolume(volume, unit)).toBe(expected);
  });
});

describe("formatDate and formatShortDate", () => {
  it("writes the locale's day, abbreviated month and year of the stored local day", () => {
    expect(formatDate("2024-03-09")).toBe("Mar 9, 2024");
    expect(formatShortDate("2024-03-09")).toBe("Mar 9");
    // Local midnight on the first of a month: a UTC reading would land on the last day of the month before.
    expect(formatDate("2024-01-01")).toBe("Jan 1, 2024");
    expect(formatDate("2024-02-29")).toBe("Feb 29, 2024");
  });

  // Formatters are cached between calls, so this also needs the locale in the cache key; without
  // it the US formatter built earlier would be reused.
  it("follows an explicit locale", () => {
    expect(formatDate("2024-03-09", "en-GB")).toBe("9 Mar 2024");
    expect(formatShortDate("2024-03-09", "en-GB")).toBe("9 Mar");
  });

  // Two kinds of refusal: "2024-02-30" has the right shape but rolls over to March, while a
  // missing zero, a time or a leading space fails the pattern, as nothing is trimmed.
  it.each([
    "junk",
    "",
    "2024-02-30",
    "2023-02-29",
    "2024-13-01",
    "2024-3-9",
    "2024-03-09T10:00",
    " 2024-03-09",
  ])("gives %j back unchanged", (text) => {
    expect(formatDate(text)).toBe(text);
    expect(formatShortDate(text)).toBe(text);
  });

  it.each([
    [undefined, ""],
    [null, ""],
    [{}, ""],
    [20240309, "20240309"],
  ])("survives the non-text %j", (value, expected) => {
    expect(formatDate(value)).toBe(expected);
    expect(formatShortDate(value)).toBe(expected);
  });
});

describe("todayIso", () => {
  it("gives the local day at 23:30, when the UTC date is already the next one", () => {
    const now = new Date(2024, 11, 31, 23, 30);
    // Guards the premise: 23:30 at UTC−3 is 02:30 UTC the next day. In a zone where both dates
    // agree, this line fails instead of letting the test pass without proving anything.
    expect(now.toISOString().slice(0, 10)).toBe("2025-01-01"); // the tests run at UTC−3
    expect(todayIso(now)).toBe("2024-12-31");
  });

  it("moves to the new day just after local midnight", () => {
    expect(todayIso(new Date(2025, 0, 1, 0, 0, 30))).toBe("2025-01-01");
  });
});
