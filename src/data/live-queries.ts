import { liveQuery, type Subscription } from "dexie";
import { useLiveQuery } from "dexie-react-hooks";
import { useCallback, useEffect, useMemo, useSyncExternalStore } from "react";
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

interface ListState {
  rows: readonly unknown[] | undefined;
  /** A failed read; the screens that read the list throw it to their error boundary. */
  error?: unknown;
}

const LOADING: ListState = Object.freeze({ rows: undefined });
const NO_VEHICLE: ListState = Object.freeze({ rows: EMPTY });

/**
 * One live read of one vehicle's table, shared by every screen that shows it: years of entries are read
 * once, not once per component, and a screen that mounts while another already follows the list gets
 * it at once (a tab switch shows the next tab's rows in the same frame).
 */
interface SharedList {
  state: ListState;
  listeners: Set<() => void>;
  subscription: Subscription | undefined;
  release: ReturnType<typeof setTimeout> | undefined;
}

const sharedLists = new Map<string, SharedList>();

const listKey = (name: VehicleTable, vehicleId: string) => `${name}\u0000${vehicleId}`;

function listState(name: VehicleTable, vehicleId: string): ListState {
  return sharedLists.get(listKey(name, vehicleId))?.state ?? LOADING;
}

function setListState(list: SharedList, state: ListState) {
  list.state = state;
  for (const listener of list.listeners) listener();
}

function followList(name: VehicleTable, vehicleId: string, listener: () => void): () => void {
  const key = listKey(name, vehicleId);
  let list = sharedLists.get(key);
  if (!list) {
    list = { state: LOADING, listeners: new Set(), subscription: undefined, release: undefined };
    sharedLists.set(key, list);
  }
  const shared = list;
  clearTimeout(shared.release);
  shared.release = undefined;
  shared.listeners.add(listener);
  const drop = () => {
    shared.subscription?.unsubscribe();
    if (sharedLists.get(key) === shared) sharedLists.delete(key);
  };
  shared.subscription ??= liveQuery(() =>
    db.table(name).where("vehicleId").equals(vehicleId).toArray(),
  ).subscribe({
    next: (rows: unknown[]) => setListState(shared, { rows }),
    error: (error: unknown) => {
      setListState(shared, { rows: shared.state.rows, error });
      // The screens that follow it throw on their next render; a screen mounted later reads afresh.
      setTimeout(drop, 0);
    },
  });

  return () => {
    shared.listeners.delete(listener);
    if (shared.listeners.size > 0) return;
    // Kept to the end of the task: a tab switch unmounts the old screen before the new one follows the
    // same list.
    shared.release = setTimeout(drop, 0);
  };
}

const VEHICLE_LISTS: readonly VehicleTable[] = ["records", "fuel", "odometerLogs", "reminders"];
const keepAlive = () => {};

/** Follows the lists the garage shows for a vehicle until the returned function is called. */
function keepVehicleLists(vehicleId: string): () => void {
  const stops = VEHICLE_LISTS.map((name) => followList(name, vehicleId, keepAlive));
  return () => {
    for (const stop of stops) stop();
  };
}

function useRowsOfVehicle<T>(name: VehicleTable, vehicleId: string | undefined): readonly T[] | undefined {
  const subscribe = useCallback(
    (listener: () => void) => (vehicleId ? followList(name, vehicleId, listener) : () => {}),
    [name, vehicleId],
  );
  const snapshot = useCallback(
    () => (vehicleId ? listState(name, vehicleId) : NO_VEHICLE),
    [name, vehicleId],
  );
  const state = useSyncExternalStore(subscribe, snapshot);
  if (state.error !== undefined) throw state.error;
  return state.rows as readonly T[] | undefined;
}

// Orderings computed once per delivered list, whichever screen asks first; a list is never changed
// after delivery, so its identity stands for its content.
const sortedLists = new WeakMap<readonly unknown[], readonly unknown[]>();

function sortedNewestFirst<T extends ServiceRecord | FuelEntry | OdometerLog>(
  rows: readonly T[],
): readonly T[] {
  let sorted = sortedLists.get(rows) as readonly T[] | undefined;
  if (!sorted) {
    sorted = newestFirst(rows);
    sortedLists.set(rows, sorted);
  }
  return sorted;
}

const timelines = new WeakMap<
  readonly ServiceRecord[],
  WeakMap<readonly FuelEntry[], WeakMap<readonly OdometerLog[], readonly TimelineEntry[]>>
>();

function sharedTimeline(
  records: readonly ServiceRecord[],
  fuel: readonly FuelEntry[],
  readings: readonly OdometerLog[],
): readonly TimelineEntry[] {
  let byFuel = timelines.get(records);
  if (!byFuel) {
    byFuel = new WeakMap();
    timelines.set(records, byFuel);
  }
  let byReadings = byFuel.get(fuel);
  if (!byReadings) {
    byReadings = new WeakMap();
    byFuel.set(fuel, byReadings);
  }
  let timeline = byReadings.get(readings);
  if (!timeline) {
    timeline = mergeTimeline(records, fuel, readings);
    byReadings.set(readings, timeline);
  }
  return timeline;
}

/** The vehicle's service records, newest first. */
export function recordsForVehicle(vehicleId: string | undefined): readonly ServiceRecord[] | undefined {
  const rows = useRowsOfVehicle<ServiceRecord>("records", vehicleId);
  return useMemo(() => rows && sortedNewestFirst(rows), [rows]);
}

/** The vehicle's fill-ups, newest first. */
export function fuelForVehicle(vehicleId: string | undefined): readonly FuelEntry[] | undefined {
  const rows = useRowsOfVehicle<FuelEntry>("fuel", vehicleId);
  return useMemo(() => rows && sortedNewestFirst(rows), [rows]);
}

/** The vehicle's bare odometer readings, newest first. */
export function odometerLogsForVehicle(vehicleId: string | undefined): readonly OdometerLog[] | undefined {
  const rows = useRowsOfVehicle<OdometerLog>("odometerLogs", vehicleId);
  return useMemo(() => rows && sortedNewestFirst(rows), [rows]);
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
    () => (records && fuel && readings ? sharedTimeline(records, fuel, readings) : undefined),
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

  // The active vehicle's lists are read from the start, alongside the vehicle list rather than after
  // it, and stay live while any screen knows the active vehicle: every tab then finds them ready.
  const activeId = vehicles ? (chosen ?? fallback)?.id : activeVehicleId || undefined;
  useEffect(() => (activeId ? keepVehicleLists(activeId) : undefined), [activeId]);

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
