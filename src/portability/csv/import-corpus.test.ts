/*
 * Runs one fixture export per app through the CSV import and pins down the entries that come out.
 * A table of cases drives two parametrised tests: the first reads a file in full and compares its
 * fill-ups, records, skipped count and recognised format, and the second checks that the counting
 * reader agrees with that full read. Two further tests cover what the table leaves out, namely the
 * text columns and the choice of volume unit. Fixtures go in as raw bytes, so decoding is tested
 * together with column mapping, number reading and date order.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { decodeImportBytes, readImportCsv, readImportFile } from "./csv-import";

/**
 * A fixed moment, 9 March 2024 16:00 UTC, handed to both readers so that results do not depend on
 * the day the tests run. Some expected entries are dated later, such as 2024-04-02, so a date
 * after this moment must not drop a row.
 */
const NOW = 1_710_000_000_000;

// Each file is short, written from the app's published layout, with the quirks real exports have.
async function readFixture(name: string, defaultUnit = "l") {
  // Resolved against this module's own URL, so the tests find their fixtures whatever directory
  // they are started from.
  const bytes = readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
  return readImportCsv(decodeImportBytes(new Uint8Array(bytes)), "v1", defaultUnit, NOW);
}

/**
 * One expected fill-up as a tuple compared by position, so its order must match the row built in
 * the first test. `missed` is either `true` or absent, never `false`: an extra element changes the
 * length and fails the comparison.
 */
type Fill = [
  date: string,
  odometer: number | undefined,
  volume: number,
  unit: string,
  cost: number | undefined,
  full: boolean,
  missed?: true,
];
/**
 * One expected record, also compared by position. The category is an id: a built-in one such as
 * "oil-change", or "custom:" followed by the name the file gives when none fits.
 */
type Row = [
  date: string,
  odometer: number | undefined,
  category: string,
  title: string | undefined,
  cost: number | undefined,
];

interface Case {
  file: string;
  /**
   * Undefined when the file is expected to match no known app and is read by the common header
   * names alone.
   */
  format: string | undefined;
  fuel: Fill[];
  /**
   * In the order the reader returns them, which need not be by date: one case expects 2024-03-14
   * before 2024-03-02.
   */
  records: Row[];
  /**
   * Left out means 0, which is still asserted, so a row dropped unexpectedly fails its case.
   */
  skipped?: number;
  /** What the file shows that the common names alone would get wrong. */
  note: string;
}

/**
 * Several cases turn on how slashed dates are ordered. In 01-29-2024 the second number is above
 * 12, so it can only be a day and settles the whole file as month-first. Where both numbers stay
 * at 12 or below in every row, as for 12 January, the values prove nothing and the format's own
 * `dateOrder` has to decide.
 */
const CORPUS: Case[] = [
  {
    file: "fuelio.csv",
    format: "Fuelio",
    note: "sections; an odometer of 0 is none; Price is the total, VolumePrice fills a missing one; categories by id",
    fuel: [
      ["2023-01-05", 120500, 40.25, "l", 61.9, true],
      ["2023-02-01", 121100, 20.5, "l", 30.75, false],
      ["2023-03-01", undefined, 38, "l", 58.5, true, true],
    ],
    records: [
      ["2023-01-20", 120800, "custom:Maintenance", "Oil and filter", 89.99],
      ["2023-04-01", undefined, "insurance", "OC 2023", 450],
    ],
  },
  {
    file: "drivvo.csv",
    format: "Drivvo",
    note: "byte-order mark, CRLF; the Fuel column is a fuel name, never the volume; a decimal comma in quotes",
    fuel: [
      ["2024-01-05", 12000, 40, "l", 63.96, true],
      ["2024-01-20", 12450, 20, "l", 33, false],
    ],
    records: [
      ["2024-01-10", 12300, "oil-change", undefined, 120],
      ["2024-02-01", undefined, "parking-tolls", undefined, 35.5],
    ],
  },
  {
    file: "acar.csv",
    format: "aCar / Fuelly for Android",
    note: "title lines before each header; the metadata's date format makes 07/02 the second of July",
    fuel: [
      ["2023-07-02", 45210, 12.5, "gal_us", 44.99, true],
      ["2023-07-09", 45480, 6.1, "gal_us", 22.26, false, true],
    ],
    records: [
      ["2023-07-05", 45300, "oil-change", undefined, 49.95],
      ["2023-07-12", undefined, "detailing", undefined, 12],
    ],
  },
  {
    file: "fuelly.csv",
    format: "Fuelly",
    note: "price is per gallon and miles is the trip, not the odometer; 01-29-2024 makes the file month-first",
    fuel: [
      ["2024-01-15", 61402, 10.82, "gal_us", 37.86, true],
      ["2024-01-29", 61612, 5.1, "gal_us", 17.85, false, true],
    ],
    records: [],
  },
  {
    file: "spritmonitor-fuelings.csv",
    format: "Spritmonitor",
    note: "Windows-1252, semicolons, decimal commas or points, type codes 1 full, 2 partial, 3 first",
    fuel: [
      ["2024-03-05", 120500, 40.52, "l", 73.3, true],
      ["2024-03-20", 120980, 22.1, "l", 39.99, false],
      ["2024-04-02", 121400.5, 35, "l", 63, true],
    ],
    records: [],
  },
  {
    file: "spritmonitor-costs.csv",
    format: "Spritmonitor",
    note: "costs with a decimal comma, cost types as categories",
    fuel: [],
    records: [
      ["2024-03-12", 120700, "custom:Ölwechsel", undefined, 89.9],
      ["2024-04-01", undefined, "custom:Versicherung", undefined, 1234.56],
    ],
  },
  {
    file: "lubelogger-gas-en-US.csv",
    format: "LubeLogger",
    // Reads more than before: FuelConsumed names the volume, so these rows are fill-ups, not records.
    note: "FuelConsumed is the volume; dates that cannot tell are month-first, as en-US writes them",
    fuel: [
      ["2024-01-05", 12345, 10.5, "l", 36.75, true],
      ["2024-01-12", 12620, 11.2, "l", 39.2, true],
      ["2024-02-02", 12900, 5, "l", 17.5, false, true],
    ],
    records: [],
  },
  {
    file: "lubelogger-gas-de-DE.csv",
    format: "LubeLogger",
    note: "de-DE: semicolons and decimal commas, so 1.068,39 € is a thousand and more; dates with points stay day-first",
    fuel: [
      ["2024-01-05", 12345, 40.5, "l", 72.5, true],
      ["2024-01-19", 12980, 38.2, "l", 1068.39, true],
    ],
    records: [],
  },
  {
    file: "lubelogger-service.csv",
    format: "LubeLogger",
    note: "service records, category from the description, month-first dates",
    fuel: [],
    records: [
      ["2024-03-14", 13100, "oil-change", "Oil Change", 59.99],
      ["2024-03-02", 13050, "wipers", "Wiper blades", 25],
    ],
  },
  {
    file: "roadtrip.csv",
    format: "Road Trip",
    note: "fuel and maintenance sections read; trips and valuations hold dates but no entries, and are not counted",
    fuel: [
      ["2024-03-01", 30100, 11.2, "gal_us", 36.95, true],
      ["2024-03-09", 30390, 9.8, "gal_us", 32.92, false],
    ],
    records: [["2024-03-05", 30200, "tire-rotation", "Tire rotation", 25]],
  },
  {
    file: "motostat.csv",
    format: "Motostat",
    note: "one table of fill-ups and costs, cost types as categories, fueling_type full or partial",
    fuel: [
      ["2021-05-02", 45000, 38.5, "l", 215.6, true],
      ["2021-05-20", 45480, 17, "l", 96.9, false],
    ],
    records: [["2021-05-10", 45200, "oil-change", undefined, 320]],
  },
  {
    file: "fuellog.csv",
    format: "Fuel Log",
    note: "sections in lower case; price is per litre; partial 1 is not full",
    fuel: [
      ["2022-06-01", 88000, 45.2, "l", 85.43, true],
      ["2022-06-15", 88610, 20, "l", 39, false],
    ],
    records: [["2022-06-10", 88300, "brakes", "Brake pads", 180]],
  },
  {
    file: "carcare.csv",
    format: "Car Care",
    note: "tabs; Gas entries are fill-ups with a price per gallon, other entry types name a service and its price",
    fuel: [
      ["2008-09-17", 10423, 10.1, "gal_us", 39.38, true],
      ["2008-09-24", 10619, 10.2, "gal_us", 39.26, false, true],
    ],
    records: [["2008-10-01", 10700, "oil-change", undefined, 34.95]],
  },
  {
    file: "kraftstoff.csv",
    format: "Kraftstoff",
    note: "the date header is its own pattern, and the distance is the trip, never an odometer",
    fuel: [
      ["2017-07-16", undefined, 28.43, "l", 39.49, true],
      ["2017-08-02", undefined, 15, "l", 21.3, false],
    ],
    records: [],
  },
  {
    file: "fillup.csv",
    format: "FillUp",
    note: "no header line: date, odometer, volume, full, hidden, cost, notes",
    fuel: [
      ["2014-03-02", 45210, 12.5, "l", 45.49, true],
      ["2014-03-15", 45560, 11.2, "l", 40.1, false],
    ],
    records: [],
  },
  {
    file: "spreadsheet.csv",
    format: undefined,
    note: "day, month and year columns; units in headers; 31 February and a row without a date are skipped",
    fuel: [["2024-03-05", 1200, 10.5, "gal_us", 32.55, true]],
    records: [],
    skipped: 2,
  },
];

describe("other apps' exports", () => {
  it.each(CORPUS)("$file: $note", async ({ file, format, fuel, records, skipped = 0 }) => {
    const batch = await readFixture(file);
    expect(batch.format).toBe(format);
    expect(batch.skipped).toBe(skipped);
    expect(
      batch.fuel.map((f): Fill => {
        // Only these fields are compared; station and notes have a test of their own below.
        const row: Fill = [f.date, f.odometer, f.volume, f.volumeUnit, f.cost, f.fullTank];
        // Pushed only when set, to match expected tuples that end at the full-tank flag.
        if (f.missedPrevious) row.push(true);
        return row;
      }),
    ).toEqual(fuel);
    expect(batch.records.map((r): Row => [r.date, r.odometer, r.categoryId, r.title, r.cost])).toEqual(
      records,
    );
  });

  it.each(CORPUS)(
    "$file, read for the panel: the counts of those entries",
    async ({ file, fuel, records }) => {
      const bytes = readFileSync(new URL(`./fixtures/${file}`, import.meta.url));
      // The unit and the moment are the ones `readFixture` uses by default, so both reads run
      // under the same settings and may be compared.
      const read = await readImportFile(decodeImportBytes(new Uint8Array(bytes)), "v1", "l", NOW);
      const batch = await readFixture(file);
      // Here `records` and `fuel` are numbers, not lists. They are held against the case's own
      // lists, while the skipped count and format are held against the full read, whose values the
      // first test already pins.
      expect([read.records, read.fuel, read.skipped, read.format]).toEqual([
        records.length,
        fuel.length,
        batch.skipped,
        batch.format,
      ]);
    },
  );

  it("keeps what the text columns say: stations, vendors, notes, record kinds", async () => {
    const drivvo = await readFixture("drivvo.csv");
    // The station's name contains a comma, which must stay inside the field instead of splitting
    // it.
    expect(drivvo.fuel[0]).toMatchObject({ station: "Shell, Main St", notes: "first fill" });
    expect(drivvo.records[0]).toMatchObject({ kind: "service", vendor: "Quick Lube" });
    const sprit = await readFixture("spritmonitor-fuelings.csv");
    // The "ü" comes out right only if the file's Windows-1252 bytes are decoded as such.
    expect(sprit.fuel[0]).toMatchObject({ station: "Aral", notes: "Tankstelle an der Brücke" });
    const roadTrip = await readFixture("roadtrip.csv");
    // This format maps its `location` column to the station, overriding the common names.
    expect(roadTrip.fuel[0]?.station).toBe("Exxon, Elm St");
    expect(roadTrip.records[0]?.vendor).toBe("Discount Tire");
  });

  it("takes a file's volume unit from its header or unit column before the setting", async () => {
    // The setting passed differs from the unit expected, here litres against US gallons, since
    // equal values could not show which of the two won.
    expect((await readFixture("fuelly.csv", "l")).fuel.map((f) => f.volumeUnit)).toEqual([
      "gal_us",
      "gal_us",
    ]);
    expect((await readFixture("kraftstoff.csv", "gal_uk")).fuel.map((f) => f.volumeUnit)).toEqual(["l", "l"]);
    // FillUp writes no unit at all: the setting holds.
    expect((await readFixture("fillup.csv", "gal_uk")).fuel.map((f) => f.volumeUnit)).toEqual([
      "gal_uk",
      "gal_uk",
    ]);
  });
});
