/*
 * Follows one vehicle through a single long journey: two services in a custom category, a receipt
 * photo, then a repeating and a one-off reminder that are completed and brought back. What the
 * screen shows is checked against the rows read from the app's database. The steps build on each
 * other and cannot be reordered or run alone: the odometer of 40,250 saved in the first step feeds
 * the later estimates, due distances and roll-forward. The Brakes and Battery reminders made in
 * the middle are the ones completed at the end.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { Attachment, CustomCategory, Reminder, ServiceRecord, Vehicle } from "../src/data/entities";
import {
  addFirstVehicle,
  dialog,
  noToastsLeft,
  openTab,
  pageIsoDate,
  readTable,
  smallJpeg,
  toast,
} from "./helpers";

/** The reminder card in `list` whose own button is named `title`; its complete control sits beside that button. */
function reminderCard(list: Locator, title: string): Locator {
  // The inner locator is built from the page because `has` is looked up within each list item; one
  // built from `list` would search for the list inside its own item.
  return list
    .getByRole("listitem")
    .filter({ has: list.page().getByRole("button", { name: title, exact: true }) });
}

/**
 * Returns the first match, or undefined if there is none. That is enough here because the journey
 * makes a single reminder per category.
 */
async function storedReminder(page: Page, categoryId: string): Promise<Reminder | undefined> {
  const reminders = await readTable<Reminder>(page, "reminders");
  return reminders.find((reminder) => reminder.categoryId === categoryId);
}

test("a custom category is made once, a receipt is kept, and reminders are proposed, completed and undone", async ({
  page,
}) => {
  await addFirstVehicle(page, { name: "Family Wagon", odometer: 40000 });
  const [vehicle] = await readTable<Vehicle>(page, "vehicles");

  await test.step("log a service in a new custom category", async () => {
    await page.getByRole("button", { name: "Log service" }).click();
    const form = dialog(page, "Log service");
    const odometer = form.getByLabel("Odometer (mi)", { exact: true });
    // The estimate arrives after the form opens and would overwrite anything typed before it.
    await expect(odometer).toHaveValue("40000");
    await odometer.fill("40250");
    await form.getByRole("button", { name: "+ Custom category" }).click();
    await form.getByLabel("Custom category name").fill("Towbar");
    await form.getByRole("button", { name: "Save record" }).click();
    await expect(form).toBeHidden();
    await expect(toast(page, "Towbar logged")).toBeVisible();
  });

  await test.step("the same name in other case and blanks reuses the category; a receipt is attached", async () => {
    await page.getByRole("button", { name: "Log service" }).click();
    const form = dialog(page, "Log service");
    // The form now proposes the reading saved by the first service, and this step leaves it
    // untouched, so both records end up at 40250.
    await expect(form.getByLabel("Odometer (mi)", { exact: true })).toHaveValue("40250");
    await form.getByRole("button", { name: "+ Custom category" }).click();
    await form.getByLabel("Custom category name").fill(" towbar ");
    await form.getByLabel("Cost ($)").fill("189.5");
    await form.getByLabel("Vendor").fill("Hitch & Co");
    await form.locator('input[type="file"]').setInputFiles(await smallJpeg(page, "receipt.jpg"));
    // The photo has to be taken into the form before saving, or the record could be stored without
    // it.
    await expect(form.getByRole("button", { name: "Remove attachment" })).toHaveCount(1);
    // The first save's toast has the same text; only once it is gone does a toast prove this save.
    await noToastsLeft(page);
    await form.getByRole("button", { name: "Save record" }).click();
    await expect(form).toBeHidden();
    await expect(toast(page, "Towbar logged")).toBeVisible();

    const categories = await readTable<CustomCategory>(page, "customCategories");
    // One row, still in the first spelling, shows that " towbar " was matched to "Towbar" without
    // making or renaming a category.
    expect(categories.map((category) => category.name)).toEqual(["Towbar"]);
    // The table's own order need not be the order of saving, so the rows are sorted by creation
    // time before the comparison by position.
    const records = (await readTable<ServiceRecord>(page, "records")).sort(
      (a, b) => a.createdAt - b.createdAt,
    );
    const attachments = await readTable<Attachment>(page, "attachments");
    expect(attachments).toHaveLength(1);
    expect(attachments[0]).toMatchObject({
      vehicleId: vehicle?.id,
      dataUrl: expect.stringMatching(/^data:image\/jpeg;base64,/),
    });
    const towbar = { vehicleId: vehicle?.id, categoryId: "custom:Towbar", kind: "other", odometer: 40250 };
    // The first record must have an empty attachment list and the second must point to the one
    // stored photo, which ties the receipt to the right save.
    expect(records).toEqual([
      expect.objectContaining({ ...towbar, attachmentIds: [] }),
      expect.objectContaining({
        ...towbar,
        cost: 189.5,
        vendor: "Hitch & Co",
        attachmentIds: [attachments[0]?.id],
      }),
    ]);
  });

  await test.step("both show in Recent activity, the newest first, and the receipt opens from it", async () => {
    const recent = page.locator("section", { has: page.getByRole("heading", { name: "Recent activity" }) });
    const rows = recent.getByRole("listitem");
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText("Towbar");
    await expect(rows.nth(0)).toContainText("40,250 mi · Hitch & Co");
    await expect(rows.nth(0)).toContainText("$189.50");
    await expect(rows.nth(1)).toContainText("Towbar");
    // The first service was saved without a cost, so its row must show no amount, not even a zero.
    await expect(rows.nth(1)).not.toContainText("$");

    await rows.nth(0).getByRole("button").click();
    const detail = dialog(page, "Towbar");
    await expect(detail.getByRole("button", { name: /^Show photo/ })).toHaveCount(1);
    await detail.getByRole("button", { name: "Close", exact: true }).click();
    await expect(detail).toBeHidden();
  });

  await test.step("Brakes in miles proposes 25000 and a due odometer rounded to 500s", async () => {
    await page.getByRole("button", { name: "Add reminder" }).click();
    const form = dialog(page, "Add reminder");
    // Presets use the estimate; it must be in before a category is picked.
    await expect(form.getByText("Currently ~40,250 mi")).toBeVisible();
    await form.getByRole("button", { name: "Brakes", exact: true }).click();
    // The Brakes preset works by distance alone, so the date switch starts off and the month
    // interval below is empty.
    await expect(form.getByRole("switch", { name: "Due by date" })).toHaveAttribute("aria-checked", "false");
    await expect(form.getByRole("switch", { name: "Due at odometer" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    // 40,250 + 25,000 = 65,250, which lies halfway between two 500s and rounds up.
    await expect(form.getByLabel("Due odometer (mi)", { exact: true })).toHaveValue("65500");
    await expect(form.getByLabel("Every (mi)", { exact: true })).toHaveValue("25000");
    await expect(form.getByLabel("Every (months)", { exact: true })).toHaveValue("");
    // A month interval too, so completing it must also compute a new date.
    await form.getByLabel("Every (months)", { exact: true }).fill("6");
    await form.getByRole("button", { name: "Set reminder" }).click();
    await expect(form).toBeHidden();
    await expect(toast(page, "Reminder set: Brakes")).toBeVisible();

    const brakes = await storedReminder(page, "brakes");
    expect(brakes).toMatchObject({
      vehicleId: vehicle?.id,
      dueOdometer: 65500,
      repeatDistance: 25000,
      repeatMonths: 6,
    });
    // The month interval does not bring a due date with it: the date switch stayed off, so the row
    // has no such property until the reminder is first completed.
    expect(brakes).not.toHaveProperty("dueDate");
    expect(brakes).not.toHaveProperty("completedAt");
  });

  await test.step("a one-off Battery reminder due by date", async () => {
    await page.getByRole("button", { name: "Add reminder" }).click();
    const form = dialog(page, "Add reminder");
    await expect(form.getByText("Currently ~40,250 mi")).toBeVisible();
    await form.getByRole("button", { name: "Battery", exact: true }).click();
    // The preset has filled in the date by itself; nothing is typed here.
    await expect(form.getByLabel("Due date", { exact: true })).toHaveValue(await pageIsoDate(page, 48));
    // Switches the preset's repeat off. Completing this reminder then has to close it instead of
    // rolling it forward.
    await form.getByRole("switch", { name: "Repeat" }).click();
    await form.getByRole("button", { name: "Set reminder" }).click();
    await expect(form).toBeHidden();
    await expect(toast(page, "Reminder set: Battery")).toBeVisible();
  });

  await openTab(page, "Reminders");
  const active = page.getByRole("list", { name: "Active reminders" });

  await test.step("completing a repeating reminder rolls it forward from now; Undo puts the old row back", async () => {
    const card = reminderCard(active, "Brakes");
    // The distance left is the due odometer less the estimate: 65,500 - 40,250 = 25,250.
    await expect(card).toContainText("in 25,250 mi");
    // The whole row is kept so that Undo can be compared with it, field by field.
    const before = await storedReminder(page, "brakes");

    await card.getByRole("button", { name: "Mark done" }).click();
    const done = toast(page, "Done — rolled forward to the next interval");
    await expect(done).toBeVisible();
    // The targets count from the estimate on the card and from today, not from the old targets.
    await expect(card).toContainText("in 25,000 mi");
    const rolled = await storedReminder(page, "brakes");
    // 40,250 + 25,000 = 65,250, without the rounding to 500s that the preset applied. The
    // six-month interval now yields a due date, which the row did not have before.
    expect(rolled).toMatchObject({ dueOdometer: 65250, dueDate: await pageIsoDate(page, 6) });
    expect(rolled).not.toHaveProperty("completedAt");
    // If the earlier row were missing, the fallback to infinity would make this fail instead of
    // letting it pass.
    expect(rolled?.updatedAt).toBeGreaterThan(before?.updatedAt ?? Number.POSITIVE_INFINITY);

    await done.getByRole("button", { name: "Undo" }).click();
    // Polls because the database may be written a little after the click. The strict comparison
    // also rejects a leftover key set to undefined, so the added dueDate must be gone and
    // updatedAt must be the old one.
    await expect.poll(() => storedReminder(page, "brakes")).toStrictEqual(before);
    await expect(card).toContainText("in 25,250 mi");
  });

  await test.step("a completed one-off reminder moves to the completed group and is reopened there", async () => {
    const before = await storedReminder(page, "battery");
    await reminderCard(active, "Battery").getByRole("button", { name: "Mark done" }).click();
    await expect(toast(page, "Reminder completed")).toBeVisible();
    await expect(active.getByRole("button", { name: "Battery", exact: true })).toHaveCount(0);
    // The row is kept and stamped with a completion time, not deleted; this is what lets it be
    // reopened.
    expect((await storedReminder(page, "battery"))?.completedAt).toEqual(expect.any(Number));

    // The completed reminders sit behind this button, which has to be pressed before their list
    // can be used.
    await page.getByRole("button", { name: "Completed (1)" }).click();
    const completed = page.getByRole("list", { name: "Completed reminders" });
    const card = reminderCard(completed, "Battery");
    await expect(card).toContainText("Completed");
    await card.getByRole("button", { name: "Mark as not done" }).click();
    await expect(toast(page, "Reminder is active again")).toBeVisible();

    await expect(active.getByRole("button", { name: "Battery", exact: true })).toBeVisible();
    // With no completed reminder left, the group's button goes too, whatever number it would show.
    await expect(page.getByRole("button", { name: /^Completed \(/ })).toHaveCount(0);
    const reopened = await storedReminder(page, "battery");
    // Reopening removes the completion time altogether and keeps the old due date, unlike the
    // roll-forward of a repeating reminder.
    expect(reopened).not.toHaveProperty("completedAt");
    expect(reopened?.dueDate).toBe(before?.dueDate);
  });
});
