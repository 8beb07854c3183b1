/*
 * Seeds vehicles and records into the app's tables, has the Stats tab make a service-history PDF,
 * and reads the downloaded file back as text. The first test checks the file name, contents and
 * row order; the second repeats the download with the network off and expects a worker to be
 * started for it. In both, the listener for an event is set up before the click that causes it,
 * and the text of the finished file is the main evidence.
 */
import { readFile } from "node:fs/promises";
import { expect, test } from "@playwright/test";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { seedTables } from "./helpers";

/**
 * Gives one string per page, so the length of the result is the page count. The text runs of a
 * page are joined with spaces in the order the PDF holds them, which lets a test compare
 * positions. Items without a str are marks, not text, and count as empty.
 */
async function pdfText(path: string): Promise<string[]> {
  const pdf = await getDocument({ data: new Uint8Array(await readFile(path)), verbosity: 0 }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    pages.push(content.items.map((item) => ("str" in item ? item.str : "")).join(" "));
  }
  return pages;
}

test("the Stats tab's report button downloads a service-history PDF holding the vehicle's records", async ({
  page,
}) => {
  await page.goto("/app");
  await expect(page.getByRole("heading", { name: "Welcome to Elvaro" })).toBeVisible();
  const at = Date.UTC(2024, 0, 1);
  // Fills in the fields that both rows share, so that the calls below show only what differs.
  const record = (
    id: string,
    date: string,
    categoryId: string,
    odometer: number,
    cost: number,
    vendor: string,
  ) => ({
    id,
    vehicleId: "v1",
    kind: "service",
    categoryId,
    date,
    odometer,
    cost,
    vendor,
    attachmentIds: [],
    createdAt: at,
    updatedAt: at,
  });
  // The rows are given oldest first, so a report that merely kept this order would fail the
  // newest-first check. The spaces around the name test the trimming in the file name.
  await seedTables(page, {
    vehicles: [
      {
        id: "v1",
        createdAt: at,
        updatedAt: at,
        kind: "car",
        name: "  Blue Civic  ",
        make: "Honda",
        model: "Civic",
        initialOdometer: 40000,
        color: "#60a5fa",
      },
    ],
    records: [
      record("r1", "2024-02-10", "oil-change", 41250, 89.5, "Quick Lube"),
      record("r2", "2024-05-03", "brakes", 45010, 420, "Main Street Garage"),
    ],
  });

  await page.getByRole("button", { name: "Stats", exact: true }).click();
  await page.getByRole("button", { name: "PDF report" }).click();
  const sheet = page.getByRole("dialog", { name: "Service history report" });
  await expect(sheet).toBeVisible();

  // Waiting starts before the click and is awaited after it; a wait begun later could miss a quick
  // download.
  const downloading = page.waitForEvent("download");
  await sheet.getByRole("button", { name: "Generate PDF" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("elvaro-service-history-blue-civic.pdf");
  await expect(page.getByText("Service history PDF generated")).toBeVisible();

  const path = await download.path();
  const [first, ...rest] = await pdfText(path);
  // Two records must fit on a single page, so nothing may follow the first.
  expect(rest).toEqual([]);
  for (const text of [
    "Blue Civic",
    "Oil & filter change",
    "Brakes",
    "Quick Lube",
    "Main Street Garage",
    "45,010",
  ]) {
    // Presence has to be settled before the order is compared: indexOf gives -1 for a missing
    // text, and a missing "Main Street Garage" would then count as coming first.
    expect(first).toContain(text);
  }
  // Newest first in the table.
  expect(first?.indexOf("Main Street Garage")).toBeLessThan(first?.indexOf("Quick Lube") ?? -1);
  expect(first).toContain("Page 1 of 1");
});

test("offline, once the service worker controls the page, the report is drawn in a worker and downloads", async ({
  page,
  context,
}) => {
  await page.goto("/app");
  await expect(page.getByRole("heading", { name: "Welcome to Elvaro" })).toBeVisible();
  // Without a controlling worker the offline reload further down would have nothing to load the
  // app from.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
  const at = Date.UTC(2024, 0, 1);
  await seedTables(page, {
    vehicles: [
      { id: "v1", createdAt: at, updatedAt: at, kind: "car", name: "Offline Van", color: "#60a5fa" },
    ],
    records: [
      {
        id: "r1",
        vehicleId: "v1",
        kind: "service",
        categoryId: "tires",
        date: "2024-04-02",
        odometer: 12000,
        cost: 310,
        vendor: "Tread Works",
        attachmentIds: [],
        createdAt: at,
        updatedAt: at,
      },
    ],
  });

  // The rows are seeded before the network goes, and the reload then has to get the app without it
  // and the vehicle from the device.
  await context.setOffline(true);
  await page.reload();
  await page.getByRole("button", { name: "Stats", exact: true }).click();
  // Opening the sheet starts the report worker, which loads the writer while the sheet is read.
  const workerStarted = page.waitForEvent("worker", (worker) => worker.url().includes("service-history"));
  await page.getByRole("button", { name: "PDF report" }).click();
  const sheet = page.getByRole("dialog", { name: "Service history report" });
  const downloading = page.waitForEvent("download");
  await sheet.getByRole("button", { name: "Generate PDF" }).click();
  // The promise was made before the sheet opened, so it holds the worker even if that started long
  // before this line. If no matching worker starts, the test fails here by timeout.
  await workerStarted;
  // The path is given only once the download has finished, so the file is read whole.
  const [text, ...rest] = await pdfText(await (await downloading).path());
  await context.setOffline(false);
  expect(rest).toEqual([]);
  expect(text).toContain("Offline Van");
  expect(text).toContain("Tread Works");
  await expect(page.getByText("Service history PDF generated")).toBeVisible();
});
