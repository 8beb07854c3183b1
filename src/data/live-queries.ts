import type { IndexableType, ObservabilitySet } from "dexie";
import { useCallback, useEffect, useMemo, useSyncExternalStore } from "react";
import { useDispatch, useSelector } from "react-redux";
import { databaseStarted, startDatabase } from "./database-start";
import type {
  CustomCategory,
  FuelEntry,
  OdometerLog,
  Reminder,
  ServiceRecord,
  TimelineEntry,
  Vehicle,
} from "./entities";
import type { GarageSeed } from "./first-read";
import { ListMemo } from "./list-memo";
import type { LiveReads } from "./live-reads";
import { compareNewestFirst, insertionIndex, mergeSortedTimeline } from "./ordering";
import { nextTask, whenPageIdle } from "./page-turns";
import { setActiveVehicle } from "./settings-slice";
import type { Settings } from "./units";

// These are React hooks named after the operations they serve (recordsForVehicle, …): call them at
// the top level of a component like any hook.
// Live queries deliver again after every committed write to a table they read. Each returns
// `undefined` until its first delivery, and an empty list at once when there is no vehicle id.

const EMPTY: readonly never[] = Object.freeze([]);

type VehicleTable = "records" | "fuel" | "reminders" | "odometerLogs";

interface ListState {
  rows: readonly unknown[] | undefined;
  /** A failed read; the screens that read the list throw it to their error boundary. */
  error?: unknown;
}

const LOADING: ListState = Object.freeze({ rows: undefined });
const NO_VEHICLE: ListState = Object.freeze({ rows: EMPTY });

type Row = { id: string; vehicleId: string };
type Compare = (a: Row, b: Row) => number;

const byId: Compare = (a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const byDate = compareNewestFirst as unknown as Compare;

// Entries are held newest first, reminders in id order (the order of their index).
const ORDER: Record<VehicleTable, Compare> = {
  records: byDate,
  fuel: byDate,
  odometerLogs: byDate,
  reminders: byId,
};

/**
 * One vehicle's table, read once and shared by every screen that shows it: years of entries are read
 * once, not once per component, and a screen that mounts while another already follows the list gets
 * it at once (a tab switch shows the next tab's rows in the same frame). After the first read it is
 * kept up to date from each committed change: only the changed rows are read again and put in place,
 * instead of reading and sorting the whole vehicle on every save.
 */
interface SharedList {
  name: VehicleTable;
  vehicleId: string;
  state: ListState;
  listeners: Set<() => void>;
  release: ReturnType<typeof setTimeout> | undefined;
  /** Reads run one after another, so a later change is never overwritten by an earlier read. */
  queue: Promise<void>;
  dropped: boolean;
  /** The ids of `rows`, for telling a new row from a changed one without a pass over the list. */
  ids?: { rows: readonly Row[]; ids: Set<IndexableType> };
}

const sharedLists = new Map<string, SharedList>();

const listKey = (name: VehicleTable, vehicleId: string) => `${name}\u0000${vehicleId}`;

function listState(name: VehicleTable, vehicleId: string): ListState {
  const key = listKey(name, vehicleId);
  return sharedLists.get(key)?.state ?? seededLists.get(key) ?? LOADING;
}

function setListState(list: SharedList, state: ListState) {
  list.state = state;
  for (const listener of list.listeners) listener();
}

function dropList(list: SharedList) {
  list.dropped = true;
  const key = listKey(list.name, list.vehicleId);
  if (sharedLists.get(key) === list) sharedLists.delete(key);
  if (sharedLists.size === 0 && sharedReads.size === 0) stopWatchingChanges();
}

/**
 * What changed in one table: some rows by id, or everything (a clear, a bulk write, a range). A save
 * of this page hands over the rows it stored, which then need no reading back.
 */
export type TableChange = { ids: readonly IndexableType[]; rows?: readonly unknown[] } | "all";

/** Rows as a list holds them: sorted in the table's order, frozen. */
function heldRows(name: VehicleTable, rows: Row[]): readonly unknown[] {
  return Object.freeze(rows.sort(ORDER[name]));
}

async function readWhole(list: SharedList): Promise<readonly unknown[]> {
  const reads = await liveEngine();
  return heldRows(list.name, await reads.rowsOfVehicle(list.name, list.vehicleId));
}

// Lists that are an earlier list with rows added (the common save), for readers that can build on
// what they made of the earlier list (the estimate).
const additions = new WeakMap<readonly unknown[], { base: readonly unknown[]; added: readonly unknown[] }>();

/** The earlier list and the added rows when `list` came from a change that only added rows. */
export function rowsAddedTo(
  list: readonly unknown[],
): { base: readonly unknown[]; added: readonly unknown[] } | undefined {
  return additions.get(list);
}

/** The ids of the list's rows, made when first needed (or while idle) and kept in step after that. */
function idsOf(list: SharedList, rows: readonly Row[]): Set<IndexableType> {
  if (list.ids?.rows !== rows) list.ids = { rows, ids: new Set(rows.map((row) => row.id)) };
  return list.ids.ids;
}

async function readChanged(
  list: SharedList,
  { ids, rows: written }: { ids: readonly IndexableType[]; rows?: readonly unknown[] },
): Promise<readonly unknown[]> {
  const fresh: readonly (Row | undefined)[] =
    (written as readonly Row[] | undefined) ?? (await (await liveEngine()).rowsById(list.name, ids));
  const current = (list.state.rows ?? EMPTY) as readonly Row[];
  const known = idsOf(list, current);
  const replaced = ids.filter((id) => known.has(id));
  const added = fresh.filter((row): row is Row => row !== undefined && row.vehicleId === list.vehicleId);
  // A change that touched none of this vehicle's rows keeps the list as it is, so nothing redraws.
  if (added.length === 0 && replaced.length === 0) return current;
  // A new entry (the common save) removes nothing: a copy of the list, not a pass over every row.
  const gone = new Set(replaced);
  const kept = replaced.length === 0 ? current.slice() : current.filter((row) => !gone.has(row.id));
  const compare = ORDER[list.name];
  let rows: readonly Row[];
  if (added.length <= FEW_ROWS) {
    for (const row of added) kept.splice(insertionIndex(kept, row, compare), 0, row);
    rows = Object.freeze(kept);
  } else {
    rows = Object.freeze(mergeSorted(kept, added.sort(compare), compare));
  }
  for (const id of replaced) known.delete(id);
  for (const row of added) known.add(row.id);
  list.ids = { rows, ids: known };
  if (replaced.length === 0) additions.set(rows, { base: current, added });
  return rows;
}

/** Work ahead of the screens once a list holds the whole vehicle afresh: its history and its ids. */
function afterWholeList(list: SharedList) {
  if (list.name !== "reminders") prepareTimeline(list.vehicleId);
  whenPageIdle(() => list.state.rows && idsOf(list, list.state.rows as readonly Row[]));
}

function update(list: SharedList, change: TableChange) {
  list.queue = list.queue.then(async () => {
    if (list.dropped) return;
    try {
      const whole = change === "all" || list.state.rows === undefined;
      const rows = whole ? await readWhole(list) : await readChanged(list, change);
      // Decoding and sorting years of rows is one task, and so is merging an import's rows in; drawing
      // the screens from them is left to the next, so that neither holds the page for long.
      if (whole || change.ids.length >= MANY_ROWS) await nextTask();
      if (!list.dropped && rows !== list.state.rows) {
        setListState(list, { rows });
        if (whole) afterWholeList(list);
        else if (list.name !== "reminders") prepareTimeline(list.vehicleId);
      }
    } catch (error) {
      if (list.dropped) return;
      setListState(list, { rows: list.state.rows, error });
      // The screens that follow it throw on their next render; a screen mounted later reads afresh.
      setTimeout(() => dropList(list), 0);
    }
  });
}

// Up to this many changed rows are put in place one by one; more are merged in one pass.
const FEW_ROWS = 16;
// Beyond this many changed rows (an import in small batches, a sync of many rows) reading the vehicle's
// rows again is as quick as reading the changed ones by id.
export const MANY_ROWS = 1_000;

/** Two lists in `compare` order as one, in that order; on a tie the row of `a` comes first. */
function mergeSorted(a: readonly Row[], b: readonly Row[], compare: Compare): Row[] {
  const out: Row[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const left = a[i] as Row;
    const right = b[j] as Row;
    if (compare(right, left) < 0) {
      out.push(right);
      j++;
    } else {
      out.push(left);
      i++;
    }
  }
  while (i < a.length) out.push(a[i++] as Row);
  while (j < b.length) out.push(b[j++] as Row);
  return out;
}

function onStorageMutated(parts: ObservabilitySet) {
  const reads = engine;
  if (!reads) return;
  for (const shared of sharedReads) {
    if (reads.touches(parts, shared.table)) rereadShared(shared);
  }
  const changes = new Map<VehicleTable, TableChange | undefined>();
  for (const list of sharedLists.values()) {
    if (!changes.has(list.name)) changes.set(list.name, reads.changeOf(parts, list.name));
    const change = changes.get(list.name);
    if (change) update(list, change);
  }
}

let watching = false;
let unwatch: (() => void) | undefined;

function watchChanges() {
  if (watching) return;
  watching = true;
  if (engine) unwatch = engine.watch(onStorageMutated);
  // Until the library has loaded, the changes of other windows are kept by the first read's channel.
}

function stopWatchingChanges() {
  if (!watching) return;
  watching = false;
  unwatch?.();
  unwatch = undefined;
}

// The database library and the reads made with it, loaded once the garage's first screen is shown, or
// at once by the first read that needs it.
let engine: LiveReads | undefined;
let engineLoading: Promise<LiveReads> | undefined;

function liveEngine(): Promise<LiveReads> {
  if (engine) return Promise.resolve(engine);
  engineLoading ??= Promise.all([startDatabase(), import("./live-reads")]).then(
    ([, module]) => {
      engine = module.liveReads;
      engineStarted(engine);
      return engine;
    },
    (error: unknown) => {
      // A failed download (a lost connection while starting) is tried again by the next read.
      engineLoading = undefined;
      throw error;
    },
  );
  return engineLoading;
}

/** Loads the database library for the live lists; the app calls this once the garage is shown. */
export function startLiveUpdates(): Promise<void> {
  return liveEngine().then(() => undefined);
}

function engineStarted(reads: LiveReads) {
  // What the first read gave and nothing has taken is let go of: it may be stale by now.
  seededLists.clear();
  for (const shared of [vehicleList, customCategoryList] as SharedRead<unknown>[]) {
    if (shared.seeded && !sharedReads.has(shared)) forgetShared(shared);
  }
  if (watching) unwatch = reads.watch(onStorageMutated);
  gapChanges.forward = onStorageMutated;
  for (const parts of gapChanges.kept.splice(0)) onStorageMutated(parts);
  // Kept open a while after the library's listener exists, for a message already on its way.
  const channel = gapChanges.channel;
  if (channel) setTimeout(() => channel.close(), GAP_CLOSE_MS);
}

// Other windows announce each committed change on the library's cross-window channel. Between the
// first read and the library's own listener this page listens on that channel itself, and hands what
// it heard to the lists once the library is there. A change can be heard twice around that moment
// (once on each channel), which only reads a row again.
export const CROSS_WINDOW_CHANNEL = "x-storagemutated-1";
const GAP_CLOSE_MS = 2_000;
const gapChanges: {
  kept: ObservabilitySet[];
  forward?: (parts: ObservabilitySet) => void;
  channel?: BroadcastChannel;
} = { kept: [] };

function listenInTheGap(): void {
  if (typeof BroadcastChannel !== "function") return;
  const channel = new BroadcastChannel(CROSS_WINDOW_CHANNEL);
  channel.onmessage = (event: MessageEvent<ObservabilitySet | undefined>) => {
    if (!event.data) return;
    if (gapChanges.forward) gapChanges.forward(event.data);
    else gapChanges.kept.push(event.data);
  };
  gapChanges.channel = channel;
}

const seededLists = new Map<string, ListState>();

/**
 * Reads the garage for the first screen without the database library, and holds what it read for the
 * screens' first render. Resolves once that read is done or given up (the lists then read through the
 * library as usual), with the active vehicle when its lists are held.
 */
export async function readGarageFirst(
  activeVehicleId: string,
  read: (activeVehicleId: string) => Promise<GarageSeed | undefined>,
): Promise<Vehicle | undefined> {
  if (engine) return undefined;
  listenInTheGap();
  const seed = await read(activeVehicleId);
  if (!seed || engine) return undefined;
  const vehicles = Object.freeze(seed.vehicles);
  seedShared(vehicleList, vehicles);
  seedShared(customCategoryList, Object.freeze(seed.customCategories));
  const active = seed.active;
  if (!active) return undefined;
  for (const name of VEHICLE_LISTS) {
    seededLists.set(listKey(name, active.vehicleId), {
      rows: heldRows(name, active[name] as Row[]),
    });
  }
  return vehicles.find((vehicle) => vehicle.id === active.vehicleId);
}

function followList(name: VehicleTable, vehicleId: string, listener: () => void): () => void {
  const key = listKey(name, vehicleId);
  let list = sharedLists.get(key);
  if (!list) {
    list = {
      name,
      vehicleId,
      state: LOADING,
      listeners: new Set(),
      release: undefined,
      queue: Promise.resolve(),
      dropped: false,
    };
    sharedLists.set(key, list);
    watchChanges();
    const seeded = seededLists.get(key);
    if (seeded) {
      seededLists.delete(key);
      list.state = seeded;
      afterWholeList(list);
    } else {
      update(list, "all");
    }
  }
  const shared = list;
  return holdWith(shared, listener, () => dropList(shared));
}

/** Adds a listener to what is followed; the returned function removes it, and drops what is followed
 * once no listener is left. */
function holdWith(
  held: { listeners: Set<() => void>; release: ReturnType<typeof setTimeout> | undefined },
  listener: () => void,
  drop: () => void,
): () => void {
  clearTimeout(held.release);
  held.release = undefined;
  held.listeners.add(listener);
  return () => {
    held.listeners.delete(listener);
    if (held.listeners.size > 0) return;
    // Kept to the end of the task: a tab switch unmounts the old screen before the new one follows the
    // same list.
    held.release = setTimeout(drop, 0);
  };
}

/**
 * A small table read whole and shared like the vehicle lists: the vehicle list and the custom
 * categories. Every screen and form that mounts while another follows it gets the rows in its first
 * render, instead of a query of its own that answers a render later; each committed change to the
 * table reads it again once for all of them.
 */
interface SharedRead<T> {
  readonly table: "vehicles" | "customCategories";
  readonly read: () => Promise<T>;
  state: { value: T | undefined; error?: unknown };
  listeners: Set<() => void>;
  release: ReturnType<typeof setTimeout> | undefined;
  queue: Promise<void>;
  generation: number;
  /** Holds what the first read gave, not yet read through the library. */
  seeded: boolean;
}

const sharedReads = new Set<SharedRead<unknown>>();

function sharedRead<T>(table: SharedRead<T>["table"], read: () => Promise<T>): SharedRead<T> {
  return {
    table,
    read,
    state: { value: undefined },
    listeners: new Set(),
    release: undefined,
    queue: Promise.resolve(),
    generation: 0,
    seeded: false,
  };
}

function seedShared<T>(shared: SharedRead<T>, value: T) {
  if (sharedReads.has(shared as SharedRead<unknown>)) return;
  shared.state = { value };
  shared.seeded = true;
}

function rereadShared<T>(shared: SharedRead<T>) {
  const generation = shared.generation;
  shared.queue = shared.queue.then(async () => {
    if (shared.generation !== generation) return;
    let state: SharedRead<T>["state"];
    try {
      state = { value: await shared.read() };
    } catch (error) {
      state = { value: shared.state.value, error };
    }
    if (shared.generation !== generation) return;
    shared.state = state;
    for (const listener of shared.listeners) listener();
    // A failed read is thrown by the screens that follow it; a later follower reads afresh.
    if (state.error !== undefined) setTimeout(() => forgetShared(shared), 0);
  });
}

function forgetShared<T>(shared: SharedRead<T>) {
  shared.generation += 1;
  shared.state = { value: undefined };
  shared.seeded = false;
  sharedReads.delete(shared as SharedRead<unknown>);
  if (sharedLists.size === 0 && sharedReads.size === 0) stopWatchingChanges();
}

function followShared<T>(shared: SharedRead<T>, listener: () => void): () => void {
  if (!sharedReads.has(shared as SharedRead<unknown>)) {
    sharedReads.add(shared as SharedRead<unknown>);
    watchChanges();
    if (!shared.seeded) rereadShared(shared);
  }
  return holdWith(shared, listener, () => forgetShared(shared));
}

function useShared<T>(shared: SharedRead<T>): T | undefined {
  const subscribe = useCallback((listener: () => void) => followShared(shared, listener), [shared]);
  const snapshot = useCallback(() => shared.state, [shared]);
  const state = useSyncExternalStore(subscribe, snapshot);
  if (state.error !== undefined) throw state.error;
  return state.value;
}

const vehicleList = sharedRead<readonly Vehicle[]>("vehicles", async () =>
  Object.freeze(await (await liveEngine()).vehicles()),
);

const customCategoryList = sharedRead<readonly CustomCategory[]>("customCategories", async () =>
  Object.freeze(await (await liveEngine()).customCategories()),
);

/** Every stored custom category, in table order; undefined until the first delivery. */
export function useCustomCategories(): readonly CustomCategory[] | undefined {
  return useShared(customCategoryList);
}

const VEHICLE_LISTS: readonly VehicleTable[] = ["records", "fuel", "odometerLogs", "reminders"];
/** How many holders keep each vehicle's lists, and who wants to hear of them. */
const keptVehicles = new Map<string, number>();
const keptWatchers = new Set<(vehicleId: string) => void>();

/** Follows the lists the garage shows for a vehicle until the returned function is called. */
function keepVehicleLists(vehicleId: string): () => void {
  keptVehicles.set(vehicleId, (keptVehicles.get(vehicleId) ?? 0) + 1);
  const changed = () => {
    for (const watcher of keptWatchers) watcher(vehicleId);
  };
  const stops = VEHICLE_LISTS.map((name) => followList(name, vehicleId, changed));
  // The forms' category pickers read these; held with the garage, a form has them when it opens.
  stops.push(followShared(customCategoryList, () => {}));
  changed();
  return () => {
    const holders = (keptVehicles.get(vehicleId) ?? 1) - 1;
    if (holders > 0) keptVehicles.set(vehicleId, holders);
    else keptVehicles.delete(vehicleId);
    for (const stop of stops) stop();
  };
}

/**
 * Calls `watcher` with the id of each vehicle whose lists the garage keeps live: at once for those kept
 * now, then whenever one starts being kept or one of its lists changes. For work done ahead of a screen.
 */
export function watchKeptVehicles(watcher: (vehicleId: string) => void): () => void {
  keptWatchers.add(watcher);
  for (const vehicleId of keptVehicles.keys()) watcher(vehicleId);
  return () => {
    keptWatchers.delete(watcher);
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

/**
 * The vehicle's lists as they are held right now, or once they have arrived: what a form reads
 * instead of querying the whole vehicle again.
 */
export function vehicleEntriesNow(vehicleId: string): Promise<{
  records: readonly ServiceRecord[];
  fuel: readonly FuelEntry[];
  readings: readonly OdometerLog[];
}> {
  const names = ["records", "fuel", "odometerLogs"] as const;
  return new Promise((resolve, reject) => {
    const stops: (() => void)[] = [];
    let settled = false;
    const check = () => {
      if (settled) return;
      const failed = names
        .map((name) => listState(name, vehicleId))
        .find((state) => state.error !== undefined);
      const held = heldVehicleEntries(vehicleId);
      if (failed) {
        settled = true;
        reject(failed.error);
      } else if (held) {
        settled = true;
        resolve(held);
      }
      if (settled) for (const stop of stops.splice(0)) stop();
    };
    for (const name of names) stops.push(followList(name, vehicleId, check));
    check();
  });
}

/** The vehicle's lists when the page holds all three right now (the garage keeps the active one's). */
export function heldVehicleEntries(
  vehicleId: string,
):
  | { records: readonly ServiceRecord[]; fuel: readonly FuelEntry[]; readings: readonly OdometerLog[] }
  | undefined {
  const records = listState("records", vehicleId).rows;
  const fuel = listState("fuel", vehicleId).rows;
  const readings = listState("odometerLogs", vehicleId).rows;
  if (!records || !fuel || !readings) return undefined;
  return {
    records: records as readonly ServiceRecord[],
    fuel: fuel as readonly FuelEntry[],
    readings: readings as readonly OdometerLog[],
  };
}

const preparing = new Set<string>();

/**
 * Merges the vehicle's history while the page is idle after its lists changed, so that opening History
 * finds it made instead of merging years of entries in the press. The overview needs only its newest
 * entries and does not wait for this.
 */
function prepareTimeline(vehicleId: string): void {
  if (preparing.has(vehicleId)) return;
  preparing.add(vehicleId);
  whenPageIdle(() => {
    preparing.delete(vehicleId);
    const entries = heldVehicleEntries(vehicleId);
    if (entries) sharedTimeline(entries.records, entries.fuel, entries.readings);
  });
}

const timelines = new ListMemo<readonly TimelineEntry[]>();

function sharedTimeline(
  records: readonly ServiceRecord[],
  fuel: readonly FuelEntry[],
  readings: readonly OdometerLog[],
): readonly TimelineEntry[] {
  return timelines.get([records, fuel, readings], () =>
    Object.freeze(mergeSortedTimeline(records, fuel, readings)),
  );
}

/** The vehicle's history as the page holds it right now, for work done ahead of a screen. */
export function heldTimeline(vehicleId: string): readonly TimelineEntry[] | undefined {
  const entries = heldVehicleEntries(vehicleId);
  return entries && sharedTimeline(entries.records, entries.fuel, entries.readings);
}

/** The vehicle's service records, newest first. */
export function recordsForVehicle(vehicleId: string | undefined): readonly ServiceRecord[] | undefined {
  return useRowsOfVehicle<ServiceRecord>("records", vehicleId);
}

/** The vehicle's fill-ups, newest first. */
export function fuelForVehicle(vehicleId: string | undefined): readonly FuelEntry[] | undefined {
  return useRowsOfVehicle<FuelEntry>("fuel", vehicleId);
}

/** The vehicle's bare odometer readings, newest first. */
export function odometerLogsForVehicle(vehicleId: string | undefined): readonly OdometerLog[] | undefined {
  return useRowsOfVehicle<OdometerLog>("odometerLogs", vehicleId);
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

/**
 * The vehicle's newest `count` service records and fill-ups, newest first, as its timeline has them:
 * what the overview lists, without merging years of entries after every save.
 */
export function recentActivityForVehicle(
  vehicleId: string | undefined,
  count: number,
): readonly TimelineEntry[] | undefined {
  const records = recordsForVehicle(vehicleId);
  const fuel = fuelForVehicle(vehicleId);
  return useMemo(
    () => (records && fuel ? mergeSortedTimeline(records, fuel, EMPTY, count) : undefined),
    [records, fuel, count],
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
  const vehicles = useShared(vehicleList);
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
      // Not urgent enough to bring the database library into the first download: it waits for it.
      const { db } = await databaseStarted;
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
