/*
 * Checks the schema a browser really holds after a first visit: the IndexedDB version, and each
 * store's key path and indexes. The test waits until the app has created its database, reads the
 * structure inside the page through the raw IndexedDB API, then compares the returned plain
 * objects with a literal. A schema change therefore has to be repeated here.
 */
import { expect, test } from "@playwright/test";
import { appDatabaseCreated } from "./helpers";

interface StoreShape {
  keyPath: string | string[] | null;
  indexes: Record<string, string | string[]>;
}

test("the app opens the on-device database at its current schema in a real browser", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveURL(/\/app$/);
  // The welcome screen is drawn without the database; the app creates it once that screen is shown.
  await expect(page.getByRole("heading", { name: "Welcome to Elvaro" })).toBeVisible();
  await appDatabaseCreated(page);

  const found = await page.evaluate(async () => {
    const list = await indexedDB.databases();
    const info = list.find((d) => d.name === "elvaro");
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // With no version given, this opens the database as it stands. If it did not exist yet, the
      // call would create an empty one at version 1, so the wait above must come first.
      const request = indexedDB.open("elvaro");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const stores: Record<string, StoreShape> = {};
    const names = Array.from(database.objectStoreNames);
    // Indexes can be reached only through a transaction's stores; an empty name list would throw
    // here.
    const tx = database.transaction(names, "readonly");
    for (const name of names) {
      const store = tx.objectStore(name);
      const indexes: Record<string, string | string[]> = {};
      for (const indexName of Array.from(store.indexNames))
        indexes[indexName] = store.index(indexName).keyPath;
      stores[name] = { keyPath: store.keyPath, indexes };
    }
    database.close();
    return { version: info?.version, stores };
  });

  // Dexie keeps its schema version times ten as the IndexedDB version: version 3 is 30.
  expect(found.version).toBe(30);
  const id = (indexes: Record<string, string | string[]>) => ({ keyPath: "id", indexes });
  // The match is exact both ways: an extra store or index fails as a lacking one does.
  expect(found.stores).toEqual({
    vehicles: id({ name: "name", createdAt: "createdAt" }),
    records: id({
      vehicleId: "vehicleId",
      date: "date",
      categoryId: "categoryId",
      "[vehicleId+date]": ["vehicleId", "date"],
    }),
    fuel: id({ vehicleId: "vehicleId", date: "date", "[vehicleId+date]": ["vehicleId", "date"] }),
    reminders: id({ vehicleId: "vehicleId", dueDate: "dueDate", dueOdometer: "dueOdometer" }),
    attachments: id({ vehicleId: "vehicleId" }),
    customCategories: id({ name: "name" }),
    odometerLogs: id({ vehicleId: "vehicleId", date: "date", "[vehicleId+date]": ["vehicleId", "date"] }),
  });
});
