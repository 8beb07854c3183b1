/*
 * Walks through the app in one long session and gathers each breach of the Content Security Policy
 * that the browser reports. Two sources feed one list on the Node side: an event listener placed
 * in every document, and the console. The steps build on each other, since the record and fill-up
 * saved through the forms are what the history search, the CSV round trip and the backup work on
 * later. The list is judged once, at the very end, so a breach in any step fails the test.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import {
  addFirstVehicle,
  chooseFile,
  dialog,
  noToastsLeft,
  openSettings,
  openTab,
  smallJpeg,
  toast,
} from "./helpers";

/**
 * Takes the click as a function so that it can start listening first and press afterwards. The
 * bytes are read into memory, which lets a caller feed the same file straight back to the app.
 */
async function download(page: Page, press: () => Promise<void>): Promise<Buffer> {
  const downloading = page.waitForEvent("download");
  await press();
  return readFile(await (await downloading).path());
}

test("a whole session under the site's security policy: every tab, modal and file, and not one violation", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Reported from every document of the session, through reloads, and seen in the console as well.
  const violations: string[] = [];
  // The list lives in Node because a page's own variables are lost at each reload. The binding
  // stays available in every later document, and it is set up before the first navigation.
  await page.exposeBinding("reportViolation", (_source, text: string) => {
    violations.push(text);
  });
  // Runs ahead of the page's own scripts, so violations during the first load are heard too.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation;
      void report(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  // One breach may be listed twice, by the event and by the console. That does no harm, as only an
  // empty list passes.
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });

  const reply = await page.request.get("/app");
  // A missing header becomes an empty string, so the next line fails with a readable comparison.
  const policy = reply.headers()["content-security-policy"] ?? "";
  // The semicolon is part of the check: it shows that 'self' ends the directive, with no further
  // source after it.
  expect(policy).toContain("style-src 'self';");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).not.toContain("unsafe-inline");

  await addFirstVehicle(page, { name: "Policy Car", odometer: 12000 });
  // The toasts' styles arrive as a stylesheet: a toast is laid out, not dropped into the page's flow.
  await expect(toast(page, "Policy Car added to your garage")).toBeVisible();
  expect(
    await page.locator("[data-sonner-toaster]").evaluate((element) => getComputedStyle(element).position),
  ).toBe("fixed");

  await test.step("every form, with photos", async () => {
    await page.getByRole("button", { name: "Log service" }).click();
    const record = dialog(page, "Log service");
    // The form fills in the odometer by itself, and this test types none, so saving has to wait
    // until a value is there.
    await expect(record.getByLabel("Odometer (mi)", { exact: true })).not.toHaveValue("");
    await record.getByLabel("Cost ($)").fill("80");
    await record.locator('input[type="file"]').setInputFiles(await smallJpeg(page, "receipt.jpg"));
    await expect(record.getByRole("button", { name: "Remove attachment" })).toHaveCount(1);
    await record.getByRole("button", { name: "Save record" }).click();
    await expect(record).toBeHidden();

    await page.getByRole("button", { name: "Add fuel" }).click();
    const fuel = dialog(page, "Add fuel");
    // The readings rise through the step, from 12,000 at the start to 12,400 here and 12,600 in
    // the odometer dialog.
    await fuel.getByLabel("Odometer (mi)").fill("12400");
    await fuel.getByLabel("Fuel (gal)").fill("10");
    await fuel.getByLabel("Total cost ($)").fill("35");
    await fuel.getByRole("button", { name: "Save fill-up" }).click();
    await expect(fuel).toBeHidden();

    await page.getByRole("button", { name: "Add reminder" }).click();
    const reminder = dialog(page, "Add reminder");
    await reminder.getByRole("button", { name: "Battery", exact: true }).click();
    await reminder.getByRole("button", { name: "Set reminder" }).click();
    await expect(reminder).toBeHidden();

    // Matched by a pattern because only this part of the button's name is fixed for the test.
    await page.getByRole("button", { name: /Est\. odometer/ }).click();
    const log = dialog(page, "Update odometer");
    await log.getByLabel("Odometer (mi)").fill("12600");
    await log.getByRole("button", { name: "Log reading" }).click();
    await expect(toast(page, "Odometer updated")).toBeVisible();
    // A locator that matches several buttons is refused on click, so one is picked by position.
    await log.getByRole("button", { name: "Close", exact: true }).last().click();
    await expect(log).toBeHidden();

    await page.getByRole("button", { name: "Edit vehicle" }).first().click();
    const vehicle = page.getByRole("dialog");
    await vehicle.locator('input[type="file"]').setInputFiles(await smallJpeg(page, "car.jpg", "#60a5fa"));
    await expect(vehicle.getByRole("button", { name: "Remove photo" })).toBeVisible();
    // Leaves the form without pressing its save button; for the policy it is enough that the
    // chosen photo was shown.
    await page.keyboard.press("Escape");
    await expect(vehicle).toBeHidden();
  });

  await test.step("every tab, an entry's detail, and the PDF report", async () => {
    await openTab(page, "History");
    await page.getByRole("searchbox").fill("fuel");
    await page.getByRole("main").getByRole("listitem").first().click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toBeHidden();
    await openTab(page, "Reminders");
    await expect(page.getByText("Battery").first()).toBeVisible();
    await openTab(page, "Stats");
    await page.getByRole("button", { name: "PDF report" }).click();
    const sheet = dialog(page, "Service history report");
    const pdf = await download(page, () => sheet.getByRole("button", { name: "Generate PDF" }).click());
    // A PDF begins with these five bytes, so an error page or an empty file saved under that name
    // would fail.
    expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
    await openTab(page, "Garage");
  });

  await test.step("the settings sheet: its tabs, CSV out and in, backup and restore", async () => {
    const sheet = await openSettings(page);
    // Anchored at the start only, so a row whose accessible name goes on after the label is still
    // found.
    const row = (label: string) => sheet.getByRole("button", { name: new RegExp(`^${label}`) });
    await sheet.getByRole("tab", { name: "Account" }).click();
    await sheet.getByRole("tab", { name: "Data" }).click();
    const csv = await download(page, () => row("Export CSV").click());
    // The exported bytes go back in unchanged, so the import is tested against what the app itself
    // writes.
    await chooseFile(page, row("Import CSV"), { name: "again.csv", mimeType: "text/csv", buffer: csv });
    await sheet.getByRole("button", { name: "Import", exact: true }).click();
    // One of each: the service record and the fill-up saved in the forms step. The odometer
    // reading and the reminder are not in these counts.
    await expect(toast(page, "Imported 1 records and 1 fill-ups")).toBeVisible();
    // Taken after the import, so the backup covers the imported entries as well.
    const backup = await download(page, () => row("Export JSON backup").click());
    await chooseFile(page, row("Restore JSON backup"), {
      name: "elvaro-backup.json",
      mimeType: "application/json",
      buffer: backup,
    });
    await sheet.getByRole("button", { name: "Restore", exact: true }).click();
    await expect(toast(page, "Restored 1 vehicle from backup")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
  });

  // The default build offers no sign-in, so there is no sign-in dialog to open here.
  await test.step("a reload served by the worker", async () => {
    await noToastsLeft(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect(page.getByRole("heading", { name: "Policy Car", level: 1 })).toBeVisible();
    // Ready only means that a worker is active. A controller on the reloaded page shows that this
    // load was under the worker, which the step is about.
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  });

  // Stays last, after the reload, so that violations from both documents are in the list.
  expect(violations).toEqual([]);
});
