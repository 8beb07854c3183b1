import { BUILTIN_CATEGORIES, CUSTOM_CATEGORY_PREFIX } from "../../data/categories";
import { CHARGE_UNIT, type FuelEntry, type ServiceRecord } from "../../data/entities";
import type { ImportBatch, ImportSkips } from "../../data/import-ops";
import { numberFromCleaned, parseLooseNumber } from "../../data/loose-number";
import { idSource } from "../../data/new-id";
import { CSV_COLUMNS, restoreFormula } from "./csv-export";
import { csvRows, type FieldsWanted, IMPORT_PARSE_OPTIONS, papaTable, readCsvTable } from "./csv-table";
import {
  type AmbiguousDate,
  calendarDate,
  DateOrderEvidence,
  type DateReading,
  type DayMonthOrder,
  orderedDate,
  readDateText,
} from "./import-dates";
import {
  COMMON_ALIASES,
  FILLUP_FORMAT,
  type FillCode,
  formatOfHeader,
  formatOfMarker,
  type ImportColumn,
  type ImportFormat,
  type RowKind,
  sectionKind,
} from "./import-formats";

/** The forms read typed numbers with the same rule, so it lives in the data layer. */
export { parseLooseNumber };

// Normalised header → column.
const HEADER_ALIASES: ReadonlyMap<string, ImportColumn> = new Map(
  COMMON_ALIASES.flatMap(([column, aliases]) => aliases.map((alias) => [alias, column] as const)),
);

const IMPORT_COLUMNS: ReadonlySet<string> = new Set(COMMON_ALIASES.map(([column]) => column));

// A header as apps write it: a unit or a remark in brackets after the name ("Fuel (litres)",
// "Price (optional)"), and sometimes a question or exclamation mark ("Full tank?").
const HEADER_PARTS = /^(.*?)\s*(?:[([]\s*([^)\]]*?)\s*[)\]])?\s*[?!:]*$/;

function collapse(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, " ");
}

/** A header's name without its bracketed part, and that part (a unit, often), both normalised. */
function headerParts(text: string): { base: string; inBrackets: string | undefined } {
  const normalised = collapse(text);
  const parts = HEADER_PARTS.exec(normalised);
  const base = parts?.[1] ?? normalised;
  return { base: base === "" ? normalised : base, inBrackets: parts?.[2] };
}

/**
 * Trimmed, lower case, white space runs made one space, then the column it is an alias of, if any; a
 * bracketed unit or remark and a closing question mark are looked past ("Odo (mi)", "Full tank?").
 */
export function normaliseHeader(text: string): string {
  const normalised = collapse(text);
  const exact = HEADER_ALIASES.get(normalised);
  if (exact !== undefined) return exact;
  return HEADER_ALIASES.get(headerParts(text).base) ?? normalised;
}

const word = (text: string | undefined): string => (text ?? "").trim().toLowerCase();

// The export's own words first; then those other apps write in their type columns.
const FUEL_TYPE_WORDS = new Set([
  "fuel",
  "refuel",
  "refuelling",
  "gas",
  "fill-up",
  "fillup",
  "fuel-up",
  "fuelup",
  "tankstopp",
  "tanken",
  "betankung",
]);
const CHARGE_TYPE_WORDS = new Set(["charge", "charging", "charged"]);
const YES_WORDS = new Set(["yes", "true", "1", "y", "full"]);
const PARTIAL_WORDS = new Set(["yes", "true", "1", "y", "partial"]);

/**
 * Unit words of unit columns and of headers ("Volume (gal)", "Gallons"). One line per word: a new unit
 * is a new line here, and a header or unit column naming it keeps it.
 */
const VOLUME_UNIT_WORDS: ReadonlyMap<string, string> = new Map([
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
  ["gal (us)", "gal_us"],
  ["us_gallon", "gal_us"],
  ["us gallon", "gal_us"],
  ["gal_uk", "gal_uk"],
  ["imperial gallon", "gal_uk"],
  ["gallon (uk)", "gal_uk"],
  ["gal (uk)", "gal_uk"],
  ["uk_gallon", "gal_uk"],
  ["imperial_gallon", "gal_uk"],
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

/**
 * A number from a file known to write decimal commas: every point is a thousands separator and the
 * comma is the decimal mark, so 1.234,56 is 1234.56 and 12.345 is twelve thousand.
 */
export function parseDecimalCommaNumber(text: string | null | undefined): number | undefined {
  if (text === undefined || text === null || text === "") return undefined;
  return numberFromCleaned(
    text
      .replace(/[^0-9.,-]/g, "")
      .replaceAll(".", "")
      .replace(",", "."),
  );
}

/**
 * A calendar date "YYYY-MM-DD" from year-first, day-first (points or slashes) or worded dates; anything
 * after the date, such as a time, is ignored. A date that names no calendar day gives undefined.
 * Slashed dates alone cannot tell their order and are read by the given one, day-first unless told.
 */
export function parseImportDate(
  text: string | undefined,
  order: DayMonthOrder = "day-first",
): string | undefined {
  const reading = readDateText(text);
  if (reading === undefined || reading === "invalid") return undefined;
  if (typeof reading === "string") return reading;
  const date = orderedDate(reading, order);
  return date === "invalid" ? undefined : date;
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

// A field as the file gives it (missing when the row is shorter), with the apostrophe the export put
// before formula text taken off again.
function field(fields: readonly string[], index: number): string | undefined {
  if (index < 0) return undefined;
  const value = fields[index];
  return value === undefined || value.charCodeAt(0) !== APOSTROPHE ? value : restoreFormula(value);
}
const APOSTROPHE = 39;

type NumberReader = (text: string | undefined) => number | undefined;

/** One header row, resolved: where each column is, and how its file writes units and numbers. */
interface Header {
  /** Each column's field indexes, leftmost first; a column no header names is absent. */
  at: Partial<Record<ImportColumn, readonly number[]>>;
  /** Each column's leftmost index, -1 for none: the one lookup every row makes, in one object shape. */
  first: Record<ImportColumn, number>;
  /** The columns two or more headers name. */
  more: Partial<Record<ImportColumn, readonly number[]>>;
  /** A volume unit a volume header names ("Fuel (litres)", "Gallons"). */
  unit: string | undefined;
  /** What the rows hold, when the header says (an app's fill-up log, say). */
  kind: RowKind | undefined;
  /** Whether rows under it are entries: it has a date, or a day, a month and a year. */
  isEntry: boolean;
}

const OWN_EXPORT: ImportFormat = { name: "Elvaro" };
const OWN_HEADER = CSV_COLUMNS.join(",");

// Fill-type words any file may use; an app's numeric codes come with its format.
const FILL_WORDS: Readonly<Record<string, FillCode>> = {
  full: { full: true },
  partial: { full: false },
  first: { full: true },
};

// Own keys only: a field holding "constructor" or "__proto__" names no code.
function fillCodeOf(code: string, format: ImportFormat | undefined): FillCode | undefined {
  const codes = format?.fillCodes;
  if (codes !== undefined && Object.hasOwn(codes, code)) return codes[code];
  return Object.hasOwn(FILL_WORDS, code) ? FILL_WORDS[code] : undefined;
}

const SETTING_UNIT_HEADERS = new Set(["litres", "liters", "gallons"]);

const DATE_FORMAT_HEADERS = new Set(["date format", "dateformat", "importcsvdateformat"]);

// FillUp writes no header: date and time, odometer, volume, full, hidden, cost, notes.
const FILLUP_ROW = /^\d{2}\/\d{2}\/\d{4}(?: \d{1,2}:\d{2})?$/;
const TRUE_OR_FALSE = /^(?:true|false)$/;
const NO_COLUMNS: Readonly<Record<ImportColumn, number>> = Object.fromEntries(
  COMMON_ALIASES.map(([column]) => [column, -1]),
) as Record<ImportColumn, number>;

function resolvedHeader(
  at: Partial<Record<ImportColumn, readonly number[]>>,
  unit: string | undefined,
  kind: RowKind | undefined,
): Header {
  const first = { ...NO_COLUMNS };
  const more: Partial<Record<ImportColumn, readonly number[]>> = {};
  for (const [column, indexes] of Object.entries(at) as [ImportColumn, readonly number[]][]) {
    first[column] = indexes[0] ?? -1;
    if (indexes.length > 1) more[column] = indexes;
  }
  const isEntry = first.date >= 0 || (first.day >= 0 && first.month >= 0 && first.year >= 0);
  return { at, first, more, unit, kind, isEntry };
}

const FILLUP_HEADER = resolvedHeader(
  { date: [0], odometer: [1], volume: [2], full_tank: [3], cost: [5], notes: [6] },
  undefined,
  "fuel",
);

function isFillUpRow(fields: readonly string[]): boolean {
  return (
    fields.length >= 5 &&
    FILLUP_ROW.test(fields[0] ?? "") &&
    TRUE_OR_FALSE.test(fields[3] ?? "") &&
    TRUE_OR_FALSE.test(fields[4] ?? "")
  );
}

/**
 * A section line: a first field starting with "#", or a row whose only text is a title without digits
 * ("FUEL RECORDS", "Fill-Up Records"). Its title, normalised, or undefined for any other row.
 */
function sectionTitle(fields: readonly string[]): string | undefined {
  const first = fields[0] ?? "";
  if (first.trimStart().startsWith("#")) return collapse(first);
  let title: string | undefined;
  for (const text of fields) {
    if (text.trim() === "") continue;
    if (title !== undefined) return undefined;
    title = text;
  }
  return title === undefined || /\d/.test(title) ? undefined : collapse(title);
}

/** The column a header names in a file of the given format, if any. */
function headerColumn(text: string, format: ImportFormat | undefined): ImportColumn | undefined {
  const normalised = collapse(text);
  const { base } = headerParts(text);
  const special = format?.columns;
  if (special !== undefined) {
    if (Object.hasOwn(special, normalised)) return special[normalised] ?? undefined;
    if (Object.hasOwn(special, base)) return special[base] ?? undefined;
  }
  const column = HEADER_ALIASES.get(normalised) ?? HEADER_ALIASES.get(base);
  return column !== undefined && IMPORT_COLUMNS.has(column) ? column : undefined;
}

/** Where a file of sections is: the current section's kind and header, or the info header it is under. */
interface SectionState {
  header: Header | undefined;
  kind: RowKind | "skip";
  infoHeader: readonly string[] | undefined;
  afterTitle: boolean;
}

/** A type text as the rows read it. */
interface TypeWord {
  word: string;
  fuel: boolean;
  charge: boolean;
  recordKind: ServiceRecord["kind"];
}

const RECENT_TYPE_WORDS = 8;

/** What the different rows of a file gave: entries, and the rows skipped and why. */
class ImportFileReader {
  readonly batch: ImportBatch;
  private readonly skips: ImportSkips = { date: 0, calendar: 0, volume: 0 };
  private format: ImportFormat | undefined;
  private readonly evidence = new DateOrderEvidence();
  private readonly ambiguous: [FuelEntry | ServiceRecord, AmbiguousDate][] = [];
  // When only counting: the entries there would be, and which of them wait on the file's date order.
  private readonly counted = { records: 0, fuel: 0 };
  private readonly ambiguousCounted: [isFuel: boolean, AmbiguousDate][] = [];
  private dateOrderHint: DayMonthOrder | undefined;
  private unitHint: string | undefined;
  private categoryNames: Map<string, string> | undefined;
  // Files repeat a handful of category texts; each is matched once.
  private readonly categories = new Map<string, string>();
  private readonly typeWords = new Map<string, TypeWord>();
  private readonly recentTypeWords: { text: string; typeWord: TypeWord }[] = [];
  private readonly newId = idSource();
  private number: NumberReader = parseLooseNumber;

  constructor(
    private readonly vehicleId: string,
    private readonly defaultVolumeUnit: string,
    private readonly now: number,
    private readonly delimiter: string,
    private readonly countOnly = false,
  ) {
    this.batch = { records: [], fuel: [], skipped: 0 };
  }

  // Where the rows taken so far have left the reading: nothing taken yet, one table under its first
  // line, or sections each under its own header.
  private table: { header: Header; kind: RowKind } | undefined;
  private sections: SectionState | undefined;
  private counting: FieldsWanted = Number.POSITIVE_INFINITY;

  /** Reads a whole parsed file: one table under its first line, or sections each under its own header. */
  read(table: readonly (readonly string[])[]): void {
    for (const fields of table) this.take(fields);
  }

  /**
   * What of the next row `take` looks at: when only counting the rows of one table, the fields of its
   * date, type and amount columns; otherwise all of them.
   */
  fieldsWanted(): FieldsWanted {
    return this.counting;
  }

  private startTable(header: Header, kind: RowKind) {
    this.table = { header, kind };
    if (!this.countOnly) return;
    const { date, day, month, year, type, volume, energy } = header.at;
    const read = [date, day, month, year, type, volume, energy].flatMap((indexes) => indexes ?? []);
    const marked = Array.from({ length: 1 + Math.max(0, ...read) }, () => false);
    for (const index of read) marked[index] = true;
    this.counting = marked;
  }

  /**
   * Reads the file's next row; the first one decides how all the others are read. True when nothing
   * of the row's array is kept: the rows of one table are read field by field and let go of, while a
   * section's info header is kept for the rows under it.
   */
  take(fields: readonly string[]): boolean {
    if (this.table !== undefined) {
      this.readRow(fields, this.table.header, this.table.kind);
      return true;
    }
    if (this.sections !== undefined) {
      this.sectionRow(this.sections, fields);
      return false;
    }
    if (isFillUpRow(fields)) {
      this.format = FILLUP_FORMAT;
      this.startTable(FILLUP_HEADER, "fuel");
      this.readRow(fields, FILLUP_HEADER, "fuel");
      return true;
    }
    this.format = formatOfMarker(collapse(fields[0] ?? ""));
    const header = this.header(fields);
    if (header.isEntry) {
      this.startTable(header, header.kind ?? "mixed");
      return true;
    }
    this.sections = { header: undefined, kind: "mixed", infoHeader: undefined, afterTitle: false };
    this.sectionRow(this.sections, fields);
    return false;
  }

  // Rows before the first section line may be titles; after one, the next row is its header. A section
  // whose header has no date holds no entries (a vehicle, categories) and its rows are not counted.
  private sectionRow(state: SectionState, fields: readonly string[]) {
    const title = sectionTitle(fields);
    if (title !== undefined) {
      this.format ??= formatOfMarker(title);
      state.kind = sectionKind(title);
      state.header = undefined;
      state.infoHeader = undefined;
      state.afterTitle = true;
      return;
    }
    if (state.header !== undefined) {
      const kind = state.kind === "mixed" ? (state.header.kind ?? "mixed") : state.kind;
      if (kind !== "skip") this.readRow(fields, state.header, kind);
      return;
    }
    if (state.infoHeader !== undefined) {
      this.noteInfo(state.infoHeader, fields);
      return;
    }
    const candidate = this.header(fields);
    if (candidate.isEntry) state.header = candidate;
    else if (state.afterTitle) state.infoHeader = fields;
  }

  /** Resolves a header row, and learns the file's format from it if nothing has named it yet. */
  private header(fields: readonly string[]): Header {
    if (this.format === undefined && fields.join(",") === OWN_HEADER) this.format = OWN_EXPORT;
    const bases = new Set(fields.map((text) => headerParts(text).base));
    const known = formatOfHeader(bases);
    if (this.format === undefined && known !== undefined) this.format = known.format;
    const kind = known !== undefined && known.format === this.format ? known.kind : undefined;

    const at: Partial<Record<ImportColumn, number[]>> = {};
    let unit: string | undefined;
    fields.forEach((text, index) => {
      const column = headerColumn(text, this.format);
      if (column === undefined) return;
      const indexes = at[column];
      if (indexes === undefined) at[column] = [index];
      else indexes.push(index);
      if (column === "volume" && unit === undefined) {
        const { base, inBrackets } = headerParts(text);
        // A bracketed unit always counts, and so does a header that is a unit word ("kWh"), except the
        // three a spreadsheet's volume column has always been read under in the unit of the setting;
        // those count only where an app is known to name its unit so.
        const anApp = this.format !== undefined && this.format !== OWN_EXPORT;
        const headerUnit = anApp || !SETTING_UNIT_HEADERS.has(base) ? VOLUME_UNIT_WORDS.get(base) : undefined;
        unit = VOLUME_UNIT_WORDS.get(inBrackets ?? "") ?? headerUnit;
      }
    });
    // Beside month and year columns, "day" is the day of the month rather than a whole date.
    if (at.month !== undefined && at.year !== undefined && at.date !== undefined) {
      const dayAt = at.date.filter((index) => headerParts(fields[index] ?? "").base === "day");
      if (dayAt.length > 0) {
        at.day = dayAt;
        const rest = at.date.filter((index) => !dayAt.includes(index));
        if (rest.length > 0) at.date = rest;
        else delete at.date;
      }
    }
    this.number =
      this.format?.decimalComma === "with-semicolons" && this.delimiter === ";"
        ? parseDecimalCommaNumber
        : parseLooseNumber;
    return resolvedHeader(at, unit, kind);
  }

  /** What a row of a section without entries tells of the file: its date order, unit, category names. */
  private noteInfo(header: readonly string[], fields: readonly string[]) {
    const names = this.format?.categoryNames;
    let id: string | undefined;
    let name: string | undefined;
    header.forEach((text, index) => {
      const base = headerParts(text).base;
      const value = (fields[index] ?? "").trim();
      if (DATE_FORMAT_HEADERS.has(base) && this.dateOrderHint === undefined) {
        if (/^m/i.test(value)) this.dateOrderHint = "month-first";
        else if (/^d/i.test(value)) this.dateOrderHint = "day-first";
      }
      if (base === "volume unit" && this.unitHint === undefined)
        this.unitHint = VOLUME_UNIT_WORDS.get(word(value));
      if (names !== undefined && base === names.id) id = value;
      if (names !== undefined && base === names.name) name = value;
    });
    if (id === undefined || name === undefined || name === "") return;
    this.categoryNames ??= new Map();
    this.categoryNames.set(id, name);
  }

  private text(fields: readonly string[], header: Header, column: ImportColumn): string | undefined {
    return field(fields, header.first[column]);
  }

  // Of two headers naming a number, the first whose field holds one: a fuel-type name is never a volume.
  private num(fields: readonly string[], index: number, others: readonly number[] | undefined) {
    if (others === undefined) return this.number(field(fields, index));
    for (const other of others) {
      const value = this.number(field(fields, other));
      if (value !== undefined) return value;
    }
    return undefined;
  }

  private dateOf(fields: readonly string[], header: Header): DateReading {
    if (header.first.date >= 0) return readDateText(this.text(fields, header, "date"));
    const year = this.text(fields, header, "year")?.trim() ?? "";
    const month = this.text(fields, header, "month")?.trim() ?? "";
    const day = this.text(fields, header, "day")?.trim() ?? "";
    if (year === "" || month === "" || day === "") return undefined;
    if (/^\d+$/.test(year) && /^\d+$/.test(month) && /^\d+$/.test(day))
      return calendarDate(Number(year), Number(month), Number(day));
    return readDateText(`${day} ${month} ${year}`);
  }

  // A file repeats a handful of type texts: each is read once. The first few are also kept in a short
  // list, where a row's fresh text is mostly told apart by its length alone, without hashing it.
  private typeWordOf(text: string | undefined): TypeWord {
    const key = text ?? "";
    const recent = this.recentTypeWords;
    for (let i = 0; i < recent.length; i++) {
      const entry = recent[i];
      if (entry !== undefined && entry.text === key) return entry.typeWord;
    }
    let known = this.typeWords.get(key);
    if (known === undefined) {
      const type = word(text);
      known = {
        word: type,
        fuel: FUEL_TYPE_WORDS.has(type),
        charge: CHARGE_TYPE_WORDS.has(type),
        recordKind: importRecordKind(type),
      };
      this.typeWords.set(key, known);
    }
    if (recent.length < RECENT_TYPE_WORDS) recent.push({ text: key, typeWord: known });
    return known;
  }

  // Every row of a file goes through here: columns are read by name from the header's index object,
  // which keeps the loads fast over tens of thousands of rows.
  private readRow(fields: readonly string[], header: Header, kind: RowKind) {
    const reading = this.dateOf(fields, header);
    if (reading === undefined) {
      this.skips.date += 1;
      return;
    }
    if (reading === "invalid") {
      this.skips.calendar += 1;
      return;
    }
    const at = header.first;
    const more = header.more;
    const date = typeof reading === "string" ? reading : "";
    const format = this.format;
    const typeText = field(fields, at.type);
    const typeWord = this.typeWordOf(typeText);
    const type = typeWord.word;
    let volume = this.num(fields, at.volume, more.volume);
    // A row with no fuel volume but charged energy is a charge, never litres.
    let charged = false;
    if (at.energy >= 0 && !(volume !== undefined && volume > 0)) {
      const energy = this.num(fields, at.energy, more.energy);
      if (energy !== undefined && energy > 0) {
        volume = energy;
        charged = true;
      }
    }
    const chargeType = typeWord.charge;
    const isFuel =
      kind === "fuel" ||
      (kind === "mixed" &&
        (typeWord.fuel || chargeType || (type === "" && volume !== undefined && volume > 0)));
    if (isFuel && (volume === undefined || volume <= 0)) {
      this.skips.volume += 1;
      return;
    }
    if (this.countOnly) {
      if (isFuel) this.counted.fuel += 1;
      else this.counted.records += 1;
      if (typeof reading !== "string") {
        this.evidence.note(reading);
        this.ambiguousCounted.push([isFuel, reading]);
      }
      return;
    }
    let odometer = this.num(fields, at.odometer, more.odometer);
    if (odometer === 0 && format?.zeroOdometerIsNone) odometer = undefined;
    let cost = this.num(fields, at.cost, more.cost);
    const notes = optionalText(field(fields, at.notes));
    let entry: FuelEntry | ServiceRecord;
    // A fill-up's volume is positive here (checked above); the test only tells the compiler.
    if (isFuel && volume !== undefined) {
      const fill = { id: this.newId(), vehicleId: this.vehicleId, date } as FuelEntry;
      if (odometer !== undefined) fill.odometer = odometer;
      fill.volume = volume;
      fill.volumeUnit = charged
        ? CHARGE_UNIT
        : importVolumeUnit(
            field(fields, at.volume_unit),
            header.unit ?? this.unitHint ?? (chargeType ? CHARGE_UNIT : this.defaultVolumeUnit),
          );
      if (cost === undefined && at.unit_price >= 0) {
        const price = this.num(fields, at.unit_price, more.unit_price);
        if (price !== undefined) cost = Math.round(volume * price * 100) / 100;
      }
      if (cost !== undefined) fill.cost = cost;
      const code = at.fill_type < 0 ? "" : word(field(fields, at.fill_type));
      const fillCode = code === "" ? undefined : fillCodeOf(code, format);
      fill.fullTank = this.fullTank(fields, at, fillCode);
      if (isYesWord(field(fields, at.missed_previous)) || fillCode?.missed) fill.missedPrevious = true;
      // One place column serves both kinds: a fill-up's station is its vendor when no station is given.
      const station = optionalText(field(fields, at.station)) ?? optionalText(field(fields, at.vendor));
      if (station !== undefined) fill.station = station;
      if (notes !== undefined) fill.notes = notes;
      fill.createdAt = this.now;
      fill.updatedAt = this.now;
      this.batch.fuel.push(fill);
      entry = fill;
    } else {
      if (cost === undefined && format?.priceIsRecordCost)
        cost = this.num(fields, at.unit_price, more.unit_price);
      const titleField = field(fields, at.title);
      const categoryText = this.categoryText(field(fields, at.category), titleField, typeText);
      let categoryId = this.categories.get(categoryText);
      if (categoryId === undefined) {
        categoryId = matchImportCategory(categoryText);
        this.categories.set(categoryText, categoryId);
      }
      const record = { id: this.newId(), vehicleId: this.vehicleId } as ServiceRecord;
      record.kind = typeWord.recordKind;
      record.categoryId = categoryId;
      const title = optionalText(titleField);
      if (title !== undefined) record.title = title;
      record.date = date;
      if (odometer !== undefined) record.odometer = odometer;
      if (cost !== undefined) record.cost = cost;
      const vendor = optionalText(field(fields, at.vendor)) ?? optionalText(field(fields, at.station));
      if (vendor !== undefined) record.vendor = vendor;
      if (notes !== undefined) record.notes = notes;
      record.attachmentIds = [];
      record.createdAt = this.now;
      record.updatedAt = this.now;
      this.batch.records.push(record);
      entry = record;
    }
    if (typeof reading !== "string") {
      this.evidence.note(reading);
      this.ambiguous.push([entry, reading]);
    }
  }

  // A file without a full-tank column has no way to say otherwise; an empty field says "not full".
  private fullTank(
    fields: readonly string[],
    at: Readonly<Record<ImportColumn, number>>,
    fillCode: FillCode | undefined,
  ): boolean {
    const full = field(fields, at.full_tank);
    if (full !== undefined) return isYesWord(full);
    const partial = field(fields, at.partial);
    if (partial !== undefined) return !PARTIAL_WORDS.has(word(partial));
    return fillCode?.full ?? true;
  }

  // The category column, else the title; an app may name it by id (through its names section) or by type.
  private categoryText(
    category: string | undefined,
    titleField: string | undefined,
    typeText: string | undefined,
  ): string {
    if (category !== undefined && this.format?.categoryNames !== undefined) {
      return this.categoryNames?.get(category.trim()) ?? titleField ?? "";
    }
    return category ?? titleField ?? (this.format?.categoryFromType ? (typeText ?? "") : "");
  }

  /** Dates the whole file orders, then the batch with every skipped row counted by its reason. */
  finish(): ImportBatch {
    const order = this.dateOrder();
    const dropped = new Set<FuelEntry | ServiceRecord>();
    for (const [entry, parts] of this.ambiguous) {
      const date = orderedDate(parts, order);
      if (date === "invalid") {
        dropped.add(entry);
        this.skips.calendar += 1;
      } else entry.date = date;
    }
    const batch = this.batch;
    if (dropped.size > 0) {
      batch.records = batch.records.filter((row) => !dropped.has(row));
      batch.fuel = batch.fuel.filter((row) => !dropped.has(row));
    }
    this.tell(batch);
    return batch;
  }

  /** What `finish` would give, counted: the entries of each kind and the skipped rows. */
  finishCounts(): ImportCounts {
    const order = this.dateOrder();
    const counts: ImportCounts = { ...this.counted, skipped: 0 };
    for (const [isFuel, parts] of this.ambiguousCounted) {
      if (orderedDate(parts, order) !== "invalid") continue;
      this.skips.calendar += 1;
      if (isFuel) counts.fuel -= 1;
      else counts.records -= 1;
    }
    this.tell(counts);
    return counts;
  }

  private dateOrder(): DayMonthOrder {
    return this.evidence.order(this.dateOrderHint ?? this.format?.dateOrder ?? "day-first");
  }

  private tell(found: Pick<ImportBatch, "skipped" | "skips" | "format">) {
    found.skipped = this.skips.date + this.skips.calendar + this.skips.volume;
    if (found.skipped > 0) found.skips = this.skips;
    if (this.format !== undefined) found.format = this.format.name;
  }
}

/**
 * Turns a parsed file into new entries of one vehicle, in file order. A file whose first line has a
 * date column is one table under that header; any other is searched for its sections, each read under
 * its own header. A row without a readable date, with a date that is no calendar day, or a fill-up
 * without a positive volume gives no entry and is counted as skipped, by reason. Every entry gets `now`
 * as both timestamps. Optional fields are set only when they have a value, so they are absent rather
 * than undefined. Files hold tens of thousands of rows, so each row is read straight from its fields
 * in one pass; the order of slashed dates is settled once, after it.
 */
export function batchFromTable(
  table: readonly (readonly string[])[],
  vehicleId: string,
  defaultVolumeUnit: string,
  now: number,
  delimiter = ",",
): ImportBatch {
  const reader = new ImportFileReader(vehicleId, defaultVolumeUnit, now, delimiter);
  reader.read(table);
  return reader.finish();
}

/**
 * The text of a chosen file: UTF-8 when it is valid UTF-8 (a leading byte-order mark dropped), UTF-16
 * when it starts with that mark, otherwise Windows-1252, the form spreadsheets save in on many systems.
 */
export function decodeImportBytes(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    // Some engines decode this label as Latin-1; the 32 codes where the two differ are mapped here.
    return new TextDecoder("windows-1252").decode(bytes).replace(/[\u0080-\u009f]/g, windows1252Char);
  }
}

// Windows-1252 at 0x80 to 0x9F; the five codes it leaves unassigned stay as they are.
const WINDOWS_1252_HIGH =
  "\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f" +
  "\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178";

function windows1252Char(char: string): string {
  return WINDOWS_1252_HIGH[char.charCodeAt(0) - 0x80] ?? char;
}

/** What a read file holds: its entries of each kind, the rows skipped and why, the app it came from. */
export interface ImportCounts {
  records: number;
  fuel: number;
  skipped: number;
  skips?: ImportSkips;
  format?: string;
}

/** A file read into one vehicle, for the confirmation panel; its entries are made once confirmed. */
export interface ReadImport extends ImportCounts {
  vehicleId: string;
  /** The entries, made on the first call: the same as `readImportCsv` gives for the file. */
  entries(): ImportBatch;
}

/**
 * Reads a CSV file's text for the confirmation panel: the rows are classified and counted one at a
 * time, as they are cut, and let go of. A large file's table (ten thousand rows of texts) and its
 * entries (as many objects with their ids, numbers and texts) are only made when the import is
 * confirmed; the panel keeps just the text. Bad input never throws; only a failure to load the CSV
 * reader rejects.
 */
export async function readImportFile(
  text: string,
  vehicleId: string,
  defaultVolumeUnit: string,
  now: number,
): Promise<ReadImport> {
  const papa = papaModule ?? (await loadPapa());
  let made: ImportBatch | undefined;
  return {
    ...countTable(text, papa, vehicleId, defaultVolumeUnit, now),
    vehicleId,
    entries: () => {
      if (made === undefined) {
        const { rows, delimiter } = importTable(text, papa);
        made = batchFromTable(rows, vehicleId, defaultVolumeUnit, now, delimiter);
      }
      return made;
    },
  };
}

type PapaModule = typeof import("papaparse");

let papaModule: PapaModule | undefined;

/** The CSV reader, loaded on first use and then kept, so a later read does not wait on the loader. */
async function loadPapa(): Promise<PapaModule> {
  papaModule ??= (await import("papaparse")).default;
  return papaModule;
}

/**
 * Starts loading the CSV reader while the user picks a file, so that the file is read as soon as it
 * is chosen. A failure is left for the read itself to report.
 */
export function preloadCsvReader(): void {
  loadPapa().catch(() => undefined);
}

function countTable(
  text: string,
  papa: PapaModule,
  vehicleId: string,
  defaultVolumeUnit: string,
  now: number,
): ImportCounts {
  const cut = csvRows(text, papa);
  if (cut !== undefined) {
    const reader = new ImportFileReader(vehicleId, defaultVolumeUnit, now, cut.delimiter, true);
    const counted = cut.each(
      (row) => reader.take(row),
      () => reader.fieldsWanted(),
    );
    if (counted) return reader.finishCounts();
  }
  const { rows, delimiter } = papaImportTable(text, papa);
  const reader = new ImportFileReader(vehicleId, defaultVolumeUnit, now, delimiter, true);
  reader.read(rows);
  return reader.finishCounts();
}

/** Papa's own reading, with its recovery: for the files our cutter leaves to it. */
function papaImportTable(text: string, papa: PapaModule) {
  return papaTable(papa.parse<string[]>(text, IMPORT_PARSE_OPTIONS));
}

function importTable(text: string, papa: PapaModule) {
  // A leading byte-order mark is dropped and lines that are entirely empty are skipped.
  return readCsvTable(text, papa) ?? papaImportTable(text, papa);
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
  const { rows, delimiter } = importTable(text, await loadPapa());
  return batchFromTable(rows, vehicleId, defaultVolumeUnit, now, delimiter);
}

// The confirmation panel and its toasts.

export const NO_IMPORTABLE_ROWS = "No importable rows found in that file.";
/** A commit the database refused for a reason the user cannot act on: nothing was added. */
export const IMPORT_FAILED = "The import failed — nothing was added.";

/** Entries of one kind: the entries themselves, or how many a read file holds. */
type Entries = readonly unknown[] | number;

const howMany = (entries: Entries): number => (typeof entries === "number" ? entries : entries.length);

interface Found {
  records: Entries;
  fuel: Entries;
}

/** A batch with nothing to add: report `NO_IMPORTABLE_ROWS` and keep any import already pending. */
export function isEmptyImport(batch: Found): boolean {
  return howMany(batch.records) === 0 && howMany(batch.fuel) === 0;
}

export function importSkippedText(skipped: number): string {
  return skipped > 0 ? ` (${skipped} rows skipped)` : "";
}

export function importFoundText(batch: Found & Pick<ImportBatch, "skipped">): string {
  return `Found ${howMany(batch.records)} service records and ${howMany(batch.fuel)} fill-ups${importSkippedText(batch.skipped)}.`;
}

export function importTargetText(vehicleName: string): string {
  return `Import into ${vehicleName}?`;
}

export function importSuccessText(batch: Found): string {
  return `Imported ${howMany(batch.records)} records and ${howMany(batch.fuel)} fill-ups`;
}

/** "a Fuelio export", "an aCar export". */
function exportName(format: string): string {
  return `${/^[aeiou]/i.test(format) ? "an" : "a"} ${format} export`;
}

/** The panel line naming the app a file was recognised as, or undefined for a plain spreadsheet. */
export function importFormatText(batch: Pick<ImportBatch, "format">): string | undefined {
  return batch.format === undefined ? undefined : `Read as ${exportName(batch.format)}.`;
}

/** The error for a file without entries: a recognised export says it is one, so it is not taken for junk. */
export function emptyImportText(batch: Pick<ImportBatch, "format">): string {
  return batch.format === undefined
    ? NO_IMPORTABLE_ROWS
    : `Read as ${exportName(batch.format)}, but it holds no entries.`;
}

const SKIP_REASONS: readonly (readonly [keyof ImportSkips, string])[] = [
  ["date", "without a date"],
  ["calendar", "with a date that is no calendar day"],
  ["volume", "without a volume"],
];

/** The panel line giving why rows were skipped: "3 rows skipped: 2 without a date, 1 without a volume." */
export function importSkipReasonsText(batch: Pick<ImportBatch, "skipped" | "skips">): string | undefined {
  const { skipped, skips } = batch;
  if (skipped === 0 || skips === undefined) return undefined;
  const reasons = SKIP_REASONS.filter(([key]) => skips[key] > 0).map(
    ([key, text]) => `${skips[key]} ${text}`,
  );
  return `${skipped} ${skipped === 1 ? "row" : "rows"} skipped: ${reasons.join(", ")}.`;
}
