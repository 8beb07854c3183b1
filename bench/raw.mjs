// The raw limits: the libraries the app is built on, called directly in the same page on the same
// data, with nothing of the app around them. Like page.mjs, every function is self-contained because it
// is sent to the page with page.evaluate; the libraries are added with addScriptTag beforehand.

/** Same schema as the app's, for a scratch database that the app never watches. */
export const SCRATCH_SCHEMA = {
  vehicles: "id, name, createdAt",
  records: "id, vehicleId, date, categoryId, [vehicleId+date]",
  fuel: "id, vehicleId, date, [vehicleId+date]",
  reminders: "id, vehicleId, dueDate, dueOdometer",
  attachments: "id, vehicleId",
  customCategories: "id, name",
  odometerLogs: "id, vehicleId, date, [vehicleId+date]",
};

/** Dexie's index read of the vehicle's three lists plus a plain newest-first sort, in ms. */
export async function rawReadSort(vehicleId) {
  const db = new window.Dexie("elvaro");
  await db.open();
  const newestFirst = (a, b) => (a.date === b.date ? b.createdAt - a.createdAt : a.date < b.date ? 1 : -1);
  const start = performance.now();
  const lists = await Promise.all(
    ["records", "fuel", "odometerLogs"].map((name) =>
      db.table(name).where("vehicleId").equals(vehicleId).toArray(),
    ),
  );
  for (const list of lists) list.sort(newestFirst);
  const ms = performance.now() - start;
  db.close();
  return ms;
}

/**
 * bulkAdd of rows (by table) in one transaction into a scratch database, in ms: the given rows, or
 * else those rowsToWrite kept in the page (a backup is too large to send back and forth). The scratch
 * tables are emptied first, outside the timing. `durability` is the one the app's own write asked for,
 * so that both pay the same price for reaching the disk.
 */
export async function rawBulkAdd({ rows: given, schema, durability }) {
  const rows = given ?? window.__benchRows;
  const db = new window.Dexie("elvaro-bench-scratch", { chromeTransactionDurability: durability });
  db.version(1).stores(schema);
  await db.open();
  const names = Object.keys(rows);
  await db.transaction("rw", names, () => Promise.all(names.map((name) => db.table(name).clear())));
  const start = performance.now();
  await db.transaction("rw", names, async () => {
    for (const name of names) if (rows[name].length > 0) await db.table(name).bulkAdd(rows[name]);
  });
  const ms = performance.now() - start;
  await db.transaction("rw", names, () => Promise.all(names.map((name) => db.table(name).clear())));
  db.close();
  return ms;
}

/**
 * The rows a restore or an import of the app wrote, read back from the app's database so that the raw
 * write gets exactly the same objects, and kept in the page. With `newestBatch` only the rows that share
 * the newest `createdAt` of the first table (an import stamps its whole batch with one time).
 */
export async function rowsToWrite({ names, newestBatch }) {
  const db = new window.Dexie("elvaro");
  await db.open();
  const out = {};
  for (const name of names) out[name] = await db.table(name).toArray();
  if (newestBatch) {
    const newest = out[names[0]].reduce((max, row) => Math.max(max, row.createdAt), -Infinity);
    for (const name of names) out[name] = out[name].filter((row) => row.createdAt === newest);
  }
  db.close();
  window.__benchRows = out;
  return Object.fromEntries(names.map((name) => [name, out[name].length]));
}

/** Deletes the kept rows from the app's database again (an import measured more than once). */
export async function deleteKeptRows() {
  const db = new window.Dexie("elvaro");
  await db.open();
  const rows = window.__benchRows;
  await db.transaction("rw", Object.keys(rows), async () => {
    for (const [name, list] of Object.entries(rows)) await db.table(name).bulkDelete(list.map((r) => r.id));
  });
  db.close();
}

/** Reading every table with Dexie and building the backup-shaped JSON text, in ms and bytes. */
export async function rawBackup() {
  const db = new window.Dexie("elvaro");
  await db.open();
  const start = performance.now();
  const doc = { app: "elvaro", version: 1, exportedAt: new Date().toISOString() };
  for (const table of db.tables) doc[table.name] = await table.toArray();
  const text = JSON.stringify(doc, null, 2);
  const ms = performance.now() - start;
  db.close();
  return { ms, bytes: new TextEncoder().encode(text).byteLength };
}

/**
 * The file the app was last given, read as text and parsed by Papa with the options the app's reader
 * passes (no header row, empty lines skipped, the same four separators to guess from), in ms.
 */
export async function rawCsvRead() {
  const file = window.__bench.lastFile;
  const start = performance.now();
  const text = await file.text();
  const result = window.Papa.parse(text, {
    header: false,
    skipEmptyLines: true,
    delimitersToGuess: [",", ";", "\t", "|"],
  });
  const ms = performance.now() - start;
  if (result.data.length < 2) throw new Error("Papa.parse read no rows");
  return ms;
}

/** The backup file the app was last given, read into bytes, decoded and parsed as JSON, in ms. */
export async function rawBackupRead() {
  const file = window.__bench.lastFile;
  const start = performance.now();
  const bytes = await file.arrayBuffer();
  const document = JSON.parse(new TextDecoder().decode(bytes));
  const ms = performance.now() - start;
  if (!Array.isArray(document.records)) throw new Error("the backup has no records");
  return ms;
}

/**
 * jsPDF + autoTable with default styles over the vehicle's records, to PDF bytes, in ms. The font list
 * is built once per document, as the app's report does: the writer would otherwise rebuild it for
 * every cell it styles.
 */
export async function rawAutoTable(vehicleId) {
  const db = new window.Dexie("elvaro");
  await db.open();
  const records = await db.table("records").where("vehicleId").equals(vehicleId).toArray();
  db.close();
  const body = records
    .sort((a, b) => (a.date === b.date ? 0 : a.date < b.date ? 1 : -1))
    .map((r) => [
      r.date,
      r.odometer === undefined ? "—" : r.odometer.toLocaleString("en-US"),
      r.title || r.categoryId,
      r.vendor || "—",
      r.cost === undefined ? "—" : r.cost.toFixed(2),
    ]);
  const start = performance.now();
  const doc = new window.jspdf.jsPDF();
  const fonts = doc.getFontList();
  doc.getFontList = () => fonts;
  window.autoTable(doc, { head: [["Date", "Odometer", "Service", "Vendor", "Cost"]], body });
  const bytes = doc.output("arraybuffer");
  const ms = performance.now() - start;
  if (bytes.byteLength === 0 || records.length === 0) throw new Error("autoTable made no document");
  return ms;
}

/** Decode + draw at 1280 on the long side + JPEG 0.82 of the base64 photo, in ms (decode included). */
export async function rawCompress(base64) {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const blob = new Blob([bytes], { type: "image/jpeg" });
  const start = performance.now();
  const bitmap = await createImageBitmap(blob);
  const scale = Math.min(1, 1280 / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext("2d").drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  const url = canvas.toDataURL("image/jpeg", 0.82);
  const ms = performance.now() - start;
  bitmap.close();
  if (!url.startsWith("data:image/jpeg")) throw new Error("the canvas made no JPEG");
  return ms;
}
