// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { db, TABLE_NAMES } from "../../data/db";
import type { Attachment, CustomCategory } from "../../data/entities";
import { resolveActiveVehicle } from "../../data/live-queries";
import { addRows } from "../../data/tables";
import {
  type DatabaseContent,
  readAllTables,
  replaceAllTables,
  wipeAllTables,
} from "../../data/whole-database";
import { showError, showSuccess } from "../../modals/toasts";
import { setupStore } from "../../test/app-store";
import { fuel, reading, record, reminder, vehicle } from "../../test/builders";
import { deliverFile } from "../deliver-file";
import { backupBlob, backupBytes, backupText, exportBackup } from "./backup-file";
import { NO_VEHICLES, NOT_A_BACKUP, readBackup } from "./read-backup";
import { readRestoreFile, restoreBackup, restoredToast, restorePanelText, wipeAllData } from "./restore";

vi.mock("../../modals/toasts", () => ({ showSuccess: vi.fn(), showError: vi.fn() }));
// Delivery has its own tests; here only what the export hands it and does with its answer matters.
vi.mock("../deliver-file", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../deliver-file")>()),
  deliverFile: vi.fn(),
}));

// Fault injection: while set, clearing this table fails, as a full disk or a blocked store would.
let failClearOf: string | undefined;
db.use({
  stack: "dbcore",
  name: "fail-clear",
  create: (down) => ({
    ...down,
    table: (name) => {
      const table = down.table(name);
      return {
        ...table,
        mutate: (req) =>
          req.type === "deleteRange" && name === failClearOf
            ? Promise.reject(new DOMException("injected", "UnknownError"))
            : table.mutate(req),
      };
    },
  }),
});

const EXPORTED_AT = new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 10));
const PHOTO = "data:image/jpeg;base64,UEhPVE8=";

const attachment = (id: string, vehicleId: string, dataUrl: string): Attachment => ({
  id,
  vehicleId,
  dataUrl,
  createdAt: 1,
});
const category = (id: string, name: string): CustomCategory => ({ id, name, createdAt: 1 });

/** Every table filled, photos on a vehicle, a record and a reading, and a reminder field only a restore writes. */
async function fillEveryTable(): Promise<void> {
  await addRows("vehicles", [
    vehicle({ id: "v-b", name: "Zoé", photo: PHOTO, make: "Renault", year: 2021, vin: "VF1" }),
    vehicle({ id: "v-a", name: "Bike", kind: "motorcycle", createdAt: 5, updatedAt: 6 }),
  ]);
  await addRows("records", [
    record({ id: "r-2", vehicleId: "v-b", attachmentIds: ["att-1", "att-2"], vendor: "DIY", cost: 12.5 }),
    record({ id: "r-1", vehicleId: "v-a", categoryId: "custom:Towbar", kind: "other", notes: 'a\n"b"' }),
  ]);
  await addRows("fuel", [fuel({ id: "f-1", vehicleId: "v-b", missedPrevious: true, station: "Shell ⛽" })]);
  await addRows("reminders", [reminder({ id: "m-1", vehicleId: "v-a", title: "Chain", repeatMonths: 6 })]);
  await addRows("attachments", [
    attachment("att-2", "v-b", "data:image/jpeg;base64,QUFB"),
    attachment("att-1", "v-b", "data:image/jpeg;base64,QkJC"),
    attachment("att-3", "v-a", "data:image/jpeg;base64,Q0ND"),
  ]);
  await addRows("customCategories", [category("c-1", "Towbar")]);
  await addRows("odometerLogs", [reading({ id: "o-1", vehicleId: "v-a", attachmentIds: ["att-3"] })]);
}

const tableSizes = async () =>
  Object.fromEntries(await Promise.all(TABLE_NAMES.map(async (n) => [n, await db.table(n).count()])));

/** A backup text with these members over the required head. */
const backupWith = (members: object) => JSON.stringify({ app: "elvaro", version: 1, ...members });

beforeEach(async () => {
  vi.clearAllMocks();
  failClearOf = undefined;
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("backup text", () => {
  it("is byte for byte the expected file: key order, stored field order, two-space layout, no final break", async () => {
    // Inserted out of key order and with fields in an order that is neither alphabetical nor the
    // builders': the file must follow the ids and what was stored.
    await addRows("vehicles", [
      {
        id: "v2",
        createdAt: 1710000000000,
        updatedAt: 1710000000000,
        kind: "motorcycle",
        name: "Bike",
        year: 2019,
        initialOdometer: 0,
        color: "#f59e0b",
      },
      {
        id: "v1",
        createdAt: 1700000000000,
        updatedAt: 1700000000000,
        kind: "car",
        name: "Citroën C3",
        initialOdometer: 12000,
        photo: PHOTO,
        color: "#60a5fa",
      },
    ]);
    await addRows("records", [
      {
        id: "r2",
        vehicleId: "v2",
        kind: "repair",
        categoryId: "brakes",
        date: "2024-01-05",
        attachmentIds: [],
        createdAt: 1704000000000,
        updatedAt: 1704000000000,
      },
      {
        id: "r1",
        vehicleId: "v1",
        kind: "other",
        categoryId: "custom:Towbar",
        date: "2024-03-09",
        cost: 45.5,
        notes: 'Squeal, "bad"\nfront',
        attachmentIds: ["a1"],
        createdAt: 1710000000000,
        updatedAt: 1710000000001,
        // A field emptied by an edit is removed from the row; one left undefined must not show either.
        vendor: undefined,
      },
    ]);
    await addRows("fuel", [
      {
        id: "f1",
        vehicleId: "v1",
        date: "2024-02-01",
        odometer: 12500,
        volume: 40.25,
        volumeUnit: "l",
        fullTank: true,
        missedPrevious: true,
        createdAt: 1706000000000,
        updatedAt: 1706000000000,
      },
    ]);
    await addRows("attachments", [
      { id: "a1", vehicleId: "v1", dataUrl: "data:image/jpeg;base64,UkVDRUlQVA==", createdAt: 1710000000000 },
    ]);
    await addRows("customCategories", [{ id: "c1", name: "Towbar", createdAt: 1710000000000 }]);
    // A member only a hand-edited restore could bring, nested two levels deeper than a row.
    const restoredReading = {
      id: "o1",
      vehicleId: "v2",
      date: "2024-04-01",
      odometer: 3100,
      notes: "Tank ½ full",
      attachmentIds: [],
      source: { app: "other", tags: ["x", "y"] },
      createdAt: 1712000000000,
      updatedAt: 1712000000000,
    };
    await addRows("odometerLogs", [restoredReading]);

    const expected = readFileSync(join(import.meta.dirname, "fixtures", "expected-backup.json"));
    const tables = await readAllTables();
    expect(backupText(tables, EXPORTED_AT)).toBe(expected.toString("utf8"));
    expect(Buffer.from(backupBytes(tables, EXPORTED_AT)).equals(expected)).toBe(true);
    expect(Buffer.from(await backupBlob(tables, EXPORTED_AT).arrayBuffer()).equals(expected)).toBe(true);
  });

  it("writes an empty database with an empty array per table", () => {
    const empty = Object.fromEntries(TABLE_NAMES.map((n) => [n, []])) as unknown as DatabaseContent;
    expect(backupText(empty, EXPORTED_AT)).toBe(
      '{\n  "app": "elvaro",\n  "version": 1,\n  "exportedAt": "2024-05-06T07:08:09.010Z",\n' +
        '  "vehicles": [],\n  "records": [],\n  "fuel": [],\n  "reminders": [],\n' +
        '  "attachments": [],\n  "customCategories": [],\n  "odometerLogs": []\n}',
    );
  });
  it("comes out of the Blob the same wherever its steps cut the bytes, inside characters of 2 to 4 bytes too", async () => {
    await fillEveryTable();
    await addRows("reminders", [reminder({ id: "m-2", vehicleId: "v-b", title: "Pneus 🚗 été" })]);
    const tables = await readAllTables();
    const expected = Buffer.from(backupBytes(tables, EXPORTED_AT));
    for (const step of [4, 5, 6, 7, 64]) {
      const bytes = Buffer.from(await backupBlob(tables, EXPORTED_AT, step).arrayBuffer());
      expect(bytes.equals(expected), `steps of ${step} bytes`).toBe(true);
    }
  });
});

describe("exportBackup", () => {
  it("delivers the document as elvaro-backup.json and toasts what delivery did", async () => {
    await fillEveryTable();
    vi.mocked(deliverFile).mockResolvedValue({ kind: "saved", location: "Documents/elvaro-backup.json" });

    await exportBackup("share", EXPORTED_AT);

    expect(deliverFile).toHaveBeenCalledTimes(1);
    const [name, content, mime, mode] = vi.mocked(deliverFile).mock.calls[0] ?? [];
    expect([name, mime, mode]).toEqual(["elvaro-backup.json", "application/json", "share"]);
    const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(await (content as Blob).arrayBuffer());
    expect(text).toBe(backupText(await readAllTables(), EXPORTED_AT));
    expect(showSuccess).toHaveBeenCalledWith("Backup saved to Documents/elvaro-backup.json");
  });

  it("leaves photos that no record or reading lists out of the file, and sweeps them off the device", async () => {
    await fillEveryTable();
    await addRows("attachments", [attachment("att-0", "v-b", "data:image/jpeg;base64,U1RSQVk=")]);
    vi.mocked(deliverFile).mockResolvedValue({ kind: "downloaded" });

    await exportBackup("save", EXPORTED_AT);

    const content = vi.mocked(deliverFile).mock.calls[0]?.[1] as Blob;
    const text = new TextDecoder().decode(await content.arrayBuffer());
    const kept = ["att-1", "att-2", "att-3"];
    expect((JSON.parse(text) as { attachments: Attachment[] }).attachments.map((a) => a.id)).toEqual(kept);
    expect(await db.attachments.orderBy("id").primaryKeys()).toEqual(kept);
    expect(text).toBe(backupText(await readAllTables(), EXPORTED_AT));
  });

  it("ends without a toast and without rejecting when sharing fails", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.mocked(deliverFile).mockRejectedValue(new Error("share sheet failed"));
    await expect(exportBackup("share")).resolves.toBe(false);
    expect(showSuccess).not.toHaveBeenCalled();
    expect(showError).not.toHaveBeenCalled();
  });
});

describe("round trip", () => {
  it("export, wipe, read and restore give back the same database: ids, fields, field order, photos", async () => {
    await fillEveryTable();
    const before = await readAllTables();
    const text = backupText(before, EXPORTED_AT);

    await wipeAllTables();
    expect(Object.values(await tableSizes())).toEqual([0, 0, 0, 0, 0, 0, 0]);

    const verdict = readBackup(text);
    if (!verdict.ok) throw new Error(`rejected: ${verdict.message}`);
    expect(verdict.counts).toEqual({
      vehicles: 2,
      records: 2,
      fuel: 1,
      reminders: 1,
      attachments: 3,
      customCategories: 1,
      odometerLogs: 1,
    });
    await replaceAllTables(verdict.content);

    const after = await readAllTables();
    expect(after).toStrictEqual(before);
    // Same text again also proves the field order survived.
    expect(backupText(after, EXPORTED_AT)).toBe(text);
  });
});

describe("round trip of an electric vehicle", () => {
  it("keeps the powertrain and the kWh rows under backup version 1", async () => {
    await addRows("vehicles", [vehicle({ id: "ev", name: "Zoé", powertrain: "electric" })]);
    await addRows("fuel", [
      fuel({ id: "c-1", vehicleId: "ev", volume: 42.5, volumeUnit: "kwh", cost: 11.9 }),
      fuel({ id: "c-2", vehicleId: "ev", volume: 30, volumeUnit: "kwh", fullTank: false }),
    ]);
    const before = await readAllTables();
    const text = backupText(before, EXPORTED_AT);
    expect(JSON.parse(text)).toMatchObject({ version: 1 });

    await wipeAllTables();
    const verdict = readBackup(text);
    if (!verdict.ok) throw new Error(`rejected: ${verdict.message}`);
    await replaceAllTables(verdict.content);
    expect(await readAllTables()).toStrictEqual(before);
  });
});

describe("readBackup", () => {
  it.each([
    ["text that is not JSON", "{not json", NOT_A_BACKUP],
    ["an empty file", "", NOT_A_BACKUP],
    ["a JSON array", "[]", NOT_A_BACKUP],
    ["the JSON value null", "null", NOT_A_BACKUP],
    ["a bare text", '"elvaro"', NOT_A_BACKUP],
    ["another app's name", JSON.stringify({ app: "Elvaro", version: 1, vehicles: [] }), NOT_A_BACKUP],
    ["no app member", JSON.stringify({ version: 1, vehicles: [{ id: "v", name: "Car" }] }), NOT_A_BACKUP],
    ["version given as text", JSON.stringify({ app: "elvaro", version: "1" }), NOT_A_BACKUP],
    ["no version", JSON.stringify({ app: "elvaro", vehicles: [{ id: "v", name: "Car" }] }), NOT_A_BACKUP],
    ["no vehicles member", backupWith({}), NO_VEHICLES],
    ["vehicles that is not an array", backupWith({ vehicles: { id: "v", name: "Car" } }), NO_VEHICLES],
    [
      "vehicles all without a name",
      backupWith({ vehicles: [{ id: "v1" }, { id: "v2", name: 7 }] }),
      NO_VEHICLES,
    ],
    [
      "vehicles without a text id",
      backupWith({ vehicles: [{ id: 1, name: "Car" }, null, "v"] }),
      NO_VEHICLES,
    ],
  ])("refuses %s", (_case, text, message) => {
    expect(readBackup(text)).toMatchObject({ ok: false, message });
  });

  it("keeps only restorable rows, whole and unchanged, and counts only those", () => {
    const keptVehicle = { id: "v1", name: "Car", mystery: { nested: [1] } };
    const keptRecord = { id: "r1", vehicleId: "v1" }; // no date: no other field is checked
    const text = JSON.stringify({
      app: "elvaro",
      version: 2, // any number is accepted
      exportedAt: "not read",
      vehicles: [keptVehicle, { id: "v-nameless" }, null, 3, [], { name: "no id" }],
      records: [
        keptRecord,
        { id: "r2", vehicleId: "v-elsewhere" },
        { id: "r3", vehicleId: "v-nameless" },
        { id: "r4" },
      ],
      fuel: "not a list",
      reminders: [
        { id: "m1", vehicleId: "v1", title: "Belt" },
        { id: 5, vehicleId: "v1" },
      ],
      attachments: [
        { id: "a1", vehicleId: "v1", dataUrl: PHOTO },
        { id: "a2", vehicleId: "v2", dataUrl: PHOTO },
      ],
      customCategories: [{ id: "c1", name: "Towbar", vehicleId: "none" }, { id: "c2" }],
    });

    const verdict = readBackup(text);

    expect(verdict).toStrictEqual({
      ok: true,
      content: {
        vehicles: [keptVehicle],
        records: [keptRecord],
        fuel: [],
        reminders: [{ id: "m1", vehicleId: "v1", title: "Belt" }],
        attachments: [{ id: "a1", vehicleId: "v1", dataUrl: PHOTO }],
        customCategories: [{ id: "c1", name: "Towbar", vehicleId: "none" }],
        odometerLogs: [],
      },
      counts: {
        vehicles: 1,
        records: 1,
        fuel: 0,
        reminders: 1,
        attachments: 1,
        customCategories: 1,
        odometerLogs: 0,
      },
    });
    if (verdict.ok)
      expect(restorePanelText(verdict.counts)).toBe(
        "Backup contains 1 vehicle, 1 service records and 0 fill-ups.",
      );
  });
});

describe("restore texts", () => {
  it.each([
    [
      1,
      0,
      0,
      "Backup contains 1 vehicle, 0 service records and 0 fill-ups.",
      "Restored 1 vehicle from backup",
    ],
    [
      2,
      1,
      1,
      "Backup contains 2 vehicles, 1 service records and 1 fill-ups.",
      "Restored 2 vehicles from backup",
    ],
    [
      11,
      250,
      40,
      "Backup contains 11 vehicles, 250 service records and 40 fill-ups.",
      "Restored 11 vehicles from backup",
    ],
  ])("%i vehicles, %i records, %i fill-ups", (vehicles, records, fuel, panel, toast) => {
    expect(restorePanelText({ vehicles, records, fuel })).toBe(panel);
    expect(restoredToast(vehicles)).toBe(toast);
  });
});

describe("readRestoreFile", () => {
  it("gives the cleaned content of a backup file", async () => {
    const text = backupWith({ vehicles: [{ id: "v1", name: "Car" }], fuel: [{ id: "f1", vehicleId: "v1" }] });
    const pending = await readRestoreFile(new File([text], "elvaro-backup.json"));
    expect(pending?.counts).toMatchObject({ vehicles: 1, records: 0, fuel: 1 });
    expect(pending?.content.fuel).toEqual([{ id: "f1", vehicleId: "v1" }]);
    expect(showError).not.toHaveBeenCalled();
  });

  it.each([
    ["not a backup", "<html>", NOT_A_BACKUP],
    ["holds no vehicles", backupWith({ vehicles: [{ id: "v1" }] }), NO_VEHICLES],
  ])("shows the error toast and gives nothing when the file is %s", async (_case, text, message) => {
    expect(await readRestoreFile(new File([text], "x.json"))).toBeUndefined();
    expect(showError).toHaveBeenCalledWith(message);
  });
});

describe("restore and wipe transactions", () => {
  it("a restore with an id twice in one table changes no table and shows no toast", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await fillEveryTable();
    const before = await readAllTables();
    // The duplicate sits in the last table, so every other table has been emptied and refilled first.
    const verdict = readBackup(
      backupWith({
        vehicles: [{ id: "new", name: "New car", createdAt: 1 }],
        records: [{ id: "r-new", vehicleId: "new" }],
        odometerLogs: [
          { id: "o-dup", vehicleId: "new" },
          { id: "o-dup", vehicleId: "new" },
        ],
      }),
    );
    if (!verdict.ok) throw new Error(verdict.message);

    await expect(replaceAllTables(verdict.content)).rejects.toThrow();
    expect(await restoreBackup(verdict)).toBe(false);

    expect(await readAllTables()).toStrictEqual(before);
    expect(showSuccess).not.toHaveBeenCalled();
  });

  it("a wipe that fails on its last table leaves every row in place and shows no toast", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await fillEveryTable();
    const before = await readAllTables();
    failClearOf = "odometerLogs";

    await expect(wipeAllTables()).rejects.toThrow();
    expect(await wipeAllData()).toBe(false);

    expect(await readAllTables()).toStrictEqual(before);
    expect(showSuccess).not.toHaveBeenCalled();
  });
});

describe("the active vehicle and settings after a restore or wipe", () => {
  const stored = (activeVehicleId: string) =>
    JSON.stringify({ distanceUnit: "mi", volumeUnit: "gal_uk", currency: "CZK", activeVehicleId });
  // "v-a" is on the device and in the backup, where it is the newer one; "v-b" is only on the device.
  const backup = backupWith({
    vehicles: [
      { id: "v-a", name: "Newer", createdAt: 2000, updatedAt: 2000, kind: "car", initialOdometer: 0 },
      { id: "z-older", name: "Older", createdAt: 1000, updatedAt: 1000, kind: "car", initialOdometer: 0 },
    ],
  });

  it.each([
    ["names a restored vehicle, that one stays active", "v-a", "v-a"],
    ["names a vehicle the backup lacks, the oldest restored one becomes active", "v-b", "z-older"],
  ])("when the stored id %s", async (_case, storedId, expectedId) => {
    await fillEveryTable();
    const { store, wrapper } = setupStore({ stored: stored(storedId) });
    const { result } = renderHook(() => resolveActiveVehicle(), { wrapper });
    await waitFor(() => expect(result.current.vehicle?.id).toBe(storedId));
    const verdict = readBackup(backup);
    if (!verdict.ok) throw new Error(verdict.message);

    expect(await restoreBackup(verdict)).toBe(true);

    expect(showSuccess).toHaveBeenCalledWith("Restored 2 vehicles from backup");
    await waitFor(() => expect(result.current.vehicles.map((v) => v.id)).toEqual(["z-older", "v-a"]));
    await waitFor(() => expect(store.getState().settings.activeVehicleId).toBe(expectedId));
    expect(result.current.vehicle?.id).toBe(expectedId);
    expect(store.getState().settings).toMatchObject({
      distanceUnit: "mi",
      volumeUnit: "gal_uk",
      currency: "CZK",
    });
  });

  it("a wipe empties every table, keeps the stored active vehicle id, and leaves no active vehicle", async () => {
    await fillEveryTable();
    const { store, wrapper } = setupStore({ stored: stored("v-b") });
    const { result } = renderHook(() => resolveActiveVehicle(), { wrapper });
    await waitFor(() => expect(result.current.vehicle?.id).toBe("v-b"));

    expect(await wipeAllData()).toBe(true);

    expect(showSuccess).toHaveBeenCalledWith("All local data wiped");
    await waitFor(() => expect(result.current.vehicles).toEqual([]));
    expect(result.current.vehicle).toBeUndefined();
    expect(Object.values(await tableSizes())).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(store.getState().settings).toMatchObject({ activeVehicleId: "v-b", currency: "CZK" });
  });
});
