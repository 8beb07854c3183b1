import { categoryLabel } from "../../data/categories";
import { type FuelEntry, recordTypeOf, type ServiceRecord, type Vehicle } from "../../data/entities";
import { finiteOrUndefined, textOf } from "../../data/row-values";
import { readVehicleEntries } from "../../data/tables";
import { showError, showSuccess } from "../../modals/toasts";
import { type DeliveryMode, deliverFile, deliveryMessage } from "../deliver-file";

/** The file's columns, always all of them, in this order; the header line holds exactly these names. */
export const CSV_COLUMNS = [
  "type",
  "date",
  "odometer",
  "category",
  "title",
  "cost",
  "vendor",
  "volume",
  "volume_unit",
  "full_tank",
  "missed_previous",
  "station",
  "notes",
] as const;

export type CsvColumn = (typeof CSV_COLUMNS)[number];

/** One entry's values by column; a column it does not set is an empty field. */
export type CsvLine = Partial<Record<CsvColumn, string>>;

const LINE_BREAK = "\r\n";

// A spreadsheet runs a cell that starts with one of these as a formula (or, for the control
// characters, lets a following one do so).
const FORMULA_STARTS = new Set([
  "=",
  "+",
  "-",
  "@",
  "\t",
  "\r",
  "\n",
  "\uFF1D",
  "\uFF0B",
  "\uFF0D",
  "\uFF20",
]);

function startsFormula(text: string): boolean {
  // A run of apostrophes in front counts too, so that the inverse below gives back exactly what was
  // stored: "'=x" is written "''=x" and read back as "'=x".
  const first = text.replace(/^'+/, "")[0];
  return first !== undefined && FORMULA_STARTS.has(first);
}

/** Puts one apostrophe in front of a text that a spreadsheet would run as a formula. */
export function neutraliseFormula(text: string): string {
  return startsFormula(text) ? `'${text}` : text;
}

/** The inverse of `neutraliseFormula`, for the import: drops exactly the apostrophe it added. */
export function restoreFormula(text: string): string {
  return text.startsWith("'") && startsFormula(text) ? text.slice(1) : text;
}

/**
 * One field of the dialect: bare, or in double quotes with inner quotes doubled when it holds a
 * separator, a quote or a line break, begins or ends with a space, or was neutralised as a formula.
 */
export function csvField(value: string): string {
  const needsQuotes =
    /[",\r\n]/.test(value) || value.startsWith(" ") || value.endsWith(" ") || restoreFormula(value) !== value;
  return needsQuotes ? `"${value.replaceAll('"', '""')}"` : value;
}

/** The plain decimal digits of a number, as String() would give them but never in exponent form. */
export function csvNumber(value: unknown): string {
  const number = finiteOrUndefined(value);
  if (number === undefined) return "";
  const text = String(number);
  // String() switches to exponent form below 1e-6 and from 1e21; spreadsheets and our own import read
  // only plain digits.
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = "", whole = "", fraction = "", exponent = "0"] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

// Every value that comes from a stored text goes through this, not only the free texts: a row restored
// from a hand-edited backup may hold anything in its date or unit as well.
function csvText(value: unknown): string {
  return neutraliseFormula(textOf(value));
}

export function recordLine(record: ServiceRecord): CsvLine {
  return {
    type: recordTypeOf(record.kind),
    date: csvText(record.date),
    odometer: csvNumber(record.odometer),
    category: csvText(categoryLabel(record.categoryId)),
    title: csvText(record.title),
    cost: csvNumber(record.cost),
    vendor: csvText(record.vendor),
    notes: csvText(record.notes),
  };
}

export function fuelLine(entry: FuelEntry): CsvLine {
  return {
    type: "fuel",
    date: csvText(entry.date),
    odometer: csvNumber(entry.odometer),
    cost: csvNumber(entry.cost),
    volume: csvNumber(entry.volume),
    volume_unit: csvText(entry.volumeUnit),
    full_tank: entry.fullTank === true ? "yes" : "no",
    missed_previous: entry.missedPrevious === true ? "yes" : "",
    station: csvText(entry.station),
    notes: csvText(entry.notes),
  };
}

/** Date ascending as text; one day's rows in ascending id, the order the vehicleId index yields. */
function oldestFirst<T extends { id: string; date: string }>(rows: readonly T[]): T[] {
  const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...rows].sort(
    (a, b) => compare(textOf(a.date), textOf(b.date)) || compare(textOf(a.id), textOf(b.id)),
  );
}

/** The whole file: header, every record, then every fill-up; CR LF between lines, none at the end. */
export function buildVehicleCsv(records: readonly ServiceRecord[], fuel: readonly FuelEntry[]): string {
  const lines = [...oldestFirst(records).map(recordLine), ...oldestFirst(fuel).map(fuelLine)];
  const rows = lines.map((line) => CSV_COLUMNS.map((column) => csvField(line[column] ?? "")).join(","));
  return [CSV_COLUMNS.join(","), ...rows].join(LINE_BREAK);
}

/**
 * Lower case with every run of other characters than a-z and 0-9 made one hyphen, hyphens at the ends
 * kept; "vehicle" when nothing is left.
 */
export function vehicleSlug(name: unknown): string {
  return (
    textOf(name)
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-") || "vehicle"
  );
}

export function csvFileName(vehicle: Pick<Vehicle, "name">): string {
  return `elvaro-${vehicleSlug(vehicle.name)}.csv`;
}

/**
 * Writes the active vehicle's records and fill-ups to a CSV file and reports it with a toast. A failure
 * to read or to share ends the export without a toast; the returned promise never rejects.
 */
export async function exportVehicleCsv(
  vehicle: Pick<Vehicle, "id" | "name"> | null | undefined,
  mode: DeliveryMode = "save",
): Promise<void> {
  if (!vehicle) {
    showError("Add a vehicle first.");
    return;
  }
  try {
    const { records, fuel } = await readVehicleEntries(vehicle.id);
    const result = await deliverFile(csvFileName(vehicle), buildVehicleCsv(records, fuel), "text/csv", mode);
    showSuccess(deliveryMessage(result, "CSV"));
  } catch (error) {
    console.warn("CSV export failed:", error);
  }
}
