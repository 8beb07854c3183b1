import { expect, type Locator, type Page } from "@playwright/test";

/** The stores of the on-device database, as the journeys read them back. */
export type TableName =
  "vehicles" | "records" | "fuel" | "reminders" | "attachments" | "customCategories" | "odometerLogs";

/** Every store, in the order in which a backup lists them. */
export const TABLES: readonly TableName[] = [
  "vehicles",
  "records",
  "fuel",
  "reminders",
  "attachments",
  "customCategories",
  "odometerLogs",
];

/**
 * Opens the app on its welcome screen and adds a first vehicle through the vehicle form. Resolves once
 * the garage shows its tabs, so the vehicle is stored and active.
 */
export async function addFirstVehicle(
  page: Page,
  vehicle: { name: string; odometer?: number },
): Promise<void> {
  await page.goto("/app");
  await page.getByRole("button", { name: "Add your first vehicle" }).click();
  const form = page.getByRole("dialog");
  await form.getByLabel("Name *").fill(vehicle.name);
  if (vehicle.odometer !== undefined) await form.getByLabel("Odometer (mi)").fill(String(vehicle.odometer));
  await form.getByRole("button", { name: "Add vehicle" }).click();
  await expect(form).toBeHidden();
  await expect(page.getByRole("heading", { name: vehicle.name, level: 1 })).toBeVisible();
}

/** Every row of one store, read straight from IndexedDB in the page (not through the app's own code). */
export function readTable<T>(page: Page, table: TableName): Promise<T[]> {
  return page.evaluate(
    (name) =>
      new Promise<T[]>((resolve, reject) => {
        const request = indexedDB.open("elvaro");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const all = database.transaction(name).objectStore(name).getAll();
          all.onsuccess = () => {
            database.close();
            resolve(all.result as T[]);
          };
          all.onerror = () => {
            database.close();
            reject(all.error);
          };
        };
      }),
    table,
  );
}

/** A small JPEG drawn by the browser itself, as a file for a file chooser. */
export async function smallJpeg(page: Page, name: string, color = "#f59e0b") {
  const base64 = await page.evaluate(async (fill) => {
    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d context");
    context.fillStyle = fill;
    context.fillRect(0, 0, 64, 48);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.9));
    if (!blob) throw new Error("no blob");
    let text = "";
    for (const byte of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(byte);
    return btoa(text);
  }, color);
  return { name, mimeType: "image/jpeg", buffer: Buffer.from(base64, "base64") };
}

/** The toast whose title is exactly `text`. */
export function toast(page: Page, text: string): Locator {
  return page.locator("[data-sonner-toast]").filter({ has: page.locator("[data-title]", { hasText: text }) });
}

/** Waits until no toast is left, so the next one cannot be confused with an earlier one of the same text. */
export async function noToastsLeft(page: Page): Promise<void> {
  await expect(page.locator("[data-sonner-toast]")).toHaveCount(0, { timeout: 8_000 });
}

/** Presses a tab of the garage's navigation. */
export async function openTab(page: Page, name: "Garage" | "History" | "Reminders" | "Stats"): Promise<void> {
  await page.getByRole("navigation", { name: "Garage" }).getByRole("button", { name, exact: true }).click();
}

/** The open modal with that title. */
export function dialog(page: Page, title: string): Locator {
  return page.getByRole("dialog", { name: title });
}

/** The local calendar day of the page, "YYYY-MM-DD", `months` months on (a missing day runs over). */
export function pageIsoDate(page: Page, months = 0): Promise<string> {
  return page.evaluate((ahead) => {
    const now = new Date();
    const day = new Date(now.getFullYear(), now.getMonth() + ahead, now.getDate(), 12);
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  }, months);
}

/** Opens the settings sheet from the web frame's menu and gives back the sheet. */
export async function openSettings(page: Page): Promise<Locator> {
  const menuButton = page.getByRole("button", { name: "Menu", exact: true });
  await menuButton.click();
  const panelId = await menuButton.getAttribute("aria-controls");
  // An attribute selector: React's generated ids hold characters a CSS id selector would need escaped.
  await page.locator(`[id="${panelId}"]`).getByRole("button", { name: "Settings", exact: true }).click();
  const sheet = dialog(page, "Settings");
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * Waits until the app has created its database at its schema: a first visit draws its first screen
 * without it and creates it shortly after.
 */
export async function appDatabaseCreated(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await indexedDB.databases()).some((d) => d.name === "elvaro" && (d.version ?? 0) >= 30),
      ),
    )
    .toBe(true);
}

/** Stores rows straight into the app's database (created by the app first), then reloads so the app starts over them. */
export async function seedTables(page: Page, rows: Record<string, object[]>) {
  await appDatabaseCreated(page);
  await page.evaluate(
    (data) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open("elvaro");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const tx = database.transaction(Object.keys(data), "readwrite");
          for (const [table, list] of Object.entries(data)) {
            for (const row of list) tx.objectStore(table).put(row);
          }
          tx.oncomplete = () => {
            database.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    rows,
  );
  await page.reload();
}

/** Every row of every store, by store. */
export async function readAllTables(page: Page): Promise<Record<TableName, unknown[]>> {
  const content: Partial<Record<TableName, unknown[]>> = {};
  for (const name of TABLES) content[name] = await readTable(page, name);
  return content as Record<TableName, unknown[]>;
}

/** Presses a row that opens a file chooser and chooses the given file in it. */
export async function chooseFile(
  page: Page,
  row: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const choosing = page.waitForEvent("filechooser");
  await row.click();
  await (await choosing).setFiles(file);
}
