import { requireVehicle } from "./bound-writes";
import { db } from "./db";
import type { Attachment, FuelEntry, ServiceRecord } from "./entities";

/** What a deletion took out, kept so that "Undo" can store exactly that back. */
export interface DeletedRecord {
  record: ServiceRecord;
  /** The listed attachments that existed, in the record's order. */
  attachments: Attachment[];
}

function listedIds(record: ServiceRecord): string[] {
  const ids: unknown = record.attachmentIds;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string" && id !== "") : [];
}

/**
 * Deletes a record and the attachments it lists in one transaction, so no photo is left behind without its
 * record nor a record without its photos. The copies are read in the same transaction, so they are exactly
 * what was deleted. Resolves to undefined, deleting nothing, when there is no such record.
 */
export async function deleteRecordWithAttachments(id: string): Promise<DeletedRecord | undefined> {
  return db.transaction("rw", db.records, db.attachments, async () => {
    const record = await db.records.get(id);
    if (!record) return undefined;
    const ids = listedIds(record);
    const found = ids.length > 0 ? await db.attachments.bulkGet(ids) : [];
    const attachments = found.filter((row): row is Attachment => row !== undefined);
    await db.records.delete(id);
    if (ids.length > 0) await db.attachments.bulkDelete(ids);
    return { record, attachments };
  });
}

/**
 * Stores a deleted record and its attachments back as they were, overwriting rows with the same ids;
 * refused (StaleWriteError) when its vehicle was deleted meanwhile.
 */
export async function restoreRecordWithAttachments(
  record: ServiceRecord,
  attachments: readonly Attachment[],
): Promise<void> {
  await db.transaction("rw", db.records, db.attachments, db.vehicles, async () => {
    await requireVehicle(record.vehicleId);
    await db.records.put(record);
    if (attachments.length > 0) await db.attachments.bulkPut([...attachments]);
  });
}

/** Deletes a fill-up and resolves to the row as it was, or undefined when there was none. */
export async function deleteFuelEntry(id: string): Promise<FuelEntry | undefined> {
  return db.transaction("rw", db.fuel, async () => {
    const entry = await db.fuel.get(id);
    if (entry) await db.fuel.delete(id);
    return entry;
  });
}
