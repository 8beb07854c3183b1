// `npm run bench`: builds the production app, serves it on loopback, drives Debian's Chromium through
// the garage with ten years of seeded data in a phone-sized window, and compares each scenario with
// the raw limit of the libraries underneath, measured in the same page. Every scenario runs once per
// CPU speed (×1, and ×4 as a mid-range phone, by Chromium's CPU throttling). Prints one table per
// speed, writes bench/results.json, and exits non-zero when a budget is missed.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { buildApp, buildRawPage, initialJavaScript, neverLoadedChunks } from "./build.mjs";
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
  rawBackupRead,
  rawBulkAdd,
  rawCompress,
  rawCsvRead,
  rawReadSort,
  rowsToWrite,
  SCRATCH_SCHEMA,
} from "./raw.mjs";
import { formatTable, row, summarise } from "./report.mjs";
import { makeGarage, makeImportCsv, PHOTO_COUNT } from "./seed.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
// Measured runs after the warm-up: seven by default for steadier medians, never fewer than five.
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
// The backup's peak memory is sampled in runs of its own, after the timed ones.
const PEAK_RUNS = 3;
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const PHOTO_CHARS = 200 * 1024;
// A mid-range phone held upright.
const VIEWPORT = { width: 412, height: 915 };
// CPU slowdowns to run every scenario at: the machine itself, and a mid-range phone.
const RATES = (process.env.BENCH_RATES ?? "1,4")
  .split(",")
  .map(Number)
  .filter((rate) => rate >= 1);
// A partial run for working on one area (BENCH_ONLY=open,garage,data,minute,initial): the chosen groups
// per-run lines are printed, and no table or results file is written.
const ONLY = process.env.BENCH_ONLY?.split(",").map((group) => group.trim());
const wanted = (group) => !ONLY || ONLY.includes(group);
// How long the garage is left alone after it shows before a scenario starts, and after an import.
const SETTLE_MS = 1_000;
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

/** Slows the page's CPU by `rate` (1 = none); it holds across the page's own navigations. */
const throttle = (cdp, rate) => cdp.send("Emulation.setCPUThrottlingRate", { rate });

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
 * Arms a wait in the page before the user's action: each condition is the body of a function of `arg`
 * that tells whether an awaited state is on screen. `settle` then gives the time of each one's paint
 * (one time for one condition, a list for a list).
 */
function arm(page, condition, arg) {
  return page.evaluate(
    ({ sources, value, many }) => {
      const waits = sources.map((source) => {
        const check = new Function("arg", source);
        return window.__bench.when(() => check(value));
      });
      window.__bench.pending = many ? Promise.all(waits) : waits[0];
    },
    { sources: [condition].flat(), value: arg, many: Array.isArray(condition) },
  );
}
const settle = (page) => page.evaluate(() => window.__bench.pending);
const eventTime = (page, type) => page.evaluate((t) => window.__bench.events[t], type);
const commitCount = (page) => page.evaluate(() => window.__bench.commits.length);
const pageNow = (page) => page.evaluate(() => performance.now());

/** The longest main-thread task that ran between two page times, 0 when none passed 50 ms. */
function longestTask(page, from, to) {
  return page.evaluate(
    ({ a, b }) =>
      window.__bench.longTasks
        .filter((task) => task.t + task.d > a && task.t < b)
        .reduce((max, task) => Math.max(max, task.d), 0),
    { a: from, b: to },
  );
}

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

/** Samples named lists of numbers over the measured runs; `add` ignores the warm-up. */
function collector() {
  const lists = {};
  return {
    add(i, name, value) {
      if (i === 0) return;
      lists[name] ??= [];
      lists[name].push(value);
    },
    summaries: () => Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, summarise(v)])),
  };
}

function dialog(page, name) {
  return page.getByRole("dialog", { name });
}

// Conditions checked in the page (bodies of a function of `arg`).
const DIALOG_SHOWN = `return [...document.querySelectorAll("[role=dialog]")].some((d) => {
  const id = d.getAttribute("aria-labelledby");
  return (id && document.getElementById(id)?.textContent === arg) || d.getAttribute("aria-label") === arg;
});`;
const ODOMETER_PREFILLED = `return [...document.querySelectorAll("[role=dialog] input")].some(
  (i) => i.labels?.[0]?.textContent?.startsWith("Odometer") && i.value !== "");`;
const TAB_SHOWN = {
  Garage: `const main = document.querySelector("main");
    return main?.querySelector("h1")?.textContent === arg
      && [...main.querySelectorAll("button")].some((b) => b.textContent?.startsWith("Est. odometer"));`,
  History: `const h1 = document.querySelector("main h1");
    return h1?.textContent === "History" && document.querySelector("main li button") !== null;`,
  Reminders: `return document.querySelector("main h1")?.textContent === "Reminders";`,
  Stats: `const h1 = document.querySelector("main h1");
    if (h1?.textContent !== "Stats") return false;
    const titles = [...document.querySelectorAll("main h2")].map((h) => h.textContent);
    const has = (start) => titles.some((t) => t.startsWith(start));
    return has("Cost by category") && has("Monthly spend") && has("Fuel economy") && has("Energy economy")
      && has("Odometer") && document.querySelectorAll("main svg path[data-part=line]").length >= 3;`,
};

async function openRecordForm(page) {
  await page.getByRole("button", { name: "Log service", exact: true }).click();
  const form = dialog(page, "Log service");
  await form.waitFor();
  // Runs are kept apart by waiting for the odometer the form prefills.
  await page.waitForFunction(new Function(ODOMETER_PREFILLED));
  return form;
}

/** The press that opens the settings sheet: in the top bar when it fits, else in the menu. */
async function pressSettings(page) {
  const inBar = page.getByRole("button", { name: /^(Settings|Account & settings)$/ });
  if ((await inBar.count()) > 0 && (await inBar.first().isVisible())) return inBar.first().click();
  await page.getByRole("button", { name: "Menu", exact: true }).click();
  const entry = page
    .getByRole("menuitem", { name: "Settings", exact: true })
    .or(page.getByRole("button", { name: "Settings", exact: true }))
    .or(page.getByRole("link", { name: "Settings", exact: true }));
  await entry.first().click();
}

/** The settings sheet on its Data tab, or undefined while the app offers no way to open it. */
async function openDataTab(page) {
  try {
    await pressSettings(page);
    const sheet = dialog(page, "Settings");
    await sheet.waitFor({ timeout: 5_000 });
    await sheet.getByRole("tab", { name: "Data" }).click();
    return sheet;
  } catch {
    return undefined;
  }
}

/**
 * Opening /app, in rounds of three: the empty garage (its own context), the seeded garage, and the raw
 * read + sort in the seeded page. Each open is followed by a heap reading after garbage collection.
 */
async function measureOpen(results, empty, page, base, rawPagePath, vehicleId, cdp) {
  const samples = { emptyOpen: [], open: [], openTask: [], rawReadSort: [], emptyHeap: [], heap: [] };
  for (let i = 0; i <= RUNS; i++) {
    const blank = await openGarage(empty.page, base);
    if (blank.value !== empty.vehicle.initialOdometer)
      throw new Error(`the empty garage showed ${blank.value}`);
    await idle(empty.page);
    const blankHeap = await usedHeap(empty.cdp);

    const hero = await openGarage(page, base);
    await idle(page, SETTLE_MS);
    // From the start until the garage has settled: its code, the reads, the first paint, what follows.
    const task = await longestTask(page, 0, await pageNow(page));
    const heap = await usedHeap(cdp);
    await checkHero(page, rawPagePath, vehicleId, hero);

    await addLibraries(page, rawPagePath, ["dexie"]);
    const raw = await page.evaluate(rawReadSort, vehicleId);
    log(
      `  open /app ${i === 0 ? "warm-up" : `run ${i}`}: empty ${blank.t.toFixed(1)}, seeded ${hero.t.toFixed(1)} (longest task ${task.toFixed(0)}), raw read + sort ${raw.toFixed(1)}`,
    );
    if (i === 0) continue;
    samples.emptyOpen.push(blank.t);
    samples.open.push(hero.t);
    samples.openTask.push(task);
    samples.rawReadSort.push(raw);
    samples.emptyHeap.push(blankHeap);
    samples.heap.push(heap);
  }
  for (const [key, list] of Object.entries(samples)) results[key] = summarise(list);
}

/** Press until the awaited state is painted, in ms from the press's own timestamp. */
async function timedPress(page, condition, press, arg) {
  await arm(page, condition, arg);
  await press();
  return (await settle(page)) - (await eventTime(page, "click"));
}

async function measureGarage(page, base, rawPagePath, garage) {
  const results = {};
  const firstVehicle = garage.tables.vehicles[0];

  // The four tabs in turn from a fresh open, with six History keystrokes on the way.
  const tabs = collector();
  const keystrokes = [];
  results.historyFirst = await measure("tabs (History first rows)", async (i) => {
    await openGarage(page, base);
    await idle(page, SETTLE_MS);
    const history = await timedPress(page, TAB_SHOWN.History, () => tab(page, "History").click());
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
    const reminders = await timedPress(page, TAB_SHOWN.Reminders, () => tab(page, "Reminders").click());
    const stats = await timedPress(page, TAB_SHOWN.Stats, () => tab(page, "Stats").click());
    const back = await timedPress(
      page,
      TAB_SHOWN.Garage,
      () => tab(page, "Garage").click(),
      firstVehicle.name,
    );
    tabs.add(i, "stats", stats);
    tabs.add(i, "tabsWorst", Math.max(history, reminders, stats, back));
    log(
      `  tabs: Reminders ${reminders.toFixed(1)}, Stats ${stats.toFixed(1)}, Garage ${back.toFixed(1)} ${i === 0 ? "(warm-up)" : `(run ${i})`}`,
    );
    return history;
  });
  results.keystroke = summarise(keystrokes);
  Object.assign(results, tabs.summaries());

  // The first opening of each sheet in a freshly opened garage, a moment after it shows.
  const firsts = collector();
  results.firstLogService = await measure("first Log service: dialog shown", async (i) => {
    await openGarage(page, base);
    await idle(page, SETTLE_MS);
    await arm(page, [DIALOG_SHOWN, ODOMETER_PREFILLED], "Log service");
    await page.getByRole("button", { name: "Log service", exact: true }).click();
    const [shown, prefilled] = await settle(page);
    const click = await eventTime(page, "click");
    firsts.add(i, "firstPrefilled", prefilled - click);
    const form = dialog(page, "Log service");
    await form.getByRole("button", { name: "Cancel" }).click();
    await form.waitFor({ state: "hidden" });

    await arm(page, DIALOG_SHOWN, "Settings");
    await pressSettings(page);
    firsts.add(i, "firstSettings", (await settle(page)) - (await eventTime(page, "click")));
    await page.keyboard.press("Escape");
    await dialog(page, "Settings").waitFor({ state: "hidden" });

    await tab(page, "Stats").click();
    await page.getByRole("button", { name: "PDF report" }).waitFor();
    const sheet = await timedPress(
      page,
      DIALOG_SHOWN,
      () => page.getByRole("button", { name: "PDF report" }).click(),
      "Service history report",
    );
    firsts.add(i, "firstPdfSheet", sheet);
    await page.keyboard.press("Escape");
    await dialog(page, "Service history report").waitFor({ state: "hidden" });
    return shown - click;
  });
  Object.assign(results, firsts.summaries());

  await openGarage(page, base);
  await idle(page, SETTLE_MS);
  results.saveToRow = await measure("Log service: Save pressed → row shown", async (i) => {
    const form = await openRecordForm(page);
    const vendor = `Bench garage ${i}`;
    await form.getByLabel("Vendor", { exact: true }).fill(vendor);
    const shown = await timedPress(
      page,
      "return [...document.querySelectorAll('main li')].some((li) => li.textContent.includes(arg));",
      () => form.getByRole("button", { name: "Save record" }).click(),
      vendor,
    );
    await form.waitFor({ state: "hidden" });
    return shown;
  });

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
  const pdfTasks = [];
  [results.pdf, results.rawPdf] = await measurePair(
    "PDF report | raw autoTable",
    async (i) => {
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
      const click = await eventTime(page, "click");
      if (i > 0) pdfTasks.push(await longestTask(page, click, blob.t));
      return blob.t - click;
    },
    async () => {
      await addLibraries(page, rawPagePath, ["dexie", "jspdf", "autotable"]);
      return page.evaluate(rawAutoTable, reportVehicle.id);
    },
  );
  results.pdfTask = summarise(pdfTasks);
  await tab(page, "Garage").click();
  await page.getByRole("button", { name: firstVehicle.name, exact: true }).click();
  return results;
}

/** CSV import, JSON backup and restore through the settings sheet's Data tab. */
async function measureDataTab(page, sheet, csv, cdp, work) {
  const results = {};
  const importInput = sheet.locator("[data-testid=import-file]");
  const file = { name: "history.csv", mimeType: "text/csv", buffer: Buffer.from(csv) };
  const rawWrites = [];
  const commits = [];
  const afterImport = [];
  [results.csvRead, results.rawCsvRead] = await measurePair(
    "CSV read | raw read + Papa.parse",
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
      // The garage behind the sheet takes in 10,000 more entries.
      await idle(page, SETTLE_MS);
      const settled = await longestTask(page, commit.t, await pageNow(page));
      await page.evaluate(rowsToWrite, { names: ["records", "fuel"], newestBatch: true });
      const raw = await page.evaluate(rawBulkAdd, { schema: SCRATCH_SCHEMA, durability: commit.durability });
      results.writeDurability = commit.durability;
      // Each run adds the whole file; take it out again so that every run meets the same garage.
      await page.evaluate(deleteKeptRows);
      await idle(page, SETTLE_MS);
      if (i > 0) {
        commits.push(commit.t - click);
        rawWrites.push(raw);
        afterImport.push(settled);
      }
      return read;
    },
    () => page.evaluate(rawCsvRead),
  );
  results.csvCommit = summarise(commits);
  results.rawCsvWrite = summarise(rawWrites);
  results.importTask = summarise(afterImport);

  const backupPath = join(work, "elvaro-backup.json");
  // One export, from the press until its file is made; with `sampleMemory`, the JS heap, ArrayBuffers
  // and external strings, and the bytes of Blobs the page holds are sampled while it runs.
  const exportBackup = async (sampleMemory) => {
    await usedHeap(cdp);
    // The backing store figure holds reservations that never change; what the export adds to it is its
    // ArrayBuffers and external strings.
    const offHeapBefore = (await cdp.send("Runtime.getHeapUsage")).backingStorageSize ?? 0;
    const blobs = await page.evaluate(() => window.__bench.blobs.length);
    const download = page.waitForEvent("download");
    let done = !sampleMemory;
    let peak = 0;
    const sampling = (async () => {
      while (!done) {
        const [heap, blobBytes] = await Promise.all([
          cdp.send("Runtime.getHeapUsage"),
          page.evaluate(() => window.__bench.blobBytes),
        ]);
        const offHeap = Math.max(0, (heap.backingStorageSize ?? 0) - offHeapBefore);
        peak = Math.max(peak, heap.usedSize + offHeap + blobBytes);
      }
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
    results.backupBytes = blob.size;
    return { ms: blob.t - (await eventTime(page, "click")), peak, download: await download };
  };
  // The time is taken without the memory sampling, whose requests run on the page's main thread
  // between the export's own steps (the raw limit never had them); the peak comes from runs of its own.
  [results.backup, results.rawBackup] = await measurePair(
    "JSON backup | raw read all + JSON text",
    async (i) => {
      const { ms, download } = await exportBackup(false);
      if (i === 0) await download.saveAs(backupPath);
      return ms;
    },
    async () => (await page.evaluate(rawBackup)).ms,
  );
  const peaks = [];
  for (let i = 0; i < PEAK_RUNS; i++) peaks.push((await exportBackup(true)).peak);
  log(`  JSON backup peak memory: ${peaks.map((p) => (p / KB / KB).toFixed(1)).join(", ")} MB`);
  results.backupPeak = summarise(peaks);

  const restoreInput = sheet.locator("[data-testid=restore-file]");
  const rawRestores = [];
  const restoreTasks = [];
  const reads = [];
  [results.restoreRead, results.rawRestoreRead] = await measurePair(
    "restore: file read | raw read + JSON.parse",
    async (i) => {
      await arm(
        page,
        "return [...document.querySelectorAll('[role=dialog] p')].some((p) => p.textContent.startsWith('Backup contains'));",
      );
      await restoreInput.setInputFiles(backupPath);
      const shown = await settle(page);
      const chosen = await eventTime(page, "change");
      const task = await longestTask(page, chosen, shown);
      log(
        `  restore: longest task while the file is read ${i === 0 ? "warm-up" : `run ${i}`}: ${task.toFixed(1)}`,
      );
      const before = await commitCount(page);
      await sheet.getByRole("button", { name: "Restore", exact: true }).click();
      const commit = await commitAfter(page, before, TABLES);
      const click = await eventTime(page, "click");
      await page.evaluate(rowsToWrite, { names: TABLES });
      if (i > 0) {
        reads.push(commit.t - click);
        restoreTasks.push(task);
        rawRestores.push(
          await page.evaluate(rawBulkAdd, { schema: SCRATCH_SCHEMA, durability: commit.durability }),
        );
      }
      await idle(page, SETTLE_MS);
      return shown - chosen;
    },
    () => page.evaluate(rawBackupRead),
  );
  results.restore = summarise(reads);
  results.restoreTask = summarise(restoreTasks);
  results.rawRestore = summarise(rawRestores);
  return results;
}

/**
 * A scripted minute of use in a fresh garage: tab presses, searches, opening and closing the forms
 * and sheets, a saved record. The figure is the worst input-to-next-paint the page's Event Timing
 * reports, as the INP metric reads it.
 */
async function measureMinute(page, base, garage) {
  await openGarage(page, base);
  await idle(page, SETTLE_MS);
  const start = await pageNow(page);
  const end = Date.now() + 60_000;
  let round = 0;
  while (Date.now() < end) {
    round += 1;
    await tab(page, "History").click();
    const search = page.getByRole("searchbox", { name: "Search" });
    await search.click();
    await page.keyboard.type("oil", { delay: 120 });
    for (let k = 0; k < 3; k++) await page.keyboard.press("Backspace", { delay: 80 });
    await tab(page, "Reminders").click();
    await page.getByRole("heading", { name: "Reminders", level: 1 }).waitFor();
    await tab(page, "Stats").click();
    await page.getByRole("heading", { name: "Stats", level: 1 }).waitFor();
    await tab(page, "Garage").click();
    const form = await openRecordForm(page);
    if (round % 2 === 0) {
      await form.getByLabel("Vendor", { exact: true }).pressSequentially(`Minute ${round}`, { delay: 60 });
      await form.getByRole("button", { name: "Save record" }).click();
      // The success toast sits over the top bar on a phone; the next press waits until it has come
      // (it is drawn after the frame that shows the saved row) and gone.
      const toast = page.locator("[data-sonner-toast]").first();
      await toast.waitFor({ state: "attached" });
      await toast.waitFor({ state: "detached", timeout: 20_000 });
    } else {
      await form.getByRole("button", { name: "Cancel" }).click();
    }
    await form.waitFor({ state: "hidden" });
    await pressSettings(page);
    await dialog(page, "Settings").waitFor();
    await page.keyboard.press("Escape");
    await dialog(page, "Settings").waitFor({ state: "hidden" });
    await page.getByRole("heading", { name: garage.tables.vehicles[0].name, level: 1 }).waitFor();
  }
  const inputs = await page.evaluate((from) => window.__bench.interactions.filter((e) => e.t >= from), start);
  const seen = inputs.map((e) => e.d);
  const worst = [...inputs]
    .sort((a, b) => b.d - a.d)
    .slice(0, 6)
    .map((e) => `${e.d} (${e.name} "${e.target}" at ${((e.t - start) / 1000).toFixed(1)} s)`);
  log(
    `  scripted minute: ${round} rounds, ${seen.length} inputs of 16 ms or more; the worst ${worst.join(", ")}`,
  );
  return seen.length > 0 ? summarise(seen) : summarise([0]);
}

function sum(a, b) {
  return { median: a.median + b.median, min: a.min + b.min, max: a.max + b.max, samples: [] };
}

const KB = 1024;
const NOT_YET = "the settings sheet cannot be opened in this build, so this has no UI to drive yet";

/** The press-to-paint budget at a CPU speed: 100 ms up to ×4, 150 ms beyond. */
const pressLimit = (rate) => (rate > 4 ? 150 : 100);

function tableRows(r, rate, initial) {
  const press = pressLimit(rate);
  const pressBudget = `≤ ${press} ms`;
  const taskRow = (id, scenario, ours, note) =>
    row({ id, scenario, ours, budget: `no task over ${press} ms`, limit: press, note });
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
    taskRow("open-task", "Open /app: longest main-thread task until the garage has settled", r.openTask),
    row({
      id: "history-first-rows",
      scenario: "History: tab press until the first rows show",
      ours: r.historyFirst,
      budget: pressBudget,
      limit: press,
    }),
    row({
      id: "history-keystroke",
      scenario: "History: one keystroke until the list is repainted (16,000 entries)",
      ours: r.keystroke,
      budget: rate === 1 ? "≤ 50 ms" : pressBudget,
      limit: rate === 1 ? 50 : press,
    }),
    row({
      id: "stats",
      scenario: "Stats: tab press until every section is drawn (15,000 records and fill-ups)",
      ours: r.stats,
      budget: pressBudget,
      limit: press,
    }),
    row({
      id: "tabs-worst",
      scenario: "Tabs: the slowest of History, Reminders, Stats and Garage, press until drawn",
      ours: r.tabsWorst,
      budget: pressBudget,
      limit: press,
    }),
    row({
      id: "first-log-service",
      scenario: "Log service, first opening: press until the dialog shows",
      ours: r.firstLogService,
      budget: pressBudget,
      limit: press,
      note: "each run opens /app afresh and presses a second after the garage shows",
    }),
    row({
      id: "first-log-service-prefilled",
      scenario: "Log service, first opening: press until the odometer is prefilled",
      ours: r.firstPrefilled,
      budget: pressBudget,
      limit: press,
    }),
    row({
      id: "first-settings",
      scenario: "Settings sheet, first opening: press until it shows",
      ours: r.firstSettings,
      budget: pressBudget,
      limit: press,
    }),
    row({
      id: "first-pdf-sheet",
      scenario: "PDF sheet, first opening: press until it shows",
      ours: r.firstPdfSheet,
      budget: pressBudget,
      limit: press,
    }),
    row({
      id: "save-to-row",
      scenario: 'Log service: press of "Save record" until the new row shows on the overview',
      ours: r.saveToRow,
      budget: pressBudget,
      limit: press,
    }),
    row({
      id: "minute-inp",
      scenario: "A scripted minute of use: worst input-to-next-paint (Event Timing, as INP)",
      ours: r.minute ? summarise([r.minute.max]) : undefined,
      budget: pressBudget,
      limit: press,
      note: r.minute
        ? `${r.minute.samples.length} inputs of 16 ms or more; median ${r.minute.median.toFixed(0)} ms`
        : undefined,
    }),
    row({
      id: "csv-read",
      scenario: "CSV import: read the 10,000-row file until the panel shows",
      ours: r.csvRead,
      raw: r.rawCsvRead,
      rawLabel: "[file.text() + Papa.parse, the app's options]",
      budget: "≤ 1.5 × raw",
      limit: r.rawCsvRead ? 1.5 * r.rawCsvRead.median : null,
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
    taskRow(
      "import-task",
      "CSV import: longest task from the commit until the garage has settled",
      r.importTask,
    ),
    row({
      id: "backup",
      scenario: "JSON backup of the whole database with its photos",
      ours: r.backup,
      raw: r.rawBackup,
      rawLabel: "[read all tables + JSON text]",
      budget: "≤ 1.5 × raw",
      limit: r.rawBackup ? 1.5 * r.rawBackup.median : null,
      note: r.backup ? `file of ${(r.backupBytes / KB / KB).toFixed(1)} MB` : NOT_YET,
    }),
    row({
      id: "backup-memory",
      scenario: "JSON backup: peak memory (JS heap + ArrayBuffers and external strings made + Blobs)",
      unit: "MB",
      ours: r.backupPeak,
      raw: r.backupBytes ? summarise([r.backupBytes]) : undefined,
      rawLabel: r.backupBytes ? "[file size]" : undefined,
      budget: "≤ 3 × file size",
      limit: r.backupBytes ? 3 * r.backupBytes : null,
      note: r.backupPeak
        ? "sampled while the export runs, so a peak between two samples can be missed; Blobs counted until collected"
        : NOT_YET,
    }),
    row({
      id: "restore-read",
      scenario: 'Restore: file chosen until "Backup contains" shows',
      ours: r.restoreRead,
      raw: r.rawRestoreRead,
      rawLabel: "[file bytes + TextDecoder + JSON.parse]",
      budget: "≤ 1.5 × raw",
      limit: r.rawRestoreRead ? 1.5 * r.rawRestoreRead.median : null,
      note: r.restoreRead ? undefined : NOT_YET,
    }),
    taskRow("restore-read-task", "Restore: longest task while the file is read", r.restoreTask),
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
      rawLabel: "[jsPDF + autoTable, default styles, font list built once]",
      budget: "≤ 1.3 × raw",
      limit: 1.3 * r.rawPdf.median,
    }),
    taskRow("pdf-task", "PDF report: longest main-thread task while it is made", r.pdfTask),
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
  if (rate === RATES[0]) {
    rows.push(
      row({
        id: "initial-js",
        scenario: "Initial JavaScript: every script loaded before the garage's first paint (gzip)",
        unit: "KB",
        ours: summarise([initial.gzipBytes]),
        budget: "≤ 120 KB, no lazy library, nothing precached that never loads",
        limit: 120 * KB,
        extraFail: initial.offenders.length > 0 || initial.precachedNeverLoaded.length > 0,
        note: [
          `${initial.files.length} file(s): ${initial.files.join(", ")}`,
          initial.offenders.length > 0
            ? `loads at start what must wait: ${initial.offenders.join(", ")}`
            : "",
          initial.precachedNeverLoaded.length > 0
            ? `precached though never loaded: ${initial.precachedNeverLoaded.join(", ")}`
            : "",
        ]
          .filter(Boolean)
          .join("; "),
      }),
    );
  }
  return rows.map((r) => ({ ...r, id: `${r.id}@${rate}x`, cpuSlowdown: rate }));
}

/**
 * The scripts a first visit loads before the garage first paints: a fresh context with no service
 * worker, the seeded first vehicle, and every script resource that ended before the hero card's paint.
 */
async function firstVisitScripts(browser, base, dist, chunks, vehicle) {
  const context = await browser.newContext({
    locale: "en-US",
    viewport: VIEWPORT,
    serviceWorkers: "block",
    bypassCSP: true,
  });
  await context.addInitScript(installProbes);
  const page = await context.newPage();
  await page.goto(`${base}/app`);
  await page.evaluate(putRows, { vehicles: [vehicle] });
  await page.goto(`${base}/app`);
  const hero = await (
    await page.waitForFunction(() => window.__bench?.hero, undefined, { timeout: 60_000 })
  ).jsonValue();
  const urls = await page.evaluate(
    (t) =>
      performance
        .getEntriesByType("resource")
        .filter((e) => e.responseEnd <= t && /\.m?js(\?|$)/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname),
    hero.t,
  );
  await context.close();
  const files = [...new Set(urls.map((path) => path.replace(/^\/app\//, "")))].filter((file) =>
    chunks.has(file),
  );
  const initial = initialJavaScript(dist, chunks, files);
  const precache = readFileSync(join(dist, "sw.js"), "utf8");
  initial.precachedNeverLoaded = neverLoadedChunks(chunks).filter((file) => precache.includes(file));
  return initial;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), "elvaro-bench-"));
  const dist = join(work, "dist");
  log("Building the production app…");
  const chunks = await buildApp(root, dist);
  const rawPagePath = await buildRawPage(root, join(work, "raw"));

  const port = await freePort();
  const server = await serve(dist, port);
  const base = `http://127.0.0.1:${port}`;
  let browser;
  const results = {};
  let initial;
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
    const [firstVehicle] = garage.tables.vehicles;
    if (wanted("initial")) initial = await firstVisitScripts(browser, base, dist, chunks, firstVehicle);

    // The empty garage: the same first vehicle without any entries, in a context of its own.
    // The raw limits add their libraries to the page as inline scripts, which the site's policy refuses.
    const emptyContext = await browser.newContext({ locale: "en-US", viewport: VIEWPORT, bypassCSP: true });
    await emptyContext.addInitScript(installProbes);
    const emptyPage = await emptyContext.newPage();
    await warmServiceWorker(emptyPage, base);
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
    const rowBytes = await page.evaluate(garageRowBytes, garage.activeVehicleId);
    const csv = makeImportCsv(now);

    for (const rate of RATES) {
      log(`CPU ×${rate}:`);
      await throttle(cdp, rate);
      await throttle(empty.cdp, rate);
      const r = { rowBytes };
      if (wanted("open")) await measureOpen(r, empty, page, base, rawPagePath, garage.activeVehicleId, cdp);
      if (wanted("garage")) Object.assign(r, await measureGarage(page, base, rawPagePath, garage));
      if (wanted("open")) r.heapGrowth = summarise(r.heap.samples.map((used) => used - r.emptyHeap.median));

      if (wanted("data")) {
        await openGarage(page, base);
        await idle(page, SETTLE_MS);
        await addLibraries(page, rawPagePath, ["dexie", "papa"]);
        const sheet = await openDataTab(page);
        if (sheet) Object.assign(r, await measureDataTab(page, sheet, csv, cdp, work));
        else log("  the settings sheet cannot be opened: import, backup and restore are not measurable yet");
      }
      if (wanted("minute")) r.minute = await measureMinute(page, base, garage);
      results[rate] = r;
    }
    await emptyContext.close();
  } finally {
    await browser?.close();
    server.kill();
    rmSync(work, { recursive: true, force: true });
  }

  if (ONLY) {
    if (initial) log(`  initial JavaScript: ${JSON.stringify(initial)}`);
    console.log(`\nA partial run (BENCH_ONLY=${ONLY.join(",")}): no table and no results file.`);
    return 0;
  }
  const tables = RATES.map((rate) => ({ rate, rows: tableRows(results[rate], rate, initial) }));
  const machine = {
    nproc: availableParallelism(),
    loadAverage: loadavg().map((n) => Number(n.toFixed(2))),
    chromium: execFileSync(CHROMIUM, ["--version"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] })
      .trim()
      .split("\n")[0],
    node: process.version,
    runs: RUNS,
    viewport: VIEWPORT,
  };
  for (const { rate, rows } of tables) {
    console.log(`\nCPU ×${rate}${rate === 1 ? " (unthrottled)" : " (Chromium CPU throttling)"}\n`);
    console.log(formatTable(rows));
  }
  console.log(
    `\n${machine.nproc} CPUs (load ${machine.loadAverage.join(", ")}) · ${machine.chromium} · Node ${machine.node} · ${RUNS} runs after a warm-up · ${VIEWPORT.width} × ${VIEWPORT.height}`,
  );
  const rows = tables.flatMap((t) => t.rows);
  writeFileSync(
    join(root, "bench/results.json"),
    `${JSON.stringify({ date: new Date().toISOString(), machine, rates: RATES, rows }, null, 2)}\n`,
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
