/*
 * Runs the row helpers and the vehicle cascade against the Dexie database itself and reads the
 * tables back to see what was really stored. The tests share that database, so it is emptied
 * before each one. The cascade tests seed two vehicles, run the delete for v1 and compare
 * snapshots of the tables, once for a delete that succeeds and once for each write that can fail.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { injectWriteFaults, snapshotTables } from "../test/fault-injection";
import { db, TABLE_NAMES } from "./db";
import type { Reminder, ServiceRecord, Vehicle } from "./entities";
import { setActiveVehicle } from "./settings-slice";
import {
  addRow,
  addRows,
  clearTable,
  deleteRow,
  deleteRows,
  deleteRowsOfVehicle,
  deleteVehicleCascade,
  getRow,
  getRows,
  putRow,
  updateRow,
} from "./tables";

// Each write of the next operation can be made to fail, as a full disk or a refused row would.
const faults = injectWriteFaults();

const vehicle = (id: string, createdAt = 1): Vehicle => ({
  id,
  createdAt,
  updatedAt: createdAt,
  kind: "car",
  name: `Car ${id}`,
  initialOdometer: 0,
  color: "#f59e0b",
});
/**
 * The extra fields are spread last, so they override the defaults. Optional fields such as cost or
 * vendor are absent unless a test passes them.
 */
const record = (id: string, vehicleId: string, extra: Partial<ServiceRecord> = {}): ServiceRecord => ({
  id,
  vehicleId,
  kind: "service",
  categoryId: "oil-change",
  date: "2024-01-01",
  attachmentIds: [],
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});

// Ids such as r1 and v1 are used again from test to test, so a row left behind would make the next
// addRow reject.
beforeEach(async () => {
  faults.count();
  await Promise.all(TABLE_NAMES.map((n) => db.table(n).clear()));
});

describe("row operations", () => {
  it("add fails on an existing id and leaves the stored row", async () => {
    await addRow("records", record("r1", "v1", { cost: 10 }));
    await expect(addRow("records", record("r1", "v1", { cost: 99 }))).rejects.toThrow();
    expect(await getRow("records", "r1")).toMatchObject({ cost: 10 });
  });

  it("update changes the given fields, removes the empty ones and keeps the rest", async () => {
    await addRow("records", record("r1", "v1", { vendor: "Shop", cost: 10, notes: "n" }));
    // Both undefined and null mean removal: vendor and notes lose their keys, while cost goes from
    // 10 to 12.
    expect(await updateRow("records", "r1", { vendor: undefined, notes: null, cost: 12, updatedAt: 5 })).toBe(
      true,
    );
    const row = await getRow("records", "r1");
    expect(row).toEqual(record("r1", "v1", { cost: 12, updatedAt: 5 }));
    // toEqual treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check.
    expect(row && "vendor" in row).toBe(false);
    // No row matches the id, so modify counts 0 changes and nothing is inserted.
    expect(await updateRow("records", "missing", { cost: 1 })).toBe(false);
  });

  it("put inserts or overwrites the exact row", async () => {
    const reminder: Reminder = {
      id: "m1",
      vehicleId: "v1",
      categoryId: "brakes",
      dueOdometer: 1000,
      createdAt: 1,
      updatedAt: 1,
    };
    await putRow("reminders", { ...reminder, completedAt: 9, updatedAt: 9 });
    // The second put has no completedAt, and the 9 stored before must vanish: put replaces the
    // whole row instead of merging fields.
    await putRow("reminders", reminder);
    expect(await getRow("reminders", "m1")).toEqual(reminder);
  });

  it("gets and deletes several rows by id, skipping missing ids", async () => {
    await addRows("records", [record("a", "v1"), record("b", "v1"), record("c", "v1")]);
    // The result follows the requested order, c before a, not key order; the gap that bulkGet
    // leaves for the unknown id is filtered out.
    expect((await getRows("records", ["c", "nope", "a"])).map((r) => r.id)).toEqual(["c", "a"]);
    await deleteRows("records", ["a", "nope"]);
    await deleteRow("records", "b");
    expect((await db.records.toArray()).map((r) => r.id)).toEqual(["c"]);
  });

  it("bulk add is all or nothing", async () => {
    await addRow("records", record("b", "v1"));
    // Only b collides, but the rejection leaves the transaction callback uncaught, so Dexie aborts
    // and a and c are not kept either.
    await expect(
      addRows("records", [record("a", "v1"), record("b", "v1"), record("c", "v1")]),
    ).rejects.toThrow();
    expect((await db.records.toArray()).map((r) => r.id)).toEqual(["b"]);
  });

  it("deletes a vehicle's rows through its index and clears a table", async () => {
    await addRows("records", [record("a", "v1"), record("b", "v2")]);
    expect(await deleteRowsOfVehicle("records", "v1")).toBe(1);
    expect((await db.records.toArray()).map((r) => r.id)).toEqual(["b"]);
    await clearTable("records");
    expect(await db.records.count()).toBe(0);
  });
});

describe("vehicle delete cascade", () => {
  // Gives v1 a row in every table the cascade must empty, v2 rows that must survive, and one
  // custom category that belongs to no vehicle.
  async function seedTwoVehicles() {
    await addRows("vehicles", [vehicle("v1"), vehicle("v2", 2)]);
    await addRows("records", [record("r1", "v1", { attachmentIds: ["a1"] }), record("r2", "v2")]);
    await addRows("fuel", [
      {
        id: "f1",
        vehicleId: "v1",
        date: "2024-01-01",
        volume: 1,
        volumeUnit: "l",
        fullTank: true,
        createdAt: 1,
        updatedAt: 1,
      },
      {
        id: "f2",
        vehicleId: "v2",
        date: "2024-01-01",
        volume: 1,
        volumeUnit: "l",
        fullTank: true,
        createdAt: 1,
        updatedAt: 1,
      },
    ]);
    await addRows("reminders", [
      { id: "m1", vehicleId: "v1", categoryId: "brakes", dueDate: "2025-01-01", createdAt: 1, updatedAt: 1 },
    ]);
    await addRows("attachments", [
      { id: "a1", vehicleId: "v1", dataUrl: "data:,1", createdAt: 1 },
      { id: "a2", vehicleId: "v2", dataUrl: "data:,2", createdAt: 1 },
    ]);
    await addRows("odometerLogs", [
      {
        id: "o1",
        vehicleId: "v1",
        date: "2024-01-01",
        odometer: 5,
        attachmentIds: [],
        createdAt: 1,
        updatedAt: 1,
      },
    ]);
    await addRows("customCategories", [{ id: "c1", name: "Towbar", createdAt: 1 }]);
  }

  it("removes the vehicle and everything it owns, nothing of another vehicle, and empties the active choice", async () => {
    await seedTwoVehicles();
    const dispatch = vi.fn();
    await deleteVehicleCascade("v1", dispatch);
    const after = await snapshotTables();
    // Reduces the snapshot to ids per table, so a single comparison shows both rows wrongly kept
    // and rows wrongly deleted.
    const ids = Object.fromEntries(Object.entries(after).map(([n, rows]) => [n, rows.map((r) => r.id)]));
    expect(ids).toEqual({
      vehicles: ["v2"],
      records: ["r2"],
      fuel: ["f2"],
      reminders: [],
      attachments: ["a2"],
      customCategories: ["c1"],
      odometerLogs: [],
    });
    expect(dispatch).toHaveBeenCalledExactlyOnceWith(setActiveVehicle(""));
  });

  // Each table of the cascade is one write; failing at every step in turn must leave all tables as they were.
  it.each([0, 1, 2, 3, 4, 5])("leaves every table unchanged when write %i fails", async (k) => {
    await seedTwoVehicles();
    const before = await snapshotTables();
    const dispatch = vi.fn();
    // Armed after seeding so that the fault hits the cascade and not the seed. Writes 0 to 4 are
    // the owned tables, and write 5 is the vehicle row, which is deleted last.
    faults.failAt(k, "ConstraintError");
    await expect(deleteVehicleCascade("v1", dispatch)).rejects.toThrow();
    expect(await snapshotTables()).toEqual(before);
    // The dispatch comes after the awaited transaction, so a rejection skips it and the active
    // choice stays as it was while v1 still exists.
    expect(dispatch).not.toHaveBeenCalled();
  });
});
