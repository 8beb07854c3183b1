import type { TableName } from "../../data/db";
import type { DatabaseContent } from "../../data/whole-database";
import type { BackupFile } from "./backup-file";
import { parseJsonBytes, parseJsonBytesInTurns } from "./json-bytes";

const BACKUP_APP: BackupFile["app"] = "elvaro";

export const NOT_A_BACKUP = "That file is not an Elvaro backup.";
export const NO_VEHICLES = "This backup contains no vehicles — nothing to restore.";

/** How many rows of each table the cleaned backup holds. */
export type BackupCounts = Record<TableName, number>;

/** A backup cleaned and ready to restore. */
export interface PendingRestore {
  content: DatabaseContent;
  counts: BackupCounts;
}

export type BackupVerdict =
  ({ ok: true } & PendingRestore) | { ok: false; reason: "notBackup" | "noVehicles"; message: string };

const NOT_BACKUP_VERDICT: BackupVerdict = { ok: false, reason: "notBackup", message: NOT_A_BACKUP };

type Row = Record<string, unknown>;

function isObject(value: unknown): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The member's elements that are objects with a text id; nothing when it is not an array. */
function rowsOf(file: Row, name: TableName): Row[] {
  const member = file[name];
  if (!Array.isArray(member)) return [];
  return member.filter((element): element is Row => isObject(element) && typeof element.id === "string");
}

/**
 * Reads a backup's text and keeps what can be restored: rows with a text id; vehicles and custom
 * categories that also have a text name; entries whose vehicleId names a kept vehicle. No other field
 * is looked at, and kept rows are taken whole, unknown members included. Never throws: a text that is
 * not a backup, or one with no vehicle left, gives the error toast that applies.
 */
export function readBackup(text: string): BackupVerdict {
  return readParsed(() => JSON.parse(text));
}

/** `readBackup` of the text these UTF-8 bytes hold, without ever making that text. */
export function readBackupBytes(bytes: Uint8Array): BackupVerdict {
  return readParsed(() => parseJsonBytes(bytes));
}

/**
 * `readBackupBytes` in turns of a few ms, so that a file of years of photos is read without holding
 * the page up in one long task; a file still being read is given as its chunks, parsed as they arrive.
 * A file whose bytes cannot all be read is not a backup either.
 */
export async function readBackupBytesInTurns(
  bytes: Uint8Array | AsyncIterable<Uint8Array>,
): Promise<BackupVerdict> {
  let parsed: unknown;
  try {
    parsed = await parseJsonBytesInTurns(bytes);
  } catch {
    return NOT_BACKUP_VERDICT;
  }
  return cleaned(parsed);
}

function readParsed(parse: () => unknown): BackupVerdict {
  let parsed: unknown;
  try {
    parsed = parse();
  } catch {
    return NOT_BACKUP_VERDICT;
  }
  return cleaned(parsed);
}

function cleaned(parsed: unknown): BackupVerdict {
  // Any number passes as version: a newer file keeps the same tables.
  if (!isObject(parsed) || parsed.app !== BACKUP_APP || typeof parsed.version !== "number") {
    return NOT_BACKUP_VERDICT;
  }

  const vehicles = rowsOf(parsed, "vehicles").filter((row) => typeof row.name === "string");
  if (vehicles.length === 0) return { ok: false, reason: "noVehicles", message: NO_VEHICLES };
  const vehicleIds = new Set(vehicles.map((row) => row.id));
  const ofKeptVehicle = (row: Row) => typeof row.vehicleId === "string" && vehicleIds.has(row.vehicleId);

  const cleaned: Record<TableName, Row[]> = {
    vehicles,
    records: rowsOf(parsed, "records").filter(ofKeptVehicle),
    fuel: rowsOf(parsed, "fuel").filter(ofKeptVehicle),
    reminders: rowsOf(parsed, "reminders").filter(ofKeptVehicle),
    attachments: rowsOf(parsed, "attachments").filter(ofKeptVehicle),
    customCategories: rowsOf(parsed, "customCategories").filter((row) => typeof row.name === "string"),
    odometerLogs: rowsOf(parsed, "odometerLogs").filter(ofKeptVehicle),
  };
  const counts = Object.fromEntries(
    Object.entries(cleaned).map(([name, rows]) => [name, rows.length]),
  ) as BackupCounts;
  // Rows past these checks are stored as they are; every reader of the app already forgives rows that
  // lack fields or carry the wrong types, as a hand-edited file may give.
  return { ok: true, content: cleaned as unknown as DatabaseContent, counts };
}
