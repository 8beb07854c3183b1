import { formatMoney } from "../data/format";
import { roundHalfUp } from "../data/units";
import { CaptionText } from "../modals/controls/caption-text";

/** What a tile shows for a figure that cannot be computed yet. */
export const NO_VALUE = "—";

/**
 * An economy figure as a plain number: a decimal point and no grouping in every locale, and no
 * decimals for a whole number (the figure is already rounded to one decimal).
 */
export function formatEconomyValue(value: number | undefined): string {
  return value === undefined || !Number.isFinite(value) ? NO_VALUE : String(value);
}

/** Cost per distance to the cent, halves up, in the full money form. */
export function formatCostPerDistance(value: number | undefined, currency: string): string {
  if (value === undefined || !Number.isFinite(value)) return NO_VALUE;
  return formatMoney(roundHalfUp(value * 100) / 100, currency);
}

export interface StatTileProps {
  label: string;
  /** Follows the label in its own letter case ("AVG L/100km"). */
  unit?: string;
  value: string;
}

/**
 * A figure under its caption, as one entry of a `<dl>`. A value too long for the tile is cut; the
 * tooltip keeps it whole.
 */
export function StatTile({ label, unit, value }: StatTileProps) {
  return (
    <div className="min-w-0 rounded-2xl border border-white/5 bg-garage-panel px-4 py-3">
      <dt className="truncate text-[11px] font-semibold tracking-wider text-zinc-500 uppercase">
        <CaptionText label={label} {...(unit !== undefined && { unit })} />
      </dt>
      <dd title={value} className="mt-1 truncate text-xl font-bold text-zinc-50 tabular-nums">
        {value}
      </dd>
    </div>
  );
}
