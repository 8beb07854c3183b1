import { useLiveQuery } from "dexie-react-hooks";
import { useEffect, useMemo } from "react";
import { useDispatch, useSelector } from "react-redux";
import { db } from "./db";
import type { FuelEntry, OdometerLog, Reminder, ServiceRecord, TimelineEntry, Vehicle } from "./entities";
import { mergeTimeline, newestFirst } from "./ordering";
import { setActiveVehicle } from "./settings-slice";
import type { Settings } from "./units";

// These are React hooks named after the operations they serve (recordsForVehicle, …): call them at
// the top level of a component like any hook.
// Live queries deliver again after every committed write to a table they read. Each returns
// `undefined` until its first delivery, and an empty list at once when there is no vehicle id.

const EMPTY: readonly never[] = Object.freeze([]);

type VehicleTable = "records" | "fuel" | "reminders" | "odometerLogs" | "attachments";

function useRowsOfVehicle<T>(name: VehicleTable, vehicleId: string | undefined): readonly T[] | undefined {
  const rows = useLiveQuery(
    (): Promise<T[]> | readonly T[] =>
      vehicleId ? (db.table(name).where("vehicleId").equals(vehicleId).toArray() as Promise<T[]>) : EMPTY,
    [name, vehicleId],
  );
  return vehicleId ? rows : EMPTY;
}

/** The vehicle's service records, newest first. */
export function recordsForVehicle(vehicleId: string | undefined): readonly ServiceRecord[] | undefined {
  const rows = useRowsOfVehicle<ServiceRecord>("records", vehicleId);
  return useMemo(() => rows && newestFirst(rows), [rows]);
}

/** The vehicle's fill-ups, newest first. */
export function fuelForVehicle(vehicleId: string | undefined): readonly FuelEntry[] | undefined {
  const rows = useRowsOfVehicle<FuelEntry>("fuel", vehicleId);
  return useMemo(() => rows && newestFirst(rows), [rows]);
}

/** The vehicle's bare odometer readings, newest first. */
export function odometerLogsForVehicle(vehicleId: string | undefined): readonly OdometerLog[] | undefined {
  const rows = useRowsOfVehicle<OdometerLog>("odometerLogs", vehicleId);
  return useMemo(() => rows && newestFirst(rows), [rows]);
}

/** The vehicle's reminders in ascending id order (the index order); screens sort them themselves. */
export function remindersForVehicle(vehicleId: string | undefined): readonly Reminder[] | undefined {
  return useRowsOfVehicle<Reminder>("reminders", vehicleId);
}

/** The vehicle's records, fill-ups and readings merged into one history, newest first. */
export function timelineForVehicle(vehicleId: string | undefined): readonly TimelineEntry[] | undefined {
  const records = recordsForVehicle(vehicleId);
  const fuel = fuelForVehicle(vehicleId);
  const readings = odometerLogsForVehicle(vehicleId);
  return useMemo(
    () => (records && fuel && readings ? mergeTimeline(records, fuel, readings) : undefined),
    [records, fuel, readings],
  );
}

export interface ActiveVehicle {
  /** All vehicles, oldest first; empty while loading. */
  vehicles: readonly Vehicle[];
  vehicle: Vehicle | undefined;
  loading: boolean;
}

/** A vehicle row that the createdAt index lists, so that it can show up in the vehicle list. */
function isListed(row: Vehicle | undefined): boolean {
  const created: unknown = row?.createdAt;
  return (typeof created === "number" && !Number.isNaN(created)) || typeof created === "string";
}

/**
 * All vehicles with the active one: the vehicle the settings name, else the oldest. A fallback is
 * stored as the choice once the render has finished, unless the stored id names a vehicle that is
 * already saved but not yet in the delivered list (one just added).
 */
export function resolveActiveVehicle(): ActiveVehicle {
  // Vehicles without createdAt are not in the index, so they stay out of the list.
  const vehicles = useLiveQuery(() => db.vehicles.orderBy("createdAt").toArray(), []);
  const activeVehicleId = useSelector((state: { settings: Settings }) => state.settings.activeVehicleId);
  const dispatch = useDispatch();

  const chosen = vehicles?.find((v) => v.id === activeVehicleId);
  const fallback = vehicles && !chosen ? vehicles[0] : undefined;
  const fallbackId = fallback?.id;

  useEffect(() => {
    if (fallbackId === undefined) return;
    let cancelled = false;
    const storedId = activeVehicleId;
    void (async () => {
      if (storedId) {
        const stored = await db.vehicles.get(storedId).catch(() => undefined);
        if (isListed(stored)) return;
      }
      // The list may still hold a vehicle that a cascade has just removed; never store a gone id.
      const still = await db.vehicles.get(fallbackId).catch(() => undefined);
      if (still && !cancelled) dispatch(setActiveVehicle(fallbackId));
    })();
    return () => {
      cancelled = true;
    };
  }, [fallbackId, activeVehicleId, dispatch]);

  return {
    vehicles: vehicles ?? EMPTY,
    vehicle: chosen ?? fallback,
    loading: vehicles === undefined,
  };
}
