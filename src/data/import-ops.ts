import { requireVehicle } from "./bound-writes";
import { db } from "./db";
import type { FuelEntry, ServiceRecord } from "./entities";
import { noteAllWrittenRows } from "./own-writes";

/** A read CSV file: new rows complete with ids, all for one vehicle, waiting for the user to confirm. */
export interface ImportBatch {
  records: ServiceRecord[];
  fuel: FuelEntry[];
  /** Data rows of the file that gave no entry. */
  skipped: number;
  /** Why they gave none, when any was skipped. */
  skips?: ImportSkips;
  /** The app whose export the file was recognised as. */
  format?: string;
}

/** Skipped rows by reason: no readable date, a date that is no calendar day, a fill-up without volume. */
export interface ImportSkips {
  date: number;
  calendar: number;
  volume: number;
}

/**
 * Adds every record, then every fill-up of a batch in one read-write transaction, so the screens see all
 * of the file or none of it. Nothing is caught inside: any failed add (a taken id, a full disk) rolls the
 * whole batch back and rejects. So does a vehicle deleted (or a database replaced) since the file was read:
 * the rows name the vehicle they were read into, and it must still be there (StaleWriteError).
 */
export async function commitImport(batch: Pick<ImportBatch, "records" | "fuel">): Promise<void> {
  await db.transaction("rw", db.records, db.fuel, db.vehicles, async () => {
    for (const vehicleId of batchVehicleIds(batch)) await requireVehicle(vehicleId);
    if (batch.records.length > 0) await db.records.bulkAdd(batch.records);
    if (batch.fuel.length > 0) await db.fuel.bulkAdd(batch.fuel);
    // The lists on screen take the new rows as they are, instead of reading the vehicle again.
    noteAllWrittenRows("records", batch.records);
    noteAllWrittenRows("fuel", batch.fuel);
  });
}

/** The vehicles a batch was read into: one, unless a caller mixed batches. */
export function batchVehicleIds(batch: Pick<ImportBatch, "records" | "fuel">): string[] {
  const ids = new Set<string>();
  for (const row of batch.records) ids.add(row.vehicleId);
  for (const row of batch.fuel) ids.add(row.vehicleId);
  return [...ids];
}
