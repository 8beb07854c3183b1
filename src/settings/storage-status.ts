import type { PersistenceState } from "../shell/persistent-storage";

const DAY_MS = 86_400_000;
/** A backup older than this is worth a reminder. */
export const BACKUP_REMINDER_DAYS = 30;

/** The reminder under the backup row, or undefined when the last backup is recent or nothing is stored. */
export function backupReminderText(lastBackupAt: unknown, hasData: boolean, now: number): string | undefined {
  if (!hasData) return undefined;
  if (typeof lastBackupAt !== "number" || !Number.isFinite(lastBackupAt)) {
    return "No backup yet — export one, so a cleared browser or a lost phone cannot take your log.";
  }
  const days = Math.floor((now - lastBackupAt) / DAY_MS);
  if (days < BACKUP_REMINDER_DAYS) return undefined;
  return `Your last backup is ${days} days old — export a fresh one to keep it safe.`;
}

export function persistenceText(state: PersistenceState): string {
  if (state === "persistent") return "Storage is persistent: the browser keeps Elvaro's data.";
  if (state === "best-effort") {
    return "Storage is not persistent: the browser may clear Elvaro's data when space runs low.";
  }
  return "This browser does not say whether it keeps Elvaro's data.";
}

const UNITS = ["B", "KB", "MB", "GB", "TB"];

/** Bytes as a short size: 0 B, 950 KB, 12.3 MB. */
export function sizeText(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${UNITS[unit]}`;
}

/** "12.3 MB used, 2.1 GB free", from the browser's estimate; undefined without figures. */
export function usageText(usage: number | undefined, quota: number | undefined): string | undefined {
  if (usage === undefined || !Number.isFinite(usage)) return undefined;
  if (quota === undefined || !Number.isFinite(quota)) return `${sizeText(usage)} used`;
  return `${sizeText(usage)} used, ${sizeText(quota - usage)} free`;
}
