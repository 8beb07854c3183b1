import type { FuelEntry, ServiceRecord, Vehicle } from "../../data/entities";
import { SERVER_URL } from "../../shell/platform";
import type { ReportMessage, ReportReply } from "./service-history.worker";
import { drawServiceHistoryPdf, type ReportSettings } from "./service-history-document";

export * from "./service-history-document";

/** The one-vehicle service history as PDF bytes, drawn on the calling thread. */
export function generateServiceHistoryPdf(
  vehicle: Vehicle,
  records: readonly ServiceRecord[],
  fuel: readonly FuelEntry[],
  settings: ReportSettings,
): Promise<Uint8Array<ArrayBuffer>> {
  return drawServiceHistoryPdf(vehicle, records, fuel, settings, SERVER_URL);
}

interface Pending {
  resolve: (bytes: Uint8Array<ArrayBuffer>) => void;
  reject: (error: Error) => void;
}

// One worker serves every report of the session: it loads the writer once, not on every press.
let reportWorker: Worker | undefined;
let nextId = 0;
const pending = new Map<number, Pending>();

function dropWorker(error: Error) {
  reportWorker?.terminate();
  reportWorker = undefined;
  for (const request of pending.values()) request.reject(error);
  pending.clear();
}

function theWorker(): Worker | undefined {
  if (reportWorker) return reportWorker;
  if (typeof Worker === "undefined") return undefined;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./service-history.worker.ts", import.meta.url), { type: "module" });
  } catch {
    return undefined;
  }
  worker.onmessage = (event: MessageEvent<ReportReply>) => {
    const reply = event.data;
    const request = pending.get(reply.id);
    if (!request) return;
    pending.delete(reply.id);
    if (reply.ok) request.resolve(reply.bytes);
    else request.reject(new Error(reply.message));
  };
  // A worker script that cannot load or throws outside its handler, and a reply that cannot be read:
  // the worker is given up, and the next report starts a new one.
  worker.onerror = (event) => {
    event.preventDefault();
    dropWorker(new Error(event.message || "The PDF worker failed"));
  };
  worker.onmessageerror = () => dropWorker(new Error("The PDF worker's reply could not be read"));
  reportWorker = worker;
  return worker;
}

/** Starts the worker and has it load the writer, so that a report asked for soon after is not kept waiting. */
export function prepareServiceHistoryPdf(): void {
  const message: ReportMessage = { kind: "prepare" };
  theWorker()?.postMessage(message);
}

/**
 * The same bytes as generateServiceHistoryPdf, drawn in a worker: a long history is hundreds of
 * milliseconds of layout that would otherwise hold the page still. Where no worker can be made it is
 * drawn here instead; a worker that fails rejects, and the caller says so.
 */
export function makeServiceHistoryPdf(
  vehicle: Vehicle,
  records: readonly ServiceRecord[],
  fuel: readonly FuelEntry[],
  settings: ReportSettings,
): Promise<Uint8Array<ArrayBuffer>> {
  const worker = theWorker();
  if (!worker) return generateServiceHistoryPdf(vehicle, records, fuel, settings);
  const id = nextId++;
  const { distanceUnit, volumeUnit, currency } = settings;
  const message: ReportMessage = {
    kind: "draw",
    id,
    vehicle,
    records,
    fuel,
    settings: { distanceUnit, volumeUnit, currency },
    serverUrl: SERVER_URL,
  };
  return new Promise<Uint8Array<ArrayBuffer>>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    worker.postMessage(message);
  });
}
