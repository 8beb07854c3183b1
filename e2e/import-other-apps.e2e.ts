/*
 * Feeds export files from the fixtures folder through the real file chooser and checks the import
 * panel's summary, the toast and the rows that reach the database. The three steps share one
 * vehicle and one settings sheet, and what an earlier step imports stays stored for the later
 * ones. Only the first and last steps import; the middle one cancels after reading the summary.
 */
import { readFile } from "node:fs/promises";
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { FuelEntry, ServiceRecord } from "../src/data/entities";
import { addFirstVehicle, openSettings, readTable, toast } from "./helpers";

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace
 * "fixtures" instead of going inside it.
 */
const FIXTURES = new URL("../src/portability/csv/fixtures/", import.meta.url);

/** Chooses one of the corpus files in the Import CSV chooser, as its bytes lie on disk. */
async function chooseExport(page: Page, sheet: Locator, name: string): Promise<void> {
  // Waited for before the click, so the chooser's event cannot slip by.
  const choosing = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: /^Import CSV/ }).click();
  // Read without an encoding, so the bytes reach the page unchanged. In Windows-1252 "ü" is the
  // single byte 0xFC, which is not valid UTF-8; decoding here would already lose it.
  const buffer = await readFile(new URL(name, FIXTURES));
  await (await choosing).setFiles({ name, mimeType: "text/csv", buffer });
}

test("other apps' exports: the panel names the format and why rows were skipped, and Chromium keeps a Windows-1252 file's accents", async ({
  page,
}) => {
  await addFirstVehicle(page, { name: "Import car" });
  const sheet = await openSettings(page);
  await sheet.getByRole("tab", { name: "Data" }).click();

  await test.step("a Spritmonitor file saved as Windows-1252", async () => {
    await chooseExport(page, sheet, "spritmonitor-fuelings.csv");
    await expect(sheet.getByText("Read as a Spritmonitor export.")).toBeVisible();
    await expect(sheet.getByText("Found 0 service records and 3 fill-ups.")).toBeVisible();
    await sheet.getByRole("button", { name: "Import", exact: true }).click();
    await expect(toast(page, "Imported 0 records and 3 fill-ups")).toBeVisible();
    // ISO dates sort correctly as text, which makes the comparison independent of the order the
    // table is read in.
    const fuel = (await readTable<FuelEntry>(page, "fuel")).sort((a, b) => a.date.localeCompare(b.date));
    expect(fuel.map((f) => [f.date, f.volume, f.fullTank, f.notes])).toEqual([
      ["2024-03-05", 40.52, true, "Tankstelle an der Brücke"],
      ["2024-03-20", 22.1, false, undefined],
      ["2024-04-02", 35, true, undefined],
    ]);
  });

  await test.step("a spreadsheet with an impossible date and a row without one", async () => {
    await chooseExport(page, sheet, "spreadsheet.csv");
    await expect(sheet.getByText("Found 0 service records and 1 fill-ups (2 rows skipped).")).toBeVisible();
    await expect(
      sheet.getByText("2 rows skipped: 1 without a date, 1 with a date that is no calendar day."),
    ).toBeVisible();
    // No format line is expected for a file that matches no known app.
    await expect(sheet.getByText(/^Read as/)).toHaveCount(0);
    await sheet.getByRole("button", { name: "Cancel", exact: true }).click();
    await expect(sheet.getByText(/^Found /)).toHaveCount(0);
  });

  await test.step("a Fuelio backup with its sections", async () => {
    await chooseExport(page, sheet, "fuelio.csv");
    await expect(sheet.getByText("Read as a Fuelio export.")).toBeVisible();
    await expect(sheet.getByText("Found 2 service records and 3 fill-ups.")).toBeVisible();
    await sheet.getByRole("button", { name: "Import", exact: true }).click();
    await expect(toast(page, "Imported 2 records and 3 fill-ups")).toBeVisible();
    const records = await readTable<ServiceRecord>(page, "records");
    // The first import brought 0 service records and the second was cancelled, so the whole table
    // is this file's two rows.
    expect(records.map((r) => r.categoryId).sort()).toEqual(["custom:Maintenance", "insurance"]);
  });
});
