import { describe, expect, it } from "vitest";
import { formatCostPerDistance, formatEconomyValue } from "./stat-tile";

describe("formatEconomyValue", () => {
  it.each<[number | undefined, string]>([
    [7.3, "7.3"],
    [12, "12"],
    // Already rounded upstream: 7.0 arrives as 7 and shows no decimals.
    [7.0, "7"],
    // No locale grouping, even where en-US would write 1,234.5.
    [1234.5, "1234.5"],
    [undefined, "—"],
    [Number.NaN, "—"],
  ])("%s → %s", (value, expected) => {
    expect(formatEconomyValue(value)).toBe(expected);
  });
});

describe("formatCostPerDistance", () => {
  it.each<[number | undefined, string, string]>([
    [0.4084375, "USD", "$0.41"],
    // Half a cent goes up.
    [0.125, "USD", "$0.13"],
    [2, "USD", "$2"],
    // The full form, never the compact one: cents stay above 1,000.
    [1234.567, "USD", "$1,234.57"],
    [0.5, "EUR", "€0.50"],
    [undefined, "USD", "—"],
  ])("%s %s → %s", (value, currency, expected) => {
    expect(formatCostPerDistance(value, currency)).toBe(expected);
  });
});
