/*
 * Pins the CSV import with worked cases, starting from its readers for single values and going up
 * to whole files. Numbers, dates, categories, headers and units are tried alone first. Whole-file
 * cases then go through `read`, which fixes the vehicle and the timestamp, and check the batch:
 * its records, its fill-ups and its count of skipped rows with their reasons. Later suites cover
 * files divided into sections, columns as other apps write them, byte decoding, a round trip
 * through `buildVehicleCsv` and the texts of the confirmation panel.
 */
import { describe, expect, it } from "vitest";
import { type FuelEntry, recordTypeOf, type ServiceRecord } from "../../data/entities";
import { fuel, record } from "../../test/builders";
import { buildVehicleCsv } from "./csv-export";
import {
  decodeImportBytes,
  emptyImportText,
  importFormatText,
  importFoundText,
  importSkipReasonsText,
  importSuccessText,
  importTargetText,
  importVolumeUnit,
  isEmptyImport,
  isYesWord,
  matchImportCategory,
  normaliseHeader,
  parseImportDate,
  parseLooseNumber,
  readImportCsv,
} from "./csv-import";
import { sectionKind } from "./import-formats";

const NOW = 1_710_000_000_000;
/**
 * The default unit counts only where neither the row nor its header names one. Tests that care
 * about the fallback pass "gal_uk" or "gal_us" to tell it from a unit that was really read.
 */
const read = (text: string, defaultUnit = "l") => readImportCsv(text, "vehicle-9", defaultUnit, NOW);

describe("parseLooseNumber", () => {
  // A lone comma followed by exactly three digits groups thousands, so "12,345" is 12345; with
  // another number of digits behind it, it is the decimal mark, so "1,2345" is 1.2345. With a
  // decimal point after it, a comma groups as well. A text that fits neither reading, such as
  // "1.234,56", gives undefined rather than a guess.
  it.each([
    ["1,234.56", 1234.56],
    ["12,5", 12.5],
    ["1 234,5 km", 1234.5],
    ["12,345", 12345],
    ["1,234,567", 1234567],
    ["1,2345", 1.2345],
    ["$ 45.50", 45.5],
    ["-5", -5],
    ["-0", 0],
    ["0042.50", 42.5],
    // Digits alone, but beyond what a number can hold.
    ["9".repeat(400), undefined],
    [".5", 0.5],
    ["7.", 7],
    ["1.234,56", undefined],
    ["1.2.3", undefined],
    ["5-3", undefined],
    ["-", undefined],
    [".", undefined],
    ["n/a", undefined],
    ["", undefined],
    [undefined, undefined],
    [null, undefined],
  ])("%j gives %j", (text, expected) => {
    // `toBe` compares with Object.is, so the "-0" case really demands plain 0: a returned -0 would
    // fail.
    expect(parseLooseNumber(text)).toBe(expected);
  });
});

describe("parseImportDate", () => {
  it.each([
    ["2024-3-5", "2024-03-05"],
    ["2024-03-05T10:00", "2024-03-05"],
    [" 2024-03-05 23:59:59 ", "2024-03-05"],
    ["5.3.2024", "2024-03-05"],
    ["05.03.2024 10:00", "2024-03-05"],
    ["5.3/2024", "2024-03-05"],
    // Slashes are day-first, like points, even where month-first would also fit.
    ["03/05/2024", "2024-05-03"],
    ["25/12/2023", "2023-12-25"],
    // Hyphens read like slashes now (month-first exports write them).
    ["05-03-2024", "2024-03-05"],
    ["29/2/2024", "2024-02-29"],
    ["March 5, 2024", "2024-03-05"],
    ["5 Mar 2024", "2024-03-05"],
    ["2024/3/5", "2024-03-05"],
    // A moment with a zone falls on the device's calendar day (here three hours behind UTC).
    ["Tue Mar 05 2024 01:30:00 GMT+0000", "2024-03-04"],
  ])("%j reads as %s", (text, expected) => {
    // The zoned case depends on the time zone the tests run in. 01:30 UTC less three hours is
    // 22:30 on the evening before, hence 4 March; run in UTC, the same text would give 5 March and
    // the case would fail.
    expect(parseImportDate(text)).toBe(expected);
  });

  // The platform reader would make something of most of these (1 January, a day of 2001, month-first).
  // A date that is no calendar day is never stored any more: it reads as no date.
  it.each([
    "2024-13-45",
    "31.02.2024",
    "29/2/2023",
    "0000-00-00",
    "12/28/2023",
    "2024/02/30",
    "Feb 30, 2024",
  ])("%j names no calendar day when read day-first", (text) => {
    // "12/28/2023" is here only because the default order is day-first, which makes 28 the month.
    // The same text is a good date once month-first is asked for, as the next test shows.
    expect(parseImportDate(text)).toBeUndefined();
  });

  it("reads a slashed date month-first when told", () => {
    // The second argument carries what the whole file has shown about its slashed dates. A single
    // date cannot settle it, so without the argument the day comes first.
    expect(parseImportDate("12/28/2023", "month-first")).toBe("2023-12-28");
    expect(parseImportDate("05.03.2024", "month-first")).toBe("2024-03-05"); // points stay day-first
  });

  it.each(["", "   ", "Total 2024", "5", "3/5", "45356", "Mar 2024", "soon", undefined])(
    "%j reads as no date",
    (text) => {
      // A date needs day, month and year. "Mar 2024" is not filled up to the first of the month,
      // "3/5" gets no current year, and a bare number is not taken for a date.
      expect(parseImportDate(text)).toBeUndefined();
    },
  );
});

describe("matchImportCategory", () => {
  // The cases show an order of precedence: a category's own label or id, then an id found inside
  // the text, then keywords. "Front tire rotation" therefore gives `tire-rotation` and not the
  // `tires` that a tyre keyword would give. Text that matches nothing is kept, trimmed but in its
  // own case, behind "custom:"; blank text is "other".
  it.each([
    ["Oil change", "oil-change"],
    ["Oil", "oil-change"],
    ["Motor oil", "oil-change"],
    ["Tyres", "tires"],
    ["Brake pads", "brakes"],
    ["MOT", "inspection"],
    ["Car wash", "detailing"],
    ["Service", "transmission"],
    ["  Oil & Filter Change ", "oil-change"],
    ["Parking / tolls", "parking-tolls"],
    ["brake-fluid", "brake-fluid"],
    ["Other", "other"],
    // An id inside the text beats the keywords.
    ["Front tire rotation", "tire-rotation"],
    ["New spark plugs fitted", "spark-plugs"],
    ["Insurance renewal", "insurance"],
    ["Fix the door", "repair"],
    ["", "other"],
    ["   ", "other"],
    ["Maintenance", "custom:Maintenance"],
    [" Towbar fitting ", "custom:Towbar fitting"],
  ])("%j gives %s", (text, expected) => {
    expect(matchImportCategory(text)).toBe(expected);
  });
});

describe("normaliseHeader", () => {
  // Each pair is a column of the export and the header names that must lead to it. The export's
  // own column names are among them, so its files can be read back.
  const aliases: [string, string[]][] = [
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
  ];

  // Turns the table into one case for each name, with the name first: ["odo", "odometer"] for
  // example. A failure then points at the single alias that broke.
  it.each(aliases.flatMap(([column, names]) => names.map((name) => [name, column])))(
    "%j names %s",
    (name, column) => {
      expect(normaliseHeader(name)).toBe(column);
    },
  );

  // An unknown header comes back tidied, in lower case with single spaces, instead of as a column.
  // "Fuel  Type" shows that an alias must match the whole header: beginning with "fuel" does not
  // make it the volume column.
  it.each([
    ["  Total \t  Cost ", "cost"],
    ["Fuel", "volume"],
    ["ODOMETER (KM)", "odometer"],
    ["Fuel  Type", "fuel type"],
    // Units in brackets and closing question marks are looked past now.
    ["Odometer(km)", "odometer"],
    ["Odo (mi)", "odometer"],
    ["Fuel (litres)", "volume"],
    ["Full tank?", "full_tank"],
    ["Price (optional)", "cost"],
  ])("%j normalises to %s", (header, expected) => {
    expect(normaliseHeader(header)).toBe(expected);
  });
});

describe("value words", () => {
  it.each([
    ["yes", true],
    ["TRUE", true],
    [" 1 ", true],
    ["Y", true],
    ["full", true],
    ["no", false],
    ["false", false],
    ["0", false],
    ["", false],
    ["yes please", false],
    [undefined, false],
  ])("%j is yes: %s", (text, expected) => {
    // The whole word has to match after trimming and ignoring case, so "yes please" is no. Missing
    // text is no as well, never an error.
    expect(isYesWord(text)).toBe(expected);
  });

  it.each([
    ["l", "l"],
    ["Liter", "l"],
    ["liters", "l"],
    ["LITRE", "l"],
    ["litres", "l"],
    ["gal", "gal_us"],
    ["gal_us", "gal_us"],
    ["Gallon", "gal_us"],
    ["gallons", "gal_us"],
    ["Gallon (US)", "gal_us"],
    ["gal_uk", "gal_uk"],
    ["Imperial gallon", "gal_uk"],
    ["gallon (uk)", "gal_uk"],
    ["kWh", "kwh"],
    ["", "gal_uk"],
    [undefined, "gal_uk"],
  ])("unit %j is %s when the setting is gal_uk", (text, expected) => {
    // The setting is gal_uk so that the cases can be told apart: a bare "gal" still means the US
    // gallon, and only an empty or missing unit falls back to the setting.
    expect(importVolumeUnit(text, "gal_uk")).toBe(expected);
  });
});

describe("readImportCsv", () => {
  it("tells fill-ups from records by the type word and the volume, and counts unreadable rows", async () => {
    // The fourteen rows must all be accounted for: three fill-ups, six records and five skipped.
    const batch = await read(
      [
        "date,type,volume,category",
        "2024-01-01,,40,", // no type word, a volume: fill-up
        "2024-01-02,,,Brakes", // no type word, no volume: record
        "2024-01-03,Refuel,30,",
        "2024-01-04,refuelling,20,",
        "2024-01-05,refueling,25,Oil", // not a fuel word: a record, whatever the volume
        "2024-01-06,fuel,,", // fill-up without volume: skipped
        "2024-01-07,FUEL,0,", // skipped
        "2024-01-08,fuel,-3,", // skipped
        "2024-01-09,,0,Oil", // no type word, no positive volume: record
        "yesterday,fuel,40,", // no date: skipped
        ",repair,,Brakes", // skipped
        "2024-01-10, Repair ,,",
        "2024-01-11,INSPECTION,,",
        "2024-01-12,purchase,,Insurance",
      ].join("\n"),
    );
    expect(batch.fuel.map((f) => [f.date, f.volume])).toEqual([
      ["2024-01-01", 40],
      ["2024-01-03", 30],
      ["2024-01-04", 20],
    ]);
    // "purchase" is stored as "service", since an imported record has one of three types. A row
    // without a category is filed under "other".
    expect(batch.records.map((r) => [r.date, r.kind, r.categoryId])).toEqual([
      ["2024-01-02", "service", "brakes"],
      ["2024-01-05", "service", "oil-change"],
      ["2024-01-09", "service", "oil-change"],
      ["2024-01-10", "repair", "other"],
      ["2024-01-11", "inspection", "other"],
      ["2024-01-12", "service", "insurance"],
    ]);
    // Three fill-ups without a positive volume and two rows without a readable date. A zero volume
    // skips a row only when its type word says fuel; without a type word the row becomes a record.
    expect(batch.skipped).toBe(5);
  });

  it("builds complete rows: new ids, the given vehicle, one timestamp, trimmed texts, absent empties", async () => {
    const batch = await read(
      [
        "Type,Date,Odometer,Category,Title,Cost,Vendor,Volume,Unit,Full tank,Missed previous,Station,Notes",
        "service,2024-02-01, 12 000 km ,,  Yearly check  ,€45.50, DIY ,,,,,,  ",
        "fuel,2024-02-02,,,,,,40,,,maybe,,",
        "fuel,2024-02-03,12500,,,61.9,,10.5,gallons,yes,Y, Main St , top up ",
      ].join("\r\n"),
      "gal_uk",
    );
    const [service] = batch.records;
    const [bare, full] = batch.fuel;
    // `toStrictEqual` makes absence part of the check: the notes field holds only blanks, so the
    // row must have no `notes` key at all, not one set to undefined.
    expect(service).toStrictEqual({
      id: expect.any(String),
      vehicleId: "vehicle-9",
      kind: "service",
      categoryId: "other", // the category column is there but empty: the title is not used
      title: "Yearly check",
      date: "2024-02-01",
      odometer: 12000,
      cost: 45.5,
      vendor: "DIY",
      attachmentIds: [],
      createdAt: NOW,
      updatedAt: NOW,
    } satisfies ServiceRecord);
    // "maybe" is no yes word, so `missedPrevious` is left off instead of being stored as false.
    // The unit field is empty, so the setting gal_uk applies.
    expect(bare).toStrictEqual({
      id: expect.any(String),
      vehicleId: "vehicle-9",
      date: "2024-02-02",
      volume: 40,
      volumeUnit: "gal_uk",
      fullTank: false, // the column is there and empty
      createdAt: NOW,
      updatedAt: NOW,
    } satisfies FuelEntry);
    // "gallons" gives gal_us although the setting is gal_uk: a unit written in the row beats the
    // setting.
    expect(full).toMatchObject({
      odometer: 12500,
      cost: 61.9,
      volumeUnit: "gal_us",
      fullTank: true,
      missedPrevious: true,
      station: "Main St",
      notes: "top up",
    });
    const ids = [service?.id, bare?.id, full?.id];
    expect(new Set(ids).size).toBe(3);
    // The pattern is the usual 36-character form of a UUID in lower case, hyphens included.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("takes the category from the title when there is no category column", async () => {
    // "name" is an alias of the title column, so the same text fills both title and category. The
    // empty litres field keeps the two rows from being read as fill-ups.
    const batch = await read("date,name,litres\n2024-03-01,Oil change,\n2024-03-02,Shop run,");
    expect(batch.records.map((r) => [r.categoryId, r.title])).toEqual([
      ["oil-change", "Oil change"],
      ["custom:Shop run", "Shop run"],
    ]);
  });

  it("counts a fill-up as full when its row has no full-tank field, and not full when the field is empty", async () => {
    const without = await read("date,litres\n2024-03-02,35");
    // The last row ends after the volume, so it has no full-tank field at all and counts as full,
    // just as in a file without that column. The first row has the field but leaves it empty,
    // which means not full.
    const withColumn = await read("date,litres,full\n2024-03-02,35,\n2024-03-03,36,Yes\n2024-03-04,37");
    expect(without.fuel.map((f) => f.fullTank)).toEqual([true]);
    expect(withColumn.fuel.map((f) => f.fullTank)).toEqual([false, true, true]);
  });

  it("reads a semicolon file with a byte-order mark, decimal commas, quoted breaks and empty lines", async () => {
    // The separator has to be found although commas appear in the amounts and a semicolon stands
    // inside the quoted note. "06/03/2024" is read as 6 March because no slashed date in the file
    // shows a month-first order.
    const text =
      '\uFEFF"Data";Type;Fuel;Total price;Odometer;Full tank;Note\r\n' +
      "\r\n" +
      '05.03.2024;fuel;40,52;61,90;120500;yes;"Toll; then\r\nfuel ""cheap"""\r\n' +
      "\r\n" +
      "06/03/2024;Repair;;1.250,00;120600;;\r\n" +
      "07.03.2024;;;1 250,00 €;;;\r\n";
    const batch = await read(text);
    expect(batch.skipped).toBe(0);
    expect(batch.fuel).toEqual([
      expect.objectContaining({
        date: "2024-03-05",
        volume: 40.52,
        cost: 61.9,
        odometer: 120500,
        fullTank: true,
        notes: 'Toll; then\r\nfuel "cheap"',
      }),
    ]);
    // 1.250,00 is ambiguous and gives no cost; 1 250,00 € is 1250.
    expect(batch.records.map((r) => [r.date, r.kind, r.cost, r.odometer])).toEqual([
      ["2024-03-06", "repair", undefined, 120600],
      ["2024-03-07", "service", 1250, undefined],
    ]);
  });

  it("uses the leftmost of two headers that name the same column", async () => {
    const batch = await read("date,price,total,volume\n2024-01-01,1.85,74,40");
    // Position alone decides between "price" and "total", which both name the cost column. The
    // later 74 is not used, even though it is 1.85 times 40.
    expect(batch.fuel[0]?.cost).toBe(1.85);
  });

  it.each([
    ["a header alone", "type,date,odometer"],
    ["an empty file", ""],
    ["no readable dates", "date,cost\nlast week,10\n,20"],
    ["text that is no table", 'hello "world\n\u0000\u0001'],
  ])("gives an empty batch for %s", async (_, text) => {
    const batch = await read(text);
    // Empty means no entries, not no rows: the case with unreadable dates has two data rows, yet
    // nothing in it could be imported.
    expect(isEmptyImport(batch)).toBe(true);
  });
});

describe("dates across a file", () => {
  // Each case gives the date texts of one file, the dates stored from them and the number of rows
  // skipped. One telling date settles the order for the others: "12/28/2023" turns "02/03/2024"
  // from 2 March into 3 February.
  it.each([
    [
      "a first number above 12 makes every slashed date day-first",
      ["13/01/2024", "02/03/2024"],
      ["2024-01-13", "2024-03-02"],
      0,
    ],
    [
      "a second number above 12 makes them month-first",
      ["02/03/2024", "12/28/2023"],
      ["2024-02-03", "2023-12-28"],
      0,
    ],
    ["hyphens count like slashes", ["02-03-2024", "12-28-2023"], ["2024-02-03", "2023-12-28"], 0],
    ["a file that cannot tell is day-first", ["02/03/2024", "04/05/2024"], ["2024-03-02", "2024-05-04"], 0],
    // Both orders shown: day-first holds, and the date that is then no calendar day is skipped.
    [
      "a file showing both keeps day-first and skips the impossible one",
      ["13/01/2024", "01/13/2024"],
      ["2024-01-13"],
      1,
    ],
    [
      "points stay day-first beside month-first slashes",
      ["12/28/2023", "05.03.2024"],
      ["2023-12-28", "2024-03-05"],
      0,
    ],
    ["impossible days never reach the store", ["2024-02-30", "30.02.2024", "2024-02-29"], ["2024-02-29"], 2],
  ])("%s", async (_, dates, stored, skipped) => {
    const batch = await read(["date,litres", ...dates.map((date) => `${date},30`)].join("\n"));
    expect(batch.fuel.map((f) => f.date)).toEqual(stored);
    expect(batch.skipped).toBe(skipped);
    // All skips in these cases must carry the calendar reason, not the one for a missing date.
    // `skips` may be absent from a batch, hence the fallback to 0.
    expect(batch.skips?.calendar ?? 0).toBe(skipped);
  });

  it("keeps entries in file order when their dates are settled after the pass", async () => {
    // The first date stays open until the third, with 13 in second place, shows that months come
    // first. The record between them has a date that needs no such decision, and the late one must
    // not push its fill-up out of place.
    const batch = await read("date,litres,title\n03/04/2024,30,\n2024-01-01,,Wash\n05/13/2024,31,");
    expect(batch.fuel.map((f) => f.date)).toEqual(["2024-03-04", "2024-05-13"]);
    expect(batch.records.map((r) => r.date)).toEqual(["2024-01-01"]);
  });
});

describe("files with sections", () => {
  it("reads each section under its own header and counts no rows of sections without entries", async () => {
    // The lines ahead of the first "##" title and the trips section yield neither entries nor
    // skips, even though the trip has a perfectly good date. "Description" names the title, which
    // supplies the category because the services section has no category column.
    const text = [
      "My export",
      "Name,Plate",
      "Blue van,AB-123",
      "## Fill-ups",
      "Date,Odometer,Litres,Total",
      "2024-01-02,1000,40,60",
      "2024-01-03,1100,,55", // a fill-up section: no volume is a skipped fill-up, never a record
      "## Services",
      "Date,Odometer,Description,Total",
      "2024-01-05,1200,Oil change,80",
      "never,1300,Brakes,90",
      "## Trips",
      "Date,Odometer,Name",
      "2024-01-06,1400,Holiday",
    ].join("\n");
    const batch = await read(text);
    expect(batch.fuel.map((f) => [f.date, f.volume, f.cost])).toEqual([["2024-01-02", 40, 60]]);
    expect(batch.records.map((r) => [r.date, r.categoryId, r.cost])).toEqual([
      ["2024-01-05", "oil-change", 80],
    ]);
    // The date is the "never" row under services and the volume is the second fill-up. Counting
    // the rows of sections that hold no entries would raise these numbers and alarm the user for
    // nothing.
    expect(batch.skips).toEqual({ date: 1, calendar: 0, volume: 1 });
  });

  it.each([
    ["## Log", "fuel"],
    ["Fill-Up Records", "fuel"],
    ["##Refuelling", "fuel"],
    ["Service log", "records"],
    ["MAINTENANCE RECORDS", "records"],
    ["## Costs", "records"],
    ["ROAD TRIPS", "skip"],
    ["VALUATIONS", "skip"],
    ["Everything", "mixed"],
  ])("a section titled %j holds %s", (title, kind) => {
    // `sectionKind` is given the title in lower case here, which the cases in capitals rely on.
    // "## Log" alone holds fill-ups while "Service log" holds records, so the word "log" must not
    // decide before "service" has been looked for.
    expect(sectionKind(title.toLowerCase())).toBe(kind);
  });

  it("names a recognised export that holds no entries", async () => {
    const batch = await read(
      '"## Vehicle"\n"Name","DistUnit"\n"Golf","0"\n"## Log"\n"Data","Odo (km)","Fuel (litres)","Full"',
    );
    expect(isEmptyImport(batch)).toBe(true);
    // The "Golf" row belongs to the vehicle section, which holds no entries, so it is not a
    // skipped row. The log section has a header and nothing under it.
    expect(batch.skipped).toBe(0);
    expect(emptyImportText(batch)).toBe("Read as a Fuelio export, but it holds no entries.");
  });
});

describe("columns other apps write", () => {
  it.each([
    [
      "a price per unit times the volume, to the cent",
      "date,litres,price per litre\n2024-01-01,10.333,1.499",
      15.49,
    ],
    ["a total beside a unit price wins", "date,litres,unit price,total\n2024-01-01,10,1.5,14.99", 14.99],
    ["a text column never fills a number", "date,fuel,volume,total\n2024-01-01,Diesel,40,60", 60],
  ])("%s", async (_, text, cost) => {
    const batch = await read(text);
    // In the first case 10.333 times 1.499 is 15.489167, rounded to 15.49. In the last, "Diesel"
    // stands in a column that also names the volume; the 40 must still be found in the next one,
    // or there would be no fill-up to carry a cost.
    expect(batch.fuel[0]?.cost).toBe(cost);
  });

  // A partial column has the opposite sense of a full-tank column: "no" there means the tank was
  // filled. In the case with both columns, "no" under full tank gives false although "no" under
  // partial alone would give true.
  it.each([
    ["partial", "partial\nyes", false],
    ["partial", "partial\nno", true],
    ["fill type", "fill type\npartial", false],
    ["fill type", "fill type\nfull", true],
    ["fill type", "fill type\nconstructor", true], // no inherited key is taken for a code
    ["full tank", "full tank,partial\nno,no", false], // a full-tank column wins over a partial one
  ])("%s column: %j", async (_, columns, full) => {
    // The case text holds the header names and the values on two lines, so that one row can fill
    // more than one column.
    const [header, values] = columns.split("\n");
    const batch = await read(`date,litres,${header}\n2024-01-01,30,${values}`);
    expect(batch.fuel[0]?.fullTank).toBe(full);
  });

  it.each([
    ["Fuel (litres)", "", "l"],
    ["Volume (gal)", "", "gal_us"],
    ["Volume [Imperial gallon]", "", "gal_uk"],
    // A spreadsheet's bare "Litres" names the column only, as it always has; other unit words name the unit.
    ["Litres", "", "gal_uk"],
    ["Liter", "", "l"],
    ["Fuel (litres)", "gallons", "gal_us"], // a unit column beats the header
  ])(
    "a %j header with unit field %j gives %s where the setting is gal_uk",
    async (header, unit, expected) => {
      // The unit column is present in each of these files, mostly with an empty field. The unit is
      // then looked for in the volume header, and after that in the setting.
      const batch = await read(`date,${header},unit\n2024-01-01,30,${unit}`, "gal_uk");
      expect(batch.fuel[0]?.volumeUnit).toBe(expected);
    },
  );

  it("reads type words of other apps as fill-ups, and the export's own words as before", async () => {
    const batch = await read(
      "date,type,litres\n2024-01-01,Gas,30\n2024-01-02,Tankstopp,31\n2024-01-03,refueling,32",
    );
    expect(batch.fuel.map((f) => f.volume)).toEqual([30, 31]);
    // "refueling" with one l is not among the fuel words, so its row becomes a record even with a
    // volume of 32. Adding the word to the list would change how existing files are read.
    expect(batch.records.map((r) => r.date)).toEqual(["2024-01-03"]);
  });
});

describe("decodeImportBytes", () => {
  // In the Windows-1252 case the byte 0xeb announces a longer UTF-8 sequence, but 0x6e cannot
  // continue one. The bytes are therefore not valid UTF-8 and the older encoding is used, where
  // 0x80 is the euro sign. Byte-order marks pick the encoding and do not appear in the text.
  it.each([
    ["UTF-8", [0x43, 0x69, 0x74, 0x72, 0x6f, 0xc3, 0xab, 0x6e], "Citroën"],
    ["UTF-8 with a byte-order mark", [0xef, 0xbb, 0xbf, 0x41], "A"],
    ["Windows-1252 from a spreadsheet", [0x43, 0x69, 0x74, 0x72, 0x6f, 0xeb, 0x6e, 0x20, 0x80], "Citroën €"],
    ["UTF-16 with its mark", [0xff, 0xfe, 0x41, 0x00, 0xe9, 0x00], "Aé"],
  ])("%s", (_, bytes, text) => {
    expect(decodeImportBytes(new Uint8Array(bytes))).toBe(text);
  });
});

describe("reading back an exported file", () => {
  it("gives the same values, built-in categories by label, and texts without the export's formula guard", async () => {
    // The rows are listed by date and then id already, which is the order the export writes.
    // Change a date or id here and the comparisons below, which do not sort, would fail. "'=kept"
    // is written with a second apostrophe, and the import must remove just that one.
    const records = [
      record({
        id: "r1",
        kind: "inspection",
        date: "2023-11-02",
        categoryId: "inspection",
        title: "=HYPERLINK(1)",
        odometer: 118000,
        cost: 0.1 + 0.2,
        vendor: "Joe's Garage ",
        notes: 'Squeal, "bad"\r\nfront',
      }),
      record({
        id: "r2",
        kind: "other",
        date: "2024-01-05",
        categoryId: "custom:Towbar",
        vendor: "+44 shop",
      }),
      record({ id: "r3", kind: "purchase", date: "2024-01-05", categoryId: "accessory", notes: "'=kept" }),
      record({ id: "r4", kind: "repair", date: "2024-02-01", categoryId: "bodywork", cost: 1e21 }),
    ];
    const fillUps = [
      fuel({
        id: "f1",
        date: "2023-12-30",
        odometer: 117500,
        volume: 40.25,
        volumeUnit: "l",
        cost: 61.9,
        missedPrevious: true,
        station: "@home",
        notes: "-5% off",
      }),
      fuel({ id: "f2", date: "2024-01-10", volume: 10.5, volumeUnit: "gal_us", fullTank: false }),
      fuel({ id: "f3", date: "2024-01-20", volume: 1e-7, volumeUnit: "gal_uk" }),
    ];
    // The setting is gal_us, yet the fill-ups in litres and UK gallons keep their units because
    // the file names a unit for each.
    const batch = await read(buildVehicleCsv(records, fillUps), "gal_us");

    const fresh = { vehicleId: "vehicle-9", createdAt: NOW, updatedAt: NOW };
    expect(batch.skipped).toBe(0);
    expect(batch.records.map(({ id, ...rest }) => rest)).toEqual(
      // Kinds fold to the three types, and texts lose their outer spaces.
      records.map(({ id, ...rest }) => ({
        ...rest,
        ...fresh,
        kind: recordTypeOf(rest.kind),
        ...(rest.vendor && { vendor: rest.vendor.trim() }),
      })),
    );
    expect(batch.fuel.map(({ id, ...rest }) => rest)).toEqual(
      fillUps.map(({ id, ...rest }) => ({ ...rest, ...fresh })),
    );
    const oldIds = new Set([...records, ...fillUps].map((row) => row.id));
    // The export has no id column, so imported rows cannot be matched to the ones they came from.
    // Importing a vehicle's own file therefore gives rows with new ids.
    expect([...batch.records, ...batch.fuel].some((row) => oldIds.has(row.id))).toBe(false);
  });
});

describe("readImportCsv — charges", () => {
  it("reads a charge of its own export back in kWh, whatever the fuel unit setting", async () => {
    const charge = fuel({ date: "2024-03-01", odometer: 20400, volume: 42.5, volumeUnit: "kwh", cost: 11.9 });
    const batch = await read(buildVehicleCsv([], [charge, fuel({ date: "2024-03-02" })]), "gal_us");
    expect(batch.fuel.map((f) => [f.volume, f.volumeUnit])).toEqual([
      [42.5, "kwh"],
      [40, "l"],
    ]);
  });

  // Each case gives the sign of a charge in another place: the unit in the header, the header word
  // itself, the type word or the unit field. In the fourth, the "Energy" header even beats a unit
  // field that says litres, whereas for a fuel column the unit field beats the header.
  it.each([
    ["Date,Energy (kWh),Cost", "2024-03-01,42.5,11.90"],
    ["Date,Charged,Cost", "2024-03-01,42.5,11.90"],
    ["Date,kWh,Cost", "2024-03-01,42.5,11.90"],
    ["Date,Energy,Unit,Cost", "2024-03-01,42.5,litres,11.90"],
    ["Date,Type,Quantity,Cost", "2024-03-01,Charge,42.5,11.90"],
    ["Date,Type,Quantity,Unit,Cost", "2024-03-01,fuel,42.5,KWH,11.90"],
  ])("reads %j as a charge, never as litres", async (header, row) => {
    const batch = await read(`${header}\n${row}`, "l");
    expect(batch.skipped).toBe(0);
    expect(batch.fuel).toEqual([expect.objectContaining({ volume: 42.5, volumeUnit: "kwh", cost: 11.9 })]);
  });

  it("keeps a row's fuel volume when a file has both a fuel and an energy column", async () => {
    // Which column supplies the volume is settled row by row: the first row leaves energy empty
    // and the second leaves fuel empty. Settling it once for the file would lose one of the two.
    const batch = await read("Date,Fuel,Energy,Cost\n2024-03-01,40,,60\n2024-03-02,,30,9", "l");
    expect(batch.fuel.map((f) => [f.volume, f.volumeUnit])).toEqual([
      [40, "l"],
      [30, "kwh"],
    ]);
  });
});

describe("confirmation texts", () => {
  it.each([
    [
      { records: 3, fuel: 2, skipped: 0 },
      "Found 3 service records and 2 fill-ups.",
      "Imported 3 records and 2 fill-ups",
    ],
    [
      { records: 0, fuel: 12, skipped: 4 },
      "Found 0 service records and 12 fill-ups (4 rows skipped).",
      "Imported 0 records and 12 fill-ups",
    ],
  ])("%j is announced as %j", (counts, found, imported) => {
    // The texts count the rows of a batch, so the content of the built rows does not matter here.
    const batch = {
      records: Array.from({ length: counts.records }, () => record()),
      fuel: Array.from({ length: counts.fuel }, () => fuel()),
      skipped: counts.skipped,
    };
    expect(importFoundText(batch)).toBe(found);
    expect(importSuccessText(batch)).toBe(imported);
  });

  it("names the vehicle", () => {
    expect(importTargetText("Blue van")).toBe("Import into Blue van?");
  });

  it.each([
    [{ format: "Fuelio" }, "Read as a Fuelio export."],
    [{ format: "aCar / Fuelly for Android" }, "Read as an aCar / Fuelly for Android export."],
    [{}, undefined],
  ])("%j names its format as %j", (batch, text) => {
    // The article follows the name, "a Fuelio" but "an aCar". A file that matched no known export
    // has no format, and the panel then gets undefined instead of a sentence.
    expect(importFormatText(batch)).toBe(text);
  });

  it.each([
    [
      { skipped: 3, skips: { date: 2, calendar: 0, volume: 1 } },
      "3 rows skipped: 2 without a date, 1 without a volume.",
    ],
    [
      { skipped: 1, skips: { date: 0, calendar: 1, volume: 0 } },
      "1 row skipped: 1 with a date that is no calendar day.",
    ],
    [{ skipped: 0 }, undefined],
  ])("%j gives its reasons as %j", (batch, text) => {
    // Reasons with a count of zero are left out, and "row" is singular for one. With nothing
    // skipped there is no text at all, even though the batch carries no `skips`.
    expect(importSkipReasonsText(batch)).toBe(text);
  });
});
