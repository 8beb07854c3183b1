import { BUILTIN_CATEGORIES, CUSTOM_CATEGORY_PREFIX } from "../../data/categories";
import { CHARGE_UNIT, type FuelEntry, type ServiceRecord, type VolumeUnit } from "../../data/entities";
import type { ImportBatch } from "../../data/import-ops";
import { parseLooseNumber } from "../../data/loose-number";
import { idSource } from "../../data/new-id";
import { localIsoDate } from "../../insights/odometer-estimate";
import { CSV_COLUMNS, type CsvColumn, restoreFormula } from "./csv-export";

/** The forms read typed numbers with the same rule, so it lives in the data layer. */
export { parseLooseNumber };

// Normalised header → column. Each export column name is an alias of itself.
const HEADER_ALIASES: ReadonlyMap<string, CsvColumn> = new Map(
  (
    [
      ["type", ["type", "entry type", "record type"]],
      ["date", ["date", "day", "fuel date", "data"]],
      ["odometer", ["odometer", "odo", "odometer (km)", "odometer (mi)", "mileage", "km", "miles"]],
      ["category", ["category", "service", "service type", "type of service", "expense"]],
      ["title", ["title", "name", "description", "subject"]],
      ["cost", ["cost", "price", "total cost", "total price", "amount", "value", "total"]],
      ["vendor", ["vendor", "place", "shop", "workshop", "supplier"]],
      ["volume", ["volume", "fuel", "litres", "liters", "gallons", "quantity", "fuel amount"]],
      ["volume_unit", ["volume_unit", "volume unit", "unit"]],
      ["full_tank", ["full_tank", "full tank", "full", "filled up", "full flag"]],
      ["missed_previous", ["missed_previous", "missed previous", "missed fillup"]],
      ["station", ["station", "gas station", "fuel station", "petrol station"]],
      ["notes", ["notes", "note", "comment", "comments", "remark"]],
    ] as const
  ).flatMap(([column, aliases]) => aliases.map((alias) => [alias, column] as const)),
);

const COLUMN_NAMES: ReadonlySet<string> = new Set(CSV_COLUMNS);

// Headers of a column of charged energy: its amounts are volumes in kWh whatever the unit column says.
const ENERGY_HEADERS: ReadonlySet<string> = new Set(["kwh", "energy", "energy (kwh)", "charged"]);

/** Trimmed, lower case, white space runs made one space, then the column it is an alias of, if any. */
export function normaliseHeader(text: string): string {
  const normalised = text.trim().toLowerCase().replace(/\s+/g, " ");
  return HEADER_ALIASES.get(normalised) ?? normalised;
}

function isColumn(name: string): name is CsvColumn {
  return COLUMN_NAMES.has(name);
}

const word = (text: string | undefined): string => (text ?? "").trim().toLowerCase();

const FUEL_TYPE_WORDS = new Set(["fuel", "refuel", "refuelling"]);
const CHARGE_TYPE_WORDS = new Set(["charge", "charging", "charged"]);
const YES_WORDS = new Set(["yes", "true", "1", "y", "full"]);
const VOLUME_UNIT_WORDS: ReadonlyMap<string, VolumeUnit | typeof CHARGE_UNIT> = new Map([
  ["l", "l"],
  ["liter", "l"],
  ["liters", "l"],
  ["litre", "l"],
  ["litres", "l"],
  ["gal", "gal_us"],
  ["gal_us", "gal_us"],
  ["gallon", "gal_us"],
  ["gallons", "gal_us"],
  ["gallon (us)", "gal_us"],
  ["gal_uk", "gal_uk"],
  ["imperial gallon", "gal_uk"],
  ["gallon (uk)", "gal_uk"],
  ["kwh", CHARGE_UNIT],
]);

/** Whether a type word makes the row a fill-up whatever its volume. */
export function isFuelTypeWord(text: string | undefined): boolean {
  return FUEL_TYPE_WORDS.has(word(text));
}

/** Whether a type word makes the row a charge: a fill-up whose volume, without a unit, is in kWh. */
export function isChargeTypeWord(text: string | undefined): boolean {
  return CHARGE_TYPE_WORDS.has(word(text));
}

/** A record's kind from its type word; the category never decides it. */
export function importRecordKind(text: string | undefined): "repair" | "inspection" | "service" {
  const type = word(text);
  return type === "repair" || type === "inspection" ? type : "service";
}

/** True only for a yes-word; every other text, the empty one included, is no. */
export function isYesWord(text: string | undefined): boolean {
  return YES_WORDS.has(word(text));
}

/** The unit a unit word names, else the fallback (the current volume unit setting). */
export function importVolumeUnit(text: string | undefined, fallback: string): string {
  return VOLUME_UNIT_WORDS.get(word(text)) ?? fallback;
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;
const YEAR_FIRST = /^(\d{4})-(\d{1,2})-(\d{1,2})/;
const DAY_FIRST = /^(\d{1,2})([./])(\d{1,2})([./])(\d{4})/;
// The platform reader is lax (it reads "Total 2024" as 1 January and "5" as a day of 2001), so it only
// gets texts that name a year, a day and a month by word, or that start year-first with points or
// slashes. Numeric day-month forms with other separators would be read month-first, against the
// day-first rule above, and are not handed to it.
const STANDALONE_YEAR = /(?<!\d)\d{4}(?!\d)/;
const STANDALONE_DAY = /(?<!\d)\d{1,2}(?!\d)/;
const MONTH_WORD = /(?<![a-z])(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)/i;
const YEAR_FIRST_OTHER = /^\d{4}[./]\d{1,2}[./]\d{1,2}(?!\d)/;

function calendarText(year: string, month: string, day: string): string {
  return `${year}-${month.padStart(2, "0")}-${day.padStart(2, "0")}`;
}

function platformReadable(text: string): boolean {
  if (YEAR_FIRST_OTHER.test(text)) return true;
  return STANDALONE_YEAR.test(text) && MONTH_WORD.test(text) && STANDALONE_DAY.test(text);
}

/**
 * A calendar date "YYYY-MM-DD" from year-first, day-first (points or slashes) or worded dates; anything
 * after the date, such as a time, is ignored. The numbers are not checked against the calendar.
 */
export function parseImportDate(text: string | undefined): string | undefined {
  // The export's own form, by far the most common, is already the answer.
  if (text !== undefined && text.length === 10 && ISO_DAY.test(text)) return text;
  const trimmed = (text ?? "").trim();
  if (trimmed === "") return undefined;
  const yearFirst = YEAR_FIRST.exec(trimmed);
  if (yearFirst) {
    const [, year = "", month = "", day = ""] = yearFirst;
    return calendarText(year, month, day);
  }
  // Slashes are read day-first exactly like points.
  const dayFirst = DAY_FIRST.exec(trimmed);
  if (dayFirst) {
    const [, day = "", , month = "", , year = ""] = dayFirst;
    return calendarText(year, month, day);
  }
  if (!platformReadable(trimmed)) return undefined;
  const moment = new Date(trimmed).getTime();
  return Number.isNaN(moment) ? undefined : localIsoDate(moment);
}

const CATEGORY_KEYWORDS: ReadonlyArray<readonly [readonly string[], string]> = [
  [["oil"], "oil-change"],
  [["tire", "tyre"], "tires"],
  [["brake"], "brakes"],
  [["repair", "fix"], "repair"],
  [["inspect", "mot"], "inspection"],
  [["insur"], "insurance"],
  [["wash", "detail"], "detailing"],
];

// The catalogue's names in the forms the matching compares, made once rather than for every row.
const CATEGORY_NAMES = BUILTIN_CATEGORIES.map((c) => ({
  id: c.id,
  label: c.label.toLowerCase(),
  idWords: c.id.replaceAll("-", " "),
}));

/**
 * The built-in category a free text names: exact label or id, then a label containing it or an id
 * inside it, then a keyword; otherwise a custom id carrying the text, without adding a custom category.
 * The user's own custom categories are not consulted.
 */
export function matchImportCategory(text: string | undefined): string {
  const trimmed = (text ?? "").trim();
  const t = trimmed.toLowerCase();
  if (t === "") return "other";
  const exact = CATEGORY_NAMES.find((c) => c.label === t || c.id === t);
  if (exact) return exact.id;
  const partial = CATEGORY_NAMES.find((c) => c.label.includes(t) || t.includes(c.idWords));
  if (partial) return partial.id;
  const keyword = CATEGORY_KEYWORDS.find(([words]) => words.some((w) => t.includes(w)));
  if (keyword) return keyword[1];
  return CUSTOM_CATEGORY_PREFIX + trimmed;
}

/** The trimmed text, or undefined when nothing is left. */
function optionalText(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  return trimmed === "" ? undefined : trimmed;
}

/** Each column's field index in a header row: the leftmost header naming it, -1 when none does. */
function columnIndexes(header: readonly string[]): Record<CsvColumn, number> {
  const at = Object.fromEntries(CSV_COLUMNS.map((column) => [column, -1])) as Record<CsvColumn, number>;
  header.forEach((text, index) => {
    const name = normaliseHeader(text);
    if (isColumn(name) && at[name] < 0) at[name] = index;
  });
  return at;
}

// A field as the file gives it (missing when the row is shorter), with the apostrophe the export put
// before formula text taken off again.
function field(fields: readonly string[], index: number): string | undefined {
  if (index < 0) return undefined;
  const value = fields[index];
  return value === undefined || value.charCodeAt(0) !== APOSTROPHE ? value : restoreFormula(value);
}
const APOSTROPHE = 39;

/**
 * Turns a parsed table whose first row is the header into new entries of one vehicle, in file order.
 * A row without a readable date, or a fill-up without a positive volume, gives no entry and is counted
 * as skipped. Every entry gets `now` as both timestamps. Optional fields are set only when they have a
 * value, so they are absent rather than undefined. Files hold tens of thousands of rows, so each row is
 * read straight from its fields and built in one go.
 */
export function batchFromTable(
  table: readonly (readonly string[])[],
  vehicleId: string,
  defaultVolumeUnit: string,
  now: number,
): ImportBatch {
  const batch: ImportBatch = { records: [], fuel: [], skipped: 0 };
  const at = columnIndexes(table[0] ?? []);
  const energyAt = (table[0] ?? []).findIndex((text) => ENERGY_HEADERS.has(normaliseHeader(text)));
  // Files repeat a handful of category texts; each is matched once.
  const categories = new Map<string, string>();
  const newId = idSource();
  for (let i = 1; i < table.length; i++) {
    const fields = table[i] ?? [];
    const date = parseImportDate(field(fields, at.date));
    if (date === undefined) {
      batch.skipped += 1;
      continue;
    }
    const type = word(field(fields, at.type));
    let volume = parseLooseNumber(field(fields, at.volume));
    // A row with no fuel volume but charged energy is a charge, never litres.
    let charged = false;
    if (energyAt >= 0 && !(volume !== undefined && volume > 0)) {
      const energy = parseLooseNumber(field(fields, energyAt));
      if (energy !== undefined && energy > 0) {
        volume = energy;
        charged = true;
      }
    }
    const chargeType = isChargeTypeWord(type);
    const isFuel = isFuelTypeWord(type) || chargeType || (type === "" && volume !== undefined && volume > 0);
    const odometer = parseLooseNumber(field(fields, at.odometer));
    const cost = parseLooseNumber(field(fields, at.cost));
    const notes = optionalText(field(fields, at.notes));
    if (isFuel) {
      if (volume === undefined || volume <= 0) {
        batch.skipped += 1;
        continue;
      }
      const entry = { id: newId(), vehicleId, date } as FuelEntry;
      if (odometer !== undefined) entry.odometer = odometer;
      entry.volume = volume;
      entry.volumeUnit = charged
        ? CHARGE_UNIT
        : importVolumeUnit(field(fields, at.volume_unit), chargeType ? CHARGE_UNIT : defaultVolumeUnit);
      if (cost !== undefined) entry.cost = cost;
      const fullTank = field(fields, at.full_tank);
      // A file without the column has no way to say otherwise; an empty field says "not full".
      entry.fullTank = fullTank === undefined || isYesWord(fullTank);
      if (isYesWord(field(fields, at.missed_previous))) entry.missedPrevious = true;
      const station = optionalText(field(fields, at.station));
      if (station !== undefined) entry.station = station;
      if (notes !== undefined) entry.notes = notes;
      entry.createdAt = now;
      entry.updatedAt = now;
      batch.fuel.push(entry);
    } else {
      const titleField = field(fields, at.title);
      const categoryText = field(fields, at.category) ?? titleField ?? "";
      let categoryId = categories.get(categoryText);
      if (categoryId === undefined) {
        categoryId = matchImportCategory(categoryText);
        categories.set(categoryText, categoryId);
      }
      const record = { id: newId(), vehicleId } as ServiceRecord;
      record.kind = importRecordKind(type);
      record.categoryId = categoryId;
      const title = optionalText(titleField);
      if (title !== undefined) record.title = title;
      record.date = date;
      if (odometer !== undefined) record.odometer = odometer;
      if (cost !== undefined) record.cost = cost;
      const vendor = optionalText(field(fields, at.vendor));
      if (vendor !== undefined) record.vendor = vendor;
      if (notes !== undefined) record.notes = notes;
      record.attachmentIds = [];
      record.createdAt = now;
      record.updatedAt = now;
      batch.records.push(record);
    }
  }
  return batch;
}

/**
 * Reads a CSV file's text into a batch for one vehicle. Bad input never throws: unreadable rows are
 * counted as skipped. The CSV reader is loaded on first use; only a failure to load it rejects.
 */
export async function readImportCsv(
  text: string,
  vehicleId: string,
  defaultVolumeUnit: string,
  now: number,
): Promise<ImportBatch> {
  const { default: Papa } = await import("papaparse");
  // Papa drops a leading byte-order mark and skips lines that are entirely empty.
  const parsed = Papa.parse<string[]>(text, {
    header: false,
    skipEmptyLines: true,
    delimitersToGuess: [",", ";", "\t", "|"],
  });
  return batchFromTable(parsed.data, vehicleId, defaultVolumeUnit, now);
}

// The confirmation panel and its toasts.

export const NO_IMPORTABLE_ROWS = "No importable rows found in that file.";

/** A batch with nothing to add: report `NO_IMPORTABLE_ROWS` and keep any import already pending. */
export function isEmptyImport(batch: Pick<ImportBatch, "records" | "fuel">): boolean {
  return batch.records.length === 0 && batch.fuel.length === 0;
}

export function importSkippedText(skipped: number): string {
  return skipped > 0 ? ` (${skipped} rows skipped)` : "";
}

export function importFoundText(batch: ImportBatch): string {
  return `Found ${batch.records.length} service records and ${batch.fuel.length} fill-ups${importSkippedText(batch.skipped)}.`;
}

export function importTargetText(vehicleName: string): string {
  return `Import into ${vehicleName}?`;
}

export function importSuccessText(batch: Pick<ImportBatch, "records" | "fuel">): string {
  return `Imported ${batch.records.length} records and ${batch.fuel.length} fill-ups`;
}
