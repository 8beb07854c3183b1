/*
 * Checks that databases written with older schemas open under the current one without losing or
 * changing rows. Each upgrade test builds the old state with a plain Dexie instance and the
 * earlier schema constants, closes it, then opens a LocalDatabase under the same name, which
 * triggers the upgrade. A last test pins the indexes of the resulting schema.
 */
import { Dexie } from "dexie";
import { afterEach, describe, expect, it } from "vitest";
import { LocalDatabase, SCHEMA_V1, SCHEMA_V2, TABLE_NAMES } from "./db";

const opened: Dexie[] = [];
/**
 * Returns its argument with its own type, so construction can be wrapped in place and
 * LocalDatabase keeps its typed tables.
 */
function track<T extends Dexie>(database: T): T {
  opened.push(database);
  return database;
}
afterEach(async () => {
  for (const d of opened.splice(0)) d.close();
});

const vehicle = { id: "v1", createdAt: 1, updatedAt: 1, kind: "car", name: "Golf", initialOdometer: 5 };
/**
 * The extra `legacyField` is in no schema string; comparing the full row after the upgrade shows
 * that unindexed data survives too.
 */
const record = {
  id: "r1",
  vehicleId: "v1",
  kind: "service",
  categoryId: "oil-change",
  date: "2024-01-02",
  attachmentIds: ["a1"],
  createdAt: 2,
  updatedAt: 2,
  legacyField: "kept",
};

describe("schema upgrade", () => {
  it("opens a version 1 database at version 3 with every row intact and the two new tables", async () => {
    const old = track(new Dexie("upgrade-from-1"));
    // Declaring only version 1 leaves a database on disk as that schema would have created it.
    old.version(1).stores(SCHEMA_V1);
    await old.table("vehicles").add(vehicle);
    await old.table("records").add(record);
    await old
      .table("fuel")
      .add({ id: "f1", vehicleId: "v1", date: "2024-01-03", volume: 40, volumeUnit: "l" });
    await old.table("reminders").add({ id: "m1", vehicleId: "v1", categoryId: "brakes", dueOdometer: 9000 });
    await old.table("attachments").add({ id: "a1", vehicleId: "v1", dataUrl: "data:image/jpeg;base64,AA" });
    // IndexedDB cannot upgrade while an older connection is open, so this one is closed first.
    old.close();

    const current = track(new LocalDatabase("upgrade-from-1"));
    await current.open();
    expect(current.verno).toBe(3);
    // Both sides are sorted because only the set of names matters here.
    expect(current.tables.map((t) => t.name).sort()).toEqual([...TABLE_NAMES].sort());
    expect(await current.vehicles.toArray()).toEqual([vehicle]);
    expect(await current.records.toArray()).toEqual([record]);
    expect(await current.fuel.count()).toBe(1);
    expect(await current.reminders.get("m1")).toMatchObject({ dueOdometer: 9000 });
    expect(await current.attachments.get("a1")).toMatchObject({ vehicleId: "v1" });
    expect(await current.customCategories.count()).toBe(0);
    expect(await current.odometerLogs.count()).toBe(0);
    // The new table is usable with its indexes.
    await current.odometerLogs.add({
      id: "o1",
      vehicleId: "v1",
      date: "2024-02-01",
      odometer: 100,
      attachmentIds: [],
      createdAt: 3,
      updatedAt: 3,
    });
    // The compound index takes both values in its declared order, vehicle first; without that
    // index the query would fail rather than return 0.
    expect(await current.odometerLogs.where("[vehicleId+date]").equals(["v1", "2024-02-01"]).count()).toBe(1);
  });

  it("brings a version 2 database up with its custom categories", async () => {
    const old = track(new Dexie("upgrade-from-2"));
    old.version(1).stores(SCHEMA_V1);
    old.version(2).stores(SCHEMA_V2);
    await old.table("customCategories").add({ id: "c1", name: "Towbar", createdAt: 1 });
    old.close();

    const current = track(new LocalDatabase("upgrade-from-2"));
    // No explicit open is needed: this first query opens the database and so runs the upgrade.
    expect(await current.customCategories.toArray()).toEqual([{ id: "c1", name: "Towbar", createdAt: 1 }]);
    expect(current.verno).toBe(3);
  });

  it("declares the indexes the queries and the schema need", async () => {
    const current = track(new LocalDatabase("index-check"));
    await current.open();
    // Builds one entry per table, such as attachments with ["vehicleId"]. The order of index names
    // counts in the comparison, and the primary key is not among them, which is why it is checked
    // separately at the end.
    const indexes = Object.fromEntries(
      current.tables.map((t) => [t.name, t.schema.indexes.map((i) => i.name)]),
    );
    expect(indexes).toEqual({
      vehicles: ["name", "createdAt"],
      records: ["vehicleId", "date", "categoryId", "[vehicleId+date]"],
      fuel: ["vehicleId", "date", "[vehicleId+date]"],
      reminders: ["vehicleId", "dueDate", "dueOdometer"],
      attachments: ["vehicleId"],
      customCategories: ["name"],
      odometerLogs: ["vehicleId", "date", "[vehicleId+date]"],
    });
    for (const t of current.tables) expect(t.schema.primKey.keyPath).toBe("id");
  });
});
