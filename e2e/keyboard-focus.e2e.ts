/*
 * Drives the app with key presses in a real browser and asserts which element holds the focus
 * after a dialog opens, closes, refuses a save or loses the item it showed. The seeded garage is
 * opened afresh in the page of the test about to run, so tests do not depend on each other. Within
 * a test the order matters, because many key presses act on whatever the assertion before them has
 * just proved to be focused. The History test differs: it clicks, and checks the filters' labels
 * and the effect of one.
 */
import { expect, type Page, test } from "@playwright/test";
import { dialog, openSettings, openTab, toast } from "./helpers";
import { LONG_TITLE, openSeededGarage } from "./seeded-garage";

/**
 * Searches inside the section that holds the "Recent activity" heading, so a button with the same
 * title elsewhere on the page is not matched. The name is tested by its start alone, which lets it
 * go on after the title.
 */
function recentRow(page: Page, title: string) {
  const recent = page.locator("section", { has: page.getByRole("heading", { name: "Recent activity" }) });
  return recent.getByRole("button", { name: new RegExp(`^${title}`) });
}

/** Focuses the element and presses the key on it, as the keyboard would after tabbing there. */
async function pressOn(page: Page, target: ReturnType<Page["locator"]>, key = "Enter") {
  await target.focus();
  await page.keyboard.press(key);
}

test.beforeEach(async ({ page }) => {
  await openSeededGarage(page);
});

test("closing a form opened from a detail, and deleting from a detail, leave the focus on the page", async ({
  page,
}) => {
  // A locator is looked up again at each use, so this one still serves after the dialogs have
  // closed and can prove at the end that the row is gone.
  const row = recentRow(page, LONG_TITLE);
  await pressOn(page, row);
  const detail = dialog(page, LONG_TITLE);
  await expect(detail).toBeVisible();
  // The page behind the open modal is out of reach of the keyboard and of assistive technology.
  await expect(page.locator("#root")).toHaveAttribute("inert", "");

  await pressOn(page, detail.getByRole("button", { name: "Edit" }));
  const form = dialog(page, "Edit record");
  await expect(form.getByLabel("Date")).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(form).toBeHidden();
  // One Escape has to leave neither dialog open: the focus is back on the row that opened the
  // detail, and the page is no longer inert.
  await expect(row).toBeFocused();
  await expect(page.locator("#root")).not.toHaveAttribute("inert", "");

  // The row was just proved to hold the focus, so Enter alone reopens the detail.
  await page.keyboard.press("Enter");
  // Without exact, the name would also match as part of a longer one, such as "Confirm delete".
  await pressOn(page, detail.getByRole("button", { name: "Delete", exact: true }));
  await expect(detail.getByRole("button", { name: "Confirm delete" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(detail).toBeHidden();
  await expect(row).toHaveCount(0);
  // The row that opened the detail went with its record, so the focus cannot return there and has
  // to land on the main region.
  await expect(page.getByRole("main")).toBeFocused();
});

test("a refused save puts the focus on the first refused field", async ({ page }) => {
  await pressOn(page, page.getByRole("button", { name: "Edit vehicle" }));
  const vehicleForm = dialog(page, "Edit vehicle");
  const name = vehicleForm.getByLabel("Name *");
  await expect(name).toBeFocused();
  await name.fill("");
  await pressOn(page, vehicleForm.getByRole("button", { name: "Save changes" }));
  // pressOn left the focus on the save button, so finding it in the field shows that the refused
  // save moved it.
  await expect(name).toBeFocused();
  await expect(name).toHaveAttribute("aria-invalid", "true");
  await expect(name).toHaveAccessibleDescription("Give your vehicle a name");
  await page.keyboard.press("Escape");

  await pressOn(page, page.getByRole("button", { name: "Add fuel" }));
  const fuelForm = dialog(page, "Add fuel");
  await pressOn(page, fuelForm.getByRole("button", { name: "Save fill-up" }));
  await expect(fuelForm.getByLabel("Fuel (gal)")).toBeFocused();
});

test("deleting a reading keeps the focus in the log, and the toast's Undo is reached with Tab", async ({
  page,
}) => {
  await pressOn(page, page.getByRole("button", { name: /^Est\. odometer/ }));
  const log = dialog(page, "Update odometer");
  const reading = log.getByLabel("Odometer (mi)");
  await expect(reading).toBeFocused();
  await pressOn(page, log.getByRole("button", { name: "Delete reading" }).first());
  await expect(toast(page, "Reading deleted")).toBeVisible();
  await expect(reading).toBeFocused();

  const undo = toast(page, "Reading deleted").getByRole("button", { name: "Undo" });
  // The focus is checked before Tab is pressed, so the loop stops on Undo without stepping past
  // it. After 20 presses without success it just ends, and the assertion below fails.
  for (let presses = 0; presses < 20; presses++) {
    if (await undo.evaluate((button) => button === document.activeElement)) break;
    await page.keyboard.press("Tab");
  }
  await expect(undo).toBeFocused();
  // Leaving the toast, the focus goes back to where it came from.
  await page.keyboard.press("Tab");
  await expect(log.getByRole("button", { name: "Log reading" })).toBeFocused();
});

test("Escape closes the full-screen photo alone, then the detail", async ({ page }) => {
  await pressOn(page, recentRow(page, LONG_TITLE));
  const detail = dialog(page, LONG_TITLE);
  const thumbnail = detail.getByRole("button", { name: "Show photo 1" });
  await pressOn(page, thumbnail);
  const photo = page.getByRole("button", { name: "Close photo" });
  await expect(photo).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(photo).toBeHidden();
  await expect(detail).toBeVisible();
  // The first Escape must close one layer and hand the focus back inside the detail; the second
  // then closes the detail itself.
  await expect(thumbnail).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(detail).toBeHidden();
});

test("the settings tabs move with the arrow keys, and Escape closes the header menu", async ({ page }) => {
  const sheet = await openSettings(page);
  const general = sheet.getByRole("tab", { name: "General" });
  await general.focus();
  await page.keyboard.press("ArrowRight");
  await expect(sheet.getByRole("tab", { name: "Data", selected: true })).toBeFocused();
  await expect(sheet.getByRole("tabpanel", { name: "Data" })).toBeVisible();
  await page.keyboard.press("End");
  await expect(sheet.getByRole("tab", { name: "Account", selected: true })).toBeFocused();
  // Account is the last tab, so the arrow wraps round to General.
  await page.keyboard.press("ArrowRight");
  await expect(general).toBeFocused();
  await expect(general).toHaveAttribute("aria-selected", "true");
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();

  const menu = page.getByRole("button", { name: "Menu", exact: true });
  await pressOn(page, menu);
  await expect(menu).toHaveAttribute("aria-expanded", "true");
  await page.keyboard.press("Escape");
  await expect(menu).toHaveAttribute("aria-expanded", "false");
  await expect(menu).toBeFocused();
});

test("History's filters are named by their visible labels", async ({ page }) => {
  await openTab(page, "History");
  const filters = page.getByRole("group", { name: "Filter" }).getByRole("button");
  // An array compares the number, the texts and the order of the buttons at once.
  await expect(filters).toHaveText(["All", "Odometer", "Service", "Repairs", "Fuel", "Checks"]);
  await filters.filter({ hasText: "Repairs" }).click();
  await expect(page.getByRole("main")).toContainText("1 entry");
});
