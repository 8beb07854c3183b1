import { findBuiltinCategory } from "../data/categories";
import type { Reminder } from "../data/entities";
import { formatDate } from "../data/format";
import { finiteOr, finiteOrUndefined, textOf } from "../data/row-values";
import { distanceUnitLabel, kmToDisplay, roundHalfUp } from "../data/units";
import { localIsoDate, localNoon } from "./odometer-estimate";
import { daysUntil, type ReminderStatus, reminderStatus } from "./reminder-status";

/** A reminder with the status it was sorted by. */
export interface RankedReminder {
  reminder: Reminder;
  status: ReminderStatus;
}

const STATUS_RANK: Record<ReminderStatus, number> = { overdue: 0, "due-soon": 1, ok: 2 };

// Sorts after every real "YYYY-MM-DD" text, so undated reminders follow the dated ones.
const NO_DUE_DATE = "9999";

function dueDateKey(reminder: Reminder): string {
  const text = textOf(reminder.dueDate);
  return text === "" ? NO_DUE_DATE : text;
}

/**
 * Status first (overdue, due soon, ok), then the earliest due date, then the lowest due odometer.
 * Date texts are compared as stored: for these texts character order is calendar order.
 */
export function compareReminderOrder(a: RankedReminder, b: RankedReminder): number {
  const rank = STATUS_RANK[a.status] - STATUS_RANK[b.status];
  if (rank !== 0) return rank;
  const dateA = dueDateKey(a.reminder);
  const dateB = dueDateKey(b.reminder);
  if (dateA !== dateB) return dateA < dateB ? -1 : 1;
  const odoA = finiteOrUndefined(a.reminder.dueOdometer) ?? Number.POSITIVE_INFINITY;
  const odoB = finiteOrUndefined(b.reminder.dueOdometer) ?? Number.POSITIVE_INFINITY;
  if (odoA === odoB) return 0;
  return odoA < odoB ? -1 : 1;
}

export interface ReminderOrderOptions {
  now: number;
  distanceUnit: string;
}

export function isCompleted(reminder: Reminder): boolean {
  return finiteOrUndefined(reminder.completedAt) !== undefined;
}

/** Repeats by months or by distance; a zero interval is no repeat. */
export function isRepeating(reminder: Reminder): boolean {
  return finiteOr(reminder.repeatMonths, 0) !== 0 || finiteOr(reminder.repeatDistance, 0) !== 0;
}

/**
 * The active reminders (no `completedAt`) with their statuses, in the reminder order. The input is
 * expected in ascending id order, which the stable sort keeps for full ties.
 */
export function activeRemindersInOrder(
  reminders: readonly Reminder[],
  currentOdometer: number,
  { now, distanceUnit }: ReminderOrderOptions,
): RankedReminder[] {
  return reminders
    .filter((reminder) => !isCompleted(reminder))
    .map((reminder) => ({
      reminder,
      status: reminderStatus(reminder, currentOdometer, { now, distanceUnit }),
    }))
    .sort(compareReminderOrder);
}

/** The completed reminders, the most recently completed first; equal times keep the input order. */
export function completedRemindersInOrder(reminders: readonly Reminder[]): Reminder[] {
  return reminders
    .filter(isCompleted)
    .sort((a, b) => finiteOr(b.completedAt, 0) - finiteOr(a.completedAt, 0));
}

export interface DueTextOptions {
  now: number;
  distanceUnit: string;
  /** For callers that must pin one; screens use the platform's. */
  locale?: string;
}

const numberFormats = new Map<string, Intl.NumberFormat>();

function groupedNumber(value: number, locale: string | undefined): string {
  const key = locale ?? "";
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale);
    numberFormats.set(key, format);
  }
  return format.format(value);
}

export const NO_DUE_TARGET = "No due target";

/**
 * What a reminder card says about its targets: the date part, then the odometer part, joined by
 * " · ". The day count turns at local noon, like the status. Without any target, "No due target".
 */
export function reminderDueText(
  reminder: Reminder,
  currentOdometer: number,
  { now, distanceUnit, locale }: DueTextOptions,
): string {
  const parts: string[] = [];
  const dueDate = textOf(reminder.dueDate);
  if (dueDate !== "") {
    const days = daysUntil(dueDate, now);
    if (days < 0) parts.push(`${-days}d overdue`);
    else if (days === 0) parts.push("due today");
    else parts.push(`${formatDate(dueDate, locale)} (${days}d)`);
  }
  const dueOdometer = finiteOrUndefined(reminder.dueOdometer);
  if (dueOdometer !== undefined) {
    const remaining = dueOdometer - currentOdometer;
    const unit = distanceUnitLabel(distanceUnit);
    // + 0 turns -0 into 0, so an exact hit reads "0 km past due".
    if (remaining <= 0) parts.push(`${groupedNumber(-remaining + 0, locale)} ${unit} past due`);
    else parts.push(`in ${groupedNumber(remaining, locale)} ${unit}`);
  }
  return parts.length > 0 ? parts.join(" · ") : NO_DUE_TARGET;
}

/** Proposed distances land on round numbers: 500s from 1000 up, 50s from 100 up, else whole units. */
export function roundPresetDistance(distance: number): number {
  if (distance >= 1000) return 500 * roundHalfUp(distance / 500);
  if (distance >= 100) return 50 * roundHalfUp(distance / 50);
  return roundHalfUp(distance);
}

/** What the reminder form proposes for a category: switches and field texts. */
export interface ReminderPresets {
  dueByDate: boolean;
  dueDate: string;
  dueByOdometer: boolean;
  dueOdometer: string;
  repeat: boolean;
  repeatMonths: string;
  repeatDistance: string;
}

/** The local calendar day `months` after the day of `now`; a day the month lacks runs over. */
function monthsAhead(now: number, months: number): string {
  const today = new Date(now);
  return localIsoDate(localNoon(today.getFullYear(), today.getMonth() + months, today.getDate()).getTime());
}

/**
 * The targets and repeat a new reminder starts with, from the category's usual interval: a due date
 * that many months from today and a due odometer that far past the estimate. Custom and unknown
 * categories have no interval, so everything is off and empty.
 */
export function reminderPresets(
  categoryId: string,
  estimate: number,
  distanceUnit: string,
  now: number,
): ReminderPresets {
  const category = findBuiltinCategory(categoryId);
  const months = category?.defaultMonths;
  const distance =
    category?.defaultKm === undefined
      ? undefined
      : roundPresetDistance(kmToDisplay(category.defaultKm, distanceUnit));
  return {
    dueByDate: months !== undefined,
    dueDate: months === undefined ? "" : monthsAhead(now, months),
    dueByOdometer: distance !== undefined,
    dueOdometer: distance === undefined ? "" : String(roundPresetDistance(estimate + distance)),
    repeat: months !== undefined || distance !== undefined,
    repeatMonths: months === undefined ? "" : String(months),
    repeatDistance: distance === undefined ? "" : String(distance),
  };
}
