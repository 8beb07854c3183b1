import type { FuelEntry, ServiceRecord, Vehicle } from "../../data/entities";
import {
  drawReport,
  type ReportContent,
  type ReportSettings,
  reportContent,
  warmUpContent,
} from "./service-history-document";

/** The lists a report is made of. */
export interface ReportInput {
  vehicle: Vehicle;
  records: readonly ServiceRecord[];
  fuel: readonly FuelEntry[];
  settings: ReportSettings;
}

export type ReportMessage =
  // Load the writer and run it once on a small table, so that the first report is not kept waiting.
  | { kind: "prepare" }
  // Work out the texts of the report the open sheet shows, ahead of the press; `key` names them.
  | ({ kind: "read"; key: number } & ReportInput)
  // Draw the report read under `key`, or the one of the given lists.
  | ({ kind: "draw"; id: number; serverUrl: string } & ({ key: number } | ReportInput));

export type ReportReply = { id: number } & (
  | { ok: true; bytes: Uint8Array<ArrayBuffer> }
  | { ok: false; message: string }
);

// The project's types describe a page; these are the two members of a worker's global it uses.
interface WorkerScope {
  onmessage: ((event: MessageEvent<ReportMessage>) => void) | null;
  postMessage(message: ReportReply, transfer: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

// Only the last lists read are kept: the page names no other.
let read: { key: number; content: ReportContent } | { key: number; error: string } | undefined;
let warmedUp = false;

async function prepare() {
  // Loading the writer is most of a first report's wait, and its first run is slower than the next
  // ones; a failure here shows on the first draw.
  const loaded = await Promise.all([import("jspdf"), import("jspdf-autotable")]).catch(() => undefined);
  if (!loaded || warmedUp) return;
  warmedUp = true;
  await drawReport(warmUpContent(), "").catch(() => undefined);
}

function contentFor(message: Extract<ReportMessage, { kind: "draw" }>): ReportContent {
  if (!("key" in message)) {
    return reportContent(message.vehicle, message.records, message.fuel, message.settings);
  }
  if (read?.key !== message.key) throw new Error("The report's lists were not read");
  if ("error" in read) throw new Error(read.error);
  return read.content;
}

scope.onmessage = async (event: MessageEvent<ReportMessage>) => {
  const message = event.data;
  if (message.kind === "prepare") return prepare();
  if (message.kind === "read") {
    const { key, vehicle, records, fuel, settings } = message;
    try {
      read = { key, content: reportContent(vehicle, records, fuel, settings) };
    } catch (error) {
      read = { key, error: errorText(error) };
    }
    return;
  }
  const { id, serverUrl } = message;
  let reply: ReportReply;
  try {
    const bytes = await drawReport(contentFor(message), serverUrl);
    reply = { id, ok: true, bytes };
  } catch (error) {
    reply = { id, ok: false, message: errorText(error) };
  }
  // The bytes move to the page rather than being copied.
  scope.postMessage(reply, reply.ok ? [reply.bytes.buffer] : []);
};
