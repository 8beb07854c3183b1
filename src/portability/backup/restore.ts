import { replaceAllTables, wipeAllTables } from "../../data/whole-database";
import { showError, showSuccess } from "../../modals/toasts";
import { reportWriteFailure } from "../../modals/write-failure";
import { readFileBytes } from "./file-bytes";
import {
  type BackupCounts,
  type BackupVerdict,
  NOT_A_BACKUP,
  type PendingRestore,
  readBackupBytesInTurns,
} from "./read-backup";

/** What the restore file chooser offers. */
export const RESTORE_FILE_ACCEPT = ".json,application/json";

function vehiclesWord(count: number): string {
  return `${count} vehicle${count === 1 ? "" : "s"}`;
}

/** The first line of the restore confirmation; only the vehicle word has a singular. */
export function restorePanelText(counts: Pick<BackupCounts, "vehicles" | "records" | "fuel">): string {
  return `Backup contains ${vehiclesWord(counts.vehicles)}, ${counts.records} service records and ${counts.fuel} fill-ups.`;
}

export const RESTORE_WARNING = "Restoring replaces everything currently on this device.";
export const RESTORE_CONFIRM_LABEL = "Restore";
export const CANCEL_LABEL = "Cancel";

export function restoredToast(vehicles: number): string {
  return `Restored ${vehiclesWord(vehicles)} from backup`;
}

/**
 * Reads a chosen file and cleans it. On an unreadable file, a text that is not a backup or one without
 * vehicles it shows the error toast and gives undefined: the sheet then keeps any restore already
 * pending. Never rejects. The file's bytes are read in a worker and parsed here in turns as they
 * arrive: a backup with years of photos may be larger than the longest string the engine can hold,
 * and would take a phone far too long to parse in one task.
 */
export async function readRestoreFile(file: Blob): Promise<PendingRestore | undefined> {
  const bytes = readFileBytes(file);
  let verdict: BackupVerdict;
  try {
    verdict = await readBackupBytesInTurns(bytes);
  } finally {
    bytes.stop();
  }
  if (bytes.failure) {
    // A file the device cannot read is, for the user, just not a backup.
    console.warn("Reading the backup file failed:", bytes.failure.error);
    showError(NOT_A_BACKUP);
    return undefined;
  }
  if (!verdict.ok) {
    showError(verdict.message);
    return undefined;
  }
  return { content: verdict.content, counts: verdict.counts };
}

/**
 * Replaces the whole database with the pending content. Resolves true once committed (after the
 * toast); false when the database refused it, in which case nothing changed, no toast is shown and the
 * sheet keeps the pending restore. The settings are left alone: the active-vehicle rule keeps a stored
 * id that names a restored vehicle and otherwise picks and stores the oldest one.
 */
export async function restoreBackup(pending: PendingRestore): Promise<boolean> {
  try {
    await replaceAllTables(pending.content);
  } catch (error) {
    reportWriteFailure(error, "Restore failed:", "warn");
    return false;
  }
  showSuccess(restoredToast(pending.content.vehicles.length));
  return true;
}

export const DANGER_ZONE_HEADING = "Danger zone";
export const WIPE_BUTTON_LABEL = "Wipe all local data";
export const WIPE_HINT = "Consider exporting a JSON backup first.";

/** Which wipe confirmation shows: none (0), the first question (1) or the last one (2). */
export type WipeStep = 0 | 1 | 2;

/** The texts of the wipe panel at a confirming step; the hint stays the same at both. */
export function wipePanelText(step: 1 | 2): { question: string; hint: string; confirmLabel: string } {
  return step === 1
    ? {
        question: "Delete every vehicle and record on this device?",
        hint: WIPE_HINT,
        confirmLabel: "Continue",
      }
    : {
        question: "Really sure? This cannot be undone.",
        hint: WIPE_HINT,
        confirmLabel: "Yes, wipe everything",
      };
}

/**
 * Empties the whole database. Resolves true once committed (after the toast), and the sheet then
 * closes; false when the wipe failed, with every row still in place and no toast. Settings, the
 * active vehicle id included, are left as they are.
 */
export async function wipeAllData(): Promise<boolean> {
  try {
    await wipeAllTables();
  } catch (error) {
    reportWriteFailure(error, "Wipe failed:", "warn");
    return false;
  }
  showSuccess("All local data wiped");
  return true;
}
