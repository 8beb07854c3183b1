/*
 * Exercises the writes that depend on a vehicle or on one version of an entry, after that vehicle
 * or entry has changed or gone. Most cases follow one pattern: seed the tables, make the change
 * another window could have made, take a snapshot, try the write, then check the stale reason and
 * that the tables still equal the snapshot. Injected write faults cover the failures that are not
 * stale writes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fuel, reading, record, reminder, vehicle } from "../test/builders";
import { injectWriteFaults, snapshotTables } from "../test/fault-injection";
import {
  addVehicleEntry,
  putBackVehicleEntry,
  STALE_MESSAGES,
  StaleWriteError,
  staleWriteOf,
  updateVehicle,
  updateVehicleEntry,
} from "./bound-writes";
import { db, TABLE_NAMES } from "./db";
import type { Attachment } from "./entities";
import { deleteRecordWithAttachments, restoreRecordWithAttachments } from "./entry-ops";
import { commitImport } from "./import-ops";
import { deleteReadingWithPhotos, restoreReadingWithPhotos } from "./reading-ops";
import { deleteVehicleCascade } from "./tables";

const faults = injectWriteFaults();

const photo = (id: string, vehicleId = "v1"): Attachment => ({
  id,
  vehicleId,
  dataUrl: "data:image/jpeg;base64,AAAA",
  createdAt: 1,
});

beforeEach(async () => {
  faults.count();
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
  // The second vehicle matters: with v1 deleted the table is still not empty, so the reason is
  // "vehicle-gone" and not "data-gone". It also serves as the wrong vehicle in rows and changes
  // that try to name another one.
  await db.vehicles.bulkAdd([vehicle({ id: "v1" }), vehicle({ id: "v2" })]);
});

/**
 * Reduces a write to its stale reason. A write that succeeds and one that fails for some other
 * cause both give undefined, so an expected reason cannot be met by an unrelated error.
 */
async function rejection(write: Promise<unknown>): Promise<string | undefined> {
  const error = await write.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  return staleWriteOf(error)?.reason;
}

describe("a new entry of a deleted vehicle", () => {
  // Each kind of entry a form adds, the record and the reading with photos.
  const entries = [
    { name: "records", row: () => record({ id: "n1", vehicleId: "v1", attachmentIds: ["p1", "p2"] }) },
    { name: "fuel", row: () => fuel({ id: "n1", vehicleId: "v1" }) },
    { name: "reminders", row: () => reminder({ id: "n1", vehicleId: "v1" }) },
    { name: "odometerLogs", row: () => reading({ id: "n1", vehicleId: "v1", attachmentIds: ["p1"] }) },
  ] as const;

  it.each(entries)(
    "$name: writes nothing, photos included, and says the vehicle is gone",
    async ({ name, row }) => {
      await deleteVehicleCascade("v1", () => undefined);
      const before = await snapshotTables();
      // Photos are passed for all four kinds, even those whose row lists none. The vehicle check
      // runs before the photos are added, so none may appear.
      const write = addVehicleEntry(name, "v1", row(), [photo("p1"), photo("p2")]);
      expect(await rejection(write)).toBe("vehicle-gone");
      expect(await snapshotTables()).toEqual(before);
    },
  );

  it("is told apart from a database the browser emptied", async () => {
    // Clearing removes v1 and v2 together, so the count of all vehicles is 0, which is what
    // selects "data-gone".
    await db.vehicles.clear();
    expect(await rejection(addVehicleEntry("fuel", "v1", fuel({ vehicleId: "v1" })))).toBe("data-gone");
  });

  it("stores the row under the vehicle it checked, with its photos, in one transaction", async () => {
    // Restarts the tally after the setup, so that the single transaction expected below is the one
    // made by the add.
    faults.count();
    // The row names v2 while the call names v1. The argument must win, because v1 is the vehicle
    // whose existence was checked.
    await addVehicleEntry("records", "v1", record({ id: "n1", vehicleId: "v2", attachmentIds: ["p1"] }), [
      photo("p1"),
    ]);
    expect((await db.records.get("n1"))?.vehicleId).toBe("v1");
    expect(await db.attachments.get("p1")).toEqual(photo("p1"));
    expect(faults.transactions).toHaveLength(1);
  });

  // Write 0 adds the photos, write 1 the record: a failure at either leaves neither.
  it.each([0, 1])("leaves no photo and no record when write %i fails", async (k) => {
    const before = await snapshotTables();
    // With k = 1 the photo has already been added when the record fails, so the snapshot matches
    // only if the whole transaction rolls back.
    faults.failAt(k);
    await expect(
      addVehicleEntry("records", "v1", record({ vehicleId: "v1", attachmentIds: ["p1"] }), [photo("p1")]),
    ).rejects.toThrow();
    expect(await snapshotTables()).toEqual(before);
  });
});

describe("an edit", () => {
  beforeEach(async () => {
    // The updatedAt of 100 is the version that the edits below claim to have opened.
    await db.records.add(record({ id: "r1", vehicleId: "v1", cost: 50, updatedAt: 100 }));
  });

  it("saves when the entry is still the version opened, keeping its vehicle", async () => {
    // The change tries to move the entry to v2 and leaves out cost. The stored vehicle is put back
    // over the change, and the cost of 50 is carried over from the stored row.
    await updateVehicleEntry(
      "records",
      { id: "r1", updatedAt: 100 },
      { notes: "new", vehicleId: "v2", updatedAt: 200 },
    );
    expect(await db.records.get("r1")).toMatchObject({
      vehicleId: "v1",
      cost: 50,
      notes: "new",
      updatedAt: 200,
    });
  });

  it("is refused, writing nothing, when another window saved the entry since it opened", async () => {
    // Plays the other window: the stored version becomes 150 while the edit still holds 100. The
    // photo p9 must not be stored either, as the versions are compared before photos are added.
    await db.records.update("r1", { cost: 200, updatedAt: 150 });
    const before = await snapshotTables();
    const write = updateVehicleEntry("records", { id: "r1", updatedAt: 100 }, { cost: 50, notes: "A" }, [
      photo("p9"),
    ]);
    expect(await rejection(write)).toBe("entry-changed");
    expect(await snapshotTables()).toEqual(before);
    expect(STALE_MESSAGES["entry-changed"]).toBe(
      "This entry was changed in another window — reopen it to edit.",
    );
  });

  it("of a deleted entry, or of an entry whose vehicle was deleted, says so", async () => {
    await db.records.delete("r1");
    expect(await rejection(updateVehicleEntry("records", { id: "r1", updatedAt: 100 }, { cost: 1 }))).toBe(
      "entry-gone",
    );
    await db.records.add(record({ id: "r2", vehicleId: "v1", updatedAt: 100 }));
    // Deletes the vehicle row alone, without the cascade, so r2 is still there with a matching
    // version. The edit passes both entry checks and is stopped by the vehicle check.
    await db.vehicles.delete("v1");
    expect(await rejection(updateVehicleEntry("records", { id: "r2", updatedAt: 100 }, { cost: 1 }))).toBe(
      "vehicle-gone",
    );
  });

  it("of a vehicle is refused once the vehicle changed or went", async () => {
    const v1 = await db.vehicles.get("v1");
    const opened = { id: "v1", updatedAt: v1?.updatedAt ?? 0 };
    // Raising updatedAt by one is enough for a refusal, since the versions are compared for
    // equality and not for age.
    await db.vehicles.update("v1", { name: "Renamed", updatedAt: opened.updatedAt + 1 });
    expect(await rejection(updateVehicle(opened, { name: "Mine" }))).toBe("entry-changed");
    expect((await db.vehicles.get("v1"))?.name).toBe("Renamed");
    await db.vehicles.delete("v1");
    expect(await rejection(updateVehicle(opened, { name: "Mine" }))).toBe("vehicle-gone");
    // The edit saves with a put, which would create the row again if the missing vehicle were not
    // caught first.
    expect(await db.vehicles.get("v1")).toBeUndefined();
  });
});

describe("undo and import after the vehicle was deleted elsewhere", () => {
  it("puts back no record, reading, fill-up or reminder, nor any photo", async () => {
    await db.attachments.bulkAdd([photo("p1"), photo("p2")]);
    await db.records.add(record({ id: "r1", vehicleId: "v1", attachmentIds: ["p1"] }));
    await db.odometerLogs.add(reading({ id: "o1", vehicleId: "v1", attachmentIds: ["p2"] }));
    // The entries are deleted while v1 still exists, so each undo holds a copy of the row and its
    // photos from before the cascade.
    const deletedRecord = await deleteRecordWithAttachments("r1");
    const deletedReading = await deleteReadingWithPhotos("o1");
    await deleteVehicleCascade("v1", () => undefined);
    const before = await snapshotTables();

    // The undos all start while this array is built; the loop below then waits for their outcomes
    // one by one.
    const undos = [
      restoreRecordWithAttachments(deletedRecord?.record ?? record(), deletedRecord?.attachments ?? []),
      restoreReadingWithPhotos(deletedReading?.reading ?? reading(), deletedReading?.photos ?? []),
      putBackVehicleEntry("fuel", fuel({ vehicleId: "v1" })),
      putBackVehicleEntry("reminders", reminder({ vehicleId: "v1" })),
    ];
    for (const undo of undos) expect(await rejection(undo)).toBe("vehicle-gone");
    expect(await snapshotTables()).toEqual(before);
  });

  it("commits no imported row", async () => {
    await deleteVehicleCascade("v1", () => undefined);
    // The import spans two tables, and both must stay empty after the refusal.
    const write = commitImport({ records: [record({ vehicleId: "v1" })], fuel: [fuel({ vehicleId: "v1" })] });
    expect(await rejection(write)).toBe("vehicle-gone");
    expect(await db.records.count()).toBe(0);
    expect(await db.fuel.count()).toBe(0);
  });

  it("a StaleWriteError is found however deep it is wrapped", () => {
    const stale = new StaleWriteError("entry-gone");
    // The error sits two levels down: the wrapper, its inner object, then the error itself, which
    // must come back as the same instance. A plain Error has no inner value, so that search ends
    // with undefined.
    expect(staleWriteOf({ name: "AbortError", inner: { inner: stale } })).toBe(stale);
    expect(staleWriteOf(new Error("other"))).toBeUndefined();
  });
});
