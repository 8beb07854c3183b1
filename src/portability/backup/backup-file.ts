import { listedAttachmentIds, sweepOrphanAttachments } from "../../data/attachment-sweep";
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

// A row stringified as the one element of an array inside an array stands two levels in, as in the
// document: cutting off the brackets around it leaves the row's own text with the document's layout,
// without moving each of its lines in by hand (a copy of every photo's text more).
const NESTED_OPEN = "[\n  [\n    ".length;
const NESTED_CLOSE = "\n  ]\n]".length;
const ROW_INDENT = "    ";

/**
 * The document in pieces, in file order: the opening members, then one piece per row, with the
 * brackets and separators between them. Each row is stringified on its own, so no piece holds more
 * than one row's photo and the whole text never has to exist as one string. The result is exactly
 * JSON.stringify(document, null, 2).
 */
export function* backupParts(tables: DatabaseContent, exportedAt: Date): Generator<string> {
  const head = { app: BACKUP_APP, version: BACKUP_VERSION, exportedAt: exportedAt.toISOString() };
  yield JSON.stringify(head, null, 2).slice(0, -2);
  for (const name of TABLE_NAMES) {
    const rows = tables[name];
    yield `,\n  ${JSON.stringify(name)}: [`;
    for (let i = 0; i < rows.length; i++) {
      const text = JSON.stringify([[rows[i]]], null, 2).slice(NESTED_OPEN, -NESTED_CLOSE);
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

// A megabyte of bytes per step: few steps, and never more than that held besides the Blob.
const BLOB_STEP_BYTES = 1 << 20;

/**
 * The document as a Blob, built a step at a time: the pieces are encoded into one buffer, and each
 * time it is full its bytes go into a new Blob that refers to the one before, so the file exists once,
 * in the browser's own storage, beside the rows; no buffer of the whole file and no second copy of it.
 * Handed bytes, a Blob only copies them; handed texts, it would encode them and copy them twice. The
 * bytes are those of `backupBytes`. `stepBytes` (at least 4, a character's longest encoding) is
 * made tiny by tests to cut pieces everywhere.
 */
export function backupBlob(tables: DatabaseContent, exportedAt: Date, stepBytes = BLOB_STEP_BYTES): Blob {
  const encoder = new TextEncoder();
  const buffer = new Uint8Array(Math.max(4, stepBytes));
  let used = 0;
  let blob = new Blob([], { type: BACKUP_MIME_TYPE });
  const step = () => {
    // The Blob takes a copy, so the buffer is free again at once.
    blob = new Blob([blob, buffer.subarray(0, used)], { type: BACKUP_MIME_TYPE });
    used = 0;
  };
  for (const part of backupParts(tables, exportedAt)) {
    let rest = part;
    for (;;) {
      // Stops before the first character that does not fit, never inside one.
      const { read, written } = encoder.encodeInto(rest, buffer.subarray(used));
      used += written;
      if (read === rest.length) break;
      step();
      rest = rest.slice(read);
    }
  }
  step();
  return blob;
}

/**
 * The tables without the photos that no record or reading lists, and whether there were any. Nothing
 * shows such a photo, so the file does not carry it.
 */
export function withoutStrayPhotos(tables: DatabaseContent): { tables: DatabaseContent; strays: boolean } {
  const listed = listedAttachmentIds(tables.records, tables.odometerLogs);
  const attachments = tables.attachments.filter((photo) => listed.has(photo.id));
  if (attachments.length === tables.attachments.length) return { tables, strays: false };
  return { tables: { ...tables, attachments }, strays: true };
}

/**
 * Writes every row of every table to "elvaro-backup.json" and reports it with a toast. Photos that no
 * entry lists are left out, and swept from the database when there are any: the rows read for the file
 * already tell, so the sweep's own pass over every entry is paid only then. A failure to read or to
 * share ends the export without a toast; the returned promise never rejects, and resolves true once the
 * file is out.
 */
export async function exportBackup(mode: DeliveryMode = "save", exportedAt = new Date()): Promise<boolean> {
  try {
    const { tables, strays } = withoutStrayPhotos(await readAllTables());
    if (strays) {
      await sweepOrphanAttachments().catch((error: unknown) => console.warn("Photo sweep failed:", error));
    }
    const file = backupBlob(tables, exportedAt);
    const result = await deliverFile(BACKUP_FILE_NAME, file, BACKUP_MIME_TYPE, mode);
    showSuccess(deliveryMessage(result, "Backup"));
    return true;
  } catch (error) {
    console.warn("Backup export failed:", error);
    return false;
  }
}
