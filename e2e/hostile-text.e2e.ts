/*
 * Restores a backup whose text fields hold HTML, script and template payloads, then walks the
 * screens, forms, PDF report and import panel where those texts surface. Steps look for the
 * literal text, which can only match if it was not parsed, and scan the DOM for elements or
 * attributes that could run script. Dialogs and uncaught page errors are collected from before the
 * first navigation and compared with empty lists at the very end, so a late alert counts too. The
 * steps share one page and one database, so the restore has to come first.
 */
import { readFile } from "node:fs/promises";
import { type Download, expect, type Locator, type Page, test } from "@playwright/test";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { chooseFile, dialog, openSettings, openTab, toast } from "./helpers";

// Each stored text gets its own payload, named after its field, so a dialog that fires says where the
// markup ran. Every one of them would open an alert if it ever reached the page as markup or code.
const TEMPLATES = [
  (field: string) => `<img src=x onerror="alert('${field}')">`,
  (field: string) => `<script>alert('${field}')</script>`,
  (field: string) => `"><svg onload=alert('${field}')>`,
  (field: string) => `javascript:alert('${field}')`,
  (field: string) => `</title><iframe srcdoc="<script>alert('${field}')</script>"></iframe>`,
  (field: string) => `' onfocus='alert("${field}")' autofocus='`,
  (field: string) => `{{constructor.constructor('alert("${field}")')()}}`,
  (field: string) => `\${alert('${field}')}<a href="javascript:alert('${field}')">link</a>`,
];
/**
 * Shared by the calls to payload, so a field's template depends on how many calls came before it.
 * hostileBackup makes 17 of them, so the CSV title later has index 17 and draws 17 % 8 = 1, the
 * script element.
 */
let next = 0;
/**
 * The remainder keeps the index inside the array; the String fallback is there for the type of an
 * indexed read, which may include undefined.
 */
const payload = (field: string) => (TEMPLATES[next++ % TEMPLATES.length] ?? String)(field);

/**
 * Fixed instead of drawn from the rotation, because later steps look these texts up by their
 * wording. Parsed as markup, this one would leave just "Civic" as text, and a match on the whole
 * string would fail.
 */
const NAME = `<img src=x onerror="alert('name')">Civic`;
/**
 * A click moves the pointer over its target, so this handler would fire in the record step if the
 * title became an element.
 */
const RECORD_TITLE = `<b onmouseover="alert('title')">Brake job</b>`;
/**
 * A script element inserted through innerHTML does not run, so no dialog would betray it;
 * expectInert finds the element itself.
 */
const REMINDER_TITLE = `<script>alert('reminder')</script>Timing belt`;
const CUSTOM_CATEGORY = `<svg onload="alert('category')">Towbar`;
// An image that tries to run script: inside an <img> it must stay inert.
const SVG_PHOTO = `data:image/svg+xml,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" onload="alert('svg')"><script>alert('svg')</script></svg>`,
)}`;

/**
 * The rows hang together through "v1", and r1 lists both attachments. Odometer values rise with
 * the dates, 5000 at day -30, 5400 at -10 and 5600 at -5, so the readings agree with each other.
 */
function hostileBackup(): string {
  const now = Date.now();
  // Whole days from now, cut to the UTC calendar date: on 2024-03-31, day(-30) gives 2024-03-01.
  const day = (offset: number) => new Date(now + offset * 86_400_000).toISOString().slice(0, 10);
  // Properties are evaluated in the order written, which fixes the template each field draws: the
  // vehicle's kind gets index 0, make 1, model 2. A payload call added in the middle shifts the
  // templates of the fields after it.
  return JSON.stringify({
    app: "elvaro",
    version: 1,
    exportedAt: new Date(now).toISOString(),
    vehicles: [
      {
        id: "v1",
        createdAt: now - 400 * 86_400_000,
        updatedAt: now,
        kind: payload("kind"),
        name: NAME,
        make: payload("make"),
        model: payload("model"),
        year: 2019,
        plate: payload("plate"),
        vin: payload("vin"),
        initialOdometer: 1000,
        photo: "javascript:alert('photo')",
        color: `red;background:url(javascript:alert('color'))`,
      },
    ],
    records: [
      {
        id: "r1",
        vehicleId: "v1",
        kind: payload("record kind"),
        categoryId: `custom:${payload("record category")}`,
        title: RECORD_TITLE,
        date: day(-30),
        odometer: 5000,
        cost: 120,
        vendor: payload("vendor"),
        notes: payload("record notes"),
        attachmentIds: ["a1", "a2"],
        createdAt: now - 30 * 86_400_000,
        updatedAt: now,
      },
      {
        id: "r2",
        vehicleId: "v1",
        kind: "service",
        categoryId: payload("unknown category"),
        date: payload("record date"),
        attachmentIds: [],
        createdAt: now,
        updatedAt: now,
      },
    ],
    fuel: [
      {
        id: "f1",
        vehicleId: "v1",
        date: day(-10),
        odometer: 5400,
        volume: 40,
        volumeUnit: payload("volume unit"),
        cost: 60,
        fullTank: true,
        station: payload("station"),
        notes: payload("fuel notes"),
        createdAt: now - 10 * 86_400_000,
        updatedAt: now,
      },
    ],
    reminders: [
      {
        id: "m1",
        vehicleId: "v1",
        categoryId: "timing-belt",
        title: REMINDER_TITLE,
        dueDate: day(10),
        dueOdometer: 9000,
        notes: payload("reminder notes"),
        createdAt: now,
        updatedAt: now,
      },
    ],
    attachments: [
      { id: "a1", vehicleId: "v1", dataUrl: SVG_PHOTO, createdAt: now },
      { id: "a2", vehicleId: "v1", dataUrl: "javascript:alert('attachment')", createdAt: now },
    ],
    customCategories: [{ id: "c1", name: payload("custom category"), createdAt: now }],
    odometerLogs: [
      {
        id: "o1",
        vehicleId: "v1",
        date: day(-5),
        odometer: 5600,
        notes: payload("reading notes"),
        attachmentIds: ["a1"],
        createdAt: now,
        updatedAt: now,
      },
    ],
  });
}

async function download(page: Page, press: () => Promise<void>): Promise<Download> {
  // The wait starts before the press, since a download that begins at once would otherwise fire
  // its event with nobody listening. That is why the press is passed in as a function.
  const downloading = page.waitForEvent("download");
  await press();
  return downloading;
}

/** Closes the top modal the way a user would, and waits for it to go. */
async function closeDialog(page: Page, modal: Locator) {
  // Escape goes to the page and not to the given modal, so callers must pass the one on top, or
  // the wait below times out on a dialog that is still open.
  await page.keyboard.press("Escape");
  await expect(modal).toBeHidden();
}

/**
 * Elements, handlers or addresses that run script, anywhere in the page as it stands: the app renders
 * none of them, so any would have come from a stored text.
 */
async function expectInert(page: Page) {
  // Runs in the browser and returns plain strings, because DOM elements cannot be serialized back
  // to the test. Scripts in the document head are outside the search.
  const found = await page.evaluate(() =>
    Array.from(document.body.querySelectorAll("*")).flatMap((element) => {
      // tagName is upper case for HTML elements but keeps its case for SVG ones; lowercasing lets
      // one list serve both.
      const tag = element.tagName.toLowerCase();
      const hits = ["script", "iframe", "object", "embed"].includes(tag) ? [tag] : [];
      for (const { name, value } of Array.from(element.attributes)) {
        const address = ["href", "src", "action", "formaction", "xlink:href"].includes(name);
        // A name starting with "on" is a hit whatever its value. An address passes only as an
        // image data URL, a blob, http(s) or a path with a leading slash: src="x" from the img
        // payload is a hit, the SVG photo's data URL is not.
        if (name.startsWith("on") || (address && !/^(data:image\/|blob:|https?:|\/)/i.test(value.trim()))) {
          hits.push(`${tag}[${name}=${value.slice(0, 40)}]`);
        }
      }
      return hits;
    }),
  );
  expect(found).toEqual([]);
}

/** One CSV line with every field quoted, inner quotes doubled. */
const csvLine = (fields: readonly string[]) => fields.map((f) => `"${f.replaceAll('"', '""')}"`).join(",");

test("stored texts full of markup and script show as text on every screen, and nothing runs", async ({
  page,
}) => {
  const dialogs: string[] = [];
  const pageErrors: string[] = [];
  // Once a dialog listener is registered, Playwright leaves the dialog to it, and the page stays
  // blocked until the dialog is dismissed.
  page.on("dialog", (fired) => {
    dialogs.push(`${fired.type()}: ${fired.message()}`);
    void fired.dismiss();
  });
  page.on("pageerror", (error) => pageErrors.push(error.message));

  await page.goto("/app");
  await expect(page.getByRole("heading", { name: "Welcome to Elvaro" })).toBeVisible();
  // Locators look their element up at each use, so this one can be made before the sheet opens and
  // used again in the last step.
  const sheet = dialog(page, "Settings");
  const row = (label: string) => sheet.getByRole("button", { name: new RegExp(`^${label}`) });

  await test.step("restore a backup whose every text is a payload", async () => {
    await openSettings(page);
    await sheet.getByRole("tab", { name: "Data" }).click();
    await chooseFile(page, row("Restore JSON backup"), {
      name: "elvaro-backup.json",
      mimeType: "application/json",
      buffer: Buffer.from(hostileBackup()),
    });
    // Exact, because a plain name matches substrings and would also find the "Restore JSON backup"
    // row.
    await sheet.getByRole("button", { name: "Restore", exact: true }).click();
    await expect(toast(page, "Restored 1 vehicle from backup")).toBeVisible();
    await closeDialog(page, sheet);
  });

  await test.step("the garage overview and the vehicle form", async () => {
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(NAME);
    await expectInert(page);
    await expect(page.getByRole("button", { name: REMINDER_TITLE })).toBeVisible();
    await page.getByRole("button", { name: "Edit vehicle" }).click();
    const form = dialog(page, "Edit vehicle");
    await expect(form.getByLabel("Name *")).toHaveValue(NAME);
    await expectInert(page);
    await closeDialog(page, form);
  });

  await test.step("a record's detail with its photos, and its form", async () => {
    await page
      .getByRole("button", { name: new RegExp(`^${escapeRegExp(RECORD_TITLE)}`) })
      .first()
      .click();
    const detail = dialog(page, RECORD_TITLE);
    await expect(detail).toBeVisible();
    await expectInert(page);
    // The first attachment is the SVG that carries script, so the scan runs while it is on show.
    await detail.getByRole("button", { name: "Show photo 1" }).click();
    await expectInert(page);
    await page.getByRole("button", { name: "Close photo" }).click();
    // The second attachment is a javascript: address. Edit is pressed with no photo closed in
    // between, and Playwright clicks a button only when nothing covers it.
    await detail.getByRole("button", { name: "Show photo 2" }).click();
    await detail.getByRole("button", { name: "Edit", exact: true }).click();
    const form = dialog(page, "Edit record");
    await expect(form.getByRole("button", { name: "Remove attachment" })).toHaveCount(2);
    await expectInert(page);
    await closeDialog(page, form);
  });

  await test.step("the odometer log", async () => {
    await page.getByRole("button", { name: /Est\. odometer/ }).click();
    const log = page.getByRole("dialog");
    await expect(log).toBeVisible();
    await expectInert(page);
    await closeDialog(page, log);
  });

  await test.step("History, searched with a payload, and a fill-up's detail and form", async () => {
    await openTab(page, "History");
    const search = page.getByRole("searchbox", { name: "Search" });
    await search.fill(`<img src=x onerror="alert('search')">`);
    await expectInert(page);
    await search.fill("Brake");
    await expect(page.getByRole("button", { name: new RegExp(escapeRegExp(RECORD_TITLE)) })).toBeVisible();
    // Cleared so that the search for "Brake" no longer filters the fill-up out.
    await search.fill("");
    // The stored volume unit is a payload, yet the row has to read in litres.
    await page.getByRole("button", { name: /^Fuel · 40 L/ }).click();
    const detail = dialog(page, "Fill-up");
    await detail.getByRole("button", { name: "Edit", exact: true }).click();
    const form = dialog(page, "Edit fill-up");
    await expect(form).toBeVisible();
    await expectInert(page);
    await closeDialog(page, form);
  });

  await test.step("Reminders and the reminder form", async () => {
    await openTab(page, "Reminders");
    await page.getByRole("button", { name: REMINDER_TITLE }).first().click();
    const form = dialog(page, "Edit reminder");
    await expect(form).toBeVisible();
    await expectInert(page);
    await closeDialog(page, form);
  });

  await test.step("Stats and the PDF report: the texts are in the document, and it holds no script", async () => {
    await openTab(page, "Stats");
    await page.getByRole("button", { name: "PDF report" }).click();
    const report = dialog(page, "Service history report");
    await expect(report.getByText(NAME, { exact: true })).toBeVisible();
    await expectInert(page);
    const file = await download(page, () => report.getByRole("button", { name: "Generate PDF" }).click());
    // The name in lower case, with each run of other characters turned into one dash and none left
    // at the start.
    expect(file.suggestedFilename()).toBe("elvaro-service-history-img-src-x-onerror-alert-name-civic.pdf");
    await expect(toast(page, "Service history PDF generated")).toBeVisible();
    const bytes = await readFile(await file.path());
    // Names are sought in the file's raw bytes. "/JS" is not a prefix of "/JavaScript", so each
    // needs its own check; "/Launch" is the PDF action that starts a program.
    expect(bytes.includes("/JavaScript")).toBe(false);
    expect(bytes.includes("/JS")).toBe(false);
    expect(bytes.includes("/Launch")).toBe(false);
    // pdf.js expects a plain Uint8Array and not Node's Buffer, hence the copy.
    const pdf = await getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
    const content = await (await pdf.getPage(1)).getTextContent();
    // Marked-content items have no str and count as empty text.
    const text = content.items.map((item) => ("str" in item ? item.str : "")).join("");
    expect(text).toContain(NAME);
    // Joining the items without a separator can lose the space where a long title wraps, so spaces
    // are dropped on both sides.
    expect(text.replaceAll(" ", "")).toContain(RECORD_TITLE.replaceAll(" ", ""));
  });

  await test.step("a toast built from a typed text shows it as text", async () => {
    await openTab(page, "Garage");
    await page.getByRole("button", { name: "Log service" }).click();
    const form = dialog(page, "Log service");
    await form.getByRole("button", { name: "+ Custom category" }).click();
    await form.getByLabel("Custom category name").fill(CUSTOM_CATEGORY);
    await form.getByRole("button", { name: "Save record" }).click();
    await expect(form).toBeHidden();
    await expect(toast(page, `${CUSTOM_CATEGORY} logged`)).toBeVisible();
    await expectInert(page);
  });

  await test.step("the data tools: file names carry no markup, the import panel names the vehicle as text", async () => {
    await openSettings(page);
    await sheet.getByRole("tab", { name: "Data" }).click();
    await expect(sheet.getByText(`${NAME} — records + fuel, opens in any spreadsheet`)).toBeVisible();
    const csv = await download(page, () => row("Export CSV").click());
    // Here the leading angle bracket keeps its dash, which gives two dashes after the prefix,
    // unlike the PDF's name.
    expect(csv.suggestedFilename()).toBe("elvaro--img-src-x-onerror-alert-name-civic.csv");
    const backup = await download(page, () => row("Export JSON backup").click());
    expect(backup.suggestedFilename()).toBe("elvaro-backup.json");

    // The file's own name is a payload too. The notes draw index 18, 18 % 8 = 2, a text that
    // begins with a double quote, so the row stays intact only because csvLine doubles it.
    await chooseFile(page, row("Import CSV"), {
      name: `<img src=x onerror="alert('file name')">.csv`,
      mimeType: "text/csv",
      buffer: Buffer.from(
        [
          csvLine(["date", "title", "notes"]),
          csvLine(["2024-01-01", payload("csv title"), payload("csv notes")]),
        ].join("\r\n"),
      ),
    });
    await expect(sheet.getByText(`Import into ${NAME}?`, { exact: true })).toBeVisible();
    await expectInert(page);
    await sheet.getByRole("button", { name: "Import", exact: true }).click();
    await expect(toast(page, "Imported 1 records and 0 fill-ups")).toBeVisible();
    await closeDialog(page, sheet);
    await openTab(page, "History");
    // As a real script element the title would have no visible text to find.
    await expect(page.getByText("csv title", { exact: false }).first()).toBeVisible();
    await expectInert(page);
  });

  expect(dialogs).toEqual([]);
  expect(pageErrors).toEqual([]);
});

function escapeRegExp(text: string): string {
  // "$&" puts the matched character back after a backslash, so "alert('title')" becomes
  // "alert\('title'\)". Unescaped, the parentheses would form a group and the pattern would not
  // match the title.
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
