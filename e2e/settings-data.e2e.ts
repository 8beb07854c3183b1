/*
 * Takes one garage through the settings sheet in a single long test: units, CSV export, CSV
 * import, then backup, wipe and restore. The steps share the page and its stored data, so their
 * order matters: each one builds on the units, rows and open sheet the one before it left. Entries
 * are made through the real forms by logRecord and logFillUp, and results are checked both on
 * screen and in the stored tables. Downloads are compared as exact text, through download and
 * utf8.
 */
import { readFile } from "node:fs/promises";
import { type Download, expect, type Page, test } from "@playwright/test";
import type { FuelEntry, ServiceRecord, Vehicle } from "../src/data/entities";
import {
  addFirstVehicle,
  chooseFile,
  dialog,
  openSettings,
  openTab,
  readAllTables,
  readTable,
  smallJpeg,
  TABLES,
  toast,
} from "./helpers";

/** Presses a control that downloads a file and gives back the download with its exact bytes. */
async function download(page: Page, press: () => Promise<void>): Promise<{ file: Download; bytes: Buffer }> {
  // Listening starts before the press and is awaited only after it; a download that began during
  // the press would otherwise be missed.
  const downloading = page.waitForEvent("download");
  await press();
  const file = await downloading;
  // path() waits until the download has finished, so the file is read whole.
  return { file, bytes: await readFile(await file.path()) };
}

/** The bytes as UTF-8, failing on anything that is not; a byte-order mark stays in the text. */
function utf8(bytes: Buffer): string {
  // Because a byte-order mark is kept, one at the start of an export would make the exact text
  // comparisons below fail.
  return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
}

/**
 * Values are strings because they are typed into the form as they stand.
 */
interface RecordEntry {
  /**
   * The label of a category button or, with `custom`, the name to type. The toast is expected to
   * repeat it.
   */
  category: string;
  custom?: boolean;
  date: string;
  odometer: string;
  cost: string;
  vendor: string;
  notes?: string;
  receipt?: boolean;
}

async function logRecord(page: Page, entry: RecordEntry): Promise<void> {
  await page.getByRole("button", { name: "Log service" }).click();
  const form = dialog(page, "Log service");
  // An exact label, since getByLabel otherwise also accepts labels that merely contain the text.
  const odometer = form.getByLabel("Odometer (mi)", { exact: true });
  // The estimate arrives after the form opens and would overwrite anything typed before it.
  await expect(odometer).not.toHaveValue("");
  await odometer.fill(entry.odometer);
  if (entry.custom) {
    await form.getByRole("button", { name: "+ Custom category" }).click();
    await form.getByLabel("Custom category name").fill(entry.category);
  } else {
    await form.getByRole("button", { name: entry.category, exact: true }).click();
  }
  await form.getByLabel("Date").fill(entry.date);
  await form.getByLabel("Cost ($)").fill(entry.cost);
  await form.getByLabel("Vendor").fill(entry.vendor);
  if (entry.notes) await form.getByLabel("Notes").fill(entry.notes);
  if (entry.receipt) {
    await form.locator('input[type="file"]').setInputFiles(await smallJpeg(page, "receipt.jpg"));
    // The remove button shows that the form has taken the photo in; saving earlier could leave the
    // receipt out.
    await expect(form.getByRole("button", { name: "Remove attachment" })).toHaveCount(1);
  }
  await form.getByRole("button", { name: "Save record" }).click();
  // Waiting for the form to close keeps the next entry from finding this one still open.
  await expect(form).toBeHidden();
  await expect(toast(page, `${entry.category} logged`)).toBeVisible();
}

interface FillUp {
  date: string;
  odometer: string;
  volume: string;
  cost: string;
  station: string;
  /**
   * Stands for two switches at once: the tank was not filled, and an earlier fill-up was not
   * logged.
   */
  partialAfterMissed?: boolean;
}

async function logFillUp(page: Page, fillUp: FillUp): Promise<void> {
  await page.getByRole("button", { name: "Add fuel" }).click();
  const form = dialog(page, "Add fuel");
  await form.getByLabel("Date").fill(fillUp.date);
  await form.getByLabel("Odometer (mi)").fill(fillUp.odometer);
  await form.getByLabel("Fuel (gal)").fill(fillUp.volume);
  await form.getByLabel("Total cost ($)").fill(fillUp.cost);
  await form.getByLabel("Station").fill(fillUp.station);
  // The clicks toggle, so this relies on the form opening with "Filled to full" on and "Missed
  // previous fill-up" off. The export below confirms both results: "no,yes" for this entry and
  // "yes" with a blank for the untouched one.
  if (fillUp.partialAfterMissed) {
    await form.getByRole("switch", { name: "Filled to full" }).click();
    await form.getByRole("switch", { name: "Missed previous fill-up" }).click();
  }
  await form.getByRole("button", { name: "Save fill-up" }).click();
  await expect(form).toBeHidden();
}

// The text of the overview's odometer button, e.g. "Est. odometer52,000kmupdate".
const estimateIn = (unit: string) => new RegExp(`^Est\\. odometer\\s*52,000\\s*${unit}\\s*update$`);

test("the settings sheet switches units, writes and reads CSV, and brings a wiped garage back from its backup", async ({
  page,
}) => {
  await addFirstVehicle(page, { name: "Road Trip", odometer: 52000 });
  // Kept for its id, which the imported rows must carry.
  const [vehicle] = await readTable<Vehicle>(page, "vehicles");
  // Locators are looked up again at each use, so these constants keep working when the sheet is
  // closed and reopened.
  const estimate = page.getByRole("button", { name: /Est\. odometer/ });
  const sheet = dialog(page, "Settings");
  // Matches only the start of the name, because a row's button also holds its description, such as
  // "Road Trip — records + fuel".
  const row = (label: string) => sheet.getByRole("button", { name: new RegExp(`^${label}`) });

  await test.step("units chosen in the sheet relabel the garage behind it, both ways", async () => {
    await openSettings(page);
    const distance = sheet.getByRole("group", { name: "Distance" });
    const volume = sheet.getByRole("group", { name: "Fuel volume" });
    // An en-US device starts in miles and US gallons.
    await expect(distance.getByRole("button", { name: "Miles (mi)" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(volume.getByRole("button", { name: "Gallons (US)" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(estimate).toHaveText(estimateIn("mi"));

    await distance.getByRole("button", { name: "Kilometres (km)" }).click();
    await volume.getByRole("button", { name: "Litres (L)" }).click();
    // The number stays 52,000 while the unit changes: switching units relabels readings and does
    // not convert them.
    await expect(estimate).toHaveText(estimateIn("km"));
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();

    await page.getByRole("button", { name: "Add fuel" }).click();
    const form = dialog(page, "Add fuel");
    await expect(form.getByLabel("Odometer (km)")).toBeVisible();
    await expect(form.getByLabel("Fuel (L)")).toBeVisible();
    await form.getByRole("button", { name: "Cancel" }).click();
    await expect(form).toBeHidden();

    await openSettings(page);
    // The sheet was closed in between, so this shows that the choice outlived it.
    await expect(volume.getByRole("button", { name: "Litres (L)" })).toHaveAttribute("aria-pressed", "true");
    await distance.getByRole("button", { name: "Miles (mi)" }).click();
    await volume.getByRole("button", { name: "Gallons (US)" }).click();
    await expect(estimate).toHaveText(estimateIn("mi"));
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
    // The fill-up form below finds its labels in miles and gallons again.
  });

  await test.step("entries in every table", async () => {
    // The notes hold a comma, double quotes and a line break, the characters that force quoting in
    // a CSV field.
    await logRecord(page, {
      category: "Towbar",
      custom: true,
      date: "2025-06-20",
      odometer: "53900",
      cost: "189.5",
      vendor: "Hitch & Co",
      notes: 'Fitted, "detachable" ball\nCheck after 500 mi',
      receipt: true,
    });
    // Dated before the Towbar record but logged after it, as the February fill-up is logged after
    // the April one. The export can therefore only come out right by sorting on date.
    await logRecord(page, {
      category: "Inspection / MOT",
      date: "2025-03-10",
      odometer: "52400",
      cost: "64.5",
      vendor: "Testing Station",
    });
    await logFillUp(page, {
      date: "2025-04-15",
      odometer: "53050",
      volume: "9.8",
      cost: "33.1",
      station: "Café Süd",
      partialAfterMissed: true,
    });
    await logFillUp(page, {
      date: "2025-02-01",
      odometer: "52100",
      volume: "11.25",
      cost: "38.9",
      station: "Corner Station",
    });

    await estimate.click();
    const log = dialog(page, "Update odometer");
    await log.getByLabel("Odometer (mi)").fill("54100");
    await log.getByRole("button", { name: "Log reading" }).click();
    await expect(toast(page, "Odometer updated")).toBeVisible();
    // More than one control can carry this name, and a click on several matches would fail, so the
    // last is picked.
    await log.getByRole("button", { name: "Close", exact: true }).last().click();
    await expect(log).toBeHidden();

    await page.getByRole("button", { name: "Add reminder" }).click();
    const reminder = dialog(page, "Add reminder");
    // The form must already count from the reading logged just above, the highest so far.
    await expect(reminder.getByText("Currently ~54,100 mi")).toBeVisible();
    await reminder.getByRole("button", { name: "Battery", exact: true }).click();
    await reminder.getByRole("button", { name: "Set reminder" }).click();
    await expect(toast(page, "Reminder set: Battery")).toBeVisible();

    // An empty table would make the later wipe and restore checks prove nothing about it. The
    // second argument names the table in a failure message.
    for (const name of TABLES) expect(await readTable(page, name), name).not.toEqual([]);
  });

  // The sheet stays open on its Data tab through the export and the import, until the Escape near
  // the end of the import step.
  await openSettings(page);
  await sheet.getByRole("tab", { name: "Data" }).click();

  await test.step("Export CSV downloads the vehicle's records, then its fill-ups, each by date", async () => {
    await expect(row("Export CSV")).toContainText("Road Trip — records + fuel, opens in any spreadsheet");
    // In a browser there is nothing to share to.
    await expect(sheet.getByRole("button", { name: /^Share / })).toHaveCount(0);
    const { file, bytes } = await download(page, () => row("Export CSV").click());
    expect(file.suggestedFilename()).toBe("elvaro-road-trip.csv");
    await expect(toast(page, "CSV exported")).toBeVisible();
    // Rows are joined by CRLF with none after the last, while the line break inside the quoted
    // notes stays a bare LF. Inner quotes are doubled. A fill-up that missed nothing leaves that
    // column blank instead of writing "no".
    expect(utf8(bytes)).toBe(
      [
        "type,date,odometer,category,title,cost,vendor,volume,volume_unit,full_tank,missed_previous,station,notes",
        "inspection,2025-03-10,52400,Inspection / MOT,,64.5,Testing Station,,,,,,",
        'service,2025-06-20,53900,Towbar,,189.5,Hitch & Co,,,,,,"Fitted, ""detachable"" ball\nCheck after 500 mi"',
        "fuel,2025-02-01,52100,,,38.9,,11.25,gal_us,yes,,Corner Station,",
        "fuel,2025-04-15,53050,,,33.1,,9.8,gal_us,no,yes,Café Süd,",
      ].join("\r\n"),
    );
  });

  await test.step("a semicolon file with a byte-order mark and decimal commas imports after confirming", async () => {
    // Snapshots taken before the import, so the new rows can be told from the old by id.
    const recordsBefore = await readTable<ServiceRecord>(page, "records");
    const fuelBefore = await readTable<FuelEntry>(page, "fuel");
    // Each row tries something different. The first has a day-first date, a space in "54 210", a
    // decimal comma and a quoted semicolon. The third has no type and counts as a fill-up all the
    // same, and the last has no readable date and is skipped.
    const text = [
      "Date;Type;Odometer;Description;Category;Total Cost;Litres;Unit;Full tank;Notes",
      '12.07.2025;;54 210;Front pads;Brake pads;249,90;;;;"Pads; discs checked"',
      "2025-07-20;fuel;54 480;;;61,75;41,5;L;yes;",
      // No unit: the current volume setting, US gallons.
      "21/07/2025;;54 700;;;12,30;8,25;;no;",
      "sometime;;;;Car wash;15;;;;",
    ].join("\r\n");
    // The three leading bytes are the UTF-8 byte-order mark. Left in the text, they would stick to
    // the first header, "Date".
    await chooseFile(page, row("Import CSV"), {
      name: "other-app.csv",
      mimeType: "text/csv",
      buffer: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, "utf8")]),
    });
    // All four rows are accounted for: one record, two fill-ups and one skipped.
    await expect(sheet.getByText("Found 1 service records and 2 fill-ups (1 rows skipped).")).toBeVisible();
    await expect(sheet.getByText("Import into Road Trip?")).toBeVisible();
    // Nothing is written before the confirmation.
    expect(await readTable(page, "records")).toHaveLength(recordsBefore.length);

    await sheet.getByRole("button", { name: "Import", exact: true }).click();
    await expect(toast(page, "Imported 1 records and 2 fill-ups")).toBeVisible();
    await expect(sheet.getByText(/^Found /)).toHaveCount(0);
    await expect(sheet).toBeVisible();

    const isNew = (known: readonly { id: string }[]) => (row: { id: string }) =>
      !known.some((old) => old.id === row.id);
    const records = (await readTable<ServiceRecord>(page, "records")).filter(isNew(recordsBefore));
    // Sorted by date so that the comparison does not depend on the order the table is read in.
    const fuel = (await readTable<FuelEntry>(page, "fuel"))
      .filter(isNew(fuelBefore))
      .sort((a, b) => a.date.localeCompare(b.date));
    // One row's time serves as the expected value for all three, so the whole import must share a
    // single timestamp.
    const stamp = records[0]?.createdAt;
    // Without this check, a missing record would leave the stamp undefined and the failure harder
    // to read.
    expect(stamp).toEqual(expect.any(Number));
    const common = { id: expect.any(String), vehicleId: vehicle?.id, createdAt: stamp, updatedAt: stamp };
    // toStrictEqual also rejects keys set to undefined, so a field the file left blank, such as
    // the vendor, must be absent from the row.
    expect(records).toStrictEqual([
      {
        ...common,
        kind: "service",
        categoryId: "brakes",
        title: "Front pads",
        date: "2025-07-12",
        odometer: 54210,
        cost: 249.9,
        notes: "Pads; discs checked",
        attachmentIds: [],
      },
    ]);
    expect(fuel).toStrictEqual([
      {
        ...common,
        date: "2025-07-20",
        odometer: 54480,
        volume: 41.5,
        volumeUnit: "l",
        cost: 61.75,
        fullTank: true,
      },
      {
        ...common,
        date: "2025-07-21",
        odometer: 54700,
        volume: 8.25,
        volumeUnit: "gal_us",
        cost: 12.3,
        fullTank: false,
      },
    ]);

    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
    await openTab(page, "History");
    const july = page.getByRole("main").locator('section[aria-label="July 2025"]').getByRole("listitem");
    // Newest first: 21, 20 and 12 July. Each fill-up keeps the unit it was stored with, so litres
    // appear although the setting is gallons. The array also fixes the number of entries at three.
    await expect(july).toHaveText([/^Fuel · 8\.25 gal/, /^Fuel · 41\.5 L/, /^Front pads/]);
    await openTab(page, "Garage");
  });

  await test.step("a backup restores the wiped garage exactly as it was", async () => {
    // Taken after the import, so the backup has to carry the imported rows too.
    const before = await readAllTables(page);
    await openSettings(page);
    await sheet.getByRole("tab", { name: "Data" }).click();
    const { file, bytes } = await download(page, () => row("Export JSON backup").click());
    expect(file.suggestedFilename()).toBe("elvaro-backup.json");
    await expect(toast(page, "Backup exported")).toBeVisible();
    const text = utf8(bytes);
    // The export time cannot be known beforehand, so it is read from the file, checked for its
    // form and put into the expected text.
    const { exportedAt } = JSON.parse(text) as { exportedAt: string };
    expect(exportedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Compared as text, so the order of keys and tables and the two-space indent count as well.
    expect(text).toBe(JSON.stringify({ app: "elvaro", version: 1, exportedAt, ...before }, null, 2));

    const panel = sheet.getByText("Delete every vehicle and record on this device?");
    await sheet.getByRole("button", { name: "Wipe all local data" }).click();
    await expect(panel).toBeVisible();
    await expect(sheet.getByText("Consider exporting a JSON backup first.")).toBeVisible();
    // Wiping takes two confirmations, and the second button appears under a different question.
    await sheet.getByRole("button", { name: "Continue" }).click();
    await expect(sheet.getByText("Really sure? This cannot be undone.")).toBeVisible();
    await sheet.getByRole("button", { name: "Yes, wipe everything" }).click();
    await expect(toast(page, "All local data wiped")).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect(page.getByRole("heading", { name: "Welcome to Elvaro" })).toBeVisible();
    // With every table empty, whatever the restore brings back can only come from the file.
    for (const name of TABLES) expect(await readTable(page, name), name).toEqual([]);

    await openSettings(page);
    await sheet.getByRole("tab", { name: "Data" }).click();
    // Feeds back the very bytes that were downloaded.
    await chooseFile(page, row("Restore JSON backup"), {
      name: "elvaro-backup.json",
      mimeType: "application/json",
      buffer: bytes,
    });
    // Three records are the two logged by hand and the imported one; four fill-ups are two of
    // each.
    await expect(
      sheet.getByText("Backup contains 1 vehicle, 3 service records and 4 fill-ups."),
    ).toBeVisible();
    await expect(sheet.getByText("Restoring replaces everything currently on this device.")).toBeVisible();
    // Exact, because "Restore JSON backup" would match too.
    await sheet.getByRole("button", { name: "Restore", exact: true }).click();
    await expect(toast(page, "Restored 1 vehicle from backup")).toBeVisible();
    await expect(sheet.getByRole("button", { name: "Restore", exact: true })).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();

    await expect(page.getByRole("heading", { name: "Road Trip", level: 1 })).toBeVisible();
    // The settings were left alone: still in miles.
    await expect(estimate).toContainText(/mi\s*update$/);
    const after = await readAllTables(page);
    // Strict equality ignores the order of keys, which is why the comparison as text follows.
    expect(after).toStrictEqual(before);
    // Fields in their stored order too.
    expect(JSON.stringify(after)).toBe(JSON.stringify(before));
  });
});
