import { useLiveQuery } from "dexie-react-hooks";
import { useMemo } from "react";
import { db } from "./db";
import type { Attachment, FuelEntry, ServiceRecord } from "./entities";

// Live reads of single entries, for the screens that show one. Like the list hooks these are React hooks
// despite their names. Each gives `undefined` until its first delivery and `null` when the row does not
// exist (or no id was given), so a caller can tell "still reading" from "gone".
// The exported names follow the operation names of the other live queries, so each is a thin wrapper over
// a use-named hook; the hook-name lint is silenced at those calls only.

const NONE: readonly never[] = Object.freeze([]);

function useRowById<T>(name: "records" | "fuel", id: string | undefined): T | null | undefined {
  const row = useLiveQuery(
    async (): Promise<T | null> => (id ? (((await db.table(name).get(id)) as T | undefined) ?? null) : null),
    [name, id],
  );
  return id ? row : null;
}

/** The service record with this id, followed live. */
export function recordById(id: string | undefined): ServiceRecord | null | undefined {
  return useRowById<ServiceRecord>("records", id);
}

/** The fill-up with this id, followed live. */
export function fuelById(id: string | undefined): FuelEntry | null | undefined {
  return useRowById<FuelEntry>("fuel", id);
}

/** Only text ids can be keys; a hand-edited backup may hold anything in a list of ids. */
function textIds(ids: unknown): string[] {
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string" && id !== "") : [];
}

/**
 * The attachments with these ids that exist, in the order of the ids, followed live. An empty list at
 * once when there are no ids.
 */
export function attachmentsByIds(ids: readonly string[] | undefined): readonly Attachment[] | undefined {
  return useAttachmentsByIds(ids);
}

function useAttachmentsByIds(ids: readonly string[] | undefined): readonly Attachment[] | undefined {
  // The record's list is a new array on every delivery; its content is what decides a re-read.
  const key = JSON.stringify(textIds(ids));
  const wanted = useMemo(() => JSON.parse(key) as string[], [key]);
  const rows = useLiveQuery(async (): Promise<readonly Attachment[]> => {
    if (wanted.length === 0) return NONE;
    const found = await db.attachments.bulkGet(wanted);
    return found.filter((row): row is Attachment => row !== undefined);
  }, [wanted]);
  return wanted.length === 0 ? NONE : rows;
}

/** Whether a vehicle with this id is stored, followed live; undefined until the first delivery. */
export function vehicleExists(id: string | undefined): boolean | undefined {
  return useVehicleExists(id);
}

function useVehicleExists(id: string | undefined): boolean | undefined {
  return useLiveQuery(
    async () => (id ? (await db.vehicles.where(":id").equals(id).count()) > 0 : false),
    [id],
  );
}
