import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { db, TABLE_NAMES } from "../../data/db";
import { addRows } from "../../data/tables";
import { showError, showSuccess } from "../../modals/toasts";
import { fuel, record, vehicle } from "../../test/builders";
import { deliverFile } from "../deliver-file";
import {
  buildVehicleCsv,
  csvField,
  csvFileName,
  csvNumber,
  exportVehicleCsv,
  neutraliseFormula,
  restoreFormula,
} from "./csv-export";

vi.mock("../../modals/toasts", () => ({ showSuccess: vi.fn(), showError: vi.fn() }));
// Delivery has its own tests; here only what the export hands it and does with its answer matters.
vi.mock("../deliver-file", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../deliver-file")>()),
  deliverFile: vi.fn(),
}));

const HEADER =
  "type,date,odometer,category,title,cost,vendor,volume,volume_unit,full_tank,missed_previous,station,notes";

/** The data lines of a file holding just this one record. */
const recordLineOf = (overrides: Parameters<typeof record>[0]) =>
  buildVehicleCsv([record(overrides)], []).split("\r\n")[1];

describe("buildVehicleCsv", () => {
  it("writes every column, records oldest first, then fill-ups oldest first, with CR LF between lines", () => {
    const records = [
      record({
        id: "r3",
        kind: "inspection",
        date: "2024-03-09",
        categoryId: "oil-change",
        title: "Yearly check",
        odometer: 120000,
        cost: 45.5,
        vendor: "Joe's Garage ",
        notes: 'Squeal, "bad"\nfront',
      }),
      // Same day: ascending id, whatever order the rows come in.
      record({ id: "r2", kind: "other", date: "2024-01-05", categoryId: "custom:Towbar" }),
      record({ id: "r1", kind: "repair", date: "2024-01-05", categoryId: "car-wash", cost: 0.1 + 0.2 }),
    ];
    const fillUps = [
      fuel({
        id: "f1",
        date: "2024-02-01",
        odometer: 120500,
        volume: 40.25,
        volumeUnit: "l",
        cost: 61.9,
        fullTank: true,
        missedPrevious: true,
        station: "Main St",
        notes: "Road trip",
      }),
      // Older than every record, still after them all.
      fuel({ id: "f2", date: "2023-12-30", volume: 10.5, volumeUnit: "gal_us", fullTank: false }),
    ];

    expect(buildVehicleCsv(records, fillUps)).toBe(
      `${HEADER}\r\n` +
        "repair,2024-01-05,,Other,,0.30000000000000004,,,,,,,\r\n" +
        "service,2024-01-05,,Towbar,,,,,,,,,\r\n" +
        'inspection,2024-03-09,120000,Oil & filter change,Yearly check,45.5,"Joe\'s Garage ",,,,,,"Squeal, ""bad""\nfront"\r\n' +
        "fuel,2023-12-30,,,,,,10.5,gal_us,no,,,\r\n" +
        "fuel,2024-02-01,120500,,,61.9,,40.25,l,yes,yes,Main St,Road trip",
    );
  });

  it("gives the header line alone for a vehicle without entries", () => {
    expect(buildVehicleCsv([], [])).toBe(HEADER);
  });

  it("puts an apostrophe before every text a spreadsheet would run, but never before a number", () => {
    const records = [
      record({
        categoryId: "custom:=cmd",
        title: "+title",
        vendor: "@vendor",
        notes: "=1+1",
        cost: -12.5,
        odometer: -3,
        date: "2024-01-01",
      }),
    ];
    const fillUps = [
      fuel({ station: "－station", notes: "\tnote", cost: -5, volume: 1, date: "2024-01-01" }),
    ];

    expect(buildVehicleCsv(records, fillUps).split("\r\n").slice(1)).toEqual([
      `service,2024-01-01,-3,"'=cmd","'+title",-12.5,"'@vendor",,,,,,"'=1+1"`,
      `fuel,2024-01-01,,,,-5,,1,l,yes,,"'－station","'\tnote"`,
    ]);
  });
});

describe("CSV fields", () => {
  it.each([
    ["plain", "plain"],
    ["in side", "in side"],
    ["", ""],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["cr\rhere", '"cr\rhere"'],
    [" lead", '" lead"'],
    ["trail ", '"trail "'],
  ])("%j is written %j", (value, written) => {
    expect(csvField(value)).toBe(written);
    expect(recordLineOf({ vendor: value })).toBe(
      `service,2024-01-01,,Oil & filter change,,,${written},,,,,,`,
    );
  });

  it.each([
    ["=SUM(A1)", "'=SUM(A1)"],
    ["+1", "'+1"],
    ["-x", "'-x"],
    ["@x", "'@x"],
    ["\tx", "'\tx"],
    ["\rx", "'\rx"],
    ["\nx", "'\nx"],
    ["＝1", "'＝1"],
    ["＋1", "'＋1"],
    ["－1", "'－1"],
    ["＠x", "'＠x"],
    // Already led by apostrophes: one more, so that the import's one removal gives the stored text back.
    ["'=x", "''=x"],
    ["a=b", "a=b"],
    ["'plain", "'plain"],
    ["'", "'"],
  ])("%j is guarded as %j and read back unchanged", (stored, guarded) => {
    expect(neutraliseFormula(stored)).toBe(guarded);
    expect(restoreFormula(guarded)).toBe(stored);
  });

  it.each([
    [45.5, "45.5"],
    [120000, "120000"],
    [-5, "-5"],
    [0, "0"],
    [1e21, "1000000000000000000000"],
    [1.5e-7, "0.00000015"],
    [-2.5e-7, "-0.00000025"],
    [Number.NaN, ""],
    [Number.POSITIVE_INFINITY, ""],
    [undefined, ""],
    ["12", ""],
  ])("the number %s is written %j", (value, written) => {
    expect(csvNumber(value)).toBe(written);
  });
});

describe("csvFileName", () => {
  it.each([
    ["My Car", "elvaro-my-car.csv"],
    ["BMW_X5 2020", "elvaro-bmw-x5-2020.csv"],
    ["Old Blue!", "elvaro-old-blue-.csv"],
    ["  A -- B", "elvaro--a-b.csv"],
    ["Škoda Citroën", "elvaro--koda-citro-n.csv"],
    ["!!!", "elvaro--.csv"],
    ["", "elvaro-vehicle.csv"],
  ])("%j gives %j", (name, fileName) => {
    expect(csvFileName({ name })).toBe(fileName);
  });
});

describe("exportVehicleCsv", () => {
  const car = vehicle({ id: "car", name: "Old Blue" });

  beforeEach(async () => {
    vi.clearAllMocks();
    await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("delivers the active vehicle's entries only and reports the delivery", async () => {
    await addRows("records", [
      record({ id: "a", vehicleId: "car", date: "2024-05-01", cost: 10 }),
      record({ id: "b", vehicleId: "other-car", date: "2024-05-02" }),
    ]);
    await addRows("fuel", [fuel({ id: "c", vehicleId: "car", date: "2024-04-01", volume: 30 })]);
    vi.mocked(deliverFile).mockResolvedValue({ kind: "shared" });

    await exportVehicleCsv(car, "share");

    expect(deliverFile).toHaveBeenCalledWith(
      "elvaro-old-blue.csv",
      `${HEADER}\r\nservice,2024-05-01,,Oil & filter change,,10,,,,,,,\r\nfuel,2024-04-01,,,,,,30,l,yes,,,`,
      "text/csv",
      "share",
    );
    expect(showSuccess).toHaveBeenCalledWith("CSV ready to share");
  });

  it("saves by default and reports a vehicle without entries like any other", async () => {
    vi.mocked(deliverFile).mockResolvedValue({ kind: "saved", location: "Documents/elvaro-old-blue.csv" });

    await exportVehicleCsv(car);

    expect(deliverFile).toHaveBeenCalledWith("elvaro-old-blue.csv", HEADER, "text/csv", "save");
    expect(showSuccess).toHaveBeenCalledWith("CSV saved to Documents/elvaro-old-blue.csv");
  });

  it("asks for a vehicle first when none is active, and writes no file", async () => {
    await exportVehicleCsv(undefined, "save");

    expect(showError).toHaveBeenCalledWith("Add a vehicle first.");
    expect(deliverFile).not.toHaveBeenCalled();
  });

  it("ends without any toast when sharing fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const failure = new Error("Share sheet dismissed");
    vi.mocked(deliverFile).mockRejectedValue(failure);

    await expect(exportVehicleCsv(car, "share")).resolves.toBeUndefined();

    expect(showSuccess).not.toHaveBeenCalled();
    expect(showError).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith("CSV export failed:", failure);
  });
});
