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
import { powertrainOf } from "../data/entities";
import { timelineForVehicle } from "../data/live-queries";
import { Button } from "../modals/controls/button";
import { openModal } from "../modals/modal-slice";
import { useAppDispatch } from "../shell/hooks";
import type { VehicleTabProps } from "./garage-shell";
import { filterHistory, groupByMonth, type HistoryFilter, historyFiltersFor } from "./history-filter";
import { HistoryList } from "./history-list";

const FILTER_ICONS: Record<HistoryFilter, LucideIcon> = {
  all: List,
  odometer: Gauge,
  service: Wrench,
  repair: Hammer,
  fuel: Fuel,
  inspection: ClipboardCheck,
};

function countText(count: number): string {
  return `${count} ${count === 1 ? "entry" : "entries"}`;
}

export function HistoryTab({ vehicle }: VehicleTabProps) {
  const dispatch = useAppDispatch();
  const timeline = timelineForVehicle(vehicle.id);
  // The shell mounts the tab afresh each time it is shown, so both start over.
  const [filter, setFilter] = useState<HistoryFilter>("all");
  const [search, setSearch] = useState("");

  const groups = useMemo(
    () => (timeline ? groupByMonth(filterHistory(timeline, filter, search)) : undefined),
    [timeline, filter, search],
  );
  const count = useMemo(() => groups?.reduce((sum, group) => sum + group.entries.length, 0) ?? 0, [groups]);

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
          onChange={(event) => setSearch(event.target.value)}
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
              onClick={() => setFilter(id)}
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
            <HistoryList groups={groups} />
          )}
        </>
      )}
    </div>
  );
}
