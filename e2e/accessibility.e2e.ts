/*
 * Walks a table of app states and expects axe to report no serious violation in any of them, at a
 * phone and at a desktop size. One test is generated per state and size: it installs a native
 * shell if the row asks for one, loads the empty or the seeded garage, runs the row's own steps,
 * waits for the page to settle and then measures. The small-target check runs only at the phone
 * size. The opening helpers wait for what they opened, so a dialog or panel that fails to appear
 * stops the test before the measurement.
 */
import { expect, type Page, test } from "@playwright/test";
import { seriousViolations, settled, smallTargets } from "./axe-checks";
import { dialog, openSettings, openTab } from "./helpers";
import { installNativeShell } from "./native-shell";
import { LONG_TITLE, openSeededGarage } from "./seeded-garage";

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1366, height: 850 };

interface Screen {
  name: string;
  /** Starts from the seeded garage unless it asks for the empty database. */
  empty?: boolean;
  /** Drawn inside an app shell (sheets instead of dialogs, the drawer or the menu sheet). */
  native?: "android" | "ios";
  /**
   * Steps from the start page to the state to be checked; without them the start page itself is
   * checked.
   */
  open?: (page: Page) => Promise<void>;
}

/**
 * Playwright matches names by substring unless told otherwise, hence `exact`; `first` takes the
 * earliest match in the document where several buttons share the name.
 */
async function openDialog(page: Page, button: string, title: string) {
  await page.getByRole("button", { name: button, exact: true }).first().click();
  await expect(dialog(page, title)).toBeVisible();
}

/**
 * `row` is used as the source of a regular expression, so the `.` in "Fuel · 10.5 gal" matches any
 * character. The anchor makes it a prefix match: the button's name may go on after it.
 */
async function openRecentEntry(page: Page, row: string, title: string) {
  const recent = page.locator("section", { has: page.getByRole("heading", { name: "Recent activity" }) });
  await recent.getByRole("button", { name: new RegExp(`^${row}`) }).click();
  await expect(dialog(page, title)).toBeVisible();
}

async function openSettingsTab(page: Page, tab: string) {
  const sheet = await openSettings(page);
  await sheet.getByRole("tab", { name: tab }).click();
  await expect(sheet.getByRole("tabpanel", { name: tab })).toBeVisible();
}

/**
 * One vehicle and otherwise empty lists, put into the restore input as a file; the test stops
 * before any restore is confirmed.
 */
const BACKUP = JSON.stringify({
  app: "elvaro",
  version: 1,
  exportedAt: "2024-01-01T00:00:00.000Z",
  vehicles: [{ id: "b1", name: "Backup Car", kind: "car", initialOdometer: 0, createdAt: 1, updatedAt: 1 }],
  records: [],
  fuel: [],
  reminders: [],
  attachments: [],
  customCategories: [],
  odometerLogs: [],
});

/**
 * Names become test titles, and Playwright rejects duplicates within a file, so each new row needs
 * its own. Rows do not depend on their order, since each test gets a fresh page.
 */
const SCREENS: Screen[] = [
  { name: "welcome", empty: true },
  {
    name: "welcome, vehicle form",
    empty: true,
    open: (page) => openDialog(page, "Add your first vehicle", "New vehicle"),
  },
  { name: "garage overview" },
  { name: "history", open: (page) => openTab(page, "History") },
  {
    name: "reminders, completed shown",
    open: async (page) => {
      await openTab(page, "Reminders");
      // The button's name goes on after the bracket, so only its start is matched.
      await page.getByRole("button", { name: /^Completed \(/ }).click();
    },
  },
  { name: "stats", open: (page) => openTab(page, "Stats") },
  ...(["Garage", "History", "Reminders", "Stats"] as const).map((tab) => ({
    name: `empty vehicle, ${tab}`,
    // The vehicle is switched first and its heading awaited, so the tab opened next belongs to the
    // empty vehicle, not to the one shown at the start.
    open: async (page: Page) => {
      await page.getByRole("button", { name: "Empty Van" }).click();
      await expect(page.getByRole("heading", { name: "Empty Van", level: 1 })).toBeVisible();
      await openTab(page, tab);
    },
  })),
  {
    name: "header menu",
    open: async (page) => {
      await page.getByRole("button", { name: "Menu", exact: true }).click();
      await expect(page.getByRole("button", { name: "Settings", exact: true }).last()).toBeVisible();
    },
  },
  { name: "vehicle form, new", open: (page) => openDialog(page, "Add vehicle", "New vehicle") },
  { name: "vehicle form, edit", open: (page) => openDialog(page, "Edit vehicle", "Edit vehicle") },
  { name: "record form, new", open: (page) => openDialog(page, "Log service", "Log service") },
  { name: "fuel form, new", open: (page) => openDialog(page, "Add fuel", "Add fuel") },
  { name: "reminder form, new", open: (page) => openDialog(page, "Add reminder", "Add reminder") },
  {
    name: "record detail and its edit form",
    open: async (page) => {
      await openRecentEntry(page, LONG_TITLE, LONG_TITLE);
      await dialog(page, LONG_TITLE).getByRole("button", { name: "Edit" }).click();
      await expect(dialog(page, "Edit record")).toBeVisible();
    },
  },
  { name: "record detail", open: (page) => openRecentEntry(page, LONG_TITLE, LONG_TITLE) },
  {
    name: "full-screen photo",
    open: async (page) => {
      await openRecentEntry(page, LONG_TITLE, LONG_TITLE);
      await page.getByRole("button", { name: "Show photo 1" }).click();
      await expect(page.getByRole("button", { name: "Close photo" })).toBeVisible();
    },
  },
  { name: "fill-up detail", open: (page) => openRecentEntry(page, "Fuel · 10.5 gal", "Fill-up") },
  {
    name: "fill-up edit form",
    open: async (page) => {
      await openRecentEntry(page, "Fuel · 10.5 gal", "Fill-up");
      await dialog(page, "Fill-up").getByRole("button", { name: "Edit" }).click();
      await expect(dialog(page, "Edit fill-up")).toBeVisible();
    },
  },
  {
    name: "reminder form, edit",
    open: async (page) => {
      await openTab(page, "Reminders");
      await page.getByRole("button", { name: "Timing belt / chain", exact: true }).click();
      await expect(dialog(page, "Edit reminder")).toBeVisible();
    },
  },
  {
    name: "odometer log",
    open: async (page) => {
      await page.getByRole("button", { name: /^Est\. odometer/ }).click();
      await expect(dialog(page, "Update odometer")).toBeVisible();
    },
  },
  {
    name: "PDF sheet",
    open: async (page) => {
      await openTab(page, "Stats");
      await openDialog(page, "PDF report", "Service history report");
    },
  },
  { name: "settings, general", open: (page) => openSettingsTab(page, "General") },
  { name: "settings, account", open: (page) => openSettingsTab(page, "Account") },
  {
    name: "settings, data with the import and restore panels",
    open: async (page) => {
      await openSettingsTab(page, "Data");
      // Both files are built in memory and chosen one after the other, with neither import nor
      // restore confirmed, so that one scan covers the two panels together.
      await page.getByTestId("import-file").setInputFiles({
        name: "log.csv",
        mimeType: "text/csv",
        buffer: Buffer.from("Date,Odometer,Cost\n2024-01-05,1200,40\n"),
      });
      await page.getByTestId("restore-file").setInputFiles({
        name: "elvaro-backup.json",
        mimeType: "application/json",
        buffer: Buffer.from(BACKUP),
      });
      await expect(page.getByRole("button", { name: "Import", exact: true })).toBeVisible();
    },
  },
  {
    name: "settings, data with the wipe confirmation",
    open: async (page) => {
      await openSettingsTab(page, "Data");
      await page.getByRole("button", { name: "Wipe all local data" }).click();
    },
  },
  { name: "Android shell, garage", native: "android" },
  {
    name: "Android shell, navigation drawer",
    native: "android",
    open: async (page) => {
      await page.getByRole("button", { name: "Open menu" }).click();
      await expect(dialog(page, "Menu")).toBeVisible();
    },
  },
  {
    name: "Android shell, record form as a sheet",
    native: "android",
    // Same steps as the web row; only the installed shell differs.
    open: (page) => openDialog(page, "Log service", "Log service"),
  },
  {
    name: "iOS shell, menu sheet",
    native: "ios",
    open: async (page) => {
      await page.getByRole("button", { name: "Open menu" }).click();
      await expect(dialog(page, "Menu")).toBeVisible();
    },
  },
];

// `as const` keeps each pair a tuple; otherwise `viewport` would be typed as string or object and
// `test.use` would not accept it.
for (const [size, viewport] of [
  ["phone", PHONE],
  ["desktop", DESKTOP],
] as const) {
  test.describe(`at the ${size} size`, () => {
    test.use({ viewport });
    for (const screen of SCREENS) {
      test(`${screen.name}: no serious axe violation${size === "phone" ? ", 44 px targets" : ""}`, async ({
        page,
      }) => {
        // Comes before the first navigation, so that the shell is already there when the app
        // starts.
        if (screen.native) await installNativeShell(page, { platform: screen.native });
        if (screen.empty) {
          // A new browser context has no stored data, so the app opens on its welcome page.
          await page.goto("/app");
          await expect(page.getByRole("heading", { name: "Welcome to Elvaro" })).toBeVisible();
        } else {
          await openSeededGarage(page);
        }
        await screen.open?.(page);
        await settled(page);
        // Both lists are collected before anything is asserted, so one failure shows axe findings
        // and small targets together. On desktop `targets` is a constant empty list, which lets
        // one expectation serve both sizes.
        const found = {
          axe: await seriousViolations(page),
          targets: size === "phone" ? await smallTargets(page) : [],
        };
        expect(found).toEqual({ axe: [], targets: [] });
      });
    }
  });
}
