import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, chromium, expect, type Page } from "@playwright/test";
import { addFirstVehicle, dialog, openSettings, openTab, toast } from "./helpers";

const ROWS = 200_000;

// The page of a browser profile on disk, as a user's is. The default context keeps IndexedDB in memory,
// and there this Chromium (150) writes the file's one transaction in over three minutes, against some
// 25 s on disk: the journey would time out on the browser's test storage, not on the app.
const test = base.extend({
  page: async ({ baseURL, locale, timezoneId, launchOptions }, use) => {
    const profile = mkdtempSync(join(tmpdir(), "elvaro-large-csv-"));
    const context = await chromium.launchPersistentContext(profile, {
      ...launchOptions,
      baseURL,
      locale,
      timezoneId,
    });
    try {
      await use(context.pages()[0] ?? (await context.newPage()));
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
});

/** Half service records, half fill-ups, one every few hours over some twenty years. */
function bigCsv(): string {
  const lines = ["type,date,odometer,category,title,cost,vendor,volume,volume_unit,full_tank,station,notes"];
  const start = Date.UTC(2005, 0, 1);
  for (let n = 0; n < ROWS; n++) {
    const date = new Date(start + n * 3 * 3_600_000).toISOString().slice(0, 10);
    const odometer = 10_000 + n * 2;
    lines.push(
      n % 2 === 0
        ? `service,${date},${odometer},Oil change,Row ${n},${(n % 97) + 0.5},Corner garage,,,,,"note, ${n}"`
        : `fuel,${date},${odometer},,,${(n % 53) + 20},,${(n % 30) + 10},l,yes,Station ${n % 7},`,
    );
  }
  return lines.join("\r\n");
}

/** Row counts straight from IndexedDB. */
function counts(page: Page): Promise<{ records: number; fuel: number }> {
  return page.evaluate(
    () =>
      new Promise<{ records: number; fuel: number }>((resolve, reject) => {
        const request = indexedDB.open("elvaro");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const tx = database.transaction(["records", "fuel"]);
          const result = { records: 0, fuel: 0 };
          tx.objectStore("records").count().onsuccess = (e) => {
            result.records = (e.target as IDBRequest<number>).result;
          };
          tx.objectStore("fuel").count().onsuccess = (e) => {
            result.fuel = (e.target as IDBRequest<number>).result;
          };
          tx.oncomplete = () => {
            database.close();
            resolve(result);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

test("a CSV of 200,000 rows imports whole, and the garage stays usable", async ({ page }) => {
  test.slow();
  const errors: string[] = [];
  page.on("pageerror", (error) => {
    // Other journeys rebuild the shared build folder; a worker script missing for that moment is theirs.
    if (!error.message.startsWith("Failed to register a ServiceWorker")) errors.push(error.message);
  });
  await addFirstVehicle(page, { name: "High-miler" });

  const sheet = await openSettings(page);
  await sheet.getByRole("tab", { name: "Data" }).click();
  const choosing = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: /^Import CSV/ }).click();
  await (await choosing).setFiles({ name: "log.csv", mimeType: "text/csv", buffer: Buffer.from(bigCsv()) });
  await expect(sheet.getByText(`Found ${ROWS / 2} service records and ${ROWS / 2} fill-ups.`)).toBeVisible({
    timeout: 60_000,
  });
  expect(await counts(page)).toEqual({ records: 0, fuel: 0 });

  await sheet.getByRole("button", { name: "Import", exact: true }).click();
  await expect(toast(page, `Imported ${ROWS / 2} records and ${ROWS / 2} fill-ups`)).toBeVisible({
    timeout: 120_000,
  });
  expect(await counts(page)).toEqual({ records: ROWS / 2, fuel: ROWS / 2 });

  await page.keyboard.press("Escape");
  await expect(dialog(page, "Settings")).toBeHidden();
  // The last day of the file leads the overview (its records before its fill-ups), and the other tabs
  // open over all of it.
  await expect(page.getByRole("button", { name: /^Row 1999\d\d/ }).first()).toBeVisible({ timeout: 60_000 });
  await openTab(page, "History");
  await expect(page.getByText(`${ROWS} entries`)).toBeVisible({ timeout: 60_000 });
  await openTab(page, "Stats");
  await expect(page.getByRole("button", { name: "PDF report" })).toBeVisible({ timeout: 60_000 });
  expect(errors).toEqual([]);
});
