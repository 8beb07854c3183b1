// `npm run bench`: builds the production app, serves it on loopback, drives Debian's Chromium through
// the garage with ten years of seeded data, and compares each scenario with the raw limit of the
// libraries underneath, measured in the same page. Prints one table, writes bench/results.json, and
// exits non-zero when a budget is missed.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { availableParallelism, tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { buildApp, buildRawPage, initialJavaScript } from "./build.mjs";
import {
  cameraPhotoBase64,
  expectedOdometer,
  garageRowBytes,
  installProbes,
  putRows,
  storePhotos,
} from "./page.mjs";
import {
  deleteKeptRows,
  rawAutoTable,
  rawBackup,
  rawBulkAdd,
  rawCompress,
  rawPapaParse,
  rawReactRows,
  rawReadSort,
  rowsToWrite,
  SCRATCH_SCHEMA,
} from "./raw.mjs";
import { formatTable, row, summarise } from "./report.mjs";
import { makeGarage, makeImportCsv, PHOTO_COUNT } from "./seed.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
// Measured runs after the warm-up: seven by default for steadier medians, never fewer than five.
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const PHOTO_CHARS = 200 * 1024;
const VIEWPORT = { width: 1280, height: 800 };
const TABLES = [
  "vehicles",
  "records",
  "fuel",
  "reminders",
  "attachments",
  "customCategories",
  "odometerLogs",
];

const log = (text) => process.stderr.write(`${text}\n`);

function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

/** scripts/serve.js on the given build and port; resolves once it listens. */
function serve(distDir, port) {
  const child = spawn(process.execPath, [join(root, "scripts/serve.js")], {
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DIST_DIR: distDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolveServer, reject) => {
    child.once("exit", (code) => reject(new Error(`the server stopped (${code})`)));
    child.stdout.on("data", (chunk) => {
      if (String(chunk).includes("running at")) resolveServer(child);
    });
  });
}

const LIBRARIES = {
  dexie: "node_modules/dexie/dist/dexie.js",
  papa: "node_modules/papaparse/papaparse.min.js",
  jspdf: "node_modules/jspdf/dist/jspdf.umd.min.js",
  autotable: "node_modules/jspdf-autotable/dist/jspdf.plugin.autotable.min.js",
};

/** Adds raw libraries to the current document, each once. */
async function addLibraries(page, rawPagePath, names) {
  for (const name of names) {
    if (await page.evaluate((key) => Boolean(window.__benchLib?.[key]), name)) continue;
    await page.addScriptTag({ path: name === "raw" ? rawPagePath : join(root, LIBRARIES[name]) });
    await page.evaluate((key) => {
      window.__benchLib ??= {};
      window.__benchLib[key] = true;
    }, name);
  }
}

/** Opens /app once and waits until the service worker controls the page, so that later opens are warm. */
async function warmServiceWorker(page, base) {
  await page.goto(`${base}/app`);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  if (!(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)))) {
    throw new Error("the service worker does not control /app");
  }
}

const idle = (page, ms = 400) => page.waitForTimeout(ms);

/** Opens /app; resolves with the first figure the hero card painted and when (ms after navigation start). */
async function openGarage(page, base) {
  await page.goto(`${base}/app`);
  const hero = await page.waitForFunction(() => window.__bench?.hero, undefined, { timeout: 120_000 });
  const fromWorker = await page.evaluate(
    () => performance.getEntriesByType("navigation")[0]?.workerStart > 0,
  );
  if (!fromWorker) throw new Error("/app was not served by the service worker");
  return hero.jsonValue();
}

/** Fails the run unless the painted figure is the estimate of all stored entries at that moment. */
async function checkHero(page, rawPagePath, vehicleId, hero) {
  await addLibraries(page, rawPagePath, ["raw"]);
  const at = await page.evaluate((t) => performance.timeOrigin + t, hero.t);
  const expected = await page.evaluate(expectedOdometer, { vehicleId, at });
  // The rule reads the clock when the lists arrive, a frame before the paint: allow one unit of rounding.
  if (Math.abs(expected - hero.value) > 1) {
    throw new Error(`the hero card showed ${hero.value}, the estimate is ${expected}`);
  }
}

async function usedHeap(cdp) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

/**
 * Arms a wait in the page before the user's action: `condition` is the body of a function of `arg`
 * that tells whether the awaited state is on screen. `settle` then gives the time of its paint.
 */
function arm(page, condition, arg) {
  return page.evaluate(
    ({ source, value }) => {
      const check = new Function("arg", source);
      window.__bench.pending = window.__bench.when(() => check(value));
    },
    { source: condition, value: arg },
  );
}
const settle = (page) => page.evaluate(() => window.__bench.pending);
const eventTime = (page, type) => page.evaluate((t) => window.__bench.events[t], type);
const commitCount = (page) => page.evaluate(() => window.__bench.commits.length);

/** The first committed read-write transaction on all the given stores after the first `after` commits. */
async function commitAfter(page, after, stores) {
  const found = await page.waitForFunction(
    ({ n, names }) =>
      window.__bench.commits
        .slice(n)
        .find((c) => c.db === "elvaro" && names.every((name) => c.stores.includes(name))),
    { n: after, names: stores },
    { timeout: 120_000 },
  );
  return found.jsonValue();
}

function tab(page, name) {
  return page.getByRole("navigation", { name: "Garage" }).getByRole("button", { name, exact: true });
}

/** One warm-up and RUNS measured runs of `once`; the summary of the measured ones. */
async function measure(label, once) {
  const samples = [];
  for (let i = 0; i <= RUNS; i++) {
    const value = await once(i);
    if (i > 0) samples.push(value);
    log(`  ${label} ${i === 0 ? "warm-up" : `run ${i}`}: ${value.toFixed(1)}`);
  }
  return summarise(samples);
}

/**
 * One warm-up and RUNS measured rounds of the app's scenario followed by its raw limit, so that both see
 * the same state of the page and of the machine; the summaries of the measured ones.
 */
async function measurePair(label, ours, raw) {
  const oursSamples = [];
  const rawSamples = [];
  for (let i = 0; i <= RUNS; i++) {
    const a = await ours(i);
    const b = await raw(i);
    if (i > 0) {
      oursSamples.push(a);
      rawSamples.push(b);
    }
    log(`  ${label} ${i === 0 ? "warm-up" : `run ${i}`}: ours ${a.toFixed(1)}, raw ${b.toFixed(1)}`);
  }
  return [summarise(oursSamples), summarise(rawSamples)];
}

function dialog(page, name) {
  return page.getByRole("dialog", { name });
}

async function openRecordForm(page) {
  await page.getByRole("button", { name: "Log service", exact: true }).click();
  const form = dialog(page, "Log service");
  await form.waitFor();
  // The form prefills the odometer from a read of every entry; waiting for it keeps runs apart.
  await page.waitForFunction(() => {
    const input = [...document.querySelectorAll("[role=dialog] input")].find((i) =>
      i.labels?.[0]?.textContent?.startsWith("Odometer"),
    );
    return input !== undefined && input.value !== "";
  });
  return form;
}

/** The settings sheet on its Data tab, or undefined while the app offers no way to open it. */
async function openDataTab(page) {
  const opener = page.getByRole("button", { name: /^(Settings|Account & settings)$/ });
  if ((await opener.count()) === 0) return undefined;
  await opener.first().click();
  const sheet = dialog(page, "Settings");
  try {
    await sheet.waitFor({ timeout: 5_000 });
  } catch {
    return undefined;
  }
  await sheet.getByRole("tab", { name: "Data" }).click();
  return sheet;
}

/**
 * Opening /app, in rounds of three: the empty garage (its own context), the seeded garage, and the raw
 * read + sort in the seeded page. Each open is followed by a heap reading after garbage collection.
 */
async function measureOpen(results, empty, page, base, rawPagePath, vehicleId, cdp) {
  const samples = { emptyOpen: [], open: [], rawReadSort: [], emptyHeap: [], heap: [] };
  for (let i = 0; i <= RUNS; i++) {
    const blank = await openGarage(empty.page, base);
    if (blank.value !== empty.vehicle.initialOdometer)
      throw new Error(`the empty garage showed ${blank.value}`);
    await idle(empty.page);
    const blankHeap = await usedHeap(empty.cdp);

    const hero = await openGarage(page, base);
    await idle(page);
    const heap = await usedHeap(cdp);
    await checkHero(page, rawPagePath, vehicleId, hero);

    await addLibraries(page, rawPagePath, ["dexie"]);
    const raw = await page.evaluate(rawReadSort, vehicleId);
    log(
      `  open /app ${i === 0 ? "warm-up" : `run ${i}`}: empty ${blank.t.toFixed(1)}, seeded ${hero.t.toFixed(1)}, raw read + sort ${raw.toFixed(1)}`,
    );
    if (i === 0) continue;
    samples.emptyOpen.push(blank.t);
    samples.open.push(hero.t);
    samples.rawReadSort.push(raw);
    samples.emptyHeap.push(blankHeap);
    samples.heap.push(heap);
  }
  for (const [key, list] of Object.entries(samples)) results[key] = summarise(list);
}

async function measureGarage(page, base, rawPagePath, garage) {
  const results = {};

  const keystrokes = [];
  [results.historyFirst, results.rawRows] = await measurePair(
    "History first rows | raw React 16,000 rows",
    async (i) => {
      await openGarage(page, base);
      await idle(page);
      await arm(
        page,
        `const h1 = document.querySelector("main h1");
       return h1?.textContent === "History" && document.querySelector("main li button") !== null;`,
      );
      await tab(page, "History").click();
      const shown = (await settle(page)) - (await eventTime(page, "click"));
      await page.getByRole("searchbox", { name: "Search" }).click();
      // Each key changes the number of matching entries, so each one repaints the list and its count.
      for (const key of ["o", "Backspace", "e", "Backspace", "x", "Backspace"]) {
        await page.evaluate(() => {
          const count = [...document.querySelectorAll("main span")].find((s) =>
            /^\d+ entr(y|ies)$/.test(s.textContent ?? ""),
          );
          window.__benchCount = { element: count, before: count?.textContent };
        });
        await arm(page, "const c = window.__benchCount; return c.element.textContent !== c.before;");
        await page.keyboard.press(key);
        const ms = (await settle(page)) - (await eventTime(page, "keydown"));
        if (i > 0) keystrokes.push(ms);
      }
      return shown;
    },
    async () => {
      await addLibraries(page, rawPagePath, ["raw"]);
      return page.evaluate(rawReactRows, 16_000);
    },
  );
  results.keystroke = summarise(keystrokes);

  results.stats = await measure("Stats drawn", async () => {
    await openGarage(page, base);
    await idle(page);
    await arm(
      page,
      `const h1 = document.querySelector("main h1");
       if (h1?.textContent !== "Stats") return false;
       const titles = [...document.querySelectorAll("main h2")].map((h) => h.textContent);
       const has = (start) => titles.some((t) => t.startsWith(start));
       return has("Cost by category") && has("Monthly spend") && has("Fuel economy") && has("Energy economy")
         && has("Odometer")
         && document.querySelectorAll("main svg path").length >= 3;`,
    );
    await tab(page, "Stats").click();
    return (await settle(page)) - (await eventTime(page, "click"));
  });

  await openGarage(page, base);
  const saveTotals = [];
  results.logService = await measure("log service → overview", async (i) => {
    const form = await openRecordForm(page);
    const vendor = `Bench garage ${i}`;
    await form.getByLabel("Vendor", { exact: true }).fill(vendor);
    const before = await commitCount(page);
    await arm(
      page,
      "return [...document.querySelectorAll('main li')].some((li) => li.textContent.includes(arg));",
      vendor,
    );
    await form.getByRole("button", { name: "Save record" }).click();
    const shown = await settle(page);
    const commit = await commitAfter(page, before, ["records"]);
    const click = await eventTime(page, "click");
    await form.waitFor({ state: "hidden" });
    if (i > 0) saveTotals.push(shown - click);
    return shown - commit.t;
  });
  results.saveTotal = summarise(saveTotals);

  const photoBase64 = await page.evaluate(cameraPhotoBase64);
  const photo = { name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: Buffer.from(photoBase64, "base64") };
  results.photoBytes = photo.buffer.byteLength;
  [results.compress, results.rawCompress] = await measurePair(
    "compress 4000×3000 | raw",
    async () => {
      const form = await openRecordForm(page);
      await arm(page, "return document.querySelector('[role=dialog] img[alt=Receipt]') !== null;");
      await form.locator("input[type=file]").setInputFiles(photo);
      const ms = (await settle(page)) - (await eventTime(page, "change"));
      await form.getByRole("button", { name: "Cancel" }).click();
      await form.waitFor({ state: "hidden" });
      return ms;
    },
    () => page.evaluate(rawCompress, photoBase64),
  );

  const reportVehicle = garage.tables.vehicles.find((v) => v.id === garage.reportVehicleId);
  await page.getByRole("button", { name: reportVehicle.name, exact: true }).click();
  await page.getByRole("heading", { name: reportVehicle.name, level: 1 }).waitFor();
  await tab(page, "Stats").click();
  [results.pdf, results.rawPdf] = await measurePair(
    "PDF report | raw autoTable",
    async () => {
      await page.getByRole("button", { name: "PDF report" }).click();
      const sheet = dialog(page, "Service history report");
      await sheet.waitFor();
      // Enabled once the vehicle's lists have arrived.
      await page.waitForFunction(() =>
        [...document.querySelectorAll("[role=dialog] button")].some(
          (b) => b.textContent?.includes("Generate PDF") && !b.disabled,
        ),
      );
      const blobs = await page.evaluate(() => window.__bench.blobs.length);
      await sheet.getByRole("button", { name: "Generate PDF" }).click();
      const made = await page.waitForFunction(
        (n) => window.__bench.blobs.slice(n).find((b) => b.type === "application/pdf"),
        blobs,
        { timeout: 120_000 },
      );
      const blob = await made.jsonValue();
      await sheet.waitFor({ state: "hidden" });
      return blob.t - (await eventTime(page, "click"));
    },
    async () => {
      await addLibraries(page, rawPagePath, ["dexie", "jspdf", "autotable"]);
      return page.evaluate(rawAutoTable, reportVehicle.id);
    },
  );
  await tab(page, "Garage").click();
  await page.getByRole("button", { name: garage.tables.vehicles[0].name, exact: true }).click();
  return results;
}

/** CSV import, JSON backup and restore through the settings sheet's Data tab. */
async function measureDataTab(page, sheet, csv, cdp, work) {
  const results = {};
  const importInput = sheet.locator("[data-testid=import-file]");
  const file = { name: "history.csv", mimeType: "text/csv", buffer: Buffer.from(csv) };
  const rawWrites = [];
  const commits = [];
  [results.csvRead, results.rawPapa] = await measurePair(
    "CSV read | raw Papa.parse",
    async (i) => {
      await arm(
        page,
        "return [...document.querySelectorAll('[role=dialog] p')].some((p) => p.textContent.startsWith('Found '));",
      );
      await importInput.setInputFiles(file);
      const read = (await settle(page)) - (await eventTime(page, "change"));
      const before = await commitCount(page);
      await sheet.getByRole("button", { name: "Import", exact: true }).click();
      const commit = await commitAfter(page, before, ["records", "fuel"]);
      const click = await eventTime(page, "click");
      await page.evaluate(rowsToWrite, { names: ["records", "fuel"], newestBatch: true });
      const raw = await page.evaluate(rawBulkAdd, { schema: SCRATCH_SCHEMA, durability: commit.durability });
      results.writeDurability = commit.durability;
      // Each run adds the whole file; take it out again so that every run meets the same garage.
      await page.evaluate(deleteKeptRows);
      await idle(page, 1_000);
      if (i > 0) {
        commits.push(commit.t - click);
        rawWrites.push(raw);
      }
      return read;
    },
    () => page.evaluate(rawPapaParse),
  );
  results.csvCommit = summarise(commits);
  results.rawCsvWrite = summarise(rawWrites);

  const backupPath = join(work, "elvaro-backup.json");
  const peaks = [];
  [results.backup, results.rawBackup] = await measurePair(
    "JSON backup | raw read all + JSON text",
    async (i) => {
      const baseline = await usedHeap(cdp);
      const blobs = await page.evaluate(() => window.__bench.blobs.length);
      const download = page.waitForEvent("download");
      let done = false;
      let peak = baseline;
      const sampling = (async () => {
        while (!done) peak = Math.max(peak, (await cdp.send("Runtime.getHeapUsage")).usedSize);
      })();
      await sheet.getByRole("button", { name: /^Export JSON backup/ }).click();
      const made = await page.waitForFunction(
        (n) => window.__bench.blobs.slice(n).find((b) => b.type === "application/json"),
        blobs,
        { timeout: 120_000 },
      );
      done = true;
      await sampling;
      const blob = await made.jsonValue();
      if (i === 0) await (await download).saveAs(backupPath);
      if (i > 0) peaks.push(peak);
      results.backupBytes = blob.size;
      return blob.t - (await eventTime(page, "click"));
    },
    async () => (await page.evaluate(rawBackup)).ms,
  );
  results.backupPeak = summarise(peaks);

  const restoreInput = sheet.locator("[data-testid=restore-file]");
  const rawRestores = [];
  results.restore = await measure("restore", async (i) => {
    await arm(
      page,
      "return [...document.querySelectorAll('[role=dialog] p')].some((p) => p.textContent.startsWith('Backup contains'));",
    );
    await restoreInput.setInputFiles(backupPath);
    await settle(page);
    const before = await commitCount(page);
    await sheet.getByRole("button", { name: "Restore", exact: true }).click();
    const commit = await commitAfter(page, before, TABLES);
    const click = await eventTime(page, "click");
    await page.evaluate(rowsToWrite, { names: TABLES });
    if (i > 0) {
      rawRestores.push(
        await page.evaluate(rawBulkAdd, { schema: SCRATCH_SCHEMA, durability: commit.durability }),
      );
    }
    await idle(page, 1_000);
    return commit.t - click;
  });
  results.rawRestore = summarise(rawRestores);
  return results;
}

function sum(a, b) {
  return { median: a.median + b.median, min: a.min + b.min, max: a.max + b.max, samples: [] };
}

const KB = 1024;
const NOT_YET = "the settings sheet cannot be opened in this build, so this has no UI to drive yet";

function tableRows(r, initial) {
  const rows = [
    row({
      id: "open",
      scenario: "Open /app (service worker warm) until the hero card shows the estimate",
      ours: r.open,
      raw: sum(r.rawReadSort, r.emptyOpen),
      rawLabel: `[read + sort ${r.rawReadSort.median.toFixed(0)} + empty garage ${r.emptyOpen.median.toFixed(0)}]`,
      budget: "≤ 1.5 × read + sort + empty garage",
      limit: 1.5 * r.rawReadSort.median + r.emptyOpen.median,
    }),
    row({
      id: "history-first-rows",
      scenario: "History: tab press until the first rows show",
      ours: r.historyFirst,
      raw: r.rawRows,
      rawLabel: "[React, 16,000 plain two-line rows]",
      budget: "≤ 100 ms",
      limit: 100,
    }),
    row({
      id: "history-keystroke",
      scenario: "History: one keystroke until the list is repainted (16,000 entries)",
      ours: r.keystroke,
      budget: "≤ 50 ms",
      limit: 50,
    }),
    row({
      id: "stats",
      scenario: "Stats: tab press until every section is drawn (15,000 records and fill-ups)",
      ours: r.stats,
      budget: "≤ 100 ms",
      limit: 100,
    }),
    row({
      id: "log-service",
      scenario: "Log service: write committed until the overview shows it",
      ours: r.logService,
      budget: "≤ 50 ms",
      limit: 50,
      note:
        `the overview lists the new row before its transaction commits (the live queries apply a write ` +
        `as it is made), so the figure is below zero; from the press of "Save record" to the row on ` +
        `screen: ${r.saveTotal.median.toFixed(0)} ms (median)`,
    }),
    row({
      id: "csv-read",
      scenario: "CSV import: read the 10,000-row file",
      ours: r.csvRead,
      raw: r.rawPapa,
      rawLabel: "[Papa.parse]",
      budget: "≤ 1.5 × raw",
      limit: 1.5 * r.rawPapa.median,
      note: r.csvRead ? undefined : NOT_YET,
    }),
    row({
      id: "csv-commit",
      scenario: "CSV import: confirm until committed",
      ours: r.csvCommit,
      raw: r.rawCsvWrite,
      rawLabel: `[bulkAdd, one transaction, durability ${r.writeDurability ?? "default"}]`,
      budget: "≤ 1.5 × raw",
      limit: r.rawCsvWrite ? 1.5 * r.rawCsvWrite.median : null,
      note: r.csvCommit ? undefined : NOT_YET,
    }),
    row({
      id: "backup",
      scenario: "JSON backup of the whole database with its photos",
      ours: r.backup,
      raw: r.rawBackup,
      rawLabel: "[read all tables + JSON text]",
      budget: "≤ 1.5 × raw",
      limit: 1.5 * r.rawBackup.median,
      note: r.backup ? `file of ${(r.backupBytes / KB / KB).toFixed(1)} MB` : NOT_YET,
    }),
    row({
      id: "backup-heap",
      scenario: "JSON backup: peak JS heap",
      unit: "MB",
      ours: r.backupPeak,
      raw: r.backupBytes ? summarise([r.backupBytes]) : undefined,
      rawLabel: r.backupBytes ? "[file size]" : undefined,
      budget: "≤ 3 × file size",
      limit: r.backupBytes ? 3 * r.backupBytes : null,
      note: r.backupPeak
        ? "the heap is sampled while the export runs, so a peak between two samples can be missed"
        : NOT_YET,
    }),
    row({
      id: "restore",
      scenario: "Restore of that file: confirm until committed",
      ours: r.restore,
      raw: r.rawRestore,
      rawLabel: `[bulkAdd of every table, one transaction, durability ${r.writeDurability ?? "default"}]`,
      budget: "≤ 1.5 × raw",
      limit: r.rawRestore ? 1.5 * r.rawRestore.median : null,
      note: r.restore ? undefined : NOT_YET,
    }),
    row({
      id: "pdf",
      scenario: "PDF report of 1,000 records: press until the file is made",
      ours: r.pdf,
      raw: r.rawPdf,
      rawLabel: "[jsPDF + autoTable, default styles]",
      budget: "≤ 1.3 × raw",
      limit: 1.3 * r.rawPdf.median,
    }),
    row({
      id: "compress",
      scenario: "compressImage of a 4000 × 3000 photo, picked until its thumbnail shows",
      ours: r.compress,
      raw: r.rawCompress,
      rawLabel: "[decode + draw + toDataURL 0.82]",
      budget: "≤ 1.3 × raw",
      limit: 1.3 * r.rawCompress.median,
      note: `photo of ${(r.photoBytes / KB / KB).toFixed(1)} MB`,
    }),
    row({
      id: "initial-js",
      scenario: "Initial JavaScript of /app (gzip)",
      unit: "KB",
      ours: summarise([initial.gzipBytes]),
      budget: "≤ 150 KB, no lazy library",
      limit: 150 * KB,
      extraFail: initial.offenders.length > 0,
      note:
        initial.offenders.length > 0
          ? `loads at start what must wait: ${initial.offenders.join(", ")}`
          : `${initial.files.length} file(s); no PDF writer, CSV reader, Firebase or Capacitor plugin among them`,
    }),
    row({
      id: "heap",
      scenario: "JS heap after opening the seeded garage",
      unit: "MB",
      ours: r.heapGrowth,
      raw: summarise([r.rowBytes]),
      rawLabel: "[rows read, as JSON]",
      budget: "≤ 3 × rows read",
      limit: 3 * r.rowBytes,
      note: `growth over the garage without entries (${(r.emptyHeap.median / KB / KB).toFixed(1)} MB, the app's code and screen); ${(r.heap.median / KB / KB).toFixed(1)} MB in all`,
    }),
  ];
  return rows;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), "elvaro-bench-"));
  const dist = join(work, "dist");
  log("Building the production app…");
  const chunks = await buildApp(root, dist);
  const rawPagePath = await buildRawPage(root, join(work, "raw"));
  const initial = initialJavaScript(dist, chunks);

  const port = await freePort();
  const server = await serve(dist, port);
  const base = `http://127.0.0.1:${port}`;
  let browser;
  const results = {};
  try {
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--disable-component-update",
        "--no-first-run",
        "--disable-sync",
      ],
    });
    const now = Date.now();
    const garage = makeGarage(now);

    // The empty garage: the same first vehicle without any entries, in a context of its own.
    // The raw limits add their libraries to the page as inline scripts, which the site's policy refuses.
    const emptyContext = await browser.newContext({ locale: "en-US", viewport: VIEWPORT, bypassCSP: true });
    await emptyContext.addInitScript(installProbes);
    const emptyPage = await emptyContext.newPage();
    await warmServiceWorker(emptyPage, base);
    const [firstVehicle] = garage.tables.vehicles;
    await emptyPage.evaluate(putRows, { vehicles: [firstVehicle] });
    const empty = {
      page: emptyPage,
      cdp: await emptyContext.newCDPSession(emptyPage),
      vehicle: firstVehicle,
    };

    const context = await browser.newContext({
      locale: "en-US",
      viewport: VIEWPORT,
      acceptDownloads: true,
      bypassCSP: true,
    });
    await context.addInitScript(installProbes);
    const page = await context.newPage();
    await warmServiceWorker(page, base);
    log(
      `Seeding 3 vehicles, ${garage.tables.records.length + garage.tables.fuel.length} entries and ${PHOTO_COUNT} photos…`,
    );
    await page.evaluate(putRows, garage.tables);
    const photoChars = await page.evaluate(storePhotos, {
      photos: garage.photoIds,
      targetChars: PHOTO_CHARS,
    });
    log(`  photos: data URLs of ${(photoChars / KB).toFixed(0)} KB on average`);
    const cdp = await context.newCDPSession(page);

    await measureOpen(results, empty, page, base, rawPagePath, garage.activeVehicleId, cdp);
    await emptyContext.close();
    results.rowBytes = await page.evaluate(garageRowBytes, garage.activeVehicleId);
    Object.assign(results, await measureGarage(page, base, rawPagePath, garage));
    results.heapGrowth = summarise(results.heap.samples.map((used) => used - results.emptyHeap.median));

    await openGarage(page, base);
    const csv = makeImportCsv(now);
    await addLibraries(page, rawPagePath, ["dexie", "papa"]);
    await page.evaluate((text) => {
      window.__benchCsv = text;
    }, csv);
    const sheet = await openDataTab(page);
    if (sheet) Object.assign(results, await measureDataTab(page, sheet, csv, cdp, work));
    else {
      log("  the settings sheet cannot be opened: import, backup and restore are not measurable yet");
      results.rawPapa = await measure("raw Papa.parse", () => page.evaluate(rawPapaParse));
      results.rawBackup = await measure(
        "raw read all + JSON text",
        async () => (await page.evaluate(rawBackup)).ms,
      );
    }
  } finally {
    await browser?.close();
    server.kill();
    rmSync(work, { recursive: true, force: true });
  }

  const rows = tableRows(results, initial);
  const machine = {
    nproc: availableParallelism(),
    chromium: execFileSync(CHROMIUM, ["--version"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] })
      .trim()
      .split("\n")[0],
    node: process.version,
    runs: RUNS,
  };
  console.log(formatTable(rows));
  console.log(
    `\n${machine.nproc} CPUs · ${machine.chromium} · Node ${machine.node} · ${RUNS} runs after a warm-up`,
  );
  writeFileSync(
    join(root, "bench/results.json"),
    `${JSON.stringify({ date: new Date().toISOString(), machine, rows }, null, 2)}\n`,
  );
  return rows.some((r) => r.status === "FAIL") ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(2);
  },
);
