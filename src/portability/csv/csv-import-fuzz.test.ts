/*
 * Throws generated input at the CSV import and checks rules that must hold whatever the file looks
 * like. Small generators for dates, fields and separators feed `structuredFile`, which `anyFile`
 * mixes with plain noise. The first suite checks what a full read may put into an entry, the
 * second holds the read behind the confirmation panel against that full read, and the third
 * exports generated rows and reads them back. Seeds, timestamp and vehicle ids are fixed, so a
 * failing case can be run again and rows can be compared field by field.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BUILTIN_CATEGORIES } from "../../data/categories";
import { type FuelEntry, recordTypeOf, type ServiceRecord } from "../../data/entities";
import { buildVehicleCsv } from "./csv-export";
import { type ImportCounts, readImportCsv, readImportFile } from "./csv-import";

const RUNS = 5_000;
/**
 * Fixed, so that a failure found once comes back on the next run. The panel suite uses SEED + 1
 * and so draws other files than the first suite.
 */
const SEED = 20_240_702;
const NOW = 1_720_000_000_000;
/**
 * Checks the shape only: "2024-13-45" would match too. Impossible calendar days are covered by the
 * worked cases in the import's other tests.
 */
const STORED_DATE = /^\d{4}-\d{2}-\d{2}$/;

// -- Random files ------------------------------------------------------------------------------------

// Header names the import knows, in several spellings, and some it does not.
const KNOWN_HEADERS = [
  "type",
  "Entry Type",
  "odometer",
  "Mileage",
  "category",
  "title",
  " Total   Cost ",
  "vendor",
  "Fuel",
  "litres",
  "volume_unit",
  "full_tank",
  "Full",
  "missed_previous",
  "station",
  "notes",
];
/**
 * Header names are joined without quoting, so one that holds the file's separator splits into two
 * columns. "date" can turn up here as well, which gives a file two date columns.
 */
const otherHeader = fc.oneof(fc.constantFrom("=cmd|' /C calc'!A0", "", "date"), fc.string({ maxLength: 8 }));

/**
 * Four draws in six take a date from the short list of readable spellings. Without that weight too
 * few files would give entries, and the count at the end of the first suite would fail.
 */
const dateText = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.constantFrom("2024-03-05", "2024-3-5T10:00", " 5.3.2024 ", "05/03/2024", "March 5, 2024"),
  },
  fc.constantFrom(
    "2024-03-05",
    "2024-3-5T10:00",
    " 5.3.2024 ",
    "05/03/2024",
    "5/3.2024",
    "March 5, 2024",
    "2024-13-45",
    "31.02.2024",
    "0000-00-00",
    "99999-01-01",
    "Mar 5 275760",
    "2024/03/05",
    "Total 2024",
    "\uFEFF2024-01-01",
    "",
  ),
  fc.string({ maxLength: 10 }),
);

/**
 * Mixes number spellings of several conventions with values that overflow: "1e400" and 400 nines
 * both become Infinity under Number(). `fc.double()` adds "NaN", "Infinity" and exponent forms,
 * since its defaults allow them.
 */
const fieldText = fc.oneof(
  fc.constantFrom(
    "fuel",
    "refuel",
    "repair",
    "yes",
    "no",
    "gal_uk",
    "Imperial gallon",
    "40",
    "1,234.56",
    "12,5",
    "1.234,56",
    "-5",
    "1e400",
    "9".repeat(400),
    "-0",
    ".",
    "=1+1",
    "+SUM(A1)",
    "-2+3",
    "@cmd",
    "'=x",
    "\u0000",
    "a\u0000b",
    '"',
    '""',
    "\uFEFF",
  ),
  fc.string({ maxLength: 10 }),
  fc.string({ unit: "binary", maxLength: 6 }),
  fc.double().map(String),
);

const separator = fc.constantFrom(",", ";", "\t", "|");
const lineBreak = fc.constantFrom("\n", "\r\n", "\r");

/** A field written bare, quoted as a writer would, or with a quote left open. */
const written = (text: fc.Arbitrary<string>) =>
  fc
    .tuple(
      text,
      fc.oneof(
        { weight: 8, arbitrary: fc.constantFrom("bare", "quoted") },
        { weight: 1, arbitrary: fc.constant("broken") },
      ),
    )
    .map(([value, style]) => {
      if (style === "quoted") return `"${value.replaceAll('"', '""')}"`;
      // The opening quote is never closed and inner quotes are not doubled, so by CSV quoting the
      // field can swallow the separators and line breaks after it.
      if (style === "broken") return `"${value}`;
      return value;
    });

/** A table with a date column among known and unknown ones; now and then a row runs short or long. */
const structuredFile = fc
  .record({
    bom: fc.boolean(),
    separator,
    lineBreak,
    columns: fc.shuffledSubarray(KNOWN_HEADERS, { minLength: 1 }),
    others: fc.array(otherHeader, { maxLength: 2 }),
    dateHeader: fc.constantFrom("date", "Date", " DAY ", "fuel date", "data"),
    dateAt: fc.nat(),
    rows: fc.array(
      fc.record({
        date: written(dateText),
        fields: fc.array(written(fieldText), { minLength: 20, maxLength: 20 }),
        length: fc.oneof(
          { weight: 5, arbitrary: fc.constant(0) },
          { weight: 1, arbitrary: fc.integer({ min: -3, max: 3 }) },
        ),
      }),
      { maxLength: 8 },
    ),
    trailingBreak: fc.boolean(),
  })
  .map(({ bom, separator: sep, lineBreak: br, columns, others, dateHeader, dateAt, rows, trailingBreak }) => {
    const header = [...columns, ...others];
    // The extra 1 lets the date column also land behind the last header: with 4 headers, a
    // `dateAt` of 9 gives 9 % 5 = 4.
    const at = dateAt % (header.length + 1);
    header.splice(at, 0, dateHeader);
    const lines = rows.map(({ date, fields, length }) => {
      // `header` already holds the date column here, so one field fewer is taken and the date goes
      // in at the same index as its header. At most 16 known and 2 other headers need 18 fields,
      // which the 20 generated ones cover.
      const cells = fields.slice(0, header.length - 1);
      cells.splice(at, 0, date);
      // The clamp matters for narrow files: 2 columns and a length of -3 give -1, which `slice`
      // would read as "all but the last cell" instead of an empty row.
      return cells.slice(0, Math.max(0, header.length + length)).join(sep);
    });
    return (bom ? "\uFEFF" : "") + [header.join(sep), ...lines].join(br) + (trailingBreak ? br : "");
  });

/**
 * Three files in four are structured. The other two kinds seldom look like a table and are there
 * to try the "never throws" half of the rule.
 */
const anyFile = fc.oneof(
  { weight: 6, arbitrary: structuredFile },
  { weight: 1, arbitrary: fc.string({ maxLength: 200 }) },
  { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 200 }) },
);

/**
 * Odometer and cost are optional, so a missing one is passed over. Zero and null stay in, and a
 * null would then fail the finite check.
 */
const present = (value: unknown) => value !== undefined;

// Thousands of runs each: generous limits, so a busy machine slows them without failing them.
describe("CSV files, tried at random", { timeout: 120_000 }, () => {
  it(`${RUNS} random files: reading never throws, and every entry has a stored date and real numbers`, async () => {
    // Counted across all runs, because a reader that returned empty batches would pass every check
    // inside the property. With 5,000 runs at least 1,667 files must give an entry.
    let filesWithEntries = 0;
    await fc.assert(
      fc.asyncProperty(anyFile, async (text) => {
        const batch = await readImportCsv(text, "v1", "l", NOW);
        expect(Number.isInteger(batch.skipped) && batch.skipped >= 0).toBe(true);
        for (const row of [...batch.records, ...batch.fuel]) {
          expect(row.date).toMatch(STORED_DATE);
          expect(row.vehicleId).toBe("v1");
          for (const value of [row.odometer, row.cost].filter(present))
            expect(Number.isFinite(value)).toBe(true);
        }
        for (const entry of batch.fuel) {
          // Volume is checked without the `present` filter: a fill-up must have one, and zero or
          // less is a reason to skip the row.
          expect(Number.isFinite(entry.volume) && entry.volume > 0).toBe(true);
          expect(typeof entry.volumeUnit).toBe("string");
        }
        if (batch.records.length + batch.fuel.length > 0) filesWithEntries += 1;
      }),
      { numRuns: RUNS, seed: SEED },
    );
    // Enough files must give entries, or the checks above ran idle.
    expect(filesWithEntries).toBeGreaterThan(RUNS / 3);
  });
});

// Slashed dates whose order only the whole file tells, some of them no calendar day in either order.
const slashedFile = fc
  .array(
    fc.tuple(
      fc.constantFrom("31/04/2024", "04/31/2024", "13/05/2024", "05/13/2024", "30/02/2024", "01/02/2024"),
      fc.constantFrom("fuel", "service", ""),
      fc.constantFrom("40", "", "0"),
    ),
    { maxLength: 8 },
  )
  .map((rows) => ["date,type,volume", ...rows.map((row) => row.join(","))].join("\n"));

/**
 * Reduces both kinds of result to the members they share, so that the entry rows and the `entries`
 * function stay out of the comparison.
 */
const countsOf = ({ records, fuel, skipped, skips, format }: ImportCounts) => ({
  records,
  fuel,
  skipped,
  skips,
  format,
});

describe("a file read for the confirmation panel", { timeout: 120_000 }, () => {
  it("counts what the full read makes of it, and makes the same entries once confirmed", async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(anyFile, slashedFile), async (text) => {
        const made = await readImportCsv(text, "v1", "l", NOW);
        const read = await readImportFile(text, "v1", "l", NOW);
        // The full read holds arrays where the panel's read holds counts, so the lengths are put
        // in their place before comparing.
        expect(countsOf(read)).toEqual(
          countsOf({ ...made, records: made.records.length, fuel: made.fuel.length }),
        );
        // Ids are new on every read; everything else is the same.
        const noIds = (rows: readonly { id: string }[]) => rows.map((row) => ({ ...row, id: "" }));
        const entries = read.entries();
        expect(noIds(entries.records)).toEqual(noIds(made.records));
        expect(noIds(entries.fuel)).toEqual(noIds(made.fuel));
        // A second call must hand back the very same object. Building the rows anew would give
        // them other ids than the first call did.
        expect(read.entries()).toBe(entries);
      }),
      { numRuns: 2_000, seed: SEED + 1 },
    );
  });
});

// -- Round trip --------------------------------------------------------------------------------------

const calendarDate = fc
  .record({
    year: fc.integer({ min: 1000, max: 9999 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 28 }),
  })
  .map(({ year, month, day }) => `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`);

// Any finite number, as a form could store it; -0 is never stored (a form writes what it parsed).
const amount = fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Object.is(n, -0));

/** Free text as a user types it: separators, quotes, line breaks, formula starts, any script. */
const freeText = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.constantFrom(
    "=1+1",
    "'=x",
    "''+y",
    " -3 ",
    '"quoted", and, commas',
    "line\r\nbreak\nand\rmore",
    "Citroën ⛽ 日本",
    "a;b;c;d;e;f",
    "x|y|z",
    "tab\there\tand\tthere",
  ),
  fc.string({ unit: "grapheme", maxLength: 12 }),
);

/**
 * `fc.option` gives null by default, but an absent member of a stored row is undefined.
 */
const optional = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: undefined });

/** Drops the members that hold undefined, as stored rows never carry them. */
function stored<T extends object>(row: T): T {
  // `toStrictEqual` tells a missing key from one that holds undefined, so expected and imported
  // rows both pass through here before they are compared.
  return Object.fromEntries(Object.entries(row).filter(([, value]) => value !== undefined)) as T;
}

/**
 * All five kinds are drawn although the file knows fewer types: the expected rows go through
 * `recordTypeOf`, just as the export does.
 */
const serviceRecord = fc
  .record({
    id: fc.uuid(),
    kind: fc.constantFrom("service", "inspection", "purchase", "repair", "other"),
    categoryId: fc.constantFrom(...BUILTIN_CATEGORIES.map((c) => c.id)),
    title: optional(freeText),
    date: calendarDate,
    odometer: optional(amount),
    cost: optional(amount),
    vendor: optional(freeText),
    notes: optional(freeText),
  })
  .map(
    (fields): ServiceRecord =>
      stored({ ...fields, vehicleId: "v1", attachmentIds: [], createdAt: 1, updatedAt: 1 }),
  );

/**
 * The volume starts at the smallest positive double because the import skips a fill-up of zero,
 * and the test wants no skipped rows. `missedPrevious` is true or absent, never false: the export
 * writes false as an empty field, which reads back as absent.
 */
const fillUp = fc
  .record({
    id: fc.uuid(),
    date: calendarDate,
    odometer: optional(amount),
    volume: fc.double({ min: Number.MIN_VALUE, noNaN: true, noDefaultInfinity: true }),
    volumeUnit: fc.constantFrom("l", "gal_us", "gal_uk"),
    cost: optional(amount),
    fullTank: fc.boolean(),
    missedPrevious: optional(fc.constant(true as const)),
    station: optional(freeText),
    notes: optional(freeText),
  })
  .map((fields): FuelEntry => stored({ ...fields, vehicleId: "v1", createdAt: 1, updatedAt: 1 }));

/** What the import can give back of a text: the export keeps it whole, the import trims it. */
const trimmed = (text: string | undefined) => (text?.trim() ? text.trim() : undefined);

/** The export's order: date, then id, as texts. */
const byDateThenId = <T extends { date: string; id: string }>(rows: readonly T[]) =>
  [...rows].sort((a, b) =>
    a.date < b.date ? -1 : a.date > b.date ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
  );

describe("CSV export, then import", { timeout: 120_000 }, () => {
  // Amounts must come back as the same double, not merely a close one. The export writes the
  // digits of String() without an exponent, 1.5e-7 as 0.00000015 for example, and those digits
  // parse to the same number.
  it(`${RUNS} generated vehicles read back with the same values`, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(serviceRecord, { maxLength: 6 }),
        fc.array(fillUp, { maxLength: 6 }),
        fc.constantFrom("l", "gal_us"),
        async (records, fuel, defaultUnit) => {
          // The rows belong to "v1" and are read into "v2", so the vehicle id has to come from the
          // argument. The default unit varies but must not show, since each exported fill-up names
          // its own unit.
          const batch = await readImportCsv(buildVehicleCsv(records, fuel), "v2", defaultUnit, NOW);

          expect(batch.skipped).toBe(0);
          // The file lists entries by date and id whatever order they were generated in, so the
          // expected rows are sorted the same way. Ids are blanked on both sides because the
          // import makes new ones.
          expect(batch.records.map((r) => stored({ ...r, id: "" }))).toStrictEqual(
            byDateThenId(records).map((r) =>
              stored({
                id: "",
                vehicleId: "v2",
                kind: recordTypeOf(r.kind),
                categoryId: r.categoryId,
                title: trimmed(r.title),
                date: r.date,
                odometer: r.odometer,
                cost: r.cost,
                vendor: trimmed(r.vendor),
                notes: trimmed(r.notes),
                attachmentIds: [],
                createdAt: NOW,
                updatedAt: NOW,
              }),
            ),
          );
          // `fullTank` is expected unchanged in both states: the export writes "yes" or "no",
          // never an empty field, so false survives the trip.
          expect(batch.fuel.map((f) => stored({ ...f, id: "" }))).toStrictEqual(
            byDateThenId(fuel).map((f) =>
              stored({
                id: "",
                vehicleId: "v2",
                date: f.date,
                odometer: f.odometer,
                volume: f.volume,
                volumeUnit: f.volumeUnit,
                cost: f.cost,
                fullTank: f.fullTank,
                missedPrevious: f.missedPrevious,
                station: trimmed(f.station),
                notes: trimmed(f.notes),
                createdAt: NOW,
                updatedAt: NOW,
              }),
            ),
          );
        },
      ),
      { numRuns: RUNS, seed: SEED },
    );
  });
});
