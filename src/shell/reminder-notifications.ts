import { useEffect } from "react";
import { allReminders, readAllReminders, readAllVehicles } from "../data/notification-reads";
import { readVehicleEntries } from "../data/tables";
import { localNotificationsService } from "./native/local-notifications";
import { isNativeApp } from "./platform";

/** How long the reminders table must stay still before the plan is made again. */
export const UPKEEP_DELAY_MS = 1_500;

async function replan(): Promise<void> {
  const service = await localNotificationsService();
  // Start from an empty plan, so completed, deleted or changed reminders lose their old notification.
  const pending = await service.pendingIds();
  if (pending.length > 0) await service.cancel(pending);

  // Only the app shells plan notifications, so a browser start never loads the planner.
  const { activeReminders, planReminderNotifications } = await import("../insights/notification-plan");
  const reminders = activeReminders(await readAllReminders());
  if (reminders.length === 0) return;

  let permission = await service.checkPermission();
  if (permission === "prompt" || permission === "prompt-with-rationale") {
    permission = await service.requestPermission();
  }
  if (permission !== "granted") return;

  const vehicles = await readAllVehicles();
  const plan = await planReminderNotifications(reminders, vehicles, readVehicleEntries, Date.now());
  if (plan.length > 0) await service.schedule(plan);
}

// Runs wait for the one before: a permission dialog left open must not be asked for a second time,
// and an older run must not schedule after a newer one has cancelled.
let lastRun: Promise<void> = Promise.resolve();

/**
 * Throws away every pending reminder notification and plans them all again from the database. Does
 * nothing in a browser; never fails: on any refusal the run just stops, and what it cancelled stays
 * cancelled until the next run.
 */
export function rescheduleReminderNotifications(): Promise<void> {
  if (!isNativeApp) return Promise.resolve();
  const run = lastRun.then(replan).catch(() => {});
  lastRun = run;
  return run;
}

/**
 * While the caller is shown, makes the plan again 1.5 s after the reminders table was first read and
 * after each change to it; a burst of writes gives one run. Nothing in a browser.
 */
export function useReminderNotificationUpkeep(): void {
  const reminders = allReminders(isNativeApp);
  useEffect(() => {
    if (!isNativeApp || reminders === undefined) return;
    const timer = setTimeout(() => void rescheduleReminderNotifications(), UPKEEP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [reminders]);
}

/** The upkeep as a component that draws nothing, for the app root to mount in the app shells. */
export function ReminderNotificationUpkeep(): null {
  useReminderNotificationUpkeep();
  return null;
}
