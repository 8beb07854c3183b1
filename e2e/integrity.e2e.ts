/*
 * Runs the app in several pages of one browser context and checks what happens when data changes
 * under an open form, import or undo. Pages of one context share IndexedDB and localStorage, so
 * each page stands for another tab of the same user. seededPage has to run first: it stores the
 * settings and rows that openPage then expects to find. After the competing change, the tests look
 * at the message shown and then read the tables directly, so a write the interface hides would
 * still be caught. The last two tests use a single page, with a clock moved forward and with the
 * database removed.
 */
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import type { ServiceRecord } from "../src/data/entities";
import { dialog, openSettings, readAllTables, readTable, seedTables, smallJpeg, toast } from "./helpers";

/**
 * Three tests expect this same text, whether the interrupted work was a form, an import or an
 * undo.
 */
const VEHICLE_GONE = "This vehicle was deleted — nothing was saved.";
const DAY = 86_400_000;
const CREATED = Date.UTC(2024, 0, 1);

// Two vehicles: the one the forms open on (active), and the one left after it is deleted.
const doomed = {
  id: "v-civic",
  name: "Civic",
  kind: "car",
  initialOdometer: 20000,
  createdAt: CREATED,
  updatedAt: CREATED,
};
/**
 * No test seeds rows that belong to this vehicle, which lets expectNothingWritten ask for empty
 * tables instead of filtering by vehicle.
 */
const keeper = {
  id: "v-keeper",
  name: "Keeper",
  kind: "car",
  initialOdometer: 1000,
  createdAt: CREATED + DAY,
  updatedAt: CREATED + DAY,
};
/**
 * Lists p-receipt as its only photo, so tests that seed this record seed the receipt row along
 * with it.
 */
const brakes: ServiceRecord = {
  id: "r-brakes",
  vehicleId: doomed.id,
  kind: "repair",
  categoryId: "brakes",
  date: "2024-03-01",
  odometer: 21000,
  cost: 50,
  notes: "pads",
  attachmentIds: ["p-receipt"],
  createdAt: CREATED + 2 * DAY,
  updatedAt: CREATED + 2 * DAY,
};
const receipt = {
  id: "p-receipt",
  vehicleId: doomed.id,
  dataUrl: "data:image/jpeg;base64,AAAA",
  createdAt: brakes.createdAt,
};

/** Opens the app over the two vehicles (Civic active, kilometres) and gives back a page. */
async function seededPage(context: BrowserContext, rows: Record<string, object[]> = {}): Promise<Page> {
  const page = await context.newPage();
  await page.goto("/app");
  // Once the app has read the garage (empty, or what an earlier step left): a page still starting would
  // find the rows seeded below and store its own settings as it chooses the active vehicle, over the
  // ones written here.
  await expect(
    page
      .getByRole("button", { name: "Add your first vehicle" })
      .or(page.getByRole("heading", { level: 1 }))
      .first(),
  ).toBeVisible();
  // The callback runs in the browser and can't see the constants above, so "v-civic" is written
  // out and has to stay equal to doomed.id. Storing the settings before the rows means the active
  // vehicle is already named when the rows appear.
  await page.evaluate(() =>
    localStorage.setItem(
      "elvaro_settings",
      JSON.stringify({ distanceUnit: "km", volumeUnit: "l", currency: "USD", activeVehicleId: "v-civic" }),
    ),
  );
  // The caller's rows are spread last, so a "vehicles" key among them would replace both default
  // vehicles.
  await seedTables(page, { vehicles: [doomed, keeper], ...rows });
  // Waiting for this heading shows that the app has taken up both the seeded rows and the active
  // vehicle.
  await expect(page.getByRole("heading", { name: "Civic", level: 1 })).toBeVisible();
  return page;
}

/**
 * Works only in a context that seededPage has filled and where the Civic still exists, because it
 * waits for the Civic's heading.
 */
async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto("/app");
  await expect(page.getByRole("heading", { name: "Civic", level: 1 })).toBeVisible();
  return page;
}

/** Deletes the Civic through its own form, as a user in another window would. */
async function deleteCivic(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Edit vehicle" }).click();
  const form = dialog(page, "Edit vehicle");
  await form.getByRole("button", { name: "Delete vehicle…" }).click();
  await form.getByRole("button", { name: "Yes, delete everything" }).click();
  // Callers read the tables or the other pages next, so the helper returns only once the deletion
  // has been reported as done.
  await expect(toast(page, "Vehicle and its records deleted")).toBeVisible();
}

/** No row of any table names a vehicle other than the stored ones; the Keeper has none of the writes. */
async function expectNothingWritten(page: Page): Promise<void> {
  // Reads the stored rows, not the screen. Since the context's pages share one database, it makes
  // no difference which of them is passed in.
  const tables = await readAllTables(page);
  expect(tables.vehicles.map((v) => (v as { id: string }).id)).toEqual([keeper.id]);
  for (const name of ["records", "fuel", "reminders", "attachments", "odometerLogs"] as const) {
    // The table name is the assertion's message, so a failure tells which table kept a row.
    expect(tables[name], name).toEqual([]);
  }
}

test("five forms open over a vehicle deleted in another tab close with a message and write nothing", async ({
  context,
}) => {
  // Seeding has to finish before the other four pages open, as each of them waits for the Civic.
  const first = await seededPage(context);
  const pages = [first, ...(await Promise.all([1, 2, 3, 4].map(() => openPage(context))))];
  const [record, fuel, reminder, odometer, vehicle] = pages as [Page, Page, Page, Page, Page];

  // The forms are opened, and all but the reminder's changed, but none is submitted: they have to
  // close because of the deletion alone.
  await record.getByRole("button", { name: "Log service" }).click();
  await dialog(record, "Log service").getByLabel("Cost ($)").fill("80");
  // An unsaved photo is part of the case, because expectNothingWritten also requires the
  // attachments table to be empty.
  await dialog(record, "Log service")
    .locator('input[type="file"]')
    .setInputFiles(await smallJpeg(record, "r.jpg"));
  await fuel.getByRole("button", { name: "Add fuel" }).click();
  await dialog(fuel, "Add fuel").getByLabel("Fuel (L)").fill("40");
  await reminder.getByRole("button", { name: "Add reminder" }).click();
  await expect(dialog(reminder, "Add reminder")).toBeVisible();
  await odometer.getByRole("button", { name: /Est\. odometer/ }).click();
  await dialog(odometer, "Update odometer").getByLabel("Odometer (km)").fill("5000");
  await vehicle.getByRole("button", { name: "Edit vehicle" }).click();
  await dialog(vehicle, "Edit vehicle").getByLabel("Name *").fill("Civic Type R");

  // A sixth page does the deleting, so the five with forms learn of it only from outside.
  const deleter = await openPage(context);
  await deleteCivic(deleter);

  for (const [page, title] of [
    [record, "Log service"],
    [fuel, "Add fuel"],
    [reminder, "Add reminder"],
    [odometer, "Update odometer"],
    [vehicle, "Edit vehicle"],
  ] as const) {
    await expect(dialog(page, title), title).toBeHidden();
    await expect(toast(page, VEHICLE_GONE), title).toBeVisible();
    // With the Civic gone, the page has to move on to the remaining vehicle rather than keep
    // showing the deleted one.
    await expect(page.getByRole("heading", { name: "Keeper", level: 1 })).toBeVisible();
  }
  await expectNothingWritten(deleter);
});

test("a CSV read into a vehicle deleted in another tab, or before a restore, is dropped and never imported", async ({
  context,
}) => {
  const csv = {
    name: "log.csv",
    mimeType: "text/csv",
    buffer: Buffer.from(
      "date,odometer,cost,category\n2024-02-01,21000,45,Oil change\n2024-02-15,21500,60,Tires\n",
    ),
  };

  await test.step("another tab deletes the vehicle", async () => {
    const page = await seededPage(context);
    const sheet = await openSettings(page);
    await sheet.getByRole("tab", { name: "Data" }).click();
    await sheet.getByTestId("import-file").setInputFiles(csv);
    // This question shows that the file has been read and is waiting for confirmation, which is
    // the state the deletion has to interrupt.
    await expect(sheet.getByText("Import into Civic?")).toBeVisible();

    await deleteCivic(await openPage(context));
    await expect(toast(page, VEHICLE_GONE)).toBeVisible();
    // The exact match matters: by default a name matches as a substring, so "Import" would also
    // find the "Import CSV" button.
    await expect(sheet.getByRole("button", { name: "Import", exact: true })).toBeHidden();
    await expectNothingWritten(page);
    // The next step seeds the same context again, so this page is closed first and doesn't react
    // to those rows.
    await page.close();
  });

  await test.step("a restore in the same tab", async () => {
    // The Keeper is still stored from the step before, so seededPage meets a vehicle heading here
    // instead of the welcome button.
    const page = await seededPage(context);
    const sheet = await openSettings(page);
    await sheet.getByRole("tab", { name: "Data" }).click();
    await sheet.getByTestId("import-file").setInputFiles(csv);
    await expect(sheet.getByText("Import into Civic?")).toBeVisible();

    // The backup holds the Keeper only, so restoring it removes the Civic that the waiting import
    // was meant for.
    const backup = {
      app: "elvaro",
      version: 1,
      exportedAt: new Date(CREATED).toISOString(),
      vehicles: [keeper],
    };
    // The remaining tables are included as empty lists, so after the restore the garage is one
    // vehicle without entries.
    for (const name of ["records", "fuel", "reminders", "attachments", "customCategories", "odometerLogs"]) {
      Object.assign(backup, { [name]: [] });
    }
    await sheet.getByTestId("restore-file").setInputFiles({
      name: "b.json",
      mimeType: "application/json",
      buffer: Buffer.from(JSON.stringify(backup)),
    });
    await sheet.getByRole("button", { name: "Restore", exact: true }).click();
    await expect(toast(page, "Restored 1 vehicle from backup")).toBeVisible();
    await expect(sheet.getByText("Import into Civic?")).toBeHidden();
    await expect(sheet.getByRole("button", { name: "Import", exact: true })).toBeHidden();
    await expectNothingWritten(page);
  });
});

test("undo of a record delete after its vehicle was deleted elsewhere puts nothing back", async ({
  context,
}) => {
  // Record and photo are seeded together, so a wrongly accepted undo could bring back rows in two
  // tables.
  const page = await seededPage(context, { records: [brakes], attachments: [receipt] });
  const deleter = await openPage(context);
  // The other tab is one press away from deleting, so the undo toast is still up when it has.
  await deleter.getByRole("button", { name: "Edit vehicle" }).click();
  await dialog(deleter, "Edit vehicle").getByRole("button", { name: "Delete vehicle…" }).click();

  await page
    .getByRole("button", { name: /Brakes/ })
    .first()
    .click();
  const detail = page.getByRole("dialog");
  await detail.getByRole("button", { name: "Delete" }).click();
  await detail.getByRole("button", { name: "Confirm delete" }).click();
  const deleted = toast(page, "Record deleted");
  await expect(deleted).toBeVisible();

  // The record is already gone when the vehicle is deleted, so only the pending undo could still
  // bring it back, now for a vehicle that no longer exists.
  await dialog(deleter, "Edit vehicle").getByRole("button", { name: "Yes, delete everything" }).click();
  await expect(toast(deleter, "Vehicle and its records deleted")).toBeVisible();
  // Pressed as soon as the other tab is done, within the toast's few seconds: a background tab's toast
  // may still be sliding, which a pointer click would wait out.
  await deleted.getByRole("button", { name: "Undo" }).dispatchEvent("click");
  await expect(toast(page, VEHICLE_GONE)).toBeVisible();
  await expectNothingWritten(page);
});

test("two tabs editing one record: the later save is refused instead of undoing the earlier one", async ({
  context,
}) => {
  const first = await seededPage(context, { records: [brakes], attachments: [receipt] });
  const second = await openPage(context);
  // Waiting for the cost proves which version of the record the form was filled from: 50 as
  // seeded, or 200 once the second tab has saved.
  const openEdit = async (page: Page, cost = "50") => {
    await page
      .getByRole("button", { name: /Brakes/ })
      .first()
      .click();
    await page.getByRole("dialog").getByRole("button", { name: "Edit" }).click();
    const form = dialog(page, "Edit record");
    await expect(form.getByLabel("Cost ($)")).toHaveValue(cost);
    return form;
  };
  // Both forms are opened before either is saved, so formA still holds the seeded version when
  // formB stores its change.
  const formA = await openEdit(first);
  const formB = await openEdit(second);

  await formB.getByLabel("Cost ($)").fill("200");
  await formB.getByRole("button", { name: "Save changes" }).click();
  await expect(toast(second, "Record updated")).toBeVisible();

  // Only the notes change here while the form's cost is still 50, so accepting this save would
  // turn the stored 200 back into 50.
  await formA.getByLabel("Notes").fill("pads and discs");
  await formA.getByRole("button", { name: "Save changes" }).click();
  await expect(toast(first, "This entry was changed in another window — reopen it to edit.")).toBeVisible();
  // The refused form stays open with what was typed, unlike the forms whose vehicle was deleted.
  await expect(formA).toBeVisible();
  // Cost 200 with the notes still "pads" means the second tab's save survived whole and nothing of
  // formA was merged in.
  const [stored] = await readTable<ServiceRecord>(first, "records");
  expect(stored).toMatchObject({ cost: 200, notes: "pads", vehicleId: doomed.id });

  await test.step("an edit of a record deleted in the other tab says so", async () => {
    await formA.getByRole("button", { name: "Cancel" }).click();
    // The form is opened afresh so that it starts from the current version; the coming refusal is
    // then due to the deletion and not to the earlier edit.
    const again = await openEdit(first, "200");
    await second
      .getByRole("button", { name: /Brakes/ })
      .first()
      .click();
    await second.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
    await second.getByRole("dialog").getByRole("button", { name: "Confirm delete" }).click();
    await expect(toast(second, "Record deleted")).toBeVisible();

    await again.getByRole("button", { name: "Save changes" }).click();
    await expect(toast(first, "This entry was deleted in another window — nothing was saved.")).toBeVisible();
    // An empty table shows that the refused save didn't create the record again.
    expect(await readTable(first, "records")).toEqual([]);
  });
});

test("stray photos in a seeded database are swept a few minutes after start, and listed ones stay", async ({
  context,
}) => {
  // Copies the receipt under another id. The brakes record lists p-receipt only, so no record
  // refers to these copies.
  const stray = (id: string) => ({ ...receipt, id });
  // The page's clock runs as usual but can be moved on, to the sweep that waits past the first minutes.
  await context.clock.install();
  const page = await seededPage(context, {
    records: [brakes],
    attachments: [receipt, stray("p-cut-1"), stray("p-cut-2"), stray("p-dropped")],
  });
  const photoIds = async () =>
    (await readTable<{ id: string }>(page, "attachments")).map((photo) => photo.id);
  // One minute in, the receipt and its three strays must all still be there: the sweep may not run
  // this early.
  await page.clock.runFor(60_000);
  expect(await photoIds()).toHaveLength(4);
  // Jumps five more minutes, to at least six in all, which is past the sweep's waiting time.
  await page.clock.fastForward("05:00");
  // Polled because the sweep deletes through IndexedDB, which finishes some time after its timer
  // fires.
  await expect.poll(photoIds).toEqual([receipt.id]);
  expect(await readTable(page, "records")).toEqual([brakes]);
});

test("a database the browser emptied is told: a save in the open tab says so, and after a reload the welcome screen offers a restore", async ({
  context,
}) => {
  const page = await seededPage(context);
  await page.getByRole("button", { name: "Log service" }).click();
  const form = dialog(page, "Log service");
  await form.getByLabel("Cost ($)").fill("80");

  // As eviction would: the browser drops the origin's IndexedDB under the running app.
  const cdp = await context.newCDPSession(page);
  // The command takes an origin, so the "/app" path is cut from the page's address.
  const origin = new URL(page.url()).origin;
  // Only IndexedDB is cleared; the settings that seededPage put in localStorage stay, as does the
  // open form.
  await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "indexeddb" });

  await form.getByRole("button", { name: "Save record" }).click();
  await expect(
    toast(page, "Your data is no longer on this device — nothing was saved. Reload to restore a backup."),
  ).toBeVisible();
  // Exactly one toast may be up, so the lost database isn't reported a second time by another
  // message.
  await expect(page.locator("[data-sonner-toast]")).toHaveCount(1);
  await expect(form).toBeHidden();
  expect(await readTable(page, "records")).toEqual([]);

  await page.reload();
  await expect(page.getByRole("heading", { name: "Welcome to Elvaro" })).toBeVisible();
  await expect(page.getByRole("alert")).toContainText("seems to have been removed by the browser");
  await page.getByRole("button", { name: "Restore from a backup" }).click();
  await expect(dialog(page, "Settings").getByRole("button", { name: /Restore JSON backup/ })).toBeVisible();
});
