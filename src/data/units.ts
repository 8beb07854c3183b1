import { CHARGE_UNIT, type DistanceUnit, type VolumeUnit } from "./entities";

export const KM_PER_MILE = 1.609344;
export const LITRES_PER_US_GALLON = 3.785411784;
export const LITRES_PER_UK_GALLON = 4.54609;

export const CURRENCIES = [
  "USD",
  "EUR",
  "GBP",
  "CZK",
  "CAD",
  "AUD",
  "PLN",
  "SEK",
  "NOK",
  "DKK",
  "CHF",
  "JPY",
  "BRL",
  "INR",
  "TRY",
] as const;

export interface Settings {
  distanceUnit: DistanceUnit;
  volumeUnit: VolumeUnit;
  currency: string;
  activeVehicleId: string;
  theme: "garage";
  /** When the last JSON backup was exported (ms); absent until the first one. */
  lastBackupAt?: number;
}

export const DEFAULT_SETTINGS: Settings = {
  distanceUnit: "km",
  volumeUnit: "l",
  currency: "USD",
  activeVehicleId: "",
  theme: "garage",
};

/** The unit pair the economy is computed and labelled in. */
export type UnitSettings = Pick<Settings, "distanceUnit" | "volumeUnit">;

export function kmToDisplay(km: number, unit: string): number {
  return unit === "mi" ? km / KM_PER_MILE : km;
}

export function displayToKm(value: number, unit: string): number {
  return unit === "mi" ? value * KM_PER_MILE : value;
}

/** Whether a fill-up's unit makes it a charging session; a hand-edited "kWh" counts too. */
// A garage holds a handful of unit texts, asked about for every fill-up on every search and figure.
const chargeUnits = new Map<string, boolean>();

export function isChargeUnit(unit: unknown): boolean {
  if (typeof unit !== "string") return false;
  let charge = chargeUnits.get(unit);
  if (charge === undefined) {
    charge = unit.trim().toLowerCase() === CHARGE_UNIT;
    if (chargeUnits.size >= 256) chargeUnits.clear();
    chargeUnits.set(unit, charge);
  }
  return charge;
}

export function toLitres(volume: number, unit: string): number {
  if (unit === "gal_us") return volume * LITRES_PER_US_GALLON;
  if (unit === "gal_uk") return volume * LITRES_PER_UK_GALLON;
  return volume;
}

export function distanceUnitLabel(unit: string): string {
  return unit === "mi" ? "mi" : "km";
}

export function volumeUnitLabel(unit: string): string {
  if (isChargeUnit(unit)) return "kWh";
  if (unit === "gal_us") return "gal";
  if (unit === "gal_uk") return "gal (UK)";
  return "L";
}

export function economyLabel(settings: UnitSettings): string {
  if (settings.distanceUnit === "km" && settings.volumeUnit === "l") return "L/100km";
  if (settings.volumeUnit === "gal_us") return "MPG";
  if (settings.volumeUnit === "gal_uk") return "MPG (UK)";
  return "km/L";
}

/** The energy economy's label: kWh per 100 km with kilometres, miles per kWh with miles. */
export function energyEconomyLabel(distanceUnit: string): string {
  return distanceUnit === "mi" ? "mi/kWh" : "kWh/100km";
}

/** Long names shown in the settings sheet. */
export const DISTANCE_UNIT_NAMES: Record<DistanceUnit, string> = {
  km: "Kilometres (km)",
  mi: "Miles (mi)",
};

export const VOLUME_UNIT_NAMES: Record<VolumeUnit, string> = {
  l: "Litres (L)",
  gal_us: "Gallons (US)",
  gal_uk: "Gallons (UK)",
};

/** Rounds to the nearest whole number, halves upward (the rounding used for every whole-number value). */
export function roundHalfUp(value: number): number {
  return Math.round(value);
}
