/*
 * Fills a petrol car's history with records, fill-ups and odometer readings, then checks how the
 * History tab lists, searches, filters, deletes and restores them. The helpers type entries
 * through the app's forms, while `readTable` reads the database directly, so screen and storage
 * are checked separately. All steps share one page and one set of seven entries: each step that
 * deletes or narrows something brings the full list back before it ends. `everything` describes
 * that full list and is the yardstick for the later steps.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { Attachment, FuelEntry, OdometerLog } from "../src/data/entities";
import { addFirstVehicle, dialog, openTab, pageIsoDate, readTable, smallJpeg, toast } from "./helpers";

/**
 * Numbers are kept as text because they are typed into fields. Leaving out `partial` means a full
 * tank, and leaving out `station` keeps that field untouched.
 */
interface FillUp {
  date: string;
  odometer: string;
  volume: string;
  cost: string;
  station?: string;
  partial?: boolean;
}

async function logFillUp(page: Page, fillUp: FillUp): Promise<void> {
  await page.getByRole("button", { name: "Add fuel" }).click();
  const form = dialog(page, "Add fuel");
  await form.getByLabel("Date").fill(fillUp.date);
  await form.getByLabel("Odometer (mi)").fill(fillUp.odometer);
  await form.getByLabel("Fuel (gal)").fill(fillUp.volume);
  await form.getByLabel("Total cost ($)").fill(fillUp.cost);
  if (fillUp.station) await form.getByLabel("Station").fill(fillUp.station);
  // The switch starts on, so one press turns it off; pressing it for a full tank would store the
  // opposite.
  if (fillUp.partial) await form.getByRole("switch", { name: "Filled to full" }).click();
  await form.getByRole("button", { name: "Save fill-up" }).click();
  await expect(form).toBeHidden();
}

/**
 * `category` is both the exact name of the button to press and the start of the toast waited for
 * at the end, so it must be written as the app shows it.
 */
async function logRecord(page: Page, category: string, date: string, odometer: string): Promise<void> {
  await page.getByRole("button", { name: "Log service" }).click();
  const form = dialog(page, "Log service");
  const odometerField = form.getByLabel("Odometer (mi)");
  // Typed only once the estimate is in, which would otherwise replace it.
  await expect(odometerField).not.toHaveValue("");
  await odometerField.fill(odometer);
  await form.getByRole("button", { name: category, exact: true }).click();
  await form.getByLabel("Date").fill(date);
  await form.getByRole("button", { name: "Save record" }).click();
  await expect(form).toBeHidden();
  await expect(toast(page, `${category} logged`)).toBeVisible();
}

/** The History list as the user reads it: each month heading with the first line of each of its rows. */
function historyList(main: Locator): Promise<Array<{ month: string; rows: string[] }>> {
  // `evaluateAll` reads what is there at that moment and does not retry, so callers first wait for
  // the entry count to show the state they expect.
  return main.locator("section[aria-label]").evaluateAll((sections) =>
    sections.map((section) => ({
      month: section.getAttribute("aria-label") ?? "",
      rows: Array.from(section.querySelectorAll("li button > span > span:first-child")).map(
        (title) => title.textContent ?? "",
      ),
    })),
  );
}

/**
 * The readings are logged for today, so their month heading depends on the clock. It is worked out
 * here in Node with a fixed zone and must name the same month as the page's own calendar.
 */
const currentMonth = new Intl.DateTimeFormat("en-US", {
  month: "long",
  year: "numeric",
  timeZone: "America/Sao_Paulo",
}).format(new Date());

test("fill-ups and readings fill the History tab, which searches, filters and brings deletions back", async ({
  page,
}) => {
  await addFirstVehicle(page, { name: "Commuter" });
  const main = page.getByRole("main");

  await test.step("two records, three fill-ups (one partial)", async () => {
    // Entered out of date order on purpose of the check: both records come first, though the April
    // one is later than the March fill-ups, so the list has to sort by date.
    await logRecord(page, "Bodywork / paint", "2025-02-14", "43900");
    await logRecord(page, "Registration / tax", "2025-04-10", "44750");
    await logFillUp(page, {
      date: "2025-03-02",
      odometer: "44120",
      volume: "11.2",
      cost: "38.9",
      station: "Corner Station",
    });
    await logFillUp(page, {
      date: "2025-03-19",
      odometer: "44410",
      volume: "9.8",
      cost: "33.1",
      station: "Highway 9",
      partial: true,
    });
    await logFillUp(page, { date: "2025-04-06", odometer: "44705", volume: "12.5", cost: "42.6" });

    // Rows come back by key, not by date. ISO dates sort correctly as plain text, which makes the
    // positions below fixed.
    const fuel = (await readTable<FuelEntry>(page, "fuel")).sort((a, b) => a.date.localeCompare(b.date));
    // toMatchObject over an array also requires its length.
    expect(fuel).toMatchObject([
      { date: "2025-03-02", odometer: 44120, volume: 11.2, volumeUnit: "gal_us", cost: 38.9, fullTank: true },
      { date: "2025-03-19", odometer: 44410, volume: 9.8, volumeUnit: "gal_us", cost: 33.1, fullTank: false },
      { date: "2025-04-06", odometer: 44705, volume: 12.5, volumeUnit: "gal_us", cost: 42.6, fullTank: true },
    ]);
    // Checks that the property is absent altogether, which `toMatchObject` above would not notice;
    // the same goes for the station left blank.
    for (const entry of fuel) expect(entry).not.toHaveProperty("missedPrevious");
    expect(fuel[2]).not.toHaveProperty("station");
  });

  await test.step("readings: a fraction is rounded, and a second one carries a photo", async () => {
    await page.getByRole("button", { name: /Est\. odometer/ }).click();
    const log = dialog(page, "Update odometer");
    const reading = log.getByLabel("Odometer (mi)");
    await reading.fill("45210.6");
    await log.getByRole("button", { name: "Log reading" }).click();
    await expect(toast(page, "Odometer updated")).toBeVisible();
    // The form stays open after logging and empties itself. Waiting for that keeps the clearing
    // from wiping the next value typed.
    await expect(reading).toHaveValue("");
    const history = log.getByRole("listitem");
    await expect(history).toHaveCount(1);
    // 45210.6 is rounded up to 45211, on the screen and in the stored row below.
    await expect(history.first()).toContainText("45,211 mi");
    expect(await readTable<OdometerLog>(page, "odometerLogs")).toEqual([
      expect.objectContaining({ odometer: 45211, date: await pageIsoDate(page), attachmentIds: [] }),
    ]);

    await reading.fill("45300");
    await log.getByLabel("Note").fill("Dashboard");
    // The file is put straight into the input, so no file chooser has to be opened.
    await log.locator('input[type="file"]').setInputFiles(await smallJpeg(page, "dash.jpg", "#1e3a8a"));
    // The remove button shows that the photo has been taken in; logging before that could store
    // the reading without it.
    await expect(log.getByRole("button", { name: "Remove photo" })).toHaveCount(1);
    await log.getByRole("button", { name: "Log reading" }).click();
    await expect(history).toHaveCount(2);
    // The newest reading first, with its gain over the one before.
    await expect(history.first()).toContainText("45,300 mi+89");
    await expect(history.first().locator("img")).toHaveCount(1);
    // The footer's "Close", not the header's close icon.
    await log.getByRole("button", { name: "Close", exact: true }).last().click();
    await expect(log).toBeHidden();
  });

  await openTab(page, "History");
  // Matches both "1 entry" and "7 entries". Besides being checked itself, it tells when the list
  // has been redrawn.
  const count = main.getByText(/^\d+ entr(y|ies)$/);
  // Months run newest first, and so do the rows in them: 10 April stands above 6 April, 19 March
  // above 2 March. The two readings share a day, and the later one leads.
  const everything = [
    { month: currentMonth, rows: ["Odometer · 45,300 mi", "Odometer · 45,211 mi"] },
    { month: "April 2025", rows: ["Registration / tax", "Fuel · 12.5 gal"] },
    { month: "March 2025", rows: ["Fuel · 9.8 gal", "Fuel · 11.2 gal"] },
    { month: "February 2025", rows: ["Bodywork / paint"] },
  ];
  // Two records, three fill-ups and two readings.
  await expect(count).toHaveText("7 entries");
  expect(await historyList(main)).toEqual(everything);

  await test.step("a fill-up deleted from History comes back in its place with Undo", async () => {
    // Taken before the deletion, so that the restored row can be compared with it field by field.
    const before = (await readTable<FuelEntry>(page, "fuel")).find((entry) => entry.date === "2025-03-19");
    await main.getByRole("button", { name: /^Fuel · 9\.8 gal/ }).click();
    const detail = dialog(page, "Fill-up");
    // A partial fill-up shows no "full tank".
    await expect(detail.getByText("9.8 gal", { exact: true })).toBeVisible();
    await detail.getByRole("button", { name: "Delete", exact: true }).click();
    // Deleting takes two presses: the first only brings up this confirmation.
    await detail.getByRole("button", { name: "Confirm delete" }).click();
    await expect(detail).toBeHidden();
    const deleted = toast(page, "Fill-up deleted");
    await expect(deleted).toBeVisible();
    await expect(count).toHaveText("6 entries");
    // Index 2 is March, after the current month and April. The group stays, because the fill-up of
    // 2 March is still in it.
    expect((await historyList(main))[2]).toEqual({ month: "March 2025", rows: ["Fuel · 11.2 gal"] });

    await deleted.getByRole("button", { name: "Undo" }).click();
    await expect(count).toHaveText("7 entries");
    expect(await historyList(main)).toEqual(everything);
    const fuel = await readTable<FuelEntry>(page, "fuel");
    // Looked up by the old id: Undo has to put back the same row, not a new one with equal values.
    // `toStrictEqual` would also catch a key added with an undefined value.
    expect(fuel.find((entry) => entry.id === before?.id)).toStrictEqual(before);
  });

  await test.step("search by the entry's type word, in any case and with blanks around it", async () => {
    const search = main.getByRole("searchbox", { name: "Search" });
    // Matches the three fill-ups although their rows read "Fuel", so case and outer blanks do not
    // count.
    await search.fill("  FUEL ");
    await expect(count).toHaveText("3 entries");
    expect((await historyList(main)).flatMap((group) => group.rows)).toEqual([
      "Fuel · 12.5 gal",
      "Fuel · 9.8 gal",
      "Fuel · 11.2 gal",
    ]);
    await search.fill("odometer");
    await expect(count).toHaveText("2 entries");
    // Only the group with both readings is left; months without a match lose their heading too.
    expect(await historyList(main)).toEqual([everything[0]]);
    await search.fill("");
    await expect(count).toHaveText("7 entries");
  });

  await test.step("Checks and Repairs keep the records of those kinds", async () => {
    for (const [filter, title] of [
      ["Checks", "Registration / tax"],
      ["Repairs", "Bodywork / paint"],
    ] as const) {
      const button = main.getByRole("button", { name: filter, exact: true });
      await button.click();
      // Both filters leave one entry, so after the change from Checks to Repairs the count alone
      // could not tell that the new filter is on.
      await expect(button).toHaveAttribute("aria-pressed", "true");
      await expect(count).toHaveText("1 entry");
      expect((await historyList(main)).flatMap((group) => group.rows)).toEqual([title]);
    }
    await main.getByRole("button", { name: "All", exact: true }).click();
    await expect(count).toHaveText("7 entries");
  });

  await test.step("a reading with a photo is deleted with its photo, and Undo brings both back", async () => {
    // The store holds a single photo, the one added with the second reading.
    const [photo] = await readTable<Attachment>(page, "attachments");
    const readings = await readTable<OdometerLog>(page, "odometerLogs");
    const withPhoto = readings.find((entry) => entry.odometer === 45300);
    // The link runs from the reading to the photo by id, so an Undo that gave the photo a new id
    // would break it.
    expect(withPhoto?.attachmentIds).toEqual([photo?.id]);

    // An odometer row opens the reading log, not a single entry.
    await main.getByRole("button", { name: /^Odometer · 45,300 mi/ }).click();
    const log = dialog(page, "Update odometer");
    // Filtered by text and looked up at each use, so the same locator finds the row, then its
    // absence, then its return.
    const row = log.getByRole("listitem").filter({ hasText: "45,300 mi" });
    await row.getByRole("button", { name: "Delete reading" }).click();
    const deleted = toast(page, "Reading deleted");
    await expect(deleted).toBeVisible();
    await expect(row).toHaveCount(0);
    // Read while the Undo toast is up: the photo leaves the database at once and is not merely
    // hidden until the toast has gone.
    expect(await readTable<Attachment>(page, "attachments")).toEqual([]);
    expect((await readTable<OdometerLog>(page, "odometerLogs")).map((entry) => entry.odometer)).toEqual([
      45211,
    ]);

    await deleted.getByRole("button", { name: "Undo" }).click();
    // The picture can only show when both the reading and its photo are back, so the database is
    // read after it appears.
    await expect(row.locator("img")).toHaveCount(1);
    expect(await readTable<Attachment>(page, "attachments")).toStrictEqual([photo]);
    const restored = await readTable<OdometerLog>(page, "odometerLogs");
    expect(restored.find((entry) => entry.id === withPhoto?.id)).toStrictEqual(withPhoto);
  });
});
