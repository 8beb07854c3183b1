/*
 * Follows an electric car from the welcome screen through charges, History and Stats, then out to
 * CSV, through a full wipe and back in. The figures in `charges` feed everything: the Stats
 * totals, the stored rows and the exported lines are all worked out from them. `expectStats` runs
 * once before the wipe and once after the import, so the same numbers must come from the typed
 * entries and from the file. The exported bytes pass from one step to the next, which makes the
 * order of the steps binding.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import type { FuelEntry } from "../src/data/entities";
import { dialog, openSettings, openTab, readTable, toast } from "./helpers";

/** Adds the first vehicle of the garage as an electric one, from the welcome screen. */
async function addElectricVehicle(page: Page, name: string): Promise<void> {
  // This button belongs to the welcome screen, so the helper needs a garage without vehicles: a
  // fresh start, or the state after a wipe.
  await page.getByRole("button", { name: "Add your first vehicle" }).click();
  const form = dialog(page, "New vehicle");
  await form.getByLabel("Name *").fill(name);
  await form.getByLabel("Odometer (mi)").fill("20000");
  await form.getByRole("group", { name: "Powertrain" }).getByRole("button", { name: "Electric" }).click();
  await form.getByRole("button", { name: "Add vehicle" }).click();
  await expect(form).toBeHidden();
  await expect(page.getByRole("heading", { name, level: 1 })).toBeVisible();
}

/**
 * Energy adds up to 10 + 90 + 85.5 = 185.5 kWh and cost to 3 + 27 + 25.65 = $55.65. Changing a row
 * means reworking the Stats figures, the stored rows and the CSV lines below.
 */
const charges = [
  { date: "2026-05-02", odometer: "20000", energy: "10", cost: "3" },
  { date: "2026-05-16", odometer: "20300", energy: "90", cost: "27" },
  { date: "2026-05-30", odometer: "20600", energy: "85.5", cost: "25.65" },
];

/** The Stats figures that must come back the same after the CSV round trip. */
async function expectStats(page: Page): Promise<void> {
  await openTab(page, "Stats");
  // Finds a figure by its whole label, anchored at both ends. The label goes into the pattern
  // unescaped, so one with characters such as "(" or "." would need escaping.
  const tile = (label: string) =>
    page.locator("dl > div").filter({ has: page.locator("dt", { hasText: new RegExp(`^${label}$`) }) });
  // $55.65 for the three charges plus $120 for the brake service.
  await expect(tile("Total spend").locator("dd")).toHaveText("$175.65");
  // 600 mi over 175.5 kWh; the first charge opens the chain.
  await expect(tile("Avg mi/kWh").locator("dd")).toHaveText("3.4");
  // Here every charge counts, the first included: 55.65 / 185.5 = 0.30.
  await expect(tile("Cost per kWh").locator("dd")).toHaveText("$0.30");
  await expect(tile("Energy charged").locator("dd")).toHaveText("185.5 kWh");
  await expect(tile("Avg MPG")).toHaveCount(0);
  // An array requires exactly these items in this order. Label and amount are joined because no
  // blank stands between them in the page's text.
  await expect(page.getByRole("list", { name: "Spend by kind" }).getByRole("listitem")).toHaveText([
    "Service$120",
    "Charging$55.65",
  ]);
  await expect(page.getByRole("heading", { name: "Energy economy · mi/kWh" })).toBeVisible();
  // Goes back to the tab it was called from, where the next step expects to be.
  await openTab(page, "Garage");
}

test("an electric car logs charges, shows its energy economy, and keeps its figures through CSV", async ({
  page,
}) => {
  await page.goto("/app");
  await addElectricVehicle(page, "Volt Hatch");

  await test.step("three charges and a service from the overview", async () => {
    await expect(page.getByRole("button", { name: "Add fuel" })).toHaveCount(0);
    for (const charge of charges) {
      await page.getByRole("button", { name: "Add charge" }).click();
      const form = dialog(page, "Log charge");
      await form.getByLabel("Date").fill(charge.date);
      await form.getByLabel("Odometer (mi)").fill(charge.odometer);
      await form.getByLabel("Energy (kWh)").fill(charge.energy);
      await form.getByLabel("Total cost ($)").fill(charge.cost);
      // The switch is only read, not pressed: a new charge starts out as full, and that is why the
      // CSV later says "yes" in each row.
      await expect(form.getByRole("switch", { name: "Charged to full" })).toHaveAttribute(
        "aria-checked",
        "true",
      );
      await form.getByRole("button", { name: "Save charge" }).click();
      await expect(form).toBeHidden();
    }
    // Three charges in quick succession can leave several toasts with this title, and a locator
    // that matches more than one would fail.
    await expect(toast(page, "Charge logged").first()).toBeVisible();

    await page.getByRole("button", { name: "Log service" }).click();
    const service = dialog(page, "Log service");
    const odometer = service.getByLabel("Odometer (mi)", { exact: true });
    // The estimate arrives after the form opens and would overwrite anything typed before it.
    await expect(odometer).not.toHaveValue("");
    await odometer.fill("20650");
    await service.getByRole("button", { name: "Brakes", exact: true }).click();
    await service.getByLabel("Date").fill("2026-06-01");
    await service.getByLabel("Cost ($)").fill("120");
    await service.getByRole("button", { name: "Save record" }).click();
    await expect(service).toBeHidden();

    const stored = await readTable<FuelEntry>(page, "fuel");
    // `sort()` without a comparer orders the pairs as text, so "10,kwh" comes before "85.5,kwh"
    // and "90,kwh". Sorting is needed because rows come back in key order, not in the order of
    // entry.
    expect(stored.map((row) => [row.volume, row.volumeUnit]).sort()).toEqual([
      [10, "kwh"],
      [85.5, "kwh"],
      [90, "kwh"],
    ]);
  });

  await test.step("History reads charges, under the Energy filter", async () => {
    await openTab(page, "History");
    await page.getByRole("button", { name: "Energy", exact: true }).click();
    // Newest first, and nothing else: the array also fixes the length, so the brake service must
    // be filtered out.
    await expect(page.getByRole("main").getByRole("listitem")).toHaveText([
      /^Charge · 85\.5 kWh/,
      /^Charge · 90 kWh/,
      /^Charge · 10 kWh/,
    ]);
    await openTab(page, "Garage");
  });

  await test.step("Stats shows the energy economy and the charging spend", () => expectStats(page));

  const sheet = dialog(page, "Settings");
  // Anchored at the start only, so a row still matches when its accessible name goes on after the
  // label.
  const row = (label: string) => sheet.getByRole("button", { name: new RegExp(`^${label}`) });
  let csv: Buffer | undefined;

  await test.step("the CSV export writes the charges in kWh", async () => {
    await openSettings(page);
    await sheet.getByRole("tab", { name: "Data" }).click();
    // Listening starts before the click; a download that began earlier than the wait would be
    // missed.
    const downloading = page.waitForEvent("download");
    await row("Export CSV").click();
    csv = await readFile(await (await downloading).path());
    // The two lines ahead of the fuel rows are left out of the comparison. As the list must match
    // exactly, the file cannot end in a line break, which would add an empty last item.
    expect(csv.toString("utf8").split("\r\n").slice(2)).toEqual([
      "fuel,2026-05-02,20000,,,3,,10,kwh,yes,,,",
      "fuel,2026-05-16,20300,,,27,,90,kwh,yes,,,",
      "fuel,2026-05-30,20600,,,25.65,,85.5,kwh,yes,,,",
    ]);
  });

  await test.step("wiped, the same vehicle again and its CSV imported back give the same figures", async () => {
    await sheet.getByRole("button", { name: "Wipe all local data" }).click();
    await sheet.getByRole("button", { name: "Continue" }).click();
    await sheet.getByRole("button", { name: "Yes, wipe everything" }).click();
    await expect(toast(page, "All local data wiped")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Welcome to Elvaro" })).toBeVisible();

    // The wipe took the vehicle too, so it is made again by hand before the import has something
    // to attach its rows to.
    await addElectricVehicle(page, "Volt Hatch");
    await openSettings(page);
    await sheet.getByRole("tab", { name: "Data" }).click();
    const choosing = page.waitForEvent("filechooser");
    await row("Import CSV").click();
    await (await choosing).setFiles({
      name: "elvaro-volt-hatch.csv",
      mimeType: "text/csv",
      buffer: csv ?? Buffer.from(""),
    });
    // The preview counts what the file holds before anything is imported: the one brake service
    // and the three charges.
    await expect(sheet.getByText("Found 1 service records and 3 fill-ups.")).toBeVisible();
    await sheet.getByRole("button", { name: "Import", exact: true }).click();
    await expect(toast(page, "Imported 1 records and 3 fill-ups")).toBeVisible();
    // The sheet must be gone before `expectStats` uses the navigation behind it.
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();

    // The setting is US gallons: the charges still come back in kWh.
    expect((await readTable<FuelEntry>(page, "fuel")).map((entry) => entry.volumeUnit)).toEqual([
      "kwh",
      "kwh",
      "kwh",
    ]);
    await expectStats(page);
  });
});
