import {
  ClipboardCheck,
  Fuel,
  Gauge,
  Hammer,
  List,
  type LucideIcon,
  Plus,
  Search,
  Wrench,
} from "lucide-react";
import { useMemo, useState } from "react";
import { powertrainOf, type TimelineEntry } from "../data/entities";
import { heldTimeline, timelineForVehicle, watchKeptVehicles } from "../data/live-queries";
import { Button } from "../modals/controls/button";
import { openModal } from "../modals/modal-slice";
import { useAppDispatch } from "../shell/hooks";
import { whenIdle } from "../shell/platform";
import type { VehicleTabProps } from "./garage-shell";
import {
  groupByMonth,
  type HistoryFilter,
  HistorySearch,
  historyFiltersFor,
  prepareSearchTexts,
} from "./history-filter";
import { HistoryList } from "./history-list";
import { usePaintedValue } from "./painted-value";

const FILTER_ICONS: Record<HistoryFilter, LucideIcon> = {
  all: List,
  odometer: Gauge,
  service: Wrench,
  repair: Hammer,
  fuel: Fuel,
  inspection: ClipboardCheck,
};

const SEARCH_TEXTS_PER_STEP = 200;
/** The longest turn of making search texts in one idle moment. */
const TURN_MS = 5;
/** Entries drawn at once: more than any window shows. */
const FIRST_LINES = 100;
/** How long a search must stay unchanged before the lines past the first are placed. */
const TYPING_PAUSE_MS = 300;
// Stands for "not yet painted": never the list itself.
const NOT_SETTLED: readonly TimelineEntry[] = Object.freeze([]);

const preparingTexts = new Set<string>();

/**
 * Makes the search texts of the garage's vehicle while the page is idle, a slice at a time so that no
 * task is long, from when this screen's code arrives and again after each change: the first keystroke
 * in History then only compares.
 */
function prepareSearch(vehicleId: string): void {
  if (preparingTexts.has(vehicleId)) return;
  preparingTexts.add(vehicleId);
  let at = 0;
  let slicing: readonly TimelineEntry[] | undefined;
  whenIdle(function step() {
    const timeline = heldTimeline(vehicleId);
    // Rows already made are skipped at once, so a changed history is simply gone through again.
    if (timeline !== slicing) at = 0;
    slicing = timeline;
    // Slices for a few ms per idle moment: one slice each took over a second and a half for years of
    // entries at 4x CPU slowdown, longer than a user takes to reach the search, and a press landing
    // meanwhile waits for one turn at most.
    const until = performance.now() + TURN_MS;
    do {
      if (timeline) at = prepareSearchTexts(timeline, at, SEARCH_TEXTS_PER_STEP);
    } while (timeline && at < timeline.length && performance.now() < until);
    if (timeline && at < timeline.length) whenIdle(step);
    else preparingTexts.delete(vehicleId);
  });
}

watchKeptVehicles(prepareSearch);

// One for the page: each showing of History mounts the tab afresh, over the same history.
const historySearch = new HistorySearch();

function countText(count: number): string {
  return `${count} ${count === 1 ? "entry" : "entries"}`;
}

export function HistoryTab({ vehicle }: VehicleTabProps) {
  const dispatch = useAppDispatch();
  const timeline = timelineForVehicle(vehicle.id);
  // The shell mounts the tab afresh each time it is shown, so both start over.
  const [filter, setFilter] = useState<HistoryFilter>("all");
  const [search, setSearch] = useState("");
  // Whether the last change of the list came from the search field rather than a press.
  const [typing, setTyping] = useState(false);

  const filtered = useMemo(
    () => (timeline ? historySearch.run(timeline, filter, search) : undefined),
    [timeline, filter, search],
  );
  // A press or keystroke draws the first lines; the rest are grouped and placed in a render after that
  // paint, since years of entries take longer than a press may. While a search is typed (or cleared),
  // only once the typing pauses: placing years of entries for each letter took longer than the letters.
  const settled = usePaintedValue(filtered, NOT_SETTLED, typing ? TYPING_PAUSE_MS : 0);
  const complete = settled === filtered;
  const groups = useMemo(
    () => filtered && groupByMonth(complete ? filtered : filtered.slice(0, FIRST_LINES)),
    [filtered, complete],
  );
  const count = filtered?.length ?? 0;
  const unplaced = complete || !filtered ? 0 : Math.max(0, filtered.length - FIRST_LINES);

  const logService = () => dispatch(openModal("recordForm"));
  const filters = historyFiltersFor(powertrainOf(vehicle));
  const selected = filters.find((option) => option.id === filter) ?? filters[0];
  const SelectedIcon = FILTER_ICONS[filter];

  return (
    <div className="mx-auto w-full max-w-2xl space-y-4 px-4 py-5">
      <header className="flex items-center justify-between gap-3">
        <h1 className="text-xl font-semibold text-zinc-50">History</h1>
        <Button variant="primary" size="sm" icon={<Plus size={16} aria-hidden="true" />} onClick={logService}>
          Add
        </Button>
      </header>

      <div className="relative">
        <Search
          size={16}
          className="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2 text-zinc-500"
          aria-hidden="true"
        />
        <input
          type="search"
          aria-label="Search"
          placeholder="Search title, notes, vendor…"
          value={search}
          onChange={(event) => {
            setTyping(true);
            setSearch(event.target.value);
          }}
          className="h-11 w-full rounded-xl border border-white/10 bg-garage-panel pr-3 pl-9 text-sm text-gray-100 outline-none placeholder:text-gray-500 focus:border-amber-400"
        />
      </div>

      <fieldset
        aria-label="Filter"
        className="m-0 grid min-w-0 grid-cols-3 gap-1 rounded-xl border-0 bg-white/5 p-1 sm:grid-cols-6"
      >
        {filters.map(({ id, label }) => {
          const Icon = FILTER_ICONS[id];
          const pressed = id === filter;
          return (
            <button
              key={id}
              type="button"
              aria-pressed={pressed}
              onClick={() => {
                setTyping(false);
                setFilter(id);
              }}
              className={`tap-target flex min-h-12 flex-col items-center justify-center gap-0.5 rounded-lg px-1 text-xs font-medium transition-colors focus-visible:outline-2 focus-visible:outline-amber-400 ${
                pressed ? "bg-amber-500 text-gray-950" : "text-zinc-400 hover:bg-white/5 hover:text-zinc-200"
              }`}
            >
              <Icon size={18} aria-hidden="true" />
              {label}
            </button>
          );
        })}
      </fieldset>

      {groups && (
        <>
          <div className="flex items-center justify-between gap-3 px-1 pt-1 text-sm">
            <span className="inline-flex items-center gap-2 font-medium text-zinc-200">
              <SelectedIcon size={16} className="text-amber-400" aria-hidden="true" />
              {selected?.label}
            </span>
            <span className="text-zinc-500 tabular-nums">{countText(count)}</span>
          </div>

          {groups.length === 0 ? (
            <div className="rounded-2xl border border-dashed border-white/10 px-4 py-8 text-center">
              {timeline?.length === 0 ? (
                <>
                  <p className="text-sm text-zinc-300">Nothing in the logbook yet.</p>
                  <Button variant="link" className="mt-2" onClick={logService}>
                    Log your first service →
                  </Button>
                </>
              ) : (
                <p className="text-sm text-zinc-300">No entries match your search.</p>
              )}
            </div>
          ) : (
            <HistoryList groups={groups} unplacedRows={unplaced} />
          )}
        </>
      )}
    </div>
  );
}
