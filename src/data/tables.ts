import type { UnknownAction } from "@reduxjs/toolkit";
import type { Table } from "dexie";
import { db, type TableName, type TableRows, VEHICLE_OWNED_TABLES } from "./db";
import type { FuelEntry, OdometerLog, ServiceRecord } from "./entities";
import { newestFirst } from "./ordering";
import { setActiveVehicle } from "./settings-slice";

/** Fields to change; a field given as undefined or null is removed from the row. */
export type RowChanges<T> = { [K in keyof T]?: T[K] | undefined | null };

/** A new row carries no keys for absent fields: IndexedDB would keep them as stored undefineds. */
export function withoutAbsent<T extends object>(changes: RowChanges<T>): T {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value != null)) as T;
}

function table<N extends TableName>(name: N): Table<TableRows[N], string> {
  return db.table(name);
}

/** Inserts a new row; fails when a row with its id exists. */
export async function addRow<N extends TableName>(name: N, row: TableRows[N]): Promise<void> {
  await table(name).add(row);
}

/** Inserts many rows in one transaction; fails whole when any id exists. */
export async function addRows<N extends TableName>(name: N, rows: readonly TableRows[N][]): Promise<void> {
  await db.transaction("rw", name, () => table(name).bulkAdd(rows as TableRows[N][]));
}

/** Inserts or overwrites a row by id; what every "Undo" uses to put back an exact copy. */
export async function putRow<N extends TableName>(name: N, row: TableRows[N]): Promise<void> {
  await table(name).put(row);
}

/**
 * Changes the given fields of one row, leaves the others, and removes those given as empty.
 * Resolves to false when no row has that id.
 */
export async function updateRow<N extends TableName>(
  name: N,
  id: string,
  changes: RowChanges<TableRows[N]>,
): Promise<boolean> {
  const entries = Object.entries(changes).filter(([key]) => key !== "id");
  const count = await table(name)
    .where(":id")
    .equals(id)
    .modify((row) => {
      const target = row as unknown as Record<string, unknown>;
      for (const [key, value] of entries) {
        if (value === undefined || value === null) delete target[key];
        else target[key] = value;
      }
    });
  return count > 0;
}

export function getRow<N extends TableName>(name: N, id: string): Promise<TableRows[N] | undefined> {
  return table(name).get(id);
}

/** The rows of the ids that exist, in the order of the ids. */
export async function getRows<N extends TableName>(name: N, ids: readonly string[]): Promise<TableRows[N][]> {
  const rows = await table(name).bulkGet([...ids]);
  return rows.filter((row): row is TableRows[N] => row !== undefined);
}

export async function deleteRow(name: TableName, id: string): Promise<void> {
  await table(name).delete(id);
}

export async function deleteRows(name: TableName, ids: readonly string[]): Promise<void> {
  await table(name).bulkDelete([...ids]);
}

/** Deletes every row of one vehicle from a per-vehicle table, through its vehicleId index. */
export async function deleteRowsOfVehicle(
  name: (typeof VEHICLE_OWNED_TABLES)[number],
  vehicleId: string,
): Promise<number> {
  return db.table(name).where("vehicleId").equals(vehicleId).delete();
}

export async function clearTable(name: TableName): Promise<void> {
  await table(name).clear();
}

/**
 * Removes a vehicle with everything it owns in one read-write transaction, so a failure at any step
 * leaves every table as it was. Custom categories are shared and stay. Once committed, the active
 * vehicle setting is emptied so that the oldest remaining vehicle is picked and stored.
 */
export async function deleteVehicleCascade(
  vehicleId: string,
  dispatch: (action: UnknownAction) => unknown,
): Promise<void> {
  await db.transaction("rw", ["vehicles", ...VEHICLE_OWNED_TABLES], async () => {
    for (const name of VEHICLE_OWNED_TABLES) {
      await deleteRowsOfVehicle(name, vehicleId);
    }
    await db.vehicles.delete(vehicleId);
  });
  dispatch(setActiveVehicle(""));
}

/**
 * One vehicle's records, fill-ups and readings read once (not live), newest first: what a form reads when
 * it opens to compute the current odometer estimate.
 */
export async function readVehicleEntries(vehicleId: string): Promise<{
  records: ServiceRecord[];
  fuel: FuelEntry[];
  readings: OdometerLog[];
}> {
  const [records, fuel, readings] = await Promise.all([
    db.records.where("vehicleId").equals(vehicleId).toArray(),
    db.fuel.where("vehicleId").equals(vehicleId).toArray(),
    db.odometerLogs.where("vehicleId").equals(vehicleId).toArray(),
  ]);
  return { records: newestFirst(records), fuel: newestFirst(fuel), readings: newestFirst(readings) };
}
