import { expect, type Page, test } from "@playwright/test";
import type { Attachment, ServiceRecord, Vehicle } from "../src/data/entities";
import {
  addFirstVehicle,
  chooseFile,
  dialog,
  noToastsLeft,
  openSettings,
  readAllTables,
  readTable,
  toast,
} from "./helpers";

const STORAGE_FULL = "Storage is full — free some space or remove photos, then try again.";

// No service worker: its precache would count against the small quota too, at a moment of its own.
test.use({ serviceWorkers: "block" });

// Room for the schema and a few small rows, well below what one compressed photo (up to ~390 KB as
// text, which Chromium may store compressed to about three quarters of that), a backup with photos or a
// long CSV needs.
const TIGHT_QUOTA = 200 * 1024;

/**
 * Limits the storage of the app's origin through the DevTools protocol before the app writes anything.
 * It has to come first: once a database has been written to, Chromium answers later writes from the room
 * it learnt of then, and asks the quota again only when a write is larger than that room.
 */
async function withTightQuota(page: Page, baseURL: string | undefined): Promise<() => Promise<void>> {
  const origin = new URL(baseURL ?? "").origin;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: TIGHT_QUOTA });
  // Lifting it: without a size the browser's own quota is back.
  return async () => {
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  };
}

/** A JPEG of random noise, which no encoder can squeeze: it stays large through any compression. */
async function noisyJpeg(page: Page, name: string, width = 1600, height = 1200) {
  const base64 = await page.evaluate(
    async (size) => {
      const canvas = document.createElement("canvas");
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d context");
      const pixels = context.createImageData(canvas.width, canvas.height);
      for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (i & 3) === 3 ? 255 : Math.random() * 256;
      context.putImageData(pixels, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.95));
      if (!blob) throw new Error("no blob");
      let text = "";
      for (const byte of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { width, height },
  );
  return { name, mimeType: "image/jpeg", buffer: Buffer.from(base64, "base64") };
}

/** Opens the Data tab of the settings sheet and gives back a finder for its rows. */
async function openDataTab(page: Page) {
  const sheet = await openSettings(page);
  await sheet.getByRole("tab", { name: "Data" }).click();
  return { sheet, row: (label: string) => sheet.getByRole("button", { name: new RegExp(`^${label}`) }) };
}

test("saving a record with a large photo on a full disk stores nothing, says so, and saves once there is room", async ({
  page,
  baseURL,
}) => {
  const liftQuota = await withTightQuota(page, baseURL);
  await addFirstVehicle(page, { name: "Quota Car" });
  const [vehicle] = await readTable<Vehicle>(page, "vehicles");

  await page.getByRole("button", { name: "Log service" }).click();
  const form = dialog(page, "Log service");
  await expect(form.getByLabel("Odometer (mi)", { exact: true })).not.toHaveValue("");
  await form.locator('input[type="file"]').setInputFiles(await noisyJpeg(page, "receipt.jpg"));
  await expect(form.getByRole("button", { name: "Remove attachment" })).toHaveCount(1);
  const before = await readAllTables(page);

  await form.getByRole("button", { name: "Save record" }).click();
  await expect(toast(page, STORAGE_FULL)).toBeVisible();
  await expect(form).toBeVisible();
  expect(await readAllTables(page)).toStrictEqual(before);

  await liftQuota();
  await noToastsLeft(page);
  await form.getByRole("button", { name: "Save record" }).click();
  await expect(form).toBeHidden();
  await expect(toast(page, "Oil & filter change logged")).toBeVisible();
  const [photo, ...others] = await readTable<Attachment>(page, "attachments");
  expect(others).toEqual([]);
  // The photo the form kept through the failure, still large after its compression.
  expect(photo?.dataUrl).toMatch(/^data:image\/jpeg;base64,/);
  expect(photo?.dataUrl.length).toBeGreaterThan(200_000);
  expect(await readTable<ServiceRecord>(page, "records")).toMatchObject([
    { vehicleId: vehicle?.id, attachmentIds: [photo?.id] },
  ]);
});

test("a CSV import too large for the disk adds no row, says so, and imports once there is room", async ({
  page,
  baseURL,
}) => {
  const liftQuota = await withTightQuota(page, baseURL);
  await addFirstVehicle(page, { name: "Quota Car" });
  const { sheet, row } = await openDataTab(page);

  const notes = "Checked and noted. ".repeat(20);
  const lines = ["date,title,cost,notes"];
  for (let i = 0; i < 2000; i++)
    lines.push(`2024-01-${String((i % 28) + 1).padStart(2, "0")},Job ${i},${i},${notes}`);
  await chooseFile(page, row("Import CSV"), {
    name: "long.csv",
    mimeType: "text/csv",
    buffer: Buffer.from(lines.join("\n"), "utf8"),
  });
  const found = sheet.getByText("Found 2000 service records and 0 fill-ups.");
  await expect(found).toBeVisible();
  const before = await readAllTables(page);

  await sheet.getByRole("button", { name: "Import", exact: true }).click();
  await expect(toast(page, STORAGE_FULL)).toBeVisible();
  await expect(found).toBeVisible();
  expect(await readAllTables(page)).toStrictEqual(before);

  await liftQuota();
  await sheet.getByRole("button", { name: "Import", exact: true }).click();
  await expect(toast(page, "Imported 2000 records and 0 fill-ups")).toBeVisible();
  await expect(found).toHaveCount(0);
  expect(await readTable<ServiceRecord>(page, "records")).toHaveLength(2000);
});

test("a restore too large for the disk keeps the device's data, says so, and restores once there is room", async ({
  page,
  baseURL,
}) => {
  const liftQuota = await withTightQuota(page, baseURL);
  await addFirstVehicle(page, { name: "Quota Car" });
  const { sheet, row } = await openDataTab(page);

  // Each photo about 300 KB as text, so the three together need three times the quota.
  const photoText = (await noisyJpeg(page, "x.jpg", 480, 360)).buffer.toString("base64");
  const photoIds = ["photo-1", "photo-2", "photo-3"];
  const backup = {
    app: "elvaro",
    version: 1,
    vehicles: [{ id: "restored", name: "Restored Van", createdAt: 1, updatedAt: 1, initialOdometer: 0 }],
    attachments: photoIds.map((id) => ({
      id,
      vehicleId: "restored",
      dataUrl: `data:image/jpeg;base64,${photoText}`,
      createdAt: 1,
    })),
    records: [
      {
        id: "restored-record",
        vehicleId: "restored",
        kind: "service",
        categoryId: "brakes",
        date: "2024-05-01",
        attachmentIds: photoIds,
        createdAt: 1,
        updatedAt: 1,
      },
    ],
  };
  await chooseFile(page, row("Restore JSON backup"), {
    name: "elvaro-backup.json",
    mimeType: "application/json",
    buffer: Buffer.from(JSON.stringify(backup), "utf8"),
  });
  const panel = sheet.getByText("Backup contains 1 vehicle, 1 service records and 0 fill-ups.");
  await expect(panel).toBeVisible();
  const before = await readAllTables(page);

  await sheet.getByRole("button", { name: "Restore", exact: true }).click();
  await expect(toast(page, STORAGE_FULL)).toBeVisible();
  await expect(panel).toBeVisible();
  expect(await readAllTables(page)).toStrictEqual(before);

  await liftQuota();
  await sheet.getByRole("button", { name: "Restore", exact: true }).click();
  await expect(toast(page, "Restored 1 vehicle from backup")).toBeVisible();
  await expect(panel).toHaveCount(0);
  expect((await readTable<Attachment>(page, "attachments")).map((photo) => photo.id)).toEqual(photoIds);
  expect(await readTable<Vehicle>(page, "vehicles")).toMatchObject([
    { id: "restored", name: "Restored Van" },
  ]);
});
