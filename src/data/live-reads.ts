import { cmp, Dexie, type IndexableType, type ObservabilitySet, RangeSet } from "dexie";
import { db } from "./db";
import type { CustomCategory, Vehicle } from "./entities";
import { MANY_ROWS, type TableChange } from "./live-queries";
import { allWrittenRows, writtenRows } from "./own-writes";

// What the shared lists need of the database library: reads, and the changes each committed transaction
// (here or in another window) reports. Loaded after the garage's first screen, which was drawn from a
// plain read.

type Row = { id: string; vehicleId: string };

/** The keys a committed change touched in one table, when it touched any. */
function changedKeys(parts: ObservabilitySet, table: string) {
  const keys = parts[`idb://${db.name}/${table}/`];
  return keys && keys.d !== 0 ? keys : undefined;
}

export const liveReads = {
  /** Every row of one vehicle in a per-vehicle table, in index order. */
  rowsOfVehicle: (table: string, vehicleId: string): Promise<Row[]> =>
    db.table(table).where("vehicleId").equals(vehicleId).toArray(),

  rowsById: (table: string, ids: readonly IndexableType[]): Promise<(Row | undefined)[]> =>
    db.table(table).bulkGet([...ids]),

  // Vehicles without createdAt are not in the index, so they stay out of the list.
  vehicles: (): Promise<Vehicle[]> => db.vehicles.orderBy("createdAt").toArray(),

  customCategories: (): Promise<CustomCategory[]> => db.customCategories.toArray(),

  /** Calls `listener` with every committed change until the returned function is called. */
  watch(listener: (parts: ObservabilitySet) => void): () => void {
    Dexie.on("storagemutated", listener);
    return () => Dexie.on("storagemutated").unsubscribe(listener);
  },

  /** Whether the committed change `parts` touched `table` at all. */
  touches: (parts: ObservabilitySet, table: string): boolean => changedKeys(parts, table) !== undefined,

  /** The changes a committed transaction made to one table: some rows by id, or all of them. */
  changeOf(parts: ObservabilitySet, table: string): TableChange | undefined {
    const keys = changedKeys(parts, table);
    if (!keys) return undefined;
    // An import of this page names its rows even though the change covers the whole table.
    const imported = allWrittenRows(parts, table);
    if (imported) return imported;
    const ids: IndexableType[] = [];
    for (const range of RangeSet(keys)) {
      if (cmp(range.from, range.to) !== 0 || ids.length >= MANY_ROWS) return "all";
      ids.push(range.from);
    }
    if (ids.length === 0) return undefined;
    const rows = writtenRows(parts, table, ids);
    return rows ? { ids, rows } : { ids };
  },
};

export type LiveReads = typeof liveReads;
