import { sweepOrphanAttachments } from "../../data/attachment-sweep";
import { TABLE_NAMES } from "../../data/db";
import type {
  Attachment,
  CustomCategory,
  FuelEntry,
  OdometerLog,
  Reminder,
  ServiceRecord,
  Vehicle,
} from "../../data/entities";
import { type DatabaseContent, readAllTables } from "../../data/whole-database";
import { showSuccess } from "../../modals/toasts";
import { type DeliveryMode, deliverFile, deliveryMessage } from "../deliver-file";

/** The whole database as one JSON document; the members stand in this order. */
export interface BackupFile {
  app: "elvaro";
  version: number;
  /** UTC with milliseconds, as toISOString writes it. */
  exportedAt: string;
  vehicles: Vehicle[];
  records: ServiceRecord[];
  fuel: FuelEntry[];
  reminders: Reminder[];
  attachments: Attachment[];
  customCategories: CustomCategory[];
  odometerLogs: OdometerLog[];
}

export const BACKUP_APP = "elvaro";
export const BACKUP_VERSION = 1;
export const BACKUP_FILE_NAME = "elvaro-backup.json";
export const BACKUP_MIME_TYPE = "application/json";

const ROW_INDENT = "    ";

/**
 * The document in pieces, in file order: the opening members, then one piece per row, with the
 * brackets and separators between them. Each row is stringified on its own, so no piece holds more
 * than one row's photo and the whole text never has to exist as one string. The result is exactly
 * JSON.stringify(document, null, 2): a row's own text is that of a top-level value, moved two levels
 * in. JSON never leaves a raw line break inside a string, so every "\n" in it is a layout break.
 */
export function* backupParts(tables: DatabaseContent, exportedAt: Date): Generator<string> {
  const head = { app: BACKUP_APP, version: BACKUP_VERSION, exportedAt: exportedAt.toISOString() };
  yield JSON.stringify(head, null, 2).slice(0, -2);
  for (const name of TABLE_NAMES) {
    const rows = tables[name];
    yield `,\n  ${JSON.stringify(name)}: [`;
    for (let i = 0; i < rows.length; i++) {
      const text = JSON.stringify(rows[i], null, 2).replaceAll("\n", `\n${ROW_INDENT}`);
      yield `${i === 0 ? "" : ","}\n${ROW_INDENT}${text}`;
    }
    yield rows.length === 0 ? "]" : "\n  ]";
  }
  yield "\n}";
}

/** The backup document as text: two-space layout, LF breaks, no line break after the last brace. */
export function backupText(tables: DatabaseContent, exportedAt: Date): string {
  return Array.from(backupParts(tables, exportedAt)).join("");
}

/**
 * The document's UTF-8 bytes, written straight into one buffer of the right size. The pieces are made
 * twice (once to measure, once to write) rather than kept, so besides the rows themselves memory holds
 * the finished bytes and a single row's text at a time: no array of every piece, no joined string (a
 * garage with years of photos could pass the engine's longest string), no second encoding copy.
 */
export function backupBytes(tables: DatabaseContent, exportedAt: Date): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  let size = 0;
  for (const part of backupParts(tables, exportedAt)) size += encoder.encode(part).byteLength;
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const part of backupParts(tables, exportedAt)) {
    offset += encoder.encodeInto(part, bytes.subarray(offset)).written;
  }
  return bytes;
}

// About a megabyte of text per step: few steps, and never more than that held as loose text.
const BLOB_STEP_CHARS = 1 << 20;

/**
 * The document as a Blob, built a step at a time: each step's text goes into a new Blob that refers to
 * the one before, so the file exists once, in the browser's own storage, beside the rows; no buffer of
 * the whole file and no second copy of it. A Blob writes its texts as UTF-8 the way TextEncoder does,
 * so its bytes are those of `backupBytes`.
 */
export function backupBlob(tables: DatabaseContent, exportedAt: Date): Blob {
  let blob = new Blob([], { type: BACKUP_MIME_TYPE });
  let pending: string[] = [];
  let chars = 0;
  const step = () => {
    blob = new Blob([blob, ...pending], { type: BACKUP_MIME_TYPE });
    pending = [];
    chars = 0;
  };
  for (const part of backupParts(tables, exportedAt)) {
    pending.push(part);
    chars += part.length;
    if (chars >= BLOB_STEP_CHARS) step();
  }
  step();
  return blob;
}

/**
 * Writes every row of every table to "elvaro-backup.json" and reports it with a toast. Photos that no
 * entry lists are swept first, so the file does not carry them. A failure to read or to share ends the
 * export without a toast; the returned promise never rejects, and resolves true once the file is out.
 */
export async function exportBackup(mode: DeliveryMode = "save", exportedAt = new Date()): Promise<boolean> {
  try {
    await sweepOrphanAttachments().catch((error: unknown) => console.warn("Photo sweep failed:", error));
    const file = backupBlob(await readAllTables(), exportedAt);
    const result = await deliverFile(BACKUP_FILE_NAME, file, BACKUP_MIME_TYPE, mode);
    showSuccess(deliveryMessage(result, "Backup"));
    return true;
  } catch (error) {
    console.warn("Backup export failed:", error);
    return false;
  }
}
