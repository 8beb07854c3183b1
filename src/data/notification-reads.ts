import { useLiveQuery } from "dexie-react-hooks";
import { db } from "./db";
import type { Reminder, Vehicle } from "./entities";

// What the reminder notification plan reads: whole tables, across all vehicles.

/** Every reminder, in the table's order (ascending id). */
export function readAllReminders(): Promise<Reminder[]> {
  return db.reminders.toArray();
}

export function readAllVehicles(): Promise<Vehicle[]> {
  return db.vehicles.toArray();
}

/**
 * A live watch of the whole reminders table: a new list after every committed change to it, undefined
 * until the first delivery. With `watch` false nothing is read and it stays undefined.
 * A hook, named after the list it delivers like the other live queries.
 */
export function allReminders(watch = true): readonly Reminder[] | undefined {
  // biome-ignore lint/correctness/useHookAtTopLevel: a hook named after its query, as in live-queries.ts
  return useLiveQuery(
    (): Promise<Reminder[]> | undefined => (watch ? readAllReminders() : undefined),
    [watch],
  );
}
