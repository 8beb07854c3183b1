/*
 * Runs the orphan sweep against the real tables and checks which photos go, which stay, and that a
 * failed delete changes nothing. Each test starts from empty tables with one vehicle, stores
 * photos and the rows that list them, then compares the tables before and after the sweep.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { reading, record, vehicle } from "../test/builders";
import { injectWriteFaults, snapshotTables } from "../test/fault-injection";
import { sweepOrphanAttachments } from "./attachment-sweep";
import { db, TABLE_NAMES } from "./db";
import type { Attachment, ServiceRecord } from "./entities";

const faults = injectWriteFaults();

const photo = (id: string): Attachment => ({
  id,
  vehicleId: "v1",
  dataUrl: `data:image/jpeg;base64,${id}`,
  createdAt: 1,
});

beforeEach(async () => {
  faults.count();
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
  await db.vehicles.add(vehicle({ id: "v1" }));
});

describe("sweepOrphanAttachments", () => {
  it("deletes exactly the photos no record or reading lists, whatever else the rows hold", async () => {
    // Left by a save cut off half way, dropped from a record while editing, or carried in by a backup.
    const orphans = ["cut-1", "cut-2", "dropped", "restored"];
    // The record below also lists "missing", which has no photo: a listed id without a row must
    // not disturb the sweep or its count.
    const listed = ["r-a", "r-b", "o-a"];
    await db.attachments.bulkAdd([...orphans, ...listed].map(photo));
    await db.records.bulkAdd([
      record({ vehicleId: "v1", attachmentIds: ["r-a", "missing"] }),
      record({ vehicleId: "v1", attachmentIds: ["r-b"] }),
      // A hand-edited backup may hold anything in the list.
      { ...record({ vehicleId: "v1" }), attachmentIds: "r-a" as unknown as string[] } satisfies ServiceRecord,
      { ...record({ vehicleId: "v1" }), attachmentIds: [7, null] as unknown as string[] },
    ]);
    await db.odometerLogs.add(reading({ vehicleId: "v1", attachmentIds: ["o-a"] }));
    const rowsBefore = await snapshotTables();

    // Seven photos are stored. The bare string is no array, and 7 and null are no strings, so the
    // listed set is r-a, missing, r-b and o-a, which leaves four to delete.
    expect(await sweepOrphanAttachments()).toBe(orphans.length);
    expect((await db.attachments.orderBy("id").primaryKeys()).sort()).toEqual([...listed].sort());
    const rowsAfter = await snapshotTables();
    // Photos are blanked on both sides, so this compares the other tables only.
    expect({ ...rowsAfter, attachments: [] }).toEqual({ ...rowsBefore, attachments: [] });

    expect(await sweepOrphanAttachments()).toBe(0);
  });

  it("leaves every photo in place when its delete fails", async () => {
    await db.attachments.bulkAdd([photo("stray"), photo("kept")]);
    await db.records.add(record({ vehicleId: "v1", attachmentIds: ["kept"] }));
    const before = await snapshotTables();
    // Set after the seeding, so that write 0 is the sweep's own delete.
    faults.failAt(0);
    await expect(sweepOrphanAttachments()).rejects.toThrow();
    expect(await snapshotTables()).toEqual(before);
  });
});
