import { useMemo } from "react";
import { estimateCurrentOdometer, noteRowsAdded } from "../insights/odometer-estimate";
import type { FuelEntry, OdometerLog, ServiceRecord, Vehicle } from "./entities";
import {
  fuelForVehicle,
  heldVehicleEntries,
  odometerLogsForVehicle,
  recordsForVehicle,
  rowsAddedTo,
  vehicleEntriesNow,
} from "./live-queries";

interface Estimated {
  vehicle: Vehicle;
  records: readonly ServiceRecord[];
  fuel: readonly FuelEntry[];
  readings: readonly OdometerLog[];
  value: number;
  at: number;
}

// An estimate moves with the clock, so a later reader reuses one only while it is this fresh.
const REUSE_MS = 60_000;

// The last estimate of each vehicle, shared by every screen and form: the overview, the reminders,
// the odometer log and a form opening on the same lists get one computation per change, not one each.
const lastEstimates = new Map<string, Estimated>();

/** The fields of the vehicle row that the estimate reads; each screen holds its own copy of the row. */
function sameStart(a: Vehicle, b: Vehicle): boolean {
  return a === b || (a.initialOdometer === b.initialOdometer && a.createdAt === b.createdAt);
}

function sharedEstimate(
  vehicle: Vehicle,
  records: readonly ServiceRecord[],
  fuel: readonly FuelEntry[],
  readings: readonly OdometerLog[],
): number {
  const now = Date.now();
  const last = lastEstimates.get(vehicle.id);
  if (
    last &&
    last.records === records &&
    last.fuel === fuel &&
    last.readings === readings &&
    sameStart(last.vehicle, vehicle) &&
    now - last.at < REUSE_MS &&
    now >= last.at
  ) {
    return last.value;
  }
  for (const list of [records, fuel, readings]) {
    const addition = rowsAddedTo(list);
    if (addition) noteRowsAdded(list, addition.base, addition.added);
  }
  const value = estimateCurrentOdometer(vehicle, records, fuel, readings, now);
  lastEstimates.set(vehicle.id, { vehicle, records, fuel, readings, value, at: now });
  return value;
}

/**
 * The vehicle's estimated odometer now, over its live lists; 0 without a vehicle and undefined until
 * the lists have arrived. The clock is read when an input changes, not as the day goes on.
 */
export function estimatedOdometerForVehicle(vehicle: Vehicle | undefined): number | undefined {
  const records = recordsForVehicle(vehicle?.id);
  const fuel = fuelForVehicle(vehicle?.id);
  const readings = odometerLogsForVehicle(vehicle?.id);
  return useMemo(() => {
    if (!vehicle) return 0;
    if (!records || !fuel || !readings) return undefined;
    return sharedEstimate(vehicle, records, fuel, readings);
  }, [vehicle, records, fuel, readings]);
}

/**
 * The stored vehicle's estimate from the lists the garage already holds (read once if no screen holds
 * them yet); undefined when the vehicle is gone.
 */
export async function readVehicleEstimate(vehicleId: string): Promise<number | undefined> {
  // The table operations come with the forms that ask, not with the garage's first display.
  const { getRow } = await import("./tables");
  const [vehicle, entries] = await Promise.all([getRow("vehicles", vehicleId), vehicleEntriesNow(vehicleId)]);
  if (!vehicle) return undefined;
  return sharedEstimate(vehicle, entries.records, entries.fuel, entries.readings);
}

/**
 * The estimate from the lists the page holds right now, without waiting: what a form shows in its first
 * render. Undefined when the vehicle's lists are not held; `readVehicleEstimate` then reads them.
 */
export function heldVehicleEstimate(vehicle: Vehicle): number | undefined {
  const entries = heldVehicleEntries(vehicle.id);
  return entries && sharedEstimate(vehicle, entries.records, entries.fuel, entries.readings);
}
