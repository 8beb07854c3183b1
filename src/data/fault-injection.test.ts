import { beforeEach, describe, expect, it, vi } from "vitest";
import { fuel, reading, record, reminder, vehicle } from "../test/builders";
import { type InjectedFault, injectWriteFaults, snapshotTables } from "../test/fault-injection";
import { db, TABLE_NAMES } from "./db";
import type { Attachment } from "./entities";
import { deleteRecordWithAttachments, restoreRecordWithAttachments } from "./entry-ops";
import { commitImport } from "./import-ops";
import { findOrAddCustomCategory } from "./live-categories";
import { deleteReadingWithPhotos, restoreReadingWithPhotos } from "./reading-ops";
import { isStorageFullError } from "./storage-full";
import { addRow, deleteVehicleCascade } from "./tables";
import { replaceAllTables, wipeAllTables } from "./whole-database";

const faults = injectWriteFaults();

const photo = (id: string, vehicleId = "v1"): Attachment => ({
  id,
  vehicleId,
  dataUrl: `data:image/jpeg;base64,${btoa(id)}`,
  createdAt: 1,
});

/** Two vehicles with rows in every table, and photos on a record and on a reading. */
async function seed() {
  await db.vehicles.bulkAdd([vehicle({ id: "v1" }), vehicle({ id: "v2", name: "Van", createdAt: 2 })]);
  await db.records.bulkAdd([
    record({ id: "r1", vehicleId: "v1", attachmentIds: ["a1", "a2"] }),
    record({ id: "r2", vehicleId: "v2" }),
  ]);
  await db.attachments.bulkAdd([photo("a1"), photo("a2"), photo("p1"), photo("p2"), photo("b1", "v2")]);
  await db.odometerLogs.bulkAdd([
    reading({ id: "o1", vehicleId: "v1", odometer: 1200, attachmentIds: ["p1", "p2"] }),
    reading({ id: "o2", vehicleId: "v2", odometer: 300 }),
  ]);
  await db.fuel.bulkAdd([fuel({ id: "f1", vehicleId: "v1" }), fuel({ id: "f2", vehicleId: "v2" })]);
  await db.reminders.bulkAdd([reminder({ id: "m1", vehicleId: "v1", dueOdometer: 5000 })]);
  await db.customCategories.bulkAdd([{ id: "c1", name: "Towbar", createdAt: 1 }]);
}

/** A whole other data set, one row in each table, as a restore would bring. */
const backupContent = {
  vehicles: [vehicle({ id: "n1", name: "Restored" })],
  records: [record({ id: "nr", vehicleId: "n1", attachmentIds: ["na"] })],
  fuel: [fuel({ id: "nf", vehicleId: "n1" })],
  reminders: [reminder({ id: "nm", vehicleId: "n1", dueDate: "2030-01-01" })],
  attachments: [photo("na", "n1")],
  customCategories: [{ id: "nc", name: "Roof box", createdAt: 3 }],
  odometerLogs: [reading({ id: "no", vehicleId: "n1" })],
};

interface Change {
  name: string;
  /** The writes it makes on the seeded database; every one of them is failed in turn below. */
  writes: number;
  /** Brings the seeded database to where the change starts (an undo needs its deletion first). */
  prepare: () => Promise<() => Promise<unknown>>;
}

const CHANGES: Change[] = [
  {
    name: "vehicle cascade delete",
    writes: 6,
    prepare: async () => () => deleteVehicleCascade("v1", vi.fn()),
  },
  {
    name: "reading delete with photos",
    writes: 2,
    prepare: async () => () => deleteReadingWithPhotos("o1"),
  },
  {
    name: "reading delete undo",
    writes: 2,
    prepare: async () => {
      const deleted = await deleteReadingWithPhotos("o1");
      if (!deleted) throw new Error("nothing deleted");
      return () => restoreReadingWithPhotos(deleted.reading, deleted.photos);
    },
  },
  {
    name: "record delete with photos",
    writes: 2,
    prepare: async () => () => deleteRecordWithAttachments("r1"),
  },
  {
    name: "record delete undo",
    writes: 2,
    prepare: async () => {
      const deleted = await deleteRecordWithAttachments("r1");
      if (!deleted) throw new Error("nothing deleted");
      return () => restoreRecordWithAttachments(deleted.record, deleted.attachments);
    },
  },
  {
    name: "CSV import commit",
    writes: 2,
    prepare: async () => () =>
      commitImport({
        records: [record({ id: "i1", vehicleId: "v1" }), record({ id: "i2", vehicleId: "v1" })],
        fuel: [fuel({ id: "i3", vehicleId: "v1" })],
      }),
  },
  {
    name: "restore",
    // Seven tables emptied, then seven filled.
    writes: 14,
    prepare: async () => () => replaceAllTables(backupContent),
  },
  {
    name: "wipe",
    writes: 7,
    prepare: async () => () => wipeAllTables(),
  },
  {
    name: "custom category find-or-add",
    writes: 1,
    prepare: async () => () => findOrAddCustomCategory("Roof box", 5),
  },
];

const FAULTS: InjectedFault[] = ["QuotaExceededError", "ConstraintError"];

beforeEach(async () => {
  faults.count();
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
  await seed();
});

describe.each(CHANGES)("$name", ({ writes, prepare }) => {
  it(`changes the database in ${writes} writes when none fails`, async () => {
    const run = await prepare();
    const before = await snapshotTables();
    faults.count();
    await run();
    expect(faults.writes).toBe(writes);
    expect(await snapshotTables()).not.toEqual(before);
  });

  // A ConstraintError is what a per-row catch would be written for: it must abort the whole change too.
  const steps = Array.from({ length: writes }, (_, k) => FAULTS.map((fault) => ({ k, fault }))).flat();
  it.each(steps)("changes no table when write $k fails with $fault", async ({ k, fault }) => {
    const run = await prepare();
    const before = await snapshotTables();
    faults.failAt(k, fault);
    const error = await run().then(
      () => undefined,
      (reason: unknown) => reason ?? "rejected without a reason",
    );
    expect(error).toBeDefined();
    // Nothing ran on after the failed write, and the failure reaches the caller recognisable.
    expect(faults.writes).toBe(k + 1);
    expect(isStorageFullError(error)).toBe(fault === "QuotaExceededError");
    expect(await snapshotTables()).toEqual(before);
  });
});

describe("durability", () => {
  // A change's success means it is on disk: one read-write transaction, and a strict one.
  it.each([
    ...CHANGES,
    {
      name: "a single row write",
      writes: 1,
      prepare: async () => () => addRow("vehicles", vehicle({ id: "v3" })),
    },
  ])("$name commits in one strict transaction", async ({ prepare }) => {
    const run = await prepare();
    faults.count();
    await run();
    expect(faults.transactions).toEqual([
      { tables: expect.any(Array), mode: "readwrite", durability: "strict" },
    ]);
  });
});
