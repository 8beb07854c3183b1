/*
 * Drives the app in a phone-sized browser page against the simulated Android shell. The shell is
 * installed before each test and before the page is first loaded; a test then uses the page like a
 * user, fires events such as the back button, and reads back the plugin calls the shell recorded.
 * That record lives in the page and keeps growing during a test, so later assertions count on from
 * earlier calls or skip them. Calls the app makes in its own time are polled for.
 */
import { expect, type Page, test } from "@playwright/test";
import { dialog, openTab, pageIsoDate, seedTables, toast } from "./helpers";
import { installNativeShell, type NativeShell } from "./native-shell";

test.use({ viewport: { width: 393, height: 851 } });

/**
 * Months count from 0 here, so this is 1 January 2024, 00:00 UTC (1704067200000 ms). A fixed stamp
 * keeps the seeded rows the same on every run.
 */
const at = Date.UTC(2024, 0, 1);
/**
 * The id is always "v1", which the seeded records and reminders name as their vehicleId. Two of
 * these rows in one seed would share that id.
 */
const vehicleRow = (name: string) => ({
  id: "v1",
  createdAt: at,
  updatedAt: at,
  kind: "car",
  name,
  initialOdometer: 40000,
});

async function openWelcome(page: Page) {
  await page.goto("/app");
  await expect(page.getByRole("heading", { name: "Welcome to Elvaro" })).toBeVisible();
}

async function openSettingsFromDrawer(page: Page) {
  await page.getByRole("button", { name: "Open menu" }).click();
  // Playwright matches a name as a substring unless told otherwise; exact keeps the press on the
  // entry called just "Settings".
  await dialog(page, "Menu").getByRole("button", { name: "Settings", exact: true }).click();
  await expect(dialog(page, "Settings")).toBeVisible();
}

/**
 * latin1 turns each byte into one character, so the binary parts of a PDF cannot upset the check
 * of its leading "%PDF-". A missing value becomes the text "undefined", which decodes to something
 * that fails that check instead of throwing.
 */
function decodeBase64(data: unknown): string {
  return Buffer.from(String(data), "base64").toString("latin1");
}

/** The notification id of a reminder id: the 31-multiplier hash of its UTF-16 units, signed 32-bit. */
function notificationId(reminderId: string): number {
  let hash = 0;
  for (const unit of reminderId.split("").map((char) => char.charCodeAt(0))) {
    // `| 0` wraps to signed 32 bits after every character, so long ids stay exact. For "r1": 114,
    // then 114 * 31 + 49 = 3583.
    hash = (hash * 31 + unit) | 0;
  }
  // The sign is dropped, and a hash of 0, as an empty id gives, becomes 1.
  return Math.abs(hash) || 1;
}

let shell: NativeShell;

test.beforeEach(async ({ page }) => {
  // The shell is an init script, so it only reaches page loads that start after this call; every
  // test therefore navigates later, through openWelcome.
  shell = await installNativeShell(page, { platform: "android" });
});

test("the app starts as the Android shell: native marks, opaque status bar, splash hidden", async ({
  page,
}) => {
  await openWelcome(page);
  // The pattern matches a whole class name: "native-android" alone would not pass for "native".
  await expect(page.locator("html")).toHaveClass(/(^|\s)native(\s|$)/);
  await expect(page.locator("html")).toHaveClass(/(^|\s)native-android(\s|$)/);
  await expect(page.locator("html")).not.toHaveClass(/native-ios/);
  // Waiting for the hide call first lets the status bar calls be read once below, without polling.
  await expect.poll(() => shell.calls("SplashScreen", "hide")).toHaveLength(1);

  const statusBar = await shell.calls("StatusBar");
  // Plugin name and arrival time are dropped, leaving the calls and their order to compare.
  expect(statusBar.map(({ method, options }) => ({ method, options }))).toEqual([
    { method: "setStyle", options: { style: "DARK" } },
    { method: "setBackgroundColor", options: { color: "#0b0e13" } },
    { method: "setOverlaysWebView", options: { overlay: false } },
  ]);
  expect((await shell.calls("SplashScreen", "hide"))[0]?.options).toEqual({ fadeOutDuration: 300 });
});

test("the back button closes the settings sheet first, then walks back the history, then minimises", async ({
  page,
}) => {
  await openWelcome(page);
  // One step of in-page history, so that a wrongly taken "go back" would show in the address.
  await page.evaluate(() => window.history.pushState(null, "", "/app?step=2"));
  await openSettingsFromDrawer(page);

  // canGoBack is true although the sheet is open, so this press shows that closing the sheet wins
  // over going back.
  await shell.fire("App", "backButton", { canGoBack: true });
  await expect(dialog(page, "Settings")).toBeHidden();
  await expect(page.getByRole("heading", { name: "Welcome to Elvaro" })).toBeVisible();
  expect(new URL(page.url()).search).toBe("?step=2");
  expect(await shell.calls("App", "minimizeApp")).toEqual([]);

  await shell.fire("App", "backButton", { canGoBack: true });
  // The pushed entry belongs to the same document, so going back does not reload the page and the
  // shell's record survives.
  await expect.poll(() => new URL(page.url()).search).toBe("");
  expect(await shell.calls("App", "minimizeApp")).toEqual([]);

  await shell.fire("App", "backButton", { canGoBack: false });
  await expect.poll(() => shell.calls("App", "minimizeApp")).toHaveLength(1);
  await expect(page.getByRole("heading", { name: "Welcome to Elvaro" })).toBeVisible();
});

test("with the drawer open the back press only closes the drawer; the next one minimises", async ({
  page,
}) => {
  await openWelcome(page);
  await page.getByRole("button", { name: "Open menu" }).click();
  const drawer = dialog(page, "Menu");
  await expect(drawer).toBeVisible();

  // With canGoBack false, a press the drawer did not take would minimise the app.
  await shell.fire("App", "backButton", { canGoBack: false });
  await expect(drawer).toBeHidden();
  expect(await shell.calls("App", "minimizeApp")).toEqual([]);

  await shell.fire("App", "backButton", { canGoBack: false });
  await expect.poll(() => shell.calls("App", "minimizeApp")).toHaveLength(1);
});

test.describe("files leave through the device", () => {
  test.beforeEach(async ({ page }) => {
    // The outer beforeEach has run by now, so this load already has the shell.
    await openWelcome(page);
    await seedTables(page, {
      vehicles: [vehicleRow("Blue Civic")],
      records: [
        {
          id: "r1",
          vehicleId: "v1",
          kind: "service",
          categoryId: "oil-change",
          date: "2024-02-10",
          odometer: 41250,
          cost: 89.5,
          attachmentIds: [],
          createdAt: at,
          updatedAt: at,
        },
      ],
    });
    await expect(page.getByRole("heading", { name: "Blue Civic", level: 1 })).toBeVisible();
  });

  test("the PDF is saved to Documents; when Documents refuses it, the share sheet gets it", async ({
    page,
  }) => {
    const fileName = "elvaro-service-history-blue-civic.pdf";
    await openTab(page, "Stats");

    await page.getByRole("button", { name: "PDF report" }).click();
    await dialog(page, "Service history report").getByRole("button", { name: "Save PDF to device" }).click();
    await expect(toast(page, `PDF saved to Documents/${fileName}`)).toBeVisible();
    // The rest element catches a second write, so exactly one is allowed.
    const [saved, ...otherWrites] = await shell.calls("Filesystem", "writeFile");
    expect(otherWrites).toEqual([]);
    expect(saved?.options).toMatchObject({ path: fileName, directory: "DOCUMENTS", recursive: true });
    expect(decodeBase64(saved?.options.data)).toMatch(/^%PDF-/);
    expect(await shell.calls("Share")).toEqual([]);

    // Only DOCUMENTS is refused; the same method still succeeds for CACHE, which the fallback
    // needs.
    await shell.refuse({ plugin: "Filesystem", method: "writeFile", match: { directory: "DOCUMENTS" } });
    await page.getByRole("button", { name: "PDF report" }).click();
    await dialog(page, "Service history report").getByRole("button", { name: "Save PDF to device" }).click();
    await expect(toast(page, "PDF ready to share")).toBeVisible();

    // The first call is the successful save above. The refused write is still listed, because the
    // shell records a call before rejecting it.
    const fileCalls = (await shell.calls("Filesystem")).slice(1);
    expect(fileCalls.map(({ method, options }) => [method, options.directory])).toEqual([
      ["writeFile", "DOCUMENTS"],
      ["writeFile", "CACHE"],
      ["getUri", "CACHE"],
    ]);
    const cached = (await shell.files())[`CACHE/${fileName}`];
    expect(decodeBase64(cached)).toMatch(/^%PDF-/);
    const shares = await shell.calls("Share", "share");
    expect(shares.map(({ options }) => options)).toEqual([
      expect.objectContaining({ title: fileName, url: `file:///simulated/cache/${fileName}` }),
    ]);
    // The press that started the report gives a medium tap.
    expect((await shell.calls("Haptics", "impact")).map(({ options }) => options)).toContainEqual({
      style: "MEDIUM",
    });
  });

  test("the settings' export rows offer a share button beside saving", async ({ page }) => {
    await openSettingsFromDrawer(page);
    const sheet = dialog(page, "Settings");
    await sheet.getByRole("tab", { name: "Data" }).click();
    await expect(sheet.getByRole("button", { name: "Share Export CSV" })).toBeVisible();
    await expect(sheet.getByRole("button", { name: "Share Export JSON backup" })).toBeVisible();
    // Import and restore bring files in: nothing to share.
    await expect(sheet.getByRole("button", { name: /^Share (Import|Restore)/ })).toHaveCount(0);

    await sheet.getByRole("button", { name: "Share Export JSON backup" }).click();
    await expect(toast(page, "Backup ready to share")).toBeVisible();
    // The ^ leaves out the "Share Export JSON backup" button, which contains the same words.
    await sheet.getByRole("button", { name: /^Export JSON backup/ }).click();
    await expect(toast(page, "Backup saved to Documents/elvaro-backup.json")).toBeVisible();

    const writes = await shell.calls("Filesystem", "writeFile");
    expect(writes.map(({ options }) => options)).toEqual([
      expect.objectContaining({ path: "elvaro-backup.json", directory: "CACHE" }),
      expect.objectContaining({ path: "elvaro-backup.json", directory: "DOCUMENTS", recursive: true }),
    ]);
    expect((await shell.calls("Share", "share")).map(({ options }) => options)).toEqual([
      expect.objectContaining({
        title: "elvaro-backup.json",
        url: "file:///simulated/cache/elvaro-backup.json",
      }),
    ]);
    // If the file is missing, the empty text makes JSON.parse throw and the test fails there.
    const saved = (await shell.files())["DOCUMENTS/elvaro-backup.json"] ?? "";
    const backup = JSON.parse(Buffer.from(saved, "base64").toString("utf8"));
    expect(backup).toMatchObject({
      app: "elvaro",
      vehicles: [expect.objectContaining({ name: "Blue Civic" })],
    });
  });
});

test("notifications are planned 1.5 s after the garage opens, at 09:00 local, and again after a completion", async ({
  page,
}) => {
  await openWelcome(page);
  const batteryDue = await pageIsoDate(page, 1);
  const wipersDue = await pageIsoDate(page, 2);
  const reminder = (id: string, categoryId: string, dueDate: string, extra: object = {}) => ({
    id,
    vehicleId: "v1",
    categoryId,
    dueDate,
    createdAt: at,
    updatedAt: at,
    ...extra,
  });
  await seedTables(page, {
    vehicles: [vehicleRow("Old Blue")],
    reminders: [
      reminder("rem-battery", "battery", batteryDue),
      reminder("rem-wipers", "other", wipersDue, { title: "Wipers", repeatMonths: 6 }),
    ],
  });
  await expect(page.getByRole("heading", { name: "Old Blue", level: 1 })).toBeVisible();

  await expect.poll(() => shell.calls("LocalNotifications", "schedule")).toHaveLength(1);
  const due = "Maintenance is due today — open Elvaro to log it.";
  // The journeys run in America/Sao_Paulo (UTC−3 all year): 09:00 there is 12:00 UTC.
  const planned = (id: string, title: string, day: string) => ({
    id: notificationId(id),
    title,
    body: due,
    schedule: { at: `${day}T12:00:00.000Z`, allowWhileIdle: true },
  });
  // Battery is titled by its category, Wipers by its own title. The times are ISO text because the
  // bridge passes options through JSON.
  const first = [
    planned("rem-battery", "Old Blue: Battery", batteryDue),
    planned("rem-wipers", "Old Blue: Wipers", wipersDue),
  ];
  expect((await shell.calls("LocalNotifications", "schedule"))[0]?.options).toEqual({ notifications: first });
  // The run waited for the reminders to stay still for 1.5 s after the first read.
  const [firstRun] = await shell.calls("LocalNotifications", "getPending");
  // `at` counts from the start of the page load, which precedes the first read, so 1500 is a lower
  // bound.
  expect(firstRun?.at).toBeGreaterThanOrEqual(1500);
  // The shell reports the permission as granted by default, so there is nothing to ask for.
  expect(await shell.calls("LocalNotifications", "requestPermissions")).toEqual([]);

  await openTab(page, "Reminders");
  // Taken before the press and on the same page clock as the recorded calls, so the two can be
  // compared.
  const clickedAt = await page.evaluate(() => performance.now());
  await page
    .getByRole("list", { name: "Active reminders" })
    .getByRole("listitem")
    .filter({ has: page.getByRole("button", { name: "Battery", exact: true }) })
    .getByRole("button", { name: "Mark done" })
    .click();
  await expect(toast(page, "Reminder completed")).toBeVisible();

  await expect.poll(() => shell.calls("LocalNotifications", "schedule")).toHaveLength(2);
  const [, secondRun] = await shell.calls("LocalNotifications", "getPending");
  expect(secondRun?.at).toBeGreaterThanOrEqual(clickedAt + 1500);
  const cancels = await shell.calls("LocalNotifications", "cancel");
  // A single cancel in total: the first run found nothing pending, and the second clears both,
  // including the unchanged Wipers.
  expect(cancels.map(({ options }) => options)).toEqual([
    { notifications: [{ id: notificationId("rem-battery") }, { id: notificationId("rem-wipers") }] },
  ]);
  expect((await shell.calls("LocalNotifications", "schedule"))[1]?.options).toEqual({
    notifications: [planned("rem-wipers", "Old Blue: Wipers", wipersDue)],
  });
  // Wipers keeps its id, so it is only still held because the cancel came before the new schedule;
  // the other way round would leave nothing.
  expect(await shell.pendingNotifications()).toEqual([planned("rem-wipers", "Old Blue: Wipers", wipersDue)]);
});
