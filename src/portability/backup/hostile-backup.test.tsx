// @vitest-environment jsdom
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { db, TABLE_NAMES, type TableName } from "../../data/db";
import { addRows } from "../../data/tables";
import { type DatabaseContent, readAllTables } from "../../data/whole-database";
import { showError, showSuccess } from "../../modals/toasts";
import { sampleGarage } from "../../test/backup-fixture";
import { fuel, record, vehicle } from "../../test/builders";
import { renderApp, walkEveryScreen, watchConsoleErrors } from "../../test/every-screen";
import { backupText } from "./backup-file";
import { NO_VEHICLES, NOT_A_BACKUP } from "./read-backup";
import { readRestoreFile, restoreBackup } from "./restore";

// Vitest lifts this call above the imports, so the restore code gets these spies too, and a case
// can read what the user would have been told from their calls.
vi.mock("../../modals/toasts", () => ({ showSuccess: vi.fn(), showError: vi.fn() }));

type Row = Record<string, unknown>;
/**
 * The table members are arrays of loose rows, so a case can put a value of the wrong type in a
 * field without a cast. Other members of the document, such as the head, stay unknown.
 */
type Backup = Record<string, unknown> & Record<TableName, Row[]>;

/**
 * Months count from 0 here, so 6 is July and the moment is 2024-07-01T12:00:00.000Z. Being fixed,
 * it does not make the text differ between runs.
 */
const EXPORTED_AT = new Date(Date.UTC(2024, 6, 1, 12));
/**
 * Some cases edit this text with replace(), which changes only the first match and returns the
 * text unchanged when nothing matches. Their search strings therefore depend on the fixture's
 * values and on the "key": value spacing that backupText writes.
 */
const validText = () => backupText(sampleGarage(), EXPORTED_AT);
/**
 * Each call parses afresh, so a case can change its copy in place without affecting another case.
 */
const valid = (): Backup => JSON.parse(validText());

/** What is on the device before the file is chosen: a restore that is refused must leave it. */
async function fillDevice() {
  await addRows("vehicles", [vehicle({ id: "dev", name: "Device car" })]);
  await addRows("records", [record({ id: "dev-r", vehicleId: "dev" })]);
  await addRows("fuel", [fuel({ id: "dev-f", vehicleId: "dev" })]);
}

// Fields a row cannot do without and still be restored; every other field is fair game. A vehicle keeps
// its createdAt too, or it would not be listed and its entries never drawn (that case has its own row).
const KEPT: Record<TableName, readonly string[]> = {
  vehicles: ["id", "name", "createdAt"],
  records: ["id", "vehicleId"],
  fuel: ["id", "vehicleId"],
  reminders: ["id", "vehicleId"],
  attachments: ["id", "vehicleId"],
  customCategories: ["id", "name"],
  odometerLogs: ["id", "vehicleId"],
};

/** The valid backup with every field of every row, other than the kept ones, set to `value`. */
function everyFieldAs(value: unknown): string {
  const backup = valid();
  for (const name of TABLE_NAMES) {
    // Only fields the row already has are overwritten; an optional field it lacks stays absent.
    // With null, a vehicle { id, name, createdAt, year: 2019 } keeps its first three values and
    // gets year: null.
    backup[name] = backup[name].map((row) =>
      Object.fromEntries(Object.keys(row).map((key) => [key, KEPT[name].includes(key) ? row[key] : value])),
    );
  }
  return JSON.stringify(backup);
}

/**
 * The change must edit the backup in place, because its return value is ignored. That is why the
 * type is unknown: an arrow can simply be an Object.assign or a push.
 */
function edited(change: (backup: Backup) => unknown): string {
  const backup = valid();
  change(backup);
  return JSON.stringify(backup);
}

/**
 * Gives the row itself, not a copy, so assigning to it edits the backup. It throws on an unknown
 * id, so a renamed fixture row fails the case instead of leaving it testing an unedited file.
 */
const rowOf = (backup: Backup, table: TableName, id: string): Row => {
  const row = backup[table].find((r) => r.id === id);
  if (!row) throw new Error(`no ${table} row ${id}`);
  return row;
};

const MARKUP = `<img src=x onerror="alert(1)"><script>alert(2)</script>`;
const LONG = "Lorem ipsum dolor sit amet ".repeat(4_000); // 108,000 characters
/**
 * One unbroken word, whereas LONG has spaces at which a line can wrap.
 */
const LONG_WORD = "x".repeat(50_000);

/**
 * The three ends a file can have. With toast, reading turns it down with that exact message. With
 * refused, reading accepts it but the write fails. With restored, that many vehicles come in, and
 * counts names just the tables worth checking.
 */
type Outcome =
  { toast: string } | { restored: number; counts?: Partial<Record<TableName, number>> } | { refused: true };

/**
 * The middle element is a function, so a case's text is built when its test runs, and a fixture
 * error fails that case alone.
 */
const cases: ReadonlyArray<[string, () => string, Outcome]> = [
  ["text that is not JSON", () => `<html>${MARKUP}</html>`, { toast: NOT_A_BACKUP }],
  ["a backup cut off half way", () => validText().slice(0, validText().length / 2), { toast: NOT_A_BACKUP }],
  ["an empty file", () => "", { toast: NOT_A_BACKUP }],
  ["a JSON array of backups", () => `[${validText()}]`, { toast: NOT_A_BACKUP }],
  ["the JSON value null", () => "null", { toast: NOT_A_BACKUP }],
  ["another app", () => edited((b) => Object.assign(b, { app: "Elvaro" })), { toast: NOT_A_BACKUP }],
  ["version as text", () => edited((b) => Object.assign(b, { version: "1" })), { toast: NOT_A_BACKUP }],
  [
    "a NaN, which JSON cannot hold",
    () => validText().replace('"volume": 40', '"volume": NaN'),
    {
      toast: NOT_A_BACKUP,
    },
  ],
  [
    "the head hidden under __proto__",
    () => `{"__proto__": ${JSON.stringify({ app: "elvaro", version: 1, vehicles: valid().vehicles })}}`,
    { toast: NOT_A_BACKUP },
  ],
  ["no tables at all", () => JSON.stringify({ app: "elvaro", version: 1 }), { toast: NO_VEHICLES }],
  [
    "vehicles that is not an array",
    () => edited((b) => Object.assign(b, { vehicles: { id: "v1", name: "Car" } })),
    {
      toast: NO_VEHICLES,
    },
  ],
  [
    "vehicles without a text id or name",
    () =>
      edited((b) =>
        Object.assign(b, { vehicles: [{ name: "No id" }, { id: 7, name: "Number id" }, { id: "v1" }] }),
      ),
    { toast: NO_VEHICLES },
  ],
  [
    "every other table not an array",
    () =>
      edited((b) =>
        Object.assign(b, {
          records: "r1",
          fuel: {},
          reminders: null,
          attachments: 5,
          customCategories: true,
          odometerLogs: [[]],
        }),
      ),
    { restored: 2, counts: { records: 0, fuel: 0, reminders: 0, attachments: 0, odometerLogs: 0 } },
  ],
  [
    "elements without an id, or not objects",
    () =>
      edited((b) => {
        // The first record has no id and the second has a number for one. Both are dropped, which
        // leaves the fixture's 3 records.
        b.records.push({ vehicleId: "v1", date: "2024-01-01" }, { id: 12, vehicleId: "v1" });
        b.fuel.push(null as never, "f9" as never, [] as never);
      }),
    { restored: 2, counts: { records: 3, fuel: 3 } },
  ],
  [
    "entries of vehicles that are not in the file",
    () =>
      edited((b) => {
        // One entry is orphaned in each of three ways: an unknown id, a number where ids are
        // texts, and no vehicleId at all. Each table ends one row short, so 3 records become 2.
        rowOf(b, "records", "r3").vehicleId = "ghost";
        rowOf(b, "fuel", "f3").vehicleId = 2;
        delete rowOf(b, "attachments", "a2").vehicleId;
      }),
    { restored: 2, counts: { records: 2, fuel: 2, attachments: 1 } },
  ],
  [
    "one id twice in a table",
    () => edited((b) => void b.attachments.push({ ...rowOf(b, "attachments", "a1") })),
    { refused: true },
  ],
  ...(
    [
      ["missing (null)", null],
      ["a text with a thousands comma", "12,000"],
      ["markup", MARKUP],
      ["a huge number", 1e308],
      ["a negative number", -1],
      ["an object", { nested: { deeper: [1] } }],
      ["a list", ["2024-01-01"]],
      ["true", true],
      ["an empty text", ""],
    ] as const
  ).map(([label, value]): [string, () => string, Outcome] => [
    `every field ${label}`,
    () => everyFieldAs(value),
    { restored: 2 },
  ]),
  [
    "no date, odometer as text, volume lost, no createdAt",
    () =>
      edited((b) => {
        delete rowOf(b, "records", "r1").date;
        rowOf(b, "records", "r2").odometer = "12,000";
        rowOf(b, "fuel", "f1").volume = null; // what JSON.stringify makes of NaN
        rowOf(b, "fuel", "f2").volume = "NaN";
        // Entries and categories lose the field as well as the second vehicle. Only v1 is spared,
        // so one vehicle is still listed and its damaged entries get drawn.
        for (const name of TABLE_NAMES) for (const row of b[name]) if (row.id !== "v1") delete row.createdAt;
      }),
    // A vehicle without createdAt is not listed, but its entries are still in the database.
    { restored: 2 },
  ],
  [
    "__proto__, constructor and other inherited names as keys and values",
    () =>
      validText()
        .replace('"name": "Civic",', '"name": "Civic", "__proto__": {"name": {"x": 1}, "photo": 5},')
        .replace('"categoryId": "brakes"', '"categoryId": "__proto__", "constructor": {"prototype": 1}')
        .replace('"categoryId": "tires"', '"categoryId": "constructor"')
        .replace('"kind": "motorcycle"', '"kind": "toString"')
        .replace('"volumeUnit": "gal_us"', '"volumeUnit": "hasOwnProperty"')
        .replace('"odometerLogs": [', '"__proto__": [{"id": "p", "vehicleId": "v1"}],\n  "odometerLogs": ['),
    { restored: 2, counts: { records: 3, fuel: 3, reminders: 4, odometerLogs: 2 } },
  ],
  [
    "very long texts",
    () =>
      edited((b) => {
        const civic = rowOf(b, "vehicles", "v1");
        Object.assign(civic, { name: LONG_WORD, make: LONG, model: LONG, plate: LONG_WORD, vin: LONG });
        Object.assign(rowOf(b, "records", "r2"), { title: LONG, vendor: LONG_WORD, notes: LONG.repeat(10) });
        Object.assign(rowOf(b, "fuel", "f2"), { station: LONG_WORD, notes: LONG });
        Object.assign(rowOf(b, "reminders", "m4"), { title: LONG, notes: LONG });
        rowOf(b, "customCategories", "c1").name = LONG_WORD;
        // Uses the same text as the category renamed just above, so the record and its custom
        // category still agree on the name.
        rowOf(b, "records", "r1").categoryId = `custom:${LONG_WORD}`;
      }),
    { restored: 2 },
  ],
  [
    "photos that are not JPEG data URLs",
    () =>
      edited((b) => {
        rowOf(b, "vehicles", "v1").photo = "javascript:alert(1)";
        rowOf(b, "vehicles", "v2").photo = "data:image/svg+xml,<svg onload=alert(1)>";
        rowOf(b, "attachments", "a1").dataUrl = "data:text/html,<script>alert(1)</script>";
        rowOf(b, "attachments", "a2").dataUrl = true;
        // Reading does not look at dataUrl, so all four new rows are kept, even a5 without one: 2
        // from the fixture plus 4 gives the 6 expected below.
        b.attachments.push(
          { id: "a3", vehicleId: "v1", dataUrl: "https://tracker.example/pixel.jpg" },
          { id: "a6", vehicleId: "v1", dataUrl: "data:image/jpeg;base64,!!not base64!!" },
          { id: "a4", vehicleId: "v1", dataUrl: { src: "x" } },
          { id: "a5", vehicleId: "v1" },
        );
        // Mixes attachments whose data is unusable with an id that has no row and a number that is
        // no id.
        rowOf(b, "records", "r2").attachmentIds = ["a3", "a4", "a5", "a6", "a2", "missing", 7];
        // A text in place of a list is easy to miss, because strings also have length and
        // includes().
        rowOf(b, "odometerLogs", "o2").attachmentIds = "a2";
      }),
    { restored: 2, counts: { attachments: 6 } },
  ],
  ["a byte-order mark before a good backup", () => `\uFEFF${validText()}`, { restored: 2 }],
  [
    "a newer version with members this one does not know",
    () =>
      edited((b) => Object.assign(b, { version: 7, trips: [{ id: "t1" }], settings: { theme: "light" } })),
    { restored: 2 },
  ],
];

// The cases share one database and one pair of spies. Without this reset, rows and calls from an
// earlier case would break the unchanged-device and exactly-once checks.
beforeEach(async () => {
  vi.clearAllMocks();
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
});
afterEach(() => {
  // Unmounts the app before the next case empties the tables beneath it.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Has a key for each table, empty ones included, so a strict comparison of two results covers the
 * whole database.
 */
const counted = (content: DatabaseContent) =>
  Object.fromEntries(TABLE_NAMES.map((name) => [name, content[name].length]));

// Each restored case walks every screen of two vehicles, which takes a few seconds in jsdom.
describe("restoring a hostile or broken backup", { timeout: 60_000 }, () => {
  it.each(cases)("%s", async (_case, makeText, outcome) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await fillDevice();
    // Must be read after the device is filled and before the file is, as the cases that end in
    // refusal compare against it.
    const before = await readAllTables();

    const pending = await readRestoreFile(new File([makeText()], "elvaro-backup.json"));

    if ("toast" in outcome) {
      expect(pending).toBeUndefined();
      expect(showError).toHaveBeenCalledExactlyOnceWith(outcome.toast);
      expect(await readAllTables()).toStrictEqual(before);
      return;
    }
    expect(showError).not.toHaveBeenCalled();
    // Also narrows the type, so the code below can use pending without further checks.
    if (!pending) throw new Error("the file was refused");
    // The walk further down still runs for this outcome, over the device's own untouched data.
    if ("refused" in outcome) {
      expect(await restoreBackup(pending)).toBe(false);
      expect(showSuccess).not.toHaveBeenCalled();
      expect(await readAllTables()).toStrictEqual(before);
    } else {
      expect(counted(pending.content)).toMatchObject({ vehicles: outcome.restored, ...outcome.counts });
      expect(await restoreBackup(pending)).toBe(true);
      // The plural is fixed because each restored case expects 2 vehicles; a case with 1 would
      // need "1 vehicle" here.
      expect(showSuccess).toHaveBeenCalledExactlyOnceWith(
        `Restored ${outcome.restored} vehicles from backup`,
      );
      // Proves that a restore replaces and does not merge: had the device's car survived, there
      // would be 3 vehicles instead of 2.
      expect(counted(await readAllTables())).toStrictEqual(counted(pending.content));
    }

    // Has to start before the app renders, or errors from the first render would be missed.
    const errors = watchConsoleErrors();
    const app = renderApp();
    await walkEveryScreen(app);
    expect(errors).toEqual([]);
  });
});
