import { filesystemService } from "../shell/native/filesystem";
import { shareService } from "../shell/native/share";
import { isNativeApp } from "../shell/platform";

/** What the caller would like inside the app shell; a browser always downloads. */
export type DeliveryMode = "save" | "share";

/** `location` is a display text such as "Documents/elvaro-backup.json", whatever the real path. */
export type DeliveryResult =
  { kind: "saved"; location: string } | { kind: "shared" } | { kind: "downloaded" };

/** Text travels as UTF-8 without a byte-order mark; bytes (a PDF) and Blobs (a backup) travel unchanged. */
export type FileContent = string | ArrayBuffer | Uint8Array<ArrayBuffer> | Blob;

/** How long a download's object URL lives: long enough for the browser to start reading it. */
export const DOWNLOAD_URL_LIFETIME_MS = 5000;

export function utf8Bytes(text: string): Uint8Array<ArrayBuffer> {
  // TextEncoder never writes a byte-order mark; a lone surrogate becomes U+FFFD.
  return new TextEncoder().encode(text);
}

function contentBytes(content: Exclude<FileContent, Blob>): Uint8Array<ArrayBuffer> {
  if (typeof content === "string") return utf8Bytes(content);
  // isView rather than instanceof: the bytes may come from another realm (a worker, a test window).
  return ArrayBuffer.isView(content) ? content : new Uint8Array(content);
}

const BASE64_CODES = Uint8Array.from(
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/",
  (char) => char.charCodeAt(0),
);
const FILL = 61; // "="
// A multiple of 3, so that only the last chunk can need fill; 32,768 characters per chunk stays well
// inside every engine's limit on call arguments.
const CHUNK_BYTES = 3 * 8192;

/** Standard base64 with "=" fill, built in chunks so that a large PDF never exhausts the stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  const code = (sextet: number) => BASE64_CODES[sextet] ?? FILL;
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK_BYTES) {
    const end = Math.min(start + CHUNK_BYTES, bytes.length);
    const out = new Uint8Array(Math.ceil((end - start) / 3) * 4);
    let o = 0;
    for (let i = start; i < end; i += 3) {
      const left = end - i;
      const b0 = bytes[i] ?? 0;
      const b1 = left > 1 ? (bytes[i + 1] ?? 0) : 0;
      const b2 = left > 2 ? (bytes[i + 2] ?? 0) : 0;
      out[o++] = code(b0 >> 2);
      out[o++] = code(((b0 & 0x03) << 4) | (b1 >> 4));
      out[o++] = left > 1 ? code(((b1 & 0x0f) << 2) | (b2 >> 6)) : FILL;
      out[o++] = left > 2 ? code(b2 & 0x3f) : FILL;
    }
    parts.push(String.fromCharCode(...out));
  }
  return parts.join("");
}

function download(fileName: string, file: Blob, mimeType: string): DeliveryResult {
  // A slice with the type refers to the same bytes; it copies nothing.
  const url = URL.createObjectURL(file.type === mimeType ? file : file.slice(0, file.size, mimeType));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoking at once could cancel a download the browser has not started reading yet.
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  return { kind: "downloaded" };
}

async function saveToDocuments(fileName: string, base64Data: string): Promise<DeliveryResult> {
  const files = await filesystemService();
  await files.writeFile({ path: fileName, base64Data, directory: "documents", createParents: true });
  return { kind: "saved", location: `Documents/${fileName}` };
}

async function shareThroughCache(fileName: string, base64Data: string): Promise<DeliveryResult> {
  const files = await filesystemService();
  await files.writeFile({ path: fileName, base64Data, directory: "cache" });
  const uri = await files.fileUri({ path: fileName, directory: "cache" });
  const share = await shareService();
  await share.shareFile({ title: fileName, uri });
  return { kind: "shared" };
}

/**
 * Hands a generated file to the user: a download in a browser; inside the app shell a file in the
 * documents directory, or the share sheet when asked for or when saving fails. Rejects only with a
 * failure of the share path; shows no toast of its own.
 */
export async function deliverFile(
  fileName: string,
  content: FileContent,
  mimeType: string,
  mode: DeliveryMode = "save",
): Promise<DeliveryResult> {
  const blob = typeof Blob !== "undefined" && content instanceof Blob ? content : undefined;
  const loose = blob ? undefined : (content as Exclude<FileContent, Blob>);
  if (!isNativeApp) {
    return download(fileName, blob ?? new Blob([contentBytes(loose ?? "")], { type: mimeType }), mimeType);
  }

  const bytes = blob ? new Uint8Array(await blob.arrayBuffer()) : contentBytes(loose ?? "");
  const base64Data = bytesToBase64(bytes);
  if (mode === "share") return shareThroughCache(fileName, base64Data);
  try {
    return await saveToDocuments(fileName, base64Data);
  } catch {
    // A documents directory that cannot be written is not the user's problem: offer the file instead.
    return shareThroughCache(fileName, base64Data);
  }
}

/** The success toast for a delivered file, e.g. "CSV exported" or "Backup saved to Documents/…". */
export function deliveryMessage(result: DeliveryResult, what: string): string {
  switch (result.kind) {
    case "saved":
      return `${what} saved to ${result.location}`;
    case "shared":
      return `${what} ready to share`;
    default:
      return `${what} exported`;
  }
}
