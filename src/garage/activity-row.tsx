import { Fuel, Gauge, PlugZap } from "lucide-react";
import { memo } from "react";
import { categoryLabel } from "../data/categories";
import { CategoryIcon } from "../data/category-icon";
import type { TimelineEntry } from "../data/entities";
import { formatMoney, formatShortDate, formatVolume } from "../data/format";
import { finiteOr, finiteOrUndefined, textOf } from "../data/row-values";
import { selectSettings } from "../data/settings-slice";
import { distanceUnitLabel, isChargeUnit, type Settings } from "../data/units";
import { openModal } from "../modals/modal-slice";
import { useAppDispatch, useAppSelector } from "../shell/hooks";
import { hapticLight } from "../shell/platform";

export interface ActivityRowText {
  title: string;
  subtitle: string;
  /** The formatted cost; undefined when the entry has none (a cost of 0 is still shown). */
  amount: string | undefined;
}

// Built once: the row is drawn for every entry of long lists.
const wholeNumber = new Intl.NumberFormat();

/** A reading with the locale's thousands separators and the unit label, e.g. "12,345 km". */
function distanceText(value: number, distanceUnit: string): string {
  return `${wholeNumber.format(value)} ${distanceUnitLabel(distanceUnit)}`;
}

/** A text field of a row, or "" when it is missing, not a text or only blanks. */
function presentText(value: unknown): string {
  const text = textOf(value);
  return text.trim() ? text : "";
}

/** The texts of one row; History and the overview both draw these. */
export function activityRowText(
  entry: TimelineEntry,
  settings: Pick<Settings, "distanceUnit" | "currency">,
): ActivityRowText {
  const { distanceUnit, currency } = settings;
  let title: string;
  let odometer: number | undefined;
  let last: string;
  let cost: number | undefined;

  if (entry.type === "record") {
    const { record } = entry;
    title = presentText(record.title) || categoryLabel(record.categoryId);
    odometer = finiteOrUndefined(record.odometer);
    last = presentText(record.vendor);
    cost = finiteOrUndefined(record.cost);
  } else if (entry.type === "fuel") {
    const { fuel } = entry;
    const kind = isChargeUnit(fuel.volumeUnit) ? "Charge" : "Fuel";
    title = `${kind} · ${formatVolume(fuel.volume, fuel.volumeUnit)}`;
    odometer = finiteOrUndefined(fuel.odometer);
    last = presentText(fuel.station);
    cost = finiteOrUndefined(fuel.cost);
  } else {
    const log = entry.odometerLog;
    // A reading is required; one lost in a hand-edited backup reads as zero rather than breaking the row.
    title = `Odometer · ${distanceText(finiteOr(log.odometer, 0), distanceUnit)}`;
    last = presentText(log.notes);
  }

  const subtitle = [
    presentText(formatShortDate(entry.date)),
    odometer === undefined ? "" : distanceText(odometer, distanceUnit),
    last,
  ]
    .filter(Boolean)
    .join(" · ");

  return { title, subtitle, amount: cost === undefined ? undefined : formatMoney(cost, currency) };
}

function EntryIcon({ entry }: { entry: TimelineEntry }) {
  if (entry.type === "record") {
    return (
      <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-amber-400/15 text-amber-400">
        <CategoryIcon categoryId={entry.record.categoryId} size={18} />
      </span>
    );
  }
  if (entry.type === "fuel") {
    const Icon = isChargeUnit(entry.fuel.volumeUnit) ? PlugZap : Fuel;
    return (
      <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-sky-400/15 text-sky-400">
        <Icon size={18} aria-hidden="true" />
      </span>
    );
  }
  return (
    <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-white/10 text-zinc-300">
      <Gauge size={18} aria-hidden="true" />
    </span>
  );
}

export interface ActivityRowProps {
  entry: TimelineEntry;
}

/**
 * One tappable timeline entry; the caller's card draws the dividers between rows. Kept while its entry
 * is the same, since the history list draws itself again on every scroll and measurement.
 */
export const ActivityRow = memo(function ActivityRow({ entry }: ActivityRowProps) {
  const dispatch = useAppDispatch();
  const settings = useAppSelector(selectSettings);
  const { title, subtitle, amount } = activityRowText(entry, settings);

  const open = () => {
    hapticLight();
    if (entry.type === "record") dispatch(openModal("recordDetail", { recordId: entry.record.id }));
    else if (entry.type === "fuel") dispatch(openModal("recordDetail", { fuelId: entry.fuel.id }));
    // Readings have no detail of their own: the log sheet lists them all.
    else dispatch(openModal("odometerLog"));
  };

  return (
    <button
      type="button"
      onClick={open}
      className="flex w-full items-center gap-3 px-4 py-3 text-left transition-colors hover:bg-white/5 active:bg-white/10 focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-amber-400"
    >
      <EntryIcon entry={entry} />
      <span className="min-w-0 flex-1">
        <span className="block truncate text-sm font-medium text-zinc-100">{title}</span>
        {subtitle && <span className="block truncate text-xs text-zinc-500">{subtitle}</span>}
      </span>
      {amount !== undefined && (
        <span className="shrink-0 text-sm font-semibold text-zinc-100 tabular-nums">{amount}</span>
      )}
    </button>
  );
});
