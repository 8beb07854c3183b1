import type { CsvColumn } from "./csv-export";
import type { DayMonthOrder } from "./import-dates";

/**
 * Every column the import can read: the export's thirteen, and those other apps write besides (a price
 * per unit, a partial-fill flag, a fill-type code, separate day, month and year).
 */
export type ImportColumn =
  CsvColumn | "unit_price" | "partial" | "fill_type" | "day" | "month" | "year" | "energy";

/** What the rows under one header are: fill-ups only, records only, or each row decides. */
export type RowKind = "fuel" | "records" | "mixed";

/** How a fill-type code sets the fill-up's flags. */
export interface FillCode {
  full: boolean;
  missed?: boolean;
}

/** One other app's export: how to know it, and where it departs from the common header names. */
export interface ImportFormat {
  name: string;
  /** Section lines (trimmed, lower case) that only this app writes. */
  markers?: readonly string[];
  /** Header rows that only this app writes: every name present (normalised), and what its rows hold. */
  headers?: readonly { names: readonly string[]; kind: RowKind }[];
  /** Header names read differently in this app's files; null means the column is not used. */
  columns?: Readonly<Record<string, ImportColumn | null>>;
  /** The order of slashed dates when the file's values cannot tell. */
  dateOrder?: DayMonthOrder;
  /** Numbers use a decimal comma, and points for thousands, when the file is separated by semicolons. */
  decimalComma?: "with-semicolons";
  /** Codes of the fill-type column. */
  fillCodes?: Readonly<Record<string, FillCode>>;
  /** An odometer of 0 is the app's way of writing none. */
  zeroOdometerIsNone?: boolean;
  /** The price column is per unit for fill-ups and the whole cost for records. */
  priceIsRecordCost?: boolean;
  /** A record's category is named by its type column. */
  categoryFromType?: boolean;
  /** Category ids resolved through a names section: its id and name headers, and the entries' id column. */
  categoryNames?: { id: string; name: string };
}

/** Header aliases every file is read with. Each export column name is an alias of itself. */
export const COMMON_ALIASES: readonly (readonly [ImportColumn, readonly string[]])[] = [
  ["type", ["type", "entry type", "record type"]],
  ["date", ["date", "day", "fuel date", "data", "fuelup_date", "date/time", "datum"]],
  [
    "odometer",
    ["odometer", "odo", "odometer (km)", "odometer (mi)", "mileage", "km", "miles", "odometer reading"],
  ],
  [
    "category",
    [
      "category",
      "service",
      "service type",
      "type of service",
      "expense",
      "type of expense",
      "expense type",
      "cost type",
      "costtype",
      "cost_type",
      "sub types",
    ],
  ],
  ["title", ["title", "name", "description", "subject", "costtitle", "cost title"]],
  [
    "cost",
    [
      "cost",
      "price",
      "total cost",
      "total price",
      "amount",
      "value",
      "total",
      "costs",
      "totalcost",
      "total_cost",
    ],
  ],
  ["vendor", ["vendor", "place", "shop", "workshop", "supplier", "place name"]],
  [
    "volume",
    [
      "volume",
      "fuel",
      "litres",
      "liters",
      "gallons",
      "quantity",
      "fuel amount",
      "qty",
      "fill amount",
      "fuelconsumed",
      "fuel consumed",
      "fuel quantity",
      "liter",
    ],
  ],
  ["volume_unit", ["volume_unit", "volume unit", "unit", "fill units", "quantity units", "fuel unit"]],
  // Charged energy: its amounts are kWh whatever a unit column says ("Energy (kWh)" is "energy").
  ["energy", ["kwh", "energy", "charged"]],
  [
    "full_tank",
    [
      "full_tank",
      "full tank",
      "full",
      "filled up",
      "full flag",
      "is full tank",
      "isfilltofull",
      "is fill to full",
      "full fill-up",
      "full fillup",
      "tank full",
    ],
  ],
  [
    "missed_previous",
    [
      "missed_previous",
      "missed previous",
      "missed fillup",
      "missed",
      "missed_fuelup",
      "missedfuelup",
      "missed fuelup",
      "missed fill up",
      "missed fill-up",
      "previously missed fill-ups",
    ],
  ],
  ["station", ["station", "gas station", "fuel station", "petrol station", "fuel brand", "brand"]],
  ["notes", ["notes", "note", "comment", "comments", "remark"]],
  [
    "unit_price",
    [
      "unit price",
      "price per unit",
      "price/unit",
      "price / unit",
      "volumeprice",
      "volume price",
      "price per liter",
      "price per litre",
      "price per gallon",
      "price/l",
      "price / l",
      "price/gal",
      "price / gal",
      "cost per unit",
    ],
  ],
  [
    "partial",
    [
      "partial",
      "partial fill",
      "partial fill-up",
      "partial fillup",
      "partial_fuelup",
      "partial fuelup",
      "partial tank",
    ],
  ],
  ["fill_type", ["fill type", "fill_type", "fueling type", "fueling_type"]],
  ["month", ["month"]],
  ["year", ["year"]],
];

/**
 * The exports of other apps, as their files are written. Where an app is not listed, its file is read
 * by the common header names alone.
 */
export const IMPORT_FORMATS: readonly ImportFormat[] = [
  {
    name: "Fuelio",
    markers: ["## vehicle", "## costcategories", "## costs"],
    headers: [
      { names: ["data", "odo", "fuel", "full"], kind: "fuel" },
      { names: ["costtitle", "costtypeid"], kind: "records" },
    ],
    columns: { costtypeid: "category", "l/100km": null, city: null },
    zeroOdometerIsNone: true,
    categoryNames: { id: "costtypeid", name: "name" },
  },
  {
    name: "Drivvo",
    markers: [
      "##refuelling",
      "##refueling",
      "##service",
      "##expense",
      "##vehicle",
      "##route",
      "#reabastecimiento",
      "#servicio",
      "#gasto",
    ],
  },
  {
    name: "aCar / Fuelly for Android",
    markers: ["fill-up records", "event records", "service records", "expense records"],
    headers: [{ names: ["odometer reading", "partial fill-up", "previously missed fill-ups"], kind: "fuel" }],
    columns: { "fuel type": null, "fuel category": null, "fuel efficiency": null, vehicle: null },
  },
  {
    name: "Fuelly",
    headers: [{ names: ["fuelup_date", "partial_fuelup"], kind: "fuel" }],
    // Fuelly's price is per unit, and miles or km are the trip since the last fill-up.
    columns: { price: "unit_price", miles: null, km: null, car_name: null, model: null, mpg: null },
    dateOrder: "month-first",
  },
  {
    name: "Spritmonitor",
    headers: [
      { names: ["quantity", "total price", "tires", "roads"], kind: "fuel" },
      { names: ["costtype", "costs"], kind: "records" },
      { names: ["cost type", "costs"], kind: "records" },
    ],
    columns: { type: "fill_type", fuel: null, trip: null, company: "station", location: null },
    dateOrder: "day-first",
    fillCodes: {
      "1": { full: true },
      "2": { full: false },
      "3": { full: true },
      // An invalid fill-up breaks the chain the economy is measured over.
      "0": { full: true, missed: true },
    },
  },
  {
    name: "LubeLogger",
    headers: [
      { names: ["fuelconsumed"], kind: "fuel" },
      { names: ["date", "odometer", "description", "cost", "notes", "tags"], kind: "records" },
    ],
    columns: { fueleconomy: null, tags: null },
    dateOrder: "month-first",
    decimalComma: "with-semicolons",
  },
  {
    name: "Road Trip",
    markers: ["road trip csv", "fuel records", "maintenance records"],
    columns: { location: "station", "trip distance": null, mpg: null, octane: null, "tank number": null },
  },
  {
    name: "Motostat",
    headers: [{ names: ["cost_id", "fueling_id", "cost_type"], kind: "mixed" }],
    columns: { gas_station_name: "station", fuel_name: null, trip_odometer: null },
  },
  {
    name: "Fuel Log",
    markers: ["## vehicles"],
    headers: [{ names: ["make", "model", "date", "mileage", "fuel", "price", "partial"], kind: "fuel" }],
    columns: { price: "unit_price", make: null, model: null },
  },
  {
    name: "Car Care",
    headers: [{ names: ["entry type", "entry subtype", "quantity units"], kind: "mixed" }],
    columns: { price: "unit_price", reset: "missed_previous", location: null, "entry subtype": null },
    priceIsRecordCost: true,
    categoryFromType: true,
  },
  {
    name: "Kraftstoff",
    headers: [{ names: ["yyyy-mm-dd", "full fill-up"], kind: "fuel" }],
    // The distance column is the trip since the last fill-up, not an odometer.
    columns: { "yyyy-mm-dd": "date", kilometers: null, miles: null, "hh:mm": null },
  },
  {
    name: "FillUp",
    dateOrder: "month-first",
  },
];

export const FILLUP_FORMAT: ImportFormat = IMPORT_FORMATS.find((f) => f.name === "FillUp") as ImportFormat;

/** The format a section line names, if it is one only a known app writes. */
export function formatOfMarker(marker: string): ImportFormat | undefined {
  return IMPORT_FORMATS.find((format) => format.markers?.includes(marker));
}

/** The format whose header row this is, and what its rows hold. */
export function formatOfHeader(
  names: ReadonlySet<string>,
): { format: ImportFormat; kind: RowKind } | undefined {
  for (const format of IMPORT_FORMATS) {
    for (const header of format.headers ?? []) {
      if (header.names.every((name) => names.has(name))) return { format, kind: header.kind };
    }
  }
  return undefined;
}

// Section titles name what their rows are; those holding trips, tyres or valuations hold no entries. A
// bare "log" is a fill-up log (Fuelio, Fuel Log) unless the title names services or costs.
const SKIPPED_SECTION = /trip|tire|tyre|valuation|reminder|categor|vehicle|metadata/;
const FUEL_SECTION = /fuel|refuel|fill|tank|reabastec/;
const RECORD_SECTION = /cost|service|servicio|expense|gasto|maint|event|repair/;
const LOG_SECTION = /\blog\b/;

/** What the rows of a section hold, by its title; "skip" for a section whose rows are no entries. */
export function sectionKind(title: string): RowKind | "skip" {
  if (SKIPPED_SECTION.test(title)) return "skip";
  if (FUEL_SECTION.test(title)) return "fuel";
  if (RECORD_SECTION.test(title)) return "records";
  if (LOG_SECTION.test(title)) return "fuel";
  return "mixed";
}
