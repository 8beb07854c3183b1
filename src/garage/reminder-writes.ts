import { putBackVehicleEntry } from "../data/bound-writes";
import type { Reminder } from "../data/entities";
import { updateRow } from "../data/tables";
import { isRepeating } from "../insights/reminder-order";
import { completeReminder, reactivateReminder } from "../insights/reminder-status";
import { showSuccess } from "../modals/toasts";
import { reportWriteFailure } from "../modals/write-failure";

const COMPLETION_TOAST_MS = 8000;

/** Runs a reminder card's write; a failed write changed nothing, and the user is told only of a full disk. */
async function reminderWrite(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    reportWriteFailure(error, "Failed to update the reminder:");
  }
}

/** Completes the reminder as read, with an Undo that puts the read row back. */
export function completeReminderWithUndo(reminder: Reminder, estimatedOdometer: number): Promise<void> {
  return reminderWrite(async () => {
    const snapshot: Reminder = { ...reminder };
    const repeating = isRepeating(reminder);
    const changes = completeReminder(reminder, estimatedOdometer, Date.now());
    if (!(await updateRow("reminders", reminder.id, changes))) return;
    showSuccess(repeating ? "Done — rolled forward to the next interval" : "Reminder completed", {
      duration: COMPLETION_TOAST_MS,
      action: {
        label: "Undo",
        onClick: () => {
          putBackVehicleEntry("reminders", snapshot).catch((error: unknown) =>
            reportWriteFailure(error, "Failed to undo the completion:"),
          );
        },
      },
    });
  });
}

/** Makes a completed reminder active again. */
export function reopenReminder(reminder: Reminder): Promise<void> {
  return reminderWrite(async () => {
    if (!(await updateRow("reminders", reminder.id, reactivateReminder(Date.now())))) return;
    showSuccess("Reminder is active again");
  });
}
