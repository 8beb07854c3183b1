import { db } from "./db";

function addListed(ids: unknown, into: Set<string>): void {
  // A hand-edited backup may carry no list, or one with stray values.
  if (!Array.isArray(ids)) return;
  for (const id of ids) if (typeof id === "string") into.add(id);
}

/** The photo ids that these records and readings list: the photos a sweep keeps. */
export function listedAttachmentIds(
  ...owners: readonly (readonly { readonly attachmentIds?: unknown }[])[]
): Set<string> {
  const listed = new Set<string>();
  for (const rows of owners) for (const row of rows) addListed(row.attachmentIds, listed);
  return listed;
}

/**
 * Deletes every attachment that no record and no reading lists: photos left by a save that was cut off
 * by older releases, photos taken out of a record while editing it, strays in a restored backup. Nothing
 * shows them, yet every backup would carry them. The lists and the photos are read and the strays
 * deleted in one transaction, so a save in another window cannot land between the read and the delete.
 * Only the photos' keys are read, never their images. Resolves to the number deleted.
 */
export async function sweepOrphanAttachments(): Promise<number> {
  return db.transaction("rw", db.records, db.odometerLogs, db.attachments, async () => {
    const listed = new Set<string>();
    await db.records.each((record) => addListed(record.attachmentIds, listed));
    await db.odometerLogs.each((reading) => addListed(reading.attachmentIds, listed));
    const keys = await db.attachments.toCollection().primaryKeys();
    const orphans = keys.filter((id) => !listed.has(id));
    if (orphans.length > 0) await db.attachments.bulkDelete(orphans);
    return orphans.length;
  });
}
