import type { Table } from "dexie";
import { db, type TableName, type TableRows } from "./db";
import type { Attachment } from "./entities";
import { noteWrittenRow } from "./own-writes";
import type { RowChanges } from "./tables";

// Writes that belong to a vehicle (and, for an edit, to one version of an entry). Another window, a
// restore or a wipe may have changed the database since the form or the undo started, so each write
// re-reads what it belongs to inside its own transaction; when that is gone or changed it throws a
// StaleWriteError, which aborts the transaction: nothing at all is written.

export type StaleReason = "vehicle-gone" | "entry-gone" | "entry-changed" | "data-gone";

export const STALE_MESSAGES: Readonly<Record<StaleReason, string>> = {
  "vehicle-gone": "This vehicle was deleted — nothing was saved.",
  "entry-gone": "This entry was deleted in another window — nothing was saved.",
  "entry-changed": "This entry was changed in another window — reopen it to edit.",
  "data-gone": "Your data is no longer on this device — nothing was saved. Reload to restore a backup.",
};

/** One toast for a stale write, so that a refused save and the form closing do not say it twice. */
export const STALE_TOAST_ID = "stale-write";

export class StaleWriteError extends Error {
  readonly reason: StaleReason;
  constructor(reason: StaleReason) {
    super(STALE_MESSAGES[reason]);
    this.name = "StaleWriteError";
    this.reason = reason;
  }
}

/** The StaleWriteError inside a failure, however Dexie wrapped it. */
export function staleWriteOf(error: unknown): StaleWriteError | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 6 && typeof current === "object" && current !== null; depth++) {
    if (current instanceof StaleWriteError) return current;
    current = (current as { inner?: unknown }).inner;
  }
  return undefined;
}

/** Inside a transaction over `vehicles`: throws unless the vehicle is still stored. */
export async function requireVehicle(vehicleId: string): Promise<void> {
  if ((await db.vehicles.where(":id").equals(vehicleId).count()) > 0) return;
  // No vehicle at all while a form still showed one: the browser emptied the database under the app.
  throw new StaleWriteError((await db.vehicles.count()) === 0 ? "data-gone" : "vehicle-gone");
}

type EntryTable = "records" | "fuel" | "reminders" | "odometerLogs";

function table<N extends TableName>(name: N): Table<TableRows[N], string> {
  return db.table(name);
}

/** A photo of an entry being saved, reduced already; its id is made by the caller. */
export type NewPhoto = Attachment;

/** A value, or how to get it inside the transaction (a custom category found or added there). */
export type InTransaction<T> = T | (() => Promise<T>);

async function resolve<T>(value: InTransaction<T>): Promise<T> {
  return typeof value === "function" ? (value as () => Promise<T>)() : value;
}

/**
 * Adds a new entry of a vehicle with its new photos in one transaction, after checking that the
 * vehicle is still there: a crash or a failure leaves neither the photos nor the entry. A row made
 * inside the transaction may use `extraTables` (the custom categories).
 */
export async function addVehicleEntry<N extends EntryTable>(
  name: N,
  vehicleId: string,
  row: InTransaction<TableRows[N]>,
  photos: readonly NewPhoto[] = [],
  extraTables: readonly TableName[] = [],
): Promise<void> {
  await db.transaction("rw", [name, "vehicles", "attachments", ...extraTables], async () => {
    await requireVehicle(vehicleId);
    const made = await resolve(row);
    if (photos.length > 0) await db.attachments.bulkAdd([...photos]);
    // Stored under the vehicle just checked, whatever the row was built with.
    const stored = { ...made, vehicleId };
    await table(name).add(stored);
    noteWrittenRow(name, stored);
  });
}

/** Which entry an edit started from: its id and the `updatedAt` it had when the form opened. */
export interface EntryVersion {
  id: string;
  updatedAt: number;
}

/** A copy of the row with the changes made; rows read may be frozen, so the copy is what is stored. */
function withChanges<T extends object>(row: T, changes: RowChanges<T>): T {
  const target = { ...row } as Record<string, unknown>;
  for (const [key, value] of Object.entries(changes)) {
    if (key === "id") continue;
    if (value === undefined || value === null) delete target[key];
    else target[key] = value;
  }
  return target as T;
}

/**
 * Saves an edit of an entry with any new photos in one transaction, only when the entry is still the
 * version the form opened and its vehicle still exists; otherwise nothing is written and the
 * StaleWriteError says which of them changed.
 */
export async function updateVehicleEntry<N extends EntryTable>(
  name: N,
  version: EntryVersion,
  changes: InTransaction<RowChanges<TableRows[N]>>,
  photos: readonly NewPhoto[] = [],
  extraTables: readonly TableName[] = [],
): Promise<void> {
  await db.transaction("rw", [name, "vehicles", "attachments", ...extraTables], async () => {
    const stored = await table(name).get(version.id);
    if (!stored) throw new StaleWriteError("entry-gone");
    if (stored.updatedAt !== version.updatedAt) throw new StaleWriteError("entry-changed");
    await requireVehicle(stored.vehicleId);
    const made = await resolve(changes);
    if (photos.length > 0) await db.attachments.bulkAdd([...photos]);
    // An edit never moves the entry to another vehicle.
    const edited = { ...withChanges(stored, made), vehicleId: stored.vehicleId };
    await table(name).put(edited);
    noteWrittenRow(name, edited);
  });
}

/** Saves an edit of a vehicle only when it is still stored as the form opened it. */
export async function updateVehicle(
  version: EntryVersion,
  changes: RowChanges<TableRows["vehicles"]>,
): Promise<void> {
  await db.transaction("rw", db.vehicles, async () => {
    const stored = await db.vehicles.get(version.id);
    if (!stored) throw new StaleWriteError("vehicle-gone");
    if (stored.updatedAt !== version.updatedAt) throw new StaleWriteError("entry-changed");
    await db.vehicles.put(withChanges(stored, changes));
  });
}

/**
 * Puts back an exact copy of an entry (what "Undo" does), with its photos, only while its vehicle
 * still exists: an undo after the vehicle was deleted elsewhere would store rows nothing shows.
 */
export async function putBackVehicleEntry<N extends EntryTable>(
  name: N,
  row: TableRows[N],
  photos: readonly Attachment[] = [],
): Promise<void> {
  await db.transaction("rw", [name, "vehicles", "attachments"], async () => {
    await requireVehicle(row.vehicleId);
    if (photos.length > 0) await db.attachments.bulkPut([...photos]);
    await table(name).put(row);
    noteWrittenRow(name, row);
  });
}
