import type { FuelEntry, ServiceRecord, Vehicle } from "../../data/entities";
import { drawServiceHistoryPdf, type ReportSettings } from "./service-history-document";

export type ReportMessage = { kind: "prepare" } | ({ kind: "draw"; id: number } & ReportRequest);

interface ReportRequest {
  vehicle: Vehicle;
  records: readonly ServiceRecord[];
  fuel: readonly FuelEntry[];
  settings: ReportSettings;
  serverUrl: string;
}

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

scope.onmessage = async (event: MessageEvent<ReportMessage>) => {
  const message = event.data;
  if (message.kind === "prepare") {
    // Loading the writer is most of a first report's wait; a failure here shows on the first draw.
    await Promise.all([import("jspdf"), import("jspdf-autotable")]).catch(() => undefined);
    return;
  }
  const { id, vehicle, records, fuel, settings, serverUrl } = message;
  let reply: ReportReply;
  try {
    const bytes = await drawServiceHistoryPdf(vehicle, records, fuel, settings, serverUrl);
    reply = { id, ok: true, bytes };
  } catch (error) {
    reply = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  // The bytes move to the page rather than being copied.
  scope.postMessage(reply, reply.ok ? [reply.bytes.buffer] : []);
};
