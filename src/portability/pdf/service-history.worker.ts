import type { FuelEntry, ServiceRecord, Vehicle } from "../../data/entities";
import { drawServiceHistoryPdf, type ReportSettings } from "./service-history-document";

export interface ReportRequest {
  vehicle: Vehicle;
  records: readonly ServiceRecord[];
  fuel: readonly FuelEntry[];
  settings: ReportSettings;
  serverUrl: string;
}

export type ReportReply = { ok: true; bytes: Uint8Array<ArrayBuffer> } | { ok: false; message: string };

// The project's types describe a page; these are the two members of a worker's global it uses.
interface WorkerScope {
  onmessage: ((event: MessageEvent<ReportRequest>) => void) | null;
  postMessage(message: ReportReply, transfer: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = async (event: MessageEvent<ReportRequest>) => {
  const { vehicle, records, fuel, settings, serverUrl } = event.data;
  let reply: ReportReply;
  try {
    reply = { ok: true, bytes: await drawServiceHistoryPdf(vehicle, records, fuel, settings, serverUrl) };
  } catch (error) {
    reply = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  // The bytes move to the page rather than being copied.
  scope.postMessage(reply, reply.ok ? [reply.bytes.buffer] : []);
};
