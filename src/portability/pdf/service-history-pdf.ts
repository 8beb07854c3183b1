import type { FuelEntry, ServiceRecord, Vehicle } from "../../data/entities";
import { SERVER_URL } from "../../shell/platform";
import type { ReportInput, ReportMessage, ReportReply } from "./service-history.worker";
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

// The lists the worker last read ahead of a press, under their key.
let lastRead: (ReportInput & { key: number }) | undefined;

function dropWorker(error: Error) {
  reportWorker?.terminate();
  reportWorker = undefined;
  lastRead = undefined;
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

/** The settings the report reads and nothing else: the whole settings object need not travel. */
function reportSettings({ distanceUnit, volumeUnit, currency }: ReportSettings): ReportSettings {
  return { distanceUnit, volumeUnit, currency };
}

function sameInput(a: ReportInput, b: ReportInput): boolean {
  return (
    a.vehicle === b.vehicle &&
    a.records === b.records &&
    a.fuel === b.fuel &&
    a.settings.distanceUnit === b.settings.distanceUnit &&
    a.settings.volumeUnit === b.settings.volumeUnit &&
    a.settings.currency === b.settings.currency
  );
}

/**
 * Starts the worker and has it load the writer, so that a report asked for soon after is not kept
 * waiting. Given the lists the sheet shows, the worker also works out the report's texts from them now,
 * and a press over the same lists sends none of them again.
 */
export function prepareServiceHistoryPdf(input?: ReportInput): void {
  const worker = theWorker();
  if (!worker) return;
  if (!input) {
    const message: ReportMessage = { kind: "prepare" };
    worker.postMessage(message);
    return;
  }
  if (lastRead && sameInput(lastRead, input)) return;
  const read = { ...input, settings: reportSettings(input.settings), key: nextId++ };
  lastRead = read;
  const message: ReportMessage = { kind: "read", ...read };
  worker.postMessage(message);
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
  const input: ReportInput = { vehicle, records, fuel, settings };
  const message: ReportMessage =
    lastRead && sameInput(lastRead, input)
      ? { kind: "draw", id, key: lastRead.key, serverUrl: SERVER_URL }
      : { kind: "draw", id, ...input, settings: reportSettings(settings), serverUrl: SERVER_URL };
  return new Promise<Uint8Array<ArrayBuffer>>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    worker.postMessage(message);
  });
}
