/*
 * Takes a garage of hundreds of megabytes through export, wipe and restore, once below and once
 * above the engine's longest string. seedLargeGarage writes the rows straight into IndexedDB, and
 * the page is then reloaded so that the app reads them. The exported file is checked by its size
 * and its two ends, and the same file is fed back in the restore step. fingerprint is taken before
 * the export, after the wipe and after the restore; the first and last have to be equal.
 */
import { open, stat } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { appDatabaseCreated, dialog, openSettings, toast } from "./helpers";

const MB = 1024 * 1024;
/** The longest string the engine can make: a backup past it cannot be made into one text. */
const LONGEST_STRING = 2 ** 29 - 24;
/** Distinct photos drawn in the page; the records cycle through them, each row storing its own copy. */
const DISTINCT_PHOTOS = 24;

/**
 * What was really written. photoChars counts the characters of the data URLs, including the
 * vehicle's own photo, and is what gets compared with the target.
 */
interface Seeded {
  records: number;
  attachments: number;
  photoChars: number;
}

/**
 * Fills the app's database straight through IndexedDB with one vehicle whose records each carry a
 * photo of random noise (which JPEG cannot squeeze), about as large as the record form keeps one, until
 * the photos alone pass `targetBytes`.
 */
async function seedLargeGarage(page: Page, targetBytes: number): Promise<Seeded> {
  // Opening a database that doesn't exist creates an empty one without tables, so the app has to
  // have made its own first.
  await appDatabaseCreated(page);
  // The callback runs in the page and can't reach this file's constants, so both numbers are
  // passed in as an argument.
  return page.evaluate(
    async ({ target, distinct }) => {
      const photos: string[] = [];
      const canvas = document.createElement("canvas");
      canvas.width = 560;
      canvas.height = 420;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d context");
      for (let n = 0; n < distinct; n++) {
        const pixels = context.createImageData(canvas.width, canvas.height);
        // Each pixel takes four bytes, and every fourth one is the opacity, fixed at 255; the
        // other three are random.
        for (let i = 0; i < pixels.data.length; i++)
          pixels.data[i] = (i & 3) === 3 ? 255 : Math.random() * 256;
        context.putImageData(pixels, 0, 0);
        photos.push(canvas.toDataURL("image/jpeg", 0.75));
      }

      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        // No version is given, so the database opens at the version the app created and no upgrade
        // is started.
        const request = indexedDB.open("elvaro");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // Puts all the given tables' rows in one transaction and resolves on its completion, not on
      // the single puts, so the rows are committed when the promise settles.
      const write = (rows: Record<string, object[]>) =>
        new Promise<void>((resolve, reject) => {
          const tx = database.transaction(Object.keys(rows), "readwrite");
          for (const [table, list] of Object.entries(rows))
            for (const row of list) tx.objectStore(table).put(row);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });

      const created = Date.UTC(2015, 0, 1);
      await write({
        vehicles: [
          {
            id: "v1",
            createdAt: created,
            updatedAt: created,
            kind: "car",
            name: "Ten-year wagon",
            initialOdometer: 0,
            photo: photos[0],
            color: "#f59e0b",
          },
        ],
      });
      // Starts from the vehicle's photo, which is already stored, so the total matches what the
      // database holds.
      let photoChars = photos[0]?.length ?? 0;
      let n = 0;
      while (photoChars < target) {
        const records: object[] = [];
        const attachments: object[] = [];
        // Writes up to 50 records per transaction, so a batch's rows can be let go before the next
        // is built. n advances only with a finished record, which makes it both the next id and
        // the final count.
        for (let batch = 0; batch < 50 && photoChars < target; batch++, n++) {
          // Padding keeps the text order of the ids equal to their number order: "000002" sorts
          // before "000010", while "2" would sort after "10".
          const id = String(n).padStart(6, "0");
          // With 24 distinct photos, record 24 uses photo 0 again.
          const dataUrl = photos[n % photos.length] ?? "";
          // One record every six days: for n = 10 that is 60 days after 1 January 2015, so
          // 2015-03-02, with an odometer of 2000 and a cost of 50.
          const day = new Date(created + n * 6 * 86_400_000).toISOString().slice(0, 10);
          attachments.push({ id: `a${id}`, vehicleId: "v1", dataUrl, createdAt: created + n });
          records.push({
            id: `r${id}`,
            vehicleId: "v1",
            kind: "service",
            categoryId: "oil-change",
            date: day,
            odometer: n * 200,
            cost: 40 + (n % 90),
            vendor: "Corner garage",
            attachmentIds: [`a${id}`],
            createdAt: created + n,
            updatedAt: created + n,
          });
          photoChars += dataUrl.length;
        }
        await write({ records, attachments });
      }
      // A connection left open could block a later upgrade or deletion of the database.
      database.close();
      return { records: n, attachments: n, photoChars };
    },
    { target: targetBytes, distinct: DISTINCT_PHOTOS },
  );
}

/** A small fingerprint of the stored garage, read in the page: counts, and each photo's length and end. */
function fingerprint(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const request = indexedDB.open("elvaro");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const names = Array.from(database.objectStoreNames).sort();
          // One transaction over all tables, so the counts and the photo digest describe the same
          // moment.
          const tx = database.transaction(names);
          const parts: string[] = [];
          for (const name of names) {
            tx.objectStore(name).count().onsuccess = (event) =>
              parts.push(`${name}:${(event.target as IDBRequest<number>).result}`);
          }
          let digest = 0;
          tx.objectStore("attachments").openCursor().onsuccess = (event) => {
            const cursor = (event.target as IDBRequest<IDBCursorWithValue | null>).result;
            if (!cursor) return;
            const { id, dataUrl } = cursor.value as { id: string; dataUrl: string };
            for (const char of `${id}${dataUrl.length}${dataUrl.slice(-48)}`) {
              // Order matters in this sum, and the cursor walks the rows by key, so equal contents
              // give equal digests. "| 0" keeps the value a 32-bit integer: from 0, "a" gives 97
              // and a following "0" gives 97 * 31 + 48 = 3055.
              digest = (digest * 31 + char.charCodeAt(0)) | 0;
            }
            cursor.continue();
          };
          tx.oncomplete = () => {
            database.close();
            // Sorted by table name, so the text doesn't depend on the order in which the counts
            // arrive; the pattern in the wipe step relies on this order too.
            resolve(`${parts.sort().join(" ")} photos:${digest}`);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** The first and last bytes of a file, without reading the middle. */
async function ends(path: string, length: number): Promise<[string, string]> {
  const file = await open(path);
  try {
    // The file has to be at least "length" bytes long, or the tail's start position would be
    // negative.
    const { size } = await file.stat();
    const head = Buffer.alloc(length);
    const tail = Buffer.alloc(length);
    await file.read(head, 0, length, 0);
    await file.read(tail, 0, length, size - length);
    return [head.toString("utf8"), tail.toString("utf8")];
  } finally {
    await file.close();
  }
}

// Both are read back from their bytes; 560 MB also passes the longest string, so no step may make the
// file into one text.
for (const [sizeMb, path] of [
  [160, "below the longest string"],
  [560, "past the longest string"],
] as const) {
  test(`a backup of ${sizeMb} MB with its photos (${path}) exports, wipes and restores in the browser`, async ({
    page,
  }) => {
    // Triples the test's timeout; the slow steps below also carry longer limits of their own.
    test.slow();
    // 160 MB is 167,772,160 bytes and 560 MB is 587,202,560, on either side of the longest string
    // at 536,870,888.
    const targetBytes = sizeMb * MB;
    const crashes: string[] = [];
    const errors: string[] = [];
    page.on("crash", () => crashes.push("the page crashed"));
    page.on("pageerror", (error) => {
      // Other journeys rebuild the shared build folder; a worker script missing for that moment is theirs.
      if (!error.message.startsWith("Failed to register a ServiceWorker")) errors.push(error.message);
    });

    await page.goto("/app");
    await expect(page.getByRole("heading", { name: "Welcome to Elvaro" })).toBeVisible();
    const seeded = await seedLargeGarage(page, targetBytes);
    expect(seeded.photoChars).toBeGreaterThanOrEqual(targetBytes);
    // The rows were written behind the running app's back, so it is started again to read them.
    await page.reload();
    await expect(page.getByRole("heading", { name: "Ten-year wagon", level: 1 })).toBeVisible();
    const before = await fingerprint(page);
    expect(before).toContain(`attachments:${seeded.attachments}`);

    const sheet = dialog(page, "Settings");
    // Matches the beginning of the button's name only, so further text after the label doesn't
    // matter. Locators are looked up on use, so both helpers can be defined before the dialog
    // opens and used again after the wipe.
    const row = (label: string) => sheet.getByRole("button", { name: new RegExp(`^${label}`) });
    await openSettings(page);
    await sheet.getByRole("tab", { name: "Data" }).click();

    const exported = await test.step("export", async () => {
      // The wait is set up before the click, since a download that started earlier would be
      // missed.
      const downloading = page.waitForEvent("download", { timeout: 120_000 });
      await row("Export JSON backup").click();
      const download = await downloading;
      await expect(toast(page, "Backup exported")).toBeVisible();
      const path = await download.path();
      const { size } = await stat(path);
      // A data URL is plain ASCII, one byte per character, so the file can't be smaller than the
      // photos in it.
      expect(size).toBeGreaterThanOrEqual(targetBytes);
      if (sizeMb > 512) expect(size).toBeGreaterThan(LONGEST_STRING);
      const [head, tail] = await ends(path, 64);
      // The expected opening takes 37 bytes and the expected ending 46, so 64 bytes at each end
      // are enough. A proper ending also shows that the file wasn't cut short.
      expect(head.startsWith('{\n  "app": "elvaro",\n  "version": 1,\n')).toBe(true);
      expect(tail.endsWith(`"customCategories": [],\n  "odometerLogs": []\n}`)).toBe(true);
      return { path, size };
    });

    await test.step("wipe", async () => {
      await sheet.getByRole("button", { name: "Wipe all local data" }).click();
      await sheet.getByRole("button", { name: "Continue" }).click();
      await sheet.getByRole("button", { name: "Yes, wipe everything" }).click();
      await expect(toast(page, "All local data wiped")).toBeVisible({ timeout: 60_000 });
      await expect(page.getByRole("heading", { name: "Welcome to Elvaro" })).toBeVisible();
      // The space after a zero makes sure the count is 0 itself and not merely the start of the
      // text.
      expect(await fingerprint(page)).toMatch(/attachments:0 .*records:0 .*vehicles:0/);
    });

    await test.step("restore", async () => {
      await openSettings(page);
      await sheet.getByRole("tab", { name: "Data" }).click();
      const choosing = page.waitForEvent("filechooser");
      await row("Restore JSON backup").click();
      await (await choosing).setFiles(exported.path);
      // The summary has to name the seeded number of records before the restore is confirmed,
      // which shows that the whole file was read.
      await expect(
        sheet.getByText(`Backup contains 1 vehicle, ${seeded.records} service records and 0 fill-ups.`),
      ).toBeVisible({ timeout: 60_000 });
      await sheet.getByRole("button", { name: "Restore", exact: true }).click();
      await expect(toast(page, "Restored 1 vehicle from backup")).toBeVisible({ timeout: 120_000 });
      await page.keyboard.press("Escape");
      await expect(page.getByRole("heading", { name: "Ten-year wagon", level: 1 })).toBeVisible();
      // Equal text means the same row count in each table and the same ids, lengths and endings of
      // all photos.
      expect(await fingerprint(page)).toBe(before);
    });

    // Checked last, so a crash or script error during any of the steps fails the test even if the
    // screen looked right.
    expect(crashes).toEqual([]);
    expect(errors).toEqual([]);
  });
}
