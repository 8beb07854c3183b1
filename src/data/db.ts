import { Dexie, type EntityTable } from "dexie";
import { appDatabaseProblems } from "./db-problems";
import { guardDatabase } from "./db-recovery";
import type {
  Attachment,
  CustomCategory,
  FuelEntry,
  OdometerLog,
  Reminder,
  ServiceRecord,
  Vehicle,
} from "./entities";
import { DATABASE_NAME } from "./first-read";

export { DATABASE_NAME } from "./first-read";

/** Each table's schema by the version that introduced it; no step changes existing rows. */
export const SCHEMA_V1 = {
  vehicles: "id, name, createdAt",
  records: "id, vehicleId, date, categoryId, [vehicleId+date]",
  fuel: "id, vehicleId, date, [vehicleId+date]",
  reminders: "id, vehicleId, dueDate, dueOdometer",
  attachments: "id, vehicleId",
} as const;
export const SCHEMA_V2 = { customCategories: "id, name" } as const;
export const SCHEMA_V3 = { odometerLogs: "id, vehicleId, date, [vehicleId+date]" } as const;

export interface TableRows {
  vehicles: Vehicle;
  records: ServiceRecord;
  fuel: FuelEntry;
  reminders: Reminder;
  attachments: Attachment;
  customCategories: CustomCategory;
  odometerLogs: OdometerLog;
}
export type TableName = keyof TableRows;

export const TABLE_NAMES: readonly TableName[] = [
  "vehicles",
  "records",
  "fuel",
  "reminders",
  "attachments",
  "customCategories",
  "odometerLogs",
];

/** Per-vehicle tables, in the order the vehicle cascade empties them. */
export const VEHICLE_OWNED_TABLES = ["records", "fuel", "reminders", "attachments", "odometerLogs"] as const;

export class LocalDatabase extends Dexie {
  vehicles!: EntityTable<Vehicle, "id">;
  records!: EntityTable<ServiceRecord, "id">;
  fuel!: EntityTable<FuelEntry, "id">;
  reminders!: EntityTable<Reminder, "id">;
  attachments!: EntityTable<Attachment, "id">;
  customCategories!: EntityTable<CustomCategory, "id">;
  odometerLogs!: EntityTable<OdometerLog, "id">;

  constructor(name: string = DATABASE_NAME) {
    // Every read-write transaction waits until its data is on disk before it reports success, so a
    // success toast, a finished restore or wipe above all, survives a crash or power loss right after.
    // Dexie sets this for all transactions at once; the cost is a flush per commit, small next to the
    // user's pace, and the bulk changes are one transaction each.
    // Live query results are frozen rather than deep-copied for every delivery: years of entries would
    // be copied on each write otherwise. Screens never change rows they read, they write new ones.
    super(name, { chromeTransactionDurability: "strict", cache: "immutable" });
    this.version(1).stores(SCHEMA_V1);
    this.version(2).stores(SCHEMA_V2);
    this.version(3).stores(SCHEMA_V3);
  }
}

/** The app's one database; Dexie opens it on the first query and keeps it open. */
export const db = new LocalDatabase();

/** What keeps watch over `db`: a failed open, an upgrade from a newer tab, a lost connection. */
export const databaseGuard = guardDatabase(db, appDatabaseProblems);
