/*
 * Checks the unit conversions and the label texts, mostly as tables of input and expected output.
 * Several rows pin the fallbacks: an unknown or empty unit is treated as kilometres or litres
 * instead of raising an error.
 */
import { describe, expect, it } from "vitest";
import {
  displayToKm,
  distanceUnitLabel,
  economyLabel,
  energyEconomyLabel,
  isChargeUnit,
  kmToDisplay,
  toLitres,
  type UnitSettings,
  volumeUnitLabel,
} from "./units";

describe("conversions", () => {
  it("converts kilometres to the display unit and back", () => {
    expect(kmToDisplay(10000, "mi")).toBeCloseTo(6213.71, 2);
    expect(kmToDisplay(10000, "km")).toBe(10000);
    // 12345 km becomes about 7670.83 miles and is multiplied back; dividing and multiplying floats
    // may leave a tiny error, hence toBeCloseTo.
    expect(displayToKm(kmToDisplay(12345, "mi"), "mi")).toBeCloseTo(12345, 9);
    expect(displayToKm(100, "km")).toBe(100);
  });

  it.each([
    [10, "gal_us", 37.85411784],
    [10, "gal_uk", 45.4609],
    [10, "l", 10],
    [10, "barrels", 10],
  ])("toLitres(%s, %s) = %s", (volume, unit, litres) => {
    expect(toLitres(volume, unit)).toBeCloseTo(litres, 9);
  });
});

describe("labels", () => {
  it.each([
    ["km", "km"],
    ["mi", "mi"],
    ["", "km"],
  ])("distanceUnitLabel(%j) = %s", (unit, label) => {
    expect(distanceUnitLabel(unit)).toBe(label);
  });

  it.each([
    ["l", "L"],
    ["gal_us", "gal"],
    ["gal_uk", "gal (UK)"],
    ["", "L"],
  ])("volumeUnitLabel(%j) = %s", (unit, label) => {
    expect(volumeUnitLabel(unit)).toBe(label);
  });

  // A gallon unit decides the label whatever the distance unit, so km with gal_us is still MPG;
  // miles with litres match no earlier case and end at km/L.
  it.each<[UnitSettings, string]>([
    [{ distanceUnit: "km", volumeUnit: "l" }, "L/100km"],
    [{ distanceUnit: "mi", volumeUnit: "gal_us" }, "MPG"],
    [{ distanceUnit: "km", volumeUnit: "gal_us" }, "MPG"],
    [{ distanceUnit: "mi", volumeUnit: "gal_uk" }, "MPG (UK)"],
    [{ distanceUnit: "mi", volumeUnit: "l" }, "km/L"],
  ])("economyLabel(%j) = %s", (settings, label) => {
    expect(economyLabel(settings)).toBe(label);
  });
});

describe("charging units", () => {
  // Text is trimmed and lowercased before comparing; 42 is turned away by the type check, since a
  // number has no trim.
  it.each([
    ["kwh", true],
    [" kWh ", true],
    ["l", false],
    ["", false],
    [undefined, false],
    [42, false],
  ])("isChargeUnit(%j) = %s", (unit, charge) => {
    expect(isChargeUnit(unit)).toBe(charge);
  });

  it("labels energy and its economy beside the fuel units", () => {
    expect(volumeUnitLabel("kwh")).toBe("kWh");
    expect(energyEconomyLabel("km")).toBe("kWh/100km");
    expect(energyEconomyLabel("mi")).toBe("mi/kWh");
  });
});
