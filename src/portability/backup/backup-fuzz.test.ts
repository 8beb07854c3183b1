/*
 * Damages a valid backup at random and checks that reading it gives a verdict instead of throwing,
 * and that whatever is accepted can be used by the rest of the app. Each run changes a copy of one
 * sample document, sometimes damages its text as well, and passes it to the text reader and the
 * byte reader. Accepted content replaces the database, is read back and goes through the screens'
 * calculations, the CSV round trip and the PDF. The database is carried over from run to run, so a
 * refused restore can be compared with what the last successful one left.
 */
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { mergedCategoryList, reminderCategoryList } from "../../data/categories";
import { db, TABLE_NAMES, type TableName } from "../../data/db";
import type { Vehicle } from "../../data/entities";
import { formatDate, formatMoney, formatShortDate, formatVolume } from "../../data/format";
import { mergeTimeline, newestFirst } from "../../data/ordering";
import type { Settings } from "../../data/units";
import { type DatabaseContent, readAllTables, replaceAllTables } from "../../data/whole-database";
import { activityRowText } from "../../garage/activity-row";
import { vehicleSubtitle } from "../../garage/garage-overview";
import { filterHistory, groupByMonth, HISTORY_FILTERS } from "../../garage/history-filter";
import { sparklinePaths } from "../../garage/sparkline";
import { formatCostPerDistance, formatEconomyValue } from "../../garage/stat-tile";
import { planReminderNotifications } from "../../insights/notification-plan";
import { estimateCurrentOdometer, predictDateForOdometer } from "../../insights/odometer-estimate";
import {
  activeRemindersInOrder,
  completedRemindersInOrder,
  reminderDueText,
  reminderPresets,
} from "../../insights/reminder-order";
import { reminderProgress } from "../../insights/reminder-status";
import { computeVehicleStats } from "../../insights/vehicle-stats";
import { sampleGarage } from "../../test/backup-fixture";
import { buildVehicleCsv } from "../csv/csv-export";
import { readImportCsv } from "../csv/csv-import";
import { generateServiceHistoryPdf } from "../pdf/service-history-pdf";
import { backupText } from "./backup-file";
import { NO_VEHICLES, NOT_A_BACKUP, readBackup, readBackupBytes } from "./read-backup";

type Row = Record<string, unknown>;

/**
 * The closing checks depend on this number too: more than a quarter of the runs, over 500 of
 * 2,000, must end in a restore.
 */
const RUNS = 2_000;
/**
 * A fixed seed makes fast-check generate the same files each time, so a failure can be repeated
 * and the outcome counts at the end do not vary by chance.
 */
const SEED = 20_240_701;
/**
 * Noon on 1 July 2024 in local time, as months count from 0. One fixed moment serves as "now" for
 * the calculations that take one, so their results do not drift with the day the test runs.
 */
const NOW = new Date(2024, 6, 1, 12).getTime();
const EXPORTED = new Date(NOW);
/**
 * Parsed back from the backup text, so it holds just what a file can hold. It is shared by all
 * runs and must not be changed; `damaged` works on a clone.
 */
const VALID = JSON.parse(backupText(sampleGarage(), EXPORTED)) as Record<string, unknown>;

const MARKUP = `<img src=x onerror="alert(1)">`;

// Values a hand-edited or damaged file may hold where the app expects something else.
const junk: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    null,
    true,
    false,
    0,
    -1,
    1e308,
    -1e308,
    0.1,
    "",
    " ",
    "12,000",
    "NaN",
    "2024-02-30",
    "9999-99-99",
    "2024-01-01T23:00",
    MARKUP,
    "__proto__",
    "constructor",
    "custom:",
    "javascript:alert(1)",
    "data:image/jpeg;base64,",
  ),
  fc.string({ maxLength: 12 }),
  fc.double(),
  fc.integer(),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * The names of all tables are pooled without repeats, so a mutation can also put a field of one
 * table on a row of another.
 */
const FIELD_NAMES = [
  ...new Set(TABLE_NAMES.flatMap((name) => (VALID[name] as Row[]).flatMap((row) => Object.keys(row)))),
];
/**
 * Four picks in five are real field names. The rest are mostly names that every object inherits,
 * which catch code that looks up a member without asking whether the row itself has it.
 */
const fieldName = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...FIELD_NAMES) },
  { weight: 1, arbitrary: fc.constantFrom("__proto__", "constructor", "toString", "hasOwnProperty", "x") },
);
const table = fc.constantFrom(...TABLE_NAMES);

/**
 * A row is named by a number that need not exist in its table; `damaged` brings it into range.
 */
type Mutation =
  | { kind: "set"; table: TableName; row: number; field: string; value: unknown }
  | { kind: "delete"; table: TableName; row: number; field: string }
  | { kind: "duplicate"; table: TableName; row: number }
  | { kind: "replaceRow"; table: TableName; row: number; value: unknown }
  | { kind: "replaceTable"; table: TableName; value: unknown }
  | { kind: "head"; field: "app" | "version" | "exportedAt"; value: unknown };

/**
 * The numbers 0 to 5 are wrapped around the table's length, so in a table of 3 rows the number 5
 * hits index 2.
 */
const row = fc.nat({ max: 5 });
/**
 * The weights add up to 16: half of the mutations set a field and a quarter delete one. Changes
 * that wreck a whole table or the head stay rare, so that many files remain good enough to be
 * restored.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({ kind: fc.constant("set"), table, row, field: fieldName, value: junk }),
  },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant("delete"), table, row, field: fieldName }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("duplicate"), table, row }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("replaceRow"), table, row, value: junk }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("replaceTable"), table, value: junk }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("head"),
      field: fc.constantFrom("app", "version", "exportedAt"),
      value: junk,
    }),
  },
);

/**
 * `at` is any natural number and is wrapped to the length of the text when used, since that length
 * is known only after the mutations.
 */
type TextDamage = { kind: "cut"; at: number } | { kind: "insert"; at: number; text: string };

/** Now and then a damage to the text itself: cut short, or a few characters slipped in. */
const textDamage: fc.Arbitrary<TextDamage | null> = fc.oneof(
  { weight: 6, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("cut"), at: fc.nat() }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("insert"),
      at: fc.nat(),
      text: fc.string({ minLength: 1, maxLength: 3 }),
    }),
  },
);

/** Sets a member as the file's own, even "__proto__", as JSON.parse would have made it. */
function setOwn(target: Row, field: string, value: unknown) {
  // A plain assignment to "__proto__" would call the inherited setter and leave no member for
  // JSON.stringify to write. A defined property is the object's own and reaches the text.
  Object.defineProperty(target, field, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Applies the mutations in order, each to the result of the one before, and then damages the
 * finished text. A mutation that no longer has anything to act on is skipped.
 */
function damaged(mutations: readonly Mutation[], damage: TextDamage | null) {
  const file = structuredClone(VALID);
  for (const m of mutations) {
    if (m.kind === "head") {
      setOwn(file, m.field, m.value);
      continue;
    }
    if (m.kind === "replaceTable") {
      setOwn(file, m.table, m.value);
      continue;
    }
    const rows = file[m.table];
    // An earlier mutation may have replaced the table with junk. An empty table is skipped too, as
    // the remainder by 0 below would be NaN.
    if (!Array.isArray(rows) || rows.length === 0) continue;
    const index = m.row % rows.length;
    const target = rows[index] as Row;
    // Replacing and duplicating work on a row of any kind, so they come before the object check.
    // Setting or deleting a field needs an object: `defineProperty` throws on a primitive, and an
    // earlier mutation may have put one here.
    if (m.kind === "replaceRow") rows[index] = m.value;
    else if (m.kind === "duplicate") rows.push(structuredClone(target));
    else if (typeof target !== "object" || target === null) continue;
    else if (m.kind === "set") setOwn(target, m.field, m.value);
    else delete target[m.field];
  }
  // JSON has no NaN or Infinity, so such values from `junk` stand in the text as null.
  const text = JSON.stringify(file, null, 2);
  if (!damage) return text;
  // The extra 1 allows the position after the last character. With a text of 10 characters, 21 %
  // 11 gives 10: a cut there removes nothing and an insertion is appended.
  const at = damage.at % (text.length + 1);
  return damage.kind === "cut" ? text.slice(0, at) : text.slice(0, at) + damage.text + text.slice(at);
}

/**
 * Ordinary units are mixed with ones the types do not allow, "furlong" and "pint", which the casts
 * let through. The readers are thus tried with odd settings as well as odd rows.
 */
const settingsArb: fc.Arbitrary<Settings> = fc.record({
  distanceUnit: fc.constantFrom("km", "mi", "furlong") as fc.Arbitrary<Settings["distanceUnit"]>,
  volumeUnit: fc.constantFrom("l", "gal_us", "gal_uk", "pint") as fc.Arbitrary<Settings["volumeUnit"]>,
  currency: fc.constantFrom("USD", "JPY", "XYZ", "EURO", ""),
  activeVehicleId: fc.constant(""),
  theme: fc.constant("garage" as const),
});

/** Everything the screens, the report, the CSV export and the notification planner compute from rows. */
async function readEverything(content: DatabaseContent, settings: Settings): Promise<void> {
  const { distanceUnit, currency } = settings;
  const now = NOW;
  mergedCategoryList(content.customCategories);
  reminderCategoryList(content.customCategories);
  // Serves both as the callback the notification planner reads entries through and as the source
  // for the loop below, so both work on the same selection and order.
  const readEntries = async (vehicleId: string) => ({
    records: newestFirst(content.records.filter((r) => r.vehicleId === vehicleId)),
    fuel: newestFirst(content.fuel.filter((r) => r.vehicleId === vehicleId)),
    readings: newestFirst(content.odometerLogs.filter((r) => r.vehicleId === vehicleId)),
  });
  await planReminderNotifications(content.reminders, content.vehicles, readEntries, now);

  for (const vehicle of content.vehicles as Vehicle[]) {
    const { records, fuel, readings } = await readEntries(vehicle.id);
    const reminders = content.reminders.filter((r) => r.vehicleId === vehicle.id);
    const estimate = estimateCurrentOdometer(vehicle, records, fuel, readings, now);
    // The estimate feeds the reminder calculations below, where NaN or Infinity would spread
    // without throwing, so it is checked here.
    expect(Number.isFinite(estimate)).toBe(true);
    vehicleSubtitle(vehicle);

    const timeline = mergeTimeline(records, fuel, readings);
    for (const entry of timeline) activityRowText(entry, settings);
    for (const { id } of HISTORY_FILTERS) groupByMonth(filterHistory(timeline, id, "a"));

    for (const { reminder } of activeRemindersInOrder(reminders, estimate, { now, distanceUnit })) {
      reminderDueText(reminder, estimate, { now, distanceUnit });
      reminderProgress(reminder, estimate, vehicle.initialOdometer);
      // The cast does nothing at run time: whatever the reader kept in `dueOdometer` is passed on,
      // a missing value included.
      predictDateForOdometer(vehicle, records, fuel, readings, reminder.dueOdometer as number, now);
      reminderPresets(reminder.categoryId, estimate, distanceUnit, now);
    }
    completedRemindersInOrder(reminders);

    const stats = computeVehicleStats(records, fuel, settings, now);
    formatMoney(stats.totalSpend, currency, { compact: true });
    formatCostPerDistance(stats.costPerDistance, currency);
    formatEconomyValue(stats.averageEconomy);
    sparklinePaths(stats.economySeries.map((p) => p.value));
    sparklinePaths(stats.odometerSeries.map((p) => p.odometer));
    for (const entry of [...records, ...fuel]) {
      formatDate(entry.date);
      formatShortDate(entry.date);
      formatMoney(entry.cost as number, currency);
    }
    for (const entry of fuel) formatVolume(entry.volume, entry.volumeUnit);

    const csv = buildVehicleCsv(records, fuel);
    // The app's own export is read back by its importer. Only a rejection would fail here; the
    // rows found are not compared.
    await readImportCsv(csv, vehicle.id, settings.volumeUnit, now);

    const pdf = await generateServiceHistoryPdf(vehicle, records, fuel, settings);
    expect(pdf.byteLength).toBeGreaterThan(0);
  }
}

/**
 * Row counts in the order of `TABLE_NAMES`, so two contents can be compared position by position.
 */
const sizes = (content: DatabaseContent) => TABLE_NAMES.map((name) => content[name].length);

describe("damaged backups, tried at random", () => {
  beforeAll(async () => {
    await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
    // The PDF writer loads on first use; load it before the clock of the first run starts.
    await import("jspdf");
  });

  it(`${RUNS} mutated backups: reading (as text or bytes) never throws, and what it accepts restores to rows every reader takes`, {
    timeout: 300_000,
  }, async () => {
    // What the database should hold at the start of a run. It is renewed only after a successful
    // restore, and it relies on fast-check awaiting one run before it starts the next.
    let onDevice = await readAllTables();
    // The first two keys are the reader's own reasons, used directly as an index below; the other
    // two are counted here by the outcome of the restore.
    const verdicts = { notBackup: 0, noVehicles: 0, restored: 0, refused: 0 };

    await fc.assert(
      fc.asyncProperty(
        fc.array(mutation, { minLength: 1, maxLength: 6 }),
        textDamage,
        settingsArb,
        async (mutations, damage, settings) => {
          const text = damaged(mutations, damage);
          const verdict = readBackup(text);
          // A file too large for one text is read from its bytes: the verdict must be the same. Compared
          // as JSON, since a row may hold a "constructor" member that fools a deep equality.
          const bytes = new TextEncoder().encode(text);
          // Compared with a fresh reading of the decoded bytes, not with `verdict`: encoding
          // replaces a lone surrogate and decoding drops a leading byte order mark, so the decoded
          // text can differ from the original.
          expect(JSON.stringify(readBackupBytes(bytes))).toBe(
            JSON.stringify(readBackup(new TextDecoder().decode(bytes))),
          );
          if (!verdict.ok) {
            // A rejected file must come with one of the two known messages. The run ends here
            // without touching the database, so `onDevice` still holds.
            expect([NOT_A_BACKUP, NO_VEHICLES]).toContain(verdict.message);
            verdicts[verdict.reason] += 1;
            return;
          }
          // Rows that belong to a vehicle must point to one that was kept too, or they would be
          // restored without any vehicle to show them under. Vehicles and custom categories carry
          // no such link and need only a text id.
          const vehicleIds = new Set(verdict.content.vehicles.map((v) => v.id));
          for (const name of TABLE_NAMES) {
            for (const kept of verdict.content[name] as unknown as Row[]) {
              expect(typeof kept.id).toBe("string");
              if (name !== "vehicles" && name !== "customCategories") {
                expect(vehicleIds.has(kept.vehicleId as string)).toBe(true);
              }
            }
          }

          try {
            await replaceAllTables(verdict.content);
          } catch {
            // Refused (an id twice in a table): nothing may have changed. Compared as the backup the
            // device would write, so the check sees every row and field in stored order.
            expect(backupText(await readAllTables(), EXPORTED)).toBe(backupText(onDevice, EXPORTED));
            verdicts.refused += 1;
            return;
          }
          // Read back from the database instead of reusing the verdict, so the readers get the
          // rows as stored. The size check shows that no row was lost or merged on the way.
          onDevice = await readAllTables();
          expect(sizes(onDevice)).toEqual(sizes(verdict.content));
          verdicts.restored += 1;
          await readEverything(onDevice, settings);
        },
      ),
      { numRuns: RUNS, seed: SEED },
    );

    // The mutations must reach every outcome, or the property proves less than it says.
    expect(verdicts.restored).toBeGreaterThan(RUNS / 4);
    // A refusal needs a file that the reader accepts but the database does not, such as one with a
    // duplicated row. Without this check the comparison in the catch block might never run
    // unnoticed.
    expect(verdicts.refused).toBeGreaterThan(0);
    expect(verdicts.notBackup).toBeGreaterThan(0);
    expect(verdicts.noVehicles).toBeGreaterThan(0);
  });
});
