import { useMemo } from "react";
import {
  type EntrySummary,
  statsFromSummary,
  summarizeEntries,
  type VehicleStats,
} from "../insights/vehicle-stats";
import type { FuelEntry, ServiceRecord } from "./entities";
import { ListMemo } from "./list-memo";
import { fuelForVehicle, recordsForVehicle, vehicleEntriesNow, watchKeptVehicles } from "./live-queries";
import { whenPageIdle } from "./page-turns";
import { browserKeyValueStore, deviceLanguage, readInitialSettings } from "./settings-slice";
import type { UnitSettings } from "./units";

// One summary per version of a vehicle's lists: the shared lists are new arrays only when their rows
// changed, so the Stats tab mounting again, or opening after the summary was made ahead, reads years
// of rows no more.
const summaries = new ListMemo<EntrySummary>();

function sharedSummary(records: readonly ServiceRecord[], fuel: readonly FuelEntry[]): EntrySummary {
  return summaries.get([records, fuel], () => summarizeEntries(records, fuel));
}

// The figures of each summary for the units and the month they were last finished for: the clock
// counts only through its year and month.
const finished = new WeakMap<EntrySummary, { key: string; stats: VehicleStats }>();

function sharedStats(
  records: readonly ServiceRecord[],
  fuel: readonly FuelEntry[],
  units: UnitSettings,
  now: number,
): VehicleStats {
  const summary = sharedSummary(records, fuel);
  const day = new Date(now);
  const key = `${units.distanceUnit} ${units.volumeUnit} ${day.getFullYear()}-${day.getMonth()}`;
  const last = finished.get(summary);
  if (last?.key === key) return last.stats;
  const stats = statsFromSummary(summary, units, now);
  finished.set(summary, { key, stats });
  return stats;
}

// The units the statistics were last shown in: what the next ones made ahead are finished for.
let lastUnits: UnitSettings | undefined;

/**
 * The statistics of a vehicle over its live lists in the given units; undefined until the lists have
 * arrived. The clock is read when the rows or the units change, not on every redraw.
 */
export function statsForVehicle(
  vehicleId: string | undefined,
  units: UnitSettings,
): VehicleStats | undefined {
  const records = recordsForVehicle(vehicleId);
  const fuel = fuelForVehicle(vehicleId);
  const { distanceUnit, volumeUnit } = units;
  return useMemo(() => {
    if (!records || !fuel) return undefined;
    lastUnits = { distanceUnit, volumeUnit };
    return sharedStats(records, fuel, lastUnits, Date.now());
  }, [records, fuel, distanceUnit, volumeUnit]);
}

/** The units of the settings as the device holds them, which the app's settings start from. */
function storedUnits(): UnitSettings {
  const { distanceUnit, volumeUnit } = readInitialSettings(browserKeyValueStore(), deviceLanguage());
  return { distanceUnit, volumeUnit };
}

type Lists = { records: readonly ServiceRecord[]; fuel: readonly FuelEntry[] };

let preparing = false;
// The vehicles whose lists are awaited, and the lists whose figures are still to be made.
const asking = new Set<string>();
const latest = new Map<string, Lists>();
const waitingForAhead = new Map<string, (() => void)[]>();

const underWay = (vehicleId: string) => asking.has(vehicleId) || latest.has(vehicleId);

function wakeIfMadeAhead(vehicleId: string): void {
  if (underWay(vehicleId)) return;
  const waiting = waitingForAhead.get(vehicleId);
  waitingForAhead.delete(vehicleId);
  for (const wake of waiting ?? []) wake();
}

/**
 * Resolves once the statistics being made ahead for the vehicle are done, at once when none are under
 * way. Drawing the Stats tab ahead waits for them: drawn first, it made them in one render, the longest
 * task after start.
 */
export function statsMadeAhead(vehicleId: string): Promise<void> {
  if (!underWay(vehicleId)) return Promise.resolve();
  return new Promise((resolve) => {
    waitingForAhead.set(vehicleId, [...(waitingForAhead.get(vehicleId) ?? []), resolve]);
  });
}

/**
 * From now on, the statistics of every vehicle whose lists the garage keeps live are made when the
 * page is idle after its rows change, in the units last shown (else the stored ones), and handed to
 * `drawAhead` for what the screen makes of them; showing them then only draws. The rows are summed up
 * in one idle moment and finished in the next, so that neither holds the page long.
 */
export function prepareKeptVehicleStats(drawAhead: (stats: VehicleStats) => void): void {
  if (preparing) return;
  preparing = true;
  const isLatest = (vehicleId: string, lists: Lists) => latest.get(vehicleId) === lists;
  const prepare = (vehicleId: string, lists: Lists) => {
    if (!isLatest(vehicleId, lists)) return;
    sharedSummary(lists.records, lists.fuel);
    whenPageIdle(() => {
      if (!isLatest(vehicleId, lists)) return;
      latest.delete(vehicleId);
      try {
        drawAhead(sharedStats(lists.records, lists.fuel, lastUnits ?? storedUnits(), Date.now()));
      } finally {
        wakeIfMadeAhead(vehicleId);
      }
    });
  };
  watchKeptVehicles((vehicleId) => {
    if (asking.has(vehicleId)) return;
    asking.add(vehicleId);
    // Kept lists are held already, so this reads nothing; it only waits for their first delivery.
    vehicleEntriesNow(vehicleId).then(
      ({ records, fuel }) => {
        asking.delete(vehicleId);
        const known = latest.get(vehicleId);
        if (known?.records === records && known.fuel === fuel) return;
        if (!known && summaries.has([records, fuel])) {
          wakeIfMadeAhead(vehicleId);
          return;
        }
        const lists = { records, fuel };
        latest.set(vehicleId, lists);
        whenPageIdle(() => prepare(vehicleId, lists));
      },
      // A failed read is the screens' to show; there is nothing to prepare.
      () => {
        asking.delete(vehicleId);
        wakeIfMadeAhead(vehicleId);
      },
    );
  });
}
