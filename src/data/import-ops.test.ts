/*
 * Runs imports against the database and checks that a batch is stored whole or not at all. The
 * tests begin with one stored vehicle, record and fill-up. The failing cases take a snapshot of
 * the tables, let the commit reject, and compare a second snapshot with the first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fuel, record, vehicle } from "../test/builders";
import { injectWriteFaults, snapshotTables } from "../test/fault-injection";
import { db, TABLE_NAMES } from "./db";
import { commitImport } from "./import-ops";

// The k-th write of the commit can be made to fail, as a full disk would.
const faults = injectWriteFaults();

const NOW = 1_700_000_000_000;
/**
 * A function, so that a test can replace a row of its batch without changing the batch of the next
 * one.
 */
const batch = () => ({
  records: [
    record({ id: "import-r1", createdAt: NOW, updatedAt: NOW }),
    record({ id: "import-r2", createdAt: NOW, updatedAt: NOW }),
  ],
  fuel: [
    fuel({ id: "import-f1", createdAt: NOW, updatedAt: NOW }),
    fuel({ id: "import-f2", createdAt: NOW, updatedAt: NOW }),
  ],
});

beforeEach(async () => {
  faults.count();
  await Promise.all(TABLE_NAMES.map((n) => db.table(n).clear()));
  await db.vehicles.add(vehicle());
  await db.records.add(record({ id: "old-r" }));
  await db.fuel.add(fuel({ id: "old-f" }));
});

describe("commitImport", () => {
  it("adds every record and fill-up of the batch exactly as read, next to the rows already stored", async () => {
    const rows = batch();
    await commitImport(rows);
    // Sorted by id, "import-r1" and "import-r2" come before "old-r", so the expected list is the
    // batch followed by the stored row.
    expect(await db.records.orderBy("id").toArray()).toEqual([...rows.records, record({ id: "old-r" })]);
    expect(await db.fuel.orderBy("id").toArray()).toEqual([...rows.fuel, fuel({ id: "old-f" })]);
  });

  // Write 0 adds the records, write 1 the fill-ups: a failure at the second must take the first back.
  it.each([0, 1])("leaves every table unchanged when write %i fails", async (k) => {
    const before = await snapshotTables();
    faults.failAt(k);
    await expect(commitImport(batch())).rejects.toThrow();
    expect(await snapshotTables()).toEqual(before);
  });

  it("leaves every table unchanged when one fill-up's id is already taken", async () => {
    const before = await snapshotTables();
    const rows = batch();
    // By the time this id collides, the records are already added within the transaction, so they
    // have to be rolled back too.
    rows.fuel[1] = fuel({ id: "old-f", volume: 99 });
    await expect(commitImport(rows)).rejects.toThrow();
    expect(await snapshotTables()).toEqual(before);
  });
});
