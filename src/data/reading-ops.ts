import { useLiveQuery } from "dexie-react-hooks";
import { useMemo } from "react";
import { requireVehicle } from "./bound-writes";
import { db } from "./db";
import type { Attachment, OdometerLog } from "./entities";
import { imageSource } from "./row-values";

/** A deleted reading as it was, with the photos that still existed: what its "Undo" puts back. */
export interface DeletedReading {
  reading: OdometerLog;
  photos: Attachment[];
}

function photoIdsOf(reading: OdometerLog): string[] {
  // A hand-edited backup may carry no list, or one with stray values.
  const ids: unknown = reading.attachmentIds;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [];
}

/**
 * Deletes a reading and the photos it lists in one read-write transaction, so the history never shows a
 * reading whose photos are half gone. Resolves to the exact copies taken inside the same transaction, or
 * undefined when no reading has that id.
 */
export async function deleteReadingWithPhotos(id: string): Promise<DeletedReading | undefined> {
  return db.transaction("rw", db.odometerLogs, db.attachments, async () => {
    const reading = await db.odometerLogs.get(id);
    if (!reading) return undefined;
    const found = await db.attachments.bulkGet(photoIdsOf(reading));
    const photos = found.filter((photo): photo is Attachment => photo !== undefined);
    if (photos.length > 0) await db.attachments.bulkDelete(photos.map((photo) => photo.id));
    await db.odometerLogs.delete(id);
    return { reading, photos };
  });
}

/**
 * Puts a deleted reading back with its id, every field and its photos, all or nothing; refused
 * (StaleWriteError) when its vehicle was deleted meanwhile.
 */
export async function restoreReadingWithPhotos(
  reading: OdometerLog,
  photos: readonly Attachment[],
): Promise<void> {
  await db.transaction("rw", db.odometerLogs, db.attachments, db.vehicles, async () => {
    await requireVehicle(reading.vehicleId);
    if (photos.length > 0) await db.attachments.bulkPut([...photos]);
    await db.odometerLogs.put(reading);
  });
}

const NO_PHOTOS: ReadonlyMap<string, string> = new Map();

/**
 * Live: the data URLs of the given readings' photos by attachment id. Ids whose photo no longer exists,
 * or holds no image, are missing from the map. Empty until the first delivery.
 */
export function useReadingPhotos(readings: readonly OdometerLog[] | undefined): ReadonlyMap<string, string> {
  // The ids as one text, so a new list with the same photos does not start a new query.
  const idsKey = useMemo(() => (readings ?? []).flatMap(photoIdsOf).join("\n"), [readings]);
  const photos = useLiveQuery(async () => {
    if (idsKey === "") return NO_PHOTOS;
    const rows = await db.attachments.bulkGet(idsKey.split("\n"));
    const byId = new Map<string, string>();
    for (const row of rows) {
      const source = imageSource(row?.dataUrl);
      if (row && source) byId.set(row.id, source);
    }
    return byId;
  }, [idsKey]);
  return photos ?? NO_PHOTOS;
}
