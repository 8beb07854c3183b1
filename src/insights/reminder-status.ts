import type { Reminder } from "../data/entities";
import { finiteOr, finiteOrUndefined, textOf } from "../data/row-values";
import { roundHalfUp } from "../data/units";
import { DAY_MS, localIsoDate, localNoon, noonTime } from "./odometer-estimate";

export type ReminderStatus = "ok" | "due-soon" | "overdue";

/** Field changes for a reminder row; a field given as undefined is removed from the row. */
export type ReminderChanges = { [K in keyof Reminder]?: Reminder[K] | undefined };

const DUE_SOON_DAYS = 14;
const DUE_SOON_MILES = 300;
const DUE_SOON_KM = 500;

export interface ReminderStatusOptions {
  now?: number;
  distanceUnit?: string;
}

/** Either target past makes it overdue; either one near makes it due soon. Due days turn at local noon. */
export function reminderStatus(
  reminder: Reminder,
  currentOdometer: number,
  { now = Date.now(), distanceUnit = "km" }: ReminderStatusOptions = {},
): ReminderStatus {
  if (finiteOrUndefined(reminder.completedAt) !== undefined) return "ok";
  let status: ReminderStatus = "ok";
  const dueDate = textOf(reminder.dueDate);
  if (dueDate !== "") {
    const days = (noonTime(dueDate) - now) / DAY_MS;
    if (days < 0) return "overdue";
    if (days <= DUE_SOON_DAYS) status = "due-soon";
  }
  const dueOdometer = finiteOrUndefined(reminder.dueOdometer);
  if (dueOdometer !== undefined) {
    const remaining = dueOdometer - currentOdometer;
    if (remaining <= 0) return "overdue";
    if (remaining <= (distanceUnit === "mi" ? DUE_SOON_MILES : DUE_SOON_KM)) status = "due-soon";
  }
  return status;
}

/** How far the odometer has come from the baseline towards the due reading, from 0 to 1. */
export function reminderProgress(reminder: Reminder, current: number, baseline: number): number {
  const due = finiteOrUndefined(reminder.dueOdometer);
  if (due === undefined) return 0;
  const start = finiteOr(baseline, 0);
  const span = due - start;
  if (span <= 0) return 1;
  const fraction = (finiteOr(current, start) - start) / span;
  return Math.min(Math.max(fraction, 0), 1);
}

/** Whole days until the date's local noon, rounded up; negative once past. */
export function daysUntil(date: unknown, now: number): number {
  const days = Math.ceil((noonTime(date) - now) / DAY_MS);
  // Just past noon of the day itself gives -0, which would show as "-0 days".
  return days === 0 ? 0 : days;
}

/** The calendar day `months` after the local day of `now`; a missing day runs over into the next month. */
function addCalendarMonths(now: number, months: number): string {
  const start = new Date(now);
  const moved = localNoon(start.getFullYear(), start.getMonth() + months, start.getDate());
  return localIsoDate(moved.getTime());
}

/**
 * What completing a reminder changes. A one-off reminder is marked done; a repeating one stays active
 * and moves its targets forward from now and the current odometer, not from the old targets.
 */
export function completeReminder(reminder: Reminder, currentOdometer: number, now: number): ReminderChanges {
  const months = finiteOr(reminder.repeatMonths, 0);
  const distance = finiteOr(reminder.repeatDistance, 0);
  if (months === 0 && distance === 0) return { completedAt: now, updatedAt: now };
  return {
    updatedAt: now,
    completedAt: undefined,
    dueDate: months !== 0 ? addCalendarMonths(now, Math.trunc(months)) : undefined,
    dueOdometer: distance !== 0 ? roundHalfUp(currentOdometer + distance) : undefined,
  };
}

/** Makes a completed reminder active again; its targets stay as they were. */
export function reactivateReminder(now: number): ReminderChanges {
  return { completedAt: undefined, updatedAt: now };
}
