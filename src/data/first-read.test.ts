/*
 * Compares what readGarage returns with what Dexie returns for the same rows. Each test gets its
 * own in-memory IndexedDB factory, has Dexie create or fill a database on it where one is needed,
 * and hands that factory to readGarage. The expected lists come from Dexie queries, so row order
 * is compared as well as content. The later tests cover a missing database, an older layout, an
 * open answered too late and an open that cannot happen, where an undefined result means something
 * other than an empty garage.
 */
import { Dexie } from "dexie";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_NAME, SCHEMA_V1, SCHEMA_V2, SCHEMA_V3 } from "./db";
import { readGarage } from "./first-read";

const opened: Dexie[] = [];
// Splicing from 0 empties the shared array while closing, so a connection is not closed again
// after the next test.
afterEach(() => {
  for (const database of opened.splice(0)) database.close();
});

/** The app's database on a device of its own (a fresh IndexedDB), at the versions given. */
function device(versions = 3) {
  const factory = new IDBFactory();
  const database = new Dexie(DATABASE_NAME, { indexedDB: factory, IDBKeyRange });
  // With 2 versions the odometerLogs store is never created, which is how an older layout is made.
  [SCHEMA_V1, SCHEMA_V2, SCHEMA_V3].slice(0, versions).forEach((schema, i) => {
    database.version(i + 1).stores(schema);
  });
  opened.push(database);
  return { factory, database };
}

/**
 * An undefined createdAt is left out of the row, and IndexedDB keeps a row without the key out of
 * that index. Ordering by createdAt therefore skips "unlisted" and yields a (10), then b (20).
 */
const vehicle = (id: string, createdAt: number | undefined) => ({
  id,
  ...(createdAt === undefined ? {} : { createdAt }),
  updatedAt: 1,
  kind: "car",
  name: id,
  initialOdometer: 0,
});
const entry = (id: string, vehicleId: string, date: string) => ({ id, vehicleId, date, odometer: 1 });

async function fill(database: Dexie) {
  await database
    .table("vehicles")
    .bulkAdd([vehicle("b", 20), vehicle("a", 10), vehicle("unlisted", undefined)]);
  await database.table("customCategories").bulkAdd([
    { id: "z", name: "Wax" },
    { id: "c", name: "Tyres" },
  ]);
  // Vehicle b's rows go in as 3 then 1, yet an index lookup returns equal keys in primary key
  // order, 1 then 3. Vehicle a gets one row per table, so neither expected vehicle has an empty
  // list.
  for (const table of ["records", "fuel", "odometerLogs"]) {
    await database
      .table(table)
      .bulkAdd([
        entry(`${table}-3`, "b", "2024-03-01"),
        entry(`${table}-1`, "b", "2024-01-01"),
        entry(`${table}-2`, "a", "2024-02-01"),
      ]);
  }
  await database.table("reminders").bulkAdd([
    { id: "m2", vehicleId: "b", categoryId: "brakes" },
    { id: "m1", vehicleId: "b", categoryId: "oil-change" },
    { id: "m3", vehicleId: "a", categoryId: "oil-change" },
  ]);
}

describe("readGarage", () => {
  it.each([
    ["the vehicle the settings name", "b", "b"],
    ["the oldest vehicle when the settings name none", "", "a"],
    ["the oldest vehicle when the named one is gone", "gone", "a"],
  ])("reads the garage as the library would, with the lists of %s", async (_, activeId, expected) => {
    const { factory, database } = device();
    await fill(database);
    const seed = await readGarage(activeId, factory);

    expect(seed?.vehicles).toEqual(await database.table("vehicles").orderBy("createdAt").toArray());
    expect(seed?.vehicles.map((v) => v.id)).toEqual(["a", "b"]);
    expect(seed?.customCategories).toEqual(await database.table("customCategories").toArray());
    expect(seed?.active?.vehicleId).toBe(expected);
    for (const table of ["records", "fuel", "odometerLogs", "reminders"] as const) {
      const rows = await database.table(table).where("vehicleId").equals(expected).toArray();
      // Without this, two empty lists would compare equal and prove nothing.
      expect(rows.length).toBeGreaterThan(0);
      expect(seed?.active?.[table]).toEqual(rows);
    }
  });

  it("reads an empty garage without lists when there are no vehicles", async () => {
    const { factory, database } = device();
    await database.open();
    database.close();
    expect(await readGarage("", factory)).toEqual({ vehicles: [], customCategories: [] });
  });

  it("reads a first visit as an empty garage and leaves the database for the library to create", async () => {
    const { factory, database } = device();
    expect(await readGarage("v1", factory)).toEqual({ vehicles: [], customCategories: [] });
    // A bare open of an unknown name would create the database, so its absence here shows that
    // none was left behind.
    expect((await factory.databases()).map((d) => d.name)).not.toContain(DATABASE_NAME);

    await database.table("vehicles").add(vehicle("v1", 1));
    expect(database.verno).toBe(3);
    expect((await readGarage("v1", factory))?.active?.vehicleId).toBe("v1");
  });

  it("steps aside for a database of an older layout, and lets the library upgrade it at once", async () => {
    const old = device(2);
    await old.database.table("vehicles").add(vehicle("v1", 1));
    // Closed first, so this connection cannot hold up the upgrade to version 3 below.
    old.database.close();

    expect(await readGarage("v1", old.factory)).toBeUndefined();
    const current = new Dexie(DATABASE_NAME, { indexedDB: old.factory, IDBKeyRange });
    opened.push(current);
    current.version(1).stores(SCHEMA_V1);
    current.version(2).stores(SCHEMA_V2);
    current.version(3).stores(SCHEMA_V3);
    expect((await current.table("vehicles").toArray()).map((v) => v.id)).toEqual(["v1"]);
    expect(current.tables.map((t) => t.name)).toContain("odometerLogs");
  });

  it("lets go of a database that opens only after the read was given up, so an upgrade is not held up", async () => {
    const { factory, database } = device();
    await fill(database);
    database.close();
    // A browser that answers the open after the read has stopped waiting for it.
    const slow = {
      databases: () => factory.databases(),
      open(name: string) {
        const request = factory.open(name);
        const late: Partial<IDBOpenDBRequest> = {};
        request.onsuccess = (event) => {
          Object.defineProperty(late, "result", { value: request.result });
          setTimeout(() => late.onsuccess?.call(request, event), 3_200);
        };
        return late as IDBOpenDBRequest;
      },
    } as unknown as IDBFactory;
    expect(await readGarage("", slow)).toBeUndefined();
    // Leaves time for the late onsuccess to run and its connection to be closed. If readGarage
    // gave up much sooner than 2,800 ms after the open, this wait would end too early.
    await new Promise((resolve) => setTimeout(resolve, 400));

    const upgrade = await new Promise<string>((resolve) => {
      // Dexie multiplies its version numbers by ten, so version 3 is stored as 30 and 40 is a real
      // upgrade.
      const request = factory.open(DATABASE_NAME, 40);
      // Fires when another connection stays open through the version change. The promise keeps its
      // first result, so a later success cannot hide it.
      request.onblocked = () => resolve("blocked");
      request.onsuccess = () => {
        request.result.close();
        resolve("upgraded");
      };
    });
    expect(upgrade).toBe("upgraded");
  });

  it("gives up where there is no IndexedDB or the open throws", async () => {
    expect(await readGarage("", null)).toBeUndefined();
    const refusing = {
      open() {
        throw new DOMException("denied", "SecurityError");
      },
    } as unknown as IDBFactory;
    expect(await readGarage("", refusing)).toBeUndefined();
  });
});
