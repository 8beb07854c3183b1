/*
 * Pins what each form check answers for a field's raw text: the exact message on refusal, or the
 * value to store on success. The number reader comes first, because the odometer, cost, volume,
 * year and repeat checks go through it and then add their own limits. Day checks work on the text
 * itself and get today passed in, as the year check gets its clock, so results don't depend on
 * when the tests run. The last two tests cover the typo estimate and the line that tells how a
 * number will be stored.
 */
import { describe, expect, it } from "vitest";
import {
  checkCost,
  checkDay,
  checkOdometer,
  checkRepeatDistance,
  checkRepeatMonths,
  checkVolume,
  checkYear,
  isFarAboveEstimate,
  storedAsText,
} from "./form-validation";
import { readTypedNumber } from "./loose-number";

const TODAY = "2026-12-24";
/**
 * Months count from 0, so 11 is December and this is noon on the same day as TODAY. The year limit
 * is the clock's year plus one: 2027 passes and 2028 is refused.
 */
const NOW = new Date(2026, 11, 24, 12);

describe("readTypedNumber reads typed numbers as the CSV import does", () => {
  // A comma is read by what surrounds it: "12,50" gives 12.5, while in "1,234.56" it groups
  // thousands. Plain and no-break spaces group too. The reader keeps negatives; refusing them is
  // left to each check.
  it.each([
    ["12,50", 12.5],
    ["45,5", 45.5],
    ["1,234.56", 1234.56],
    ["1 234,5", 1234.5],
    ["1\u00a0234", 1234],
    ["0", 0],
    ["-500", -500],
    [" 80 ", 80],
  ])("%j is %d", (text, value) => {
    expect(readTypedNumber(text)).toEqual({ kind: "number", value });
  });

  // Exponent notation is refused even where the number would be finite, and "1.234,56" is not read
  // with the point as grouping.
  it.each(["1e16", "1e308", "12abc", "1.234,56", "€", "--5", "Infinity"])("%j is no number", (text) => {
    expect(readTypedNumber(text)).toEqual({ kind: "invalid" });
  });

  it("an empty or blank field is empty", () => {
    // Empty is kept apart from invalid so that optional fields can accept a blank as undefined
    // while the volume check asks for an amount.
    expect(readTypedNumber("  ")).toEqual({ kind: "empty" });
  });
});

describe("form checks: values that are no values get the message shown under their field", () => {
  // Order of the tests inside a check decides the message. "1e16" fails as text, but the same
  // amount in plain digits is a number and meets the ceiling. Volume "0" gets the message for a
  // missing amount because that test precedes the 0.01 minimum. An optional day may be blank, yet
  // "2024-13-01" is still refused.
  it.each([
    ["odometer", "Enter 0 or more", () => checkOdometer("-500")],
    ["odometer", "Enter a number", () => checkOdometer("1e16")],
    ["odometer", "Enter a reading below 10,000,000", () => checkOdometer("10000000000000000")],
    ["odometer", "Enter a number", () => checkOdometer("1e308")],
    ["cost", "Enter 0 or more", () => checkCost("-50")],
    ["cost", "Enter a cost below 10,000,000,000", () => checkCost("1".padEnd(309, "0"))],
    ["year", "Enter a whole year from 1900 to 2027", () => checkYear("-5", NOW)],
    ["year", "Enter a whole year from 1900 to 2027", () => checkYear("99999", NOW)],
    ["year", "Enter a whole year from 1900 to 2027", () => checkYear("2.5", NOW)],
    ["year", "Enter a whole year from 1900 to 2027", () => checkYear("2028", NOW)],
    ["date", "Enter a date", () => checkDay("", { required: true, today: TODAY })],
    ["date", "The date can't be before 1900", () => checkDay("0001-01-01", { required: true, today: TODAY })],
    ["date", "The date can't be after today", () => checkDay("9999-12-31", { required: true, today: TODAY })],
    ["date", "The date can't be after today", () => checkDay("2026-12-25", { required: true, today: TODAY })],
    [
      "date",
      "The date can't be after today",
      () => checkDay("275760-09-13", { required: true, today: TODAY }),
    ],
    ["date", "Enter a real calendar day", () => checkDay("2023-02-29", { required: true, today: TODAY })],
    ["date", "Enter a real calendar day", () => checkDay("2024-13-01", { required: false })],
    ["fuel", "Enter a number", () => checkVolume("1e-9")],
    ["fuel", "Enter at least 0.01", () => checkVolume("0.001")],
    ["fuel", "Enter the amount of fuel", () => checkVolume("0")],
    ["fuel", "Enter the amount of fuel", () => checkVolume("")],
    ["repeat months", "Enter whole months from 1 to 240", () => checkRepeatMonths("-1")],
    ["repeat months", "Enter whole months from 1 to 240", () => checkRepeatMonths("1,000,000")],
    ["repeat months", "Enter whole months from 1 to 240", () => checkRepeatMonths("2.5")],
    ["repeat distance", "Enter a distance above 0 and below 10,000,000", () => checkRepeatDistance("-1")],
  ])("%s: %j", (_field, error, check) => {
    // The messages are spelled out here rather than imported, so changing a limit they are built
    // from fails these cases.
    expect(check()).toEqual({ ok: false, error });
  });

  // Includes the inclusive edges: years 1900 and 2027, today itself, volume 0.01 and 240 months.
  it.each([
    [() => checkOdometer("120,000"), 120000],
    [() => checkOdometer(""), undefined],
    [() => checkCost("12,50"), 12.5],
    [() => checkYear("2027", NOW), 2027],
    [() => checkYear("1900", NOW), 1900],
    [() => checkDay("2024-02-29", { required: true, today: TODAY }), "2024-02-29"],
    [() => checkDay("1900-01-01", { required: true, today: TODAY }), "1900-01-01"],
    [() => checkDay(TODAY, { required: true, today: TODAY }), TODAY],
    [() => checkDay("", { required: false }), undefined],
    [() => checkVolume("45,5"), 45.5],
    [() => checkVolume("0.01"), 0.01],
    [() => checkRepeatMonths("240"), 240],
    [() => checkRepeatDistance("15 000"), 15000],
  ])("accepts case %#", (check, value) => {
    expect(check()).toEqual({ ok: true, value });
  });

  it("asks about an odometer only when it is more than 100,000 past the estimate", () => {
    // 150,001 − 50,000 is 100,001, just over the limit; the next case differs by exactly 100,000
    // and raises no question.
    expect(isFarAboveEstimate(150_001, 50_000)).toBe(true);
    expect(isFarAboveEstimate(150_000, 50_000)).toBe(false);
    expect(isFarAboveEstimate(150_001, undefined)).toBe(false);
    expect(isFarAboveEstimate(undefined, 0)).toBe(false);
  });

  it("tells what a typed number will be stored as when the text does not show it plainly", () => {
    // 12.5 written back as text is "12.5", which differs from the typed "12,50", so the line
    // appears. The locale is pinned to fix the separators.
    expect(storedAsText("12,50", "en-US")).toBe("Saved as 12.5");
    expect(storedAsText("1 234,5", "en-US")).toBe("Saved as 1,234.5");
    expect(storedAsText("12.5", "en-US")).toBeUndefined();
    expect(storedAsText("abc", "en-US")).toBeUndefined();
  });
});
