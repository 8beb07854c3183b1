import type { FuelEntry, ServiceRecord, Vehicle } from "../../data/entities";
import { SERVER_URL } from "../../shell/platform";
import type { ReportReply, ReportRequest } from "./service-history.worker";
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

function startWorker(): Worker | undefined {
  if (typeof Worker === "undefined") return undefined;
  try {
    return new Worker(new URL("./service-history.worker.ts", import.meta.url), { type: "module" });
  } catch {
    return undefined;
  }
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
  const worker = startWorker();
  if (!worker) return generateServiceHistoryPdf(vehicle, records, fuel, settings);
  return new Promise<Uint8Array<ArrayBuffer>>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<ReportReply>) => {
      const reply = event.data;
      if (reply.ok) resolve(reply.bytes);
      else reject(new Error(reply.message));
    };
    // A worker script that cannot load or throws outside the handler, and a reply that cannot be read.
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(event.message || "The PDF worker failed"));
    };
    worker.onmessageerror = () => reject(new Error("The PDF worker's reply could not be read"));
    const { distanceUnit, volumeUnit, currency } = settings;
    const request: ReportRequest = {
      vehicle,
      records,
      fuel,
      settings: { distanceUnit, volumeUnit, currency },
      serverUrl: SERVER_URL,
    };
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}
