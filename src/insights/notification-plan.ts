import { categoryLabel } from "../data/categories";
import type { FuelEntry, OdometerLog, Reminder, ServiceRecord, Vehicle } from "../data/entities";
import { finiteOrUndefined, textOf } from "../data/row-values";
import { roundHalfUp } from "../data/units";
import { noonTime, predictDateForOdometer } from "./odometer-estimate";

/** One notification for the phone's local-notification service. */
export interface PlannedNotification {
  /** From 1 to 2^31; see reminderNotificationId. */
  id: number;
  title: string;
  body: string;
  /** Trigger moment in ms. */
  at: number;
  /** Deliver even when the device is idle or saving power. */
  allowWhileIdle: true;
}

export interface VehicleEntries {
  records: readonly ServiceRecord[];
  fuel: readonly FuelEntry[];
  readings: readonly OdometerLog[];
}

/** Reads one vehicle's entries; the planner asks only for vehicles of odometer-only reminders. */
export type VehicleEntriesReader = (vehicleId: string) => Promise<VehicleEntries>;

export const DUE_DATE_BODY = "Maintenance is due today — open Elvaro to log it.";

/**
 * A stable notification id from the reminder's id: the 31-multiplier text hash wrapped to a signed 32-bit
 * integer, then its absolute value, with 0 moved to 1. The result lies in 1…2^31; the one hash −2^31
 * gives 2^31, which does not fit a 32-bit id and is passed to the service as −2^31 (see the adapter).
 */
export function reminderNotificationId(id: string): number {
  let hash = 0;
  for (let i = 0; i < id.length; i++) {
    hash = (Math.imul(31, hash) + id.charCodeAt(i)) | 0;
  }
  return Math.abs(hash) || 1;
}

/** The same local calendar day as the moment, at 09:00:00.000 local time. */
export function atNineLocal(ms: number): number {
  const moment = new Date(ms);
  moment.setHours(9, 0, 0, 0);
  return moment.getTime();
}

export function notificationTitle(vehicle: Vehicle, reminder: Reminder): string {
  const title = textOf(reminder.title);
  const named = title.trim() === "" ? categoryLabel(reminder.categoryId) : title;
  return `${textOf(vehicle.name)}: ${named}`;
}

// The device locale's grouping, built once; the value is already a whole number.
const wholeNumber = new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });

function hasDueDate(reminder: Reminder): boolean {
  return textOf(reminder.dueDate) !== "";
}

export function notificationBody(reminder: Reminder): string {
  if (hasDueDate(reminder)) return DUE_DATE_BODY;
  const target = roundHalfUp(finiteOrUndefined(reminder.dueOdometer) ?? 0);
  return `You should be near ${wholeNumber.format(target)} — time to check.`;
}

/** Reminders still to be done: what a run plans for. */
export function activeReminders(reminders: readonly Reminder[]): Reminder[] {
  return reminders.filter((r) => finiteOrUndefined(r.completedAt) === undefined);
}

async function triggerTime(
  reminder: Reminder,
  vehicle: Vehicle,
  entriesOf: (vehicleId: string) => Promise<VehicleEntries>,
  now: number,
): Promise<number | undefined> {
  // A due date wins outright; an invalid one reads as noon 0, which lies in the past.
  if (hasDueDate(reminder)) return atNineLocal(noonTime(reminder.dueDate));
  const target = finiteOrUndefined(reminder.dueOdometer);
  if (target === undefined) return undefined;
  const { records, fuel, readings } = await entriesOf(vehicle.id);
  const predicted = predictDateForOdometer(vehicle, records, fuel, readings, target, now);
  return predicted === undefined ? undefined : atNineLocal(predicted);
}

/**
 * The notifications for the given reminders, in their order: 09:00 local on the due date, or on the day
 * the odometer should reach an odometer-only target. Completed reminders, reminders whose vehicle is
 * gone and triggers not later than `now` are left out. Entries are read at most once per vehicle.
 */
export async function planReminderNotifications(
  reminders: readonly Reminder[],
  vehicles: readonly Vehicle[],
  readEntries: VehicleEntriesReader,
  now: number,
): Promise<PlannedNotification[]> {
  const vehiclesById = new Map(vehicles.map((v) => [v.id, v]));
  const entries = new Map<string, Promise<VehicleEntries>>();
  const entriesOf = (vehicleId: string) => {
    let read = entries.get(vehicleId);
    if (!read) {
      read = readEntries(vehicleId);
      entries.set(vehicleId, read);
    }
    return read;
  };

  const planned: PlannedNotification[] = [];
  for (const reminder of activeReminders(reminders)) {
    const vehicle = vehiclesById.get(reminder.vehicleId);
    if (!vehicle) continue;
    const at = await triggerTime(reminder, vehicle, entriesOf, now);
    if (at === undefined || !(at > now)) continue;
    planned.push({
      id: reminderNotificationId(textOf(reminder.id)),
      title: notificationTitle(vehicle, reminder),
      body: notificationBody(reminder),
      at,
      allowWhileIdle: true,
    });
  }
  return planned;
}
