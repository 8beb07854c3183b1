/*
 * Draws one vehicle's statistics as number tiles, spending bars and trend lines, or a hint card
 * when nothing has been logged. The figures arrive finished in one object from the live
 * statistics; the component picks sections and formats them. Values for the lines, and their
 * summaries, are held in two WeakMaps keyed by object identity, which the callback registered at
 * load fills ahead of a render. A summary is therefore found again only if the same array is
 * passed on, not a copy of it.
 */
import { ChartColumn, FileText, TrendingUp, Zap } from "lucide-react";
import type { ReactNode } from "react";
import { CHARGE_UNIT, powertrainOf } from "../data/entities";
import { formatMoney, formatVolume } from "../data/format";
import { prepareKeptVehicleStats, statsForVehicle } from "../data/live-stats";
import { selectSettings } from "../data/settings-slice";
import { distanceUnitLabel, economyLabel, energyEconomyLabel, roundHalfUp } from "../data/units";
import type { CategoryCost, MonthSpend, VehicleStats } from "../insights/vehicle-stats";
import { Button } from "../modals/controls/button";
import { openModal } from "../modals/modal-slice";
import { useAppDispatch, useAppSelector } from "../shell/hooks";
import type { VehicleTabProps } from "./garage-shell";
import { Sparkline, seriesSummary, sharedSparklinePaths } from "./sparkline";
import { formatCostPerDistance, formatEconomyValue, StatTile } from "./stat-tile";

/**
 * Further categories are cut without a remainder row, and the list is not sorted here, so its
 * incoming order decides which ones are drawn.
 */
const MAX_CATEGORIES = 8;
/**
 * Percent of the track's width, so that a tiny total still shows as a sliver.
 */
const MIN_CATEGORY_PERCENT = 3;
/**
 * Bar height in pixels for the month with the largest total; the other months scale against it.
 */
const MONTH_AREA_PX = 96;
/** Room above the tallest bar for its amount. */
const MONTH_VALUE_PX = 40;
/**
 * Kept above STUB_PX, so a month with very little spending still stands taller than one with none.
 */
const MIN_MONTH_BAR_PX = 4;
const STUB_PX = 2;
/**
 * Matches the sky-400 icon in the section title, as the energy colour matches its green-400 icon;
 * change them in pairs.
 */
const ECONOMY_COLOR = "#38bdf8";
const ENERGY_COLOR = "#4ade80";
const ODOMETER_COLOR = "#f59e0b";

const wholeNumber = new Intl.NumberFormat();

/**
 * Plain numbers in the order of the matching series, so index i here is point i there.
 */
interface ChartValues {
  economy: readonly number[];
  energy: readonly number[];
  odometer: readonly number[];
}

// Per figures object, which the live statistics keep while the rows and units stay the same: the
// lines' values, and with them their drawn paths, are made once rather than on every mount.
const chartValues = new WeakMap<VehicleStats, ChartValues>();

/**
 * Returns the same arrays for the same figures object, which matters because the summaries below
 * use those arrays as keys. A series altered in place after the first call would not be noticed.
 */
function chartValuesOf(stats: VehicleStats): ChartValues {
  let values = chartValues.get(stats);
  if (!values) {
    values = {
      economy: stats.economySeries.map((point) => point.value),
      energy: stats.energySeries.map((point) => point.value),
      odometer: stats.odometerSeries.map((point) => point.odometer),
    };
    chartValues.set(stats, values);
  }
  return values;
}

const summaries = new WeakMap<readonly number[], ReturnType<typeof seriesSummary>>();

/** The ends and extremes of a line's values, worked out once per list of values. */
function summaryOf(values: readonly number[]): ReturnType<typeof seriesSummary> {
  // Asks `has` instead of testing the stored value, because a list may have no summary (both
  // callers check for that) and this answer is remembered too.
  if (!summaries.has(values)) summaries.set(values, seriesSummary(values));
  return summaries.get(values);
}

// This screen's code loads once the garage has shown; from then on the statistics of the vehicle on
// screen, and the paths of their lines, are made ahead when the page is idle, so that a press of the
// tab only draws them.
prepareKeptVehicleStats((stats) => {
  // The results are dropped on purpose: the calls are made for what they leave stored. Going
  // through Object.values means a further list added to ChartValues is prepared as well.
  for (const values of Object.values(chartValuesOf(stats))) {
    sharedSparklinePaths(values);
    summaryOf(values);
  }
});

/** The dates under the two ends of an economy line: only those are shown. */
function endLabels(series: ReadonlyArray<{ date: string }>): string[] {
  // Cuts the year off, so "2024-03-11" becomes "03-11". An empty series gives two empty labels,
  // and a single point gives its date twice.
  return [series[0]?.date.slice(5) ?? "", series[series.length - 1]?.date.slice(5) ?? ""];
}

/** An economy line in words: how many intervals, between which days, and its ends and extremes. */
export function economyDescription(
  subject: "Fuel economy" | "Energy economy",
  series: ReadonlyArray<{ date: string }>,
  values: readonly number[],
  economy: string,
): string {
  const summary = summaryOf(values);
  // Past this check `series` must hold the same points as `values`: the dates and the count are
  // taken from one, the figures from the other.
  if (!summary) return "";
  const value = formatEconomyValue;
  const entries = subject === "Fuel economy" ? "fill-ups" : "charges";
  return `${subject} in ${economy} over ${series.length} ${entries}, ${series[0]?.date} to ${series[series.length - 1]?.date}: first ${value(summary.first)}, latest ${value(summary.last)}, lowest ${value(summary.min)}, highest ${value(summary.max)}`;
}

/** The odometer line in words: its first and latest readings and how many there are. */
export function odometerDescription(readings: readonly number[], unit: string): string {
  const summary = summaryOf(readings);
  if (!summary) return "";
  // The unit is just appended, with no conversion, so the readings must already be in it.
  return `Odometer over ${readings.length} readings: from ${wholeNumber.format(summary.first)} to ${wholeNumber.format(summary.last)} ${unit}`;
}

/**
 * Ends in one of three views: the bare frame, the hint card or the full statistics. The hooks come
 * before the first return because React needs them in the same order on every render; a new hook
 * belongs up there too.
 */
export function StatsTab({ vehicle }: VehicleTabProps) {
  const dispatch = useAppDispatch();
  const settings = useAppSelector(selectSettings);
  const stats = statsForVehicle(vehicle.id, settings);

  // Having no figures is not the same as having no entries, so the hint card is not shown here.
  if (!stats) return <TabFrame />;
  const powertrain = powertrainOf(vehicle);
  // A fuel vehicle looks as it always has unless charges were logged (or imported) for it.
  const showsEnergy = powertrain !== "fuel" || stats.chargeCount > 0;
  // The mirror of the rule above: an electric vehicle gets the fuel parts once fuel is logged. At
  // least one of the two flags is true for any powertrain, since "fuel" sets this one and
  // "electric" the other.
  const showsFuel = powertrain !== "electric" || stats.fuelCount > 0;

  // Odometer readings alone do not count: there is nothing to spend or burn in them.
  if (stats.recordCount === 0 && stats.fuelCount === 0 && stats.chargeCount === 0) {
    return (
      <TabFrame>
        <div className="flex flex-col items-center gap-3 rounded-2xl border border-dashed border-white/15 px-6 py-10 text-center">
          <ChartColumn size={28} className="text-zinc-500" aria-hidden="true" />
          <p className="max-w-xs text-sm text-zinc-400">
            {powertrain === "electric"
              ? "Costs, energy economy and trends appear here once you log services and charges."
              : "Costs, fuel economy and trends appear here once you log services and fill-ups."}
          </p>
        </div>
      </TabFrame>
    );
  }

  // Labels come from the same settings object that was handed to statsForVehicle, so wording and
  // figures follow one choice of units.
  const { currency } = settings;
  const unit = distanceUnitLabel(settings.distanceUnit);
  const economy = economyLabel(settings);
  const energyEconomy = energyEconomyLabel(settings.distanceUnit);
  const values = chartValuesOf(stats);
  // Undefined for an empty series. The length check further down does not narrow these types,
  // which is why both are tested again there.
  const odometerFirst = stats.odometerSeries[0]?.odometer;
  const odometerLast = stats.odometerSeries[stats.odometerSeries.length - 1]?.odometer;

  // The tiles fill two columns evenly in every case: three fixed ones plus fuel make 4, plus fuel
  // and two for energy make 6, and without fuel the "Energy charged" tile brings 5 up to 6. The
  // trend sections wait for two points, the fewest that make a line, while the monthly bars are
  // drawn even if all months are zero.
  return (
    <TabFrame
      action={
        <Button
          variant="secondary"
          size="sm"
          icon={<FileText size={14} aria-hidden="true" />}
          onClick={() => dispatch(openModal("exportPdf"))}
        >
          PDF report
        </Button>
      }
    >
      <dl className="grid grid-cols-2 gap-3">
        <StatTile label="Total spend" value={formatMoney(stats.totalSpend, currency, { compact: true })} />
        <StatTile label="This year" value={formatMoney(stats.spendThisYear, currency, { compact: true })} />
        <StatTile
          label="Cost per"
          unit={unit}
          value={formatCostPerDistance(stats.costPerDistance, currency)}
        />
        {showsFuel && (
          <StatTile label="Avg" unit={economy} value={formatEconomyValue(stats.averageEconomy)} />
        )}
        {showsEnergy && (
          <>
            <StatTile
              label="Avg"
              unit={energyEconomy}
              value={formatEconomyValue(stats.averageEnergyEconomy)}
            />
            <StatTile label="Cost per" unit="kWh" value={formatCostPerDistance(stats.costPerKwh, currency)} />
            {/* Keeps the grid even where the fuel tile is left out. */}
            {!showsFuel && (
              <StatTile label="Energy charged" value={formatVolume(stats.chargedEnergy, CHARGE_UNIT)} />
            )}
          </>
        )}
      </dl>

      {showsEnergy && (
        <StatSection title="Spend by kind">
          <CategoryBars
            label="Spend by kind"
            categories={spendByKind(stats, showsFuel)}
            currency={currency}
          />
        </StatSection>
      )}

      {stats.costByCategory.length > 0 && (
        <StatSection title="Cost by category">
          <CategoryBars label="Cost by category" categories={stats.costByCategory} currency={currency} />
        </StatSection>
      )}

      <StatSection title="Monthly spend · last 12 months">
        <MonthBars months={stats.monthlySpend} currency={currency} />
      </StatSection>

      {stats.economySeries.length >= 2 && (
        <StatSection
          title={`Fuel economy · ${economy}`}
          extra={<TrendingUp size={14} className="text-sky-400" aria-hidden="true" />}
        >
          <Sparkline
            description={economyDescription("Fuel economy", stats.economySeries, values.economy, economy)}
            points={values.economy}
            labels={endLabels(stats.economySeries)}
            color={ECONOMY_COLOR}
          />
          <EconomyEnds values={values.economy} />
        </StatSection>
      )}

      {stats.energySeries.length >= 2 && (
        <StatSection
          title={`Energy economy · ${energyEconomy}`}
          extra={<Zap size={14} className="text-green-400" aria-hidden="true" />}
        >
          <Sparkline
            description={economyDescription(
              "Energy economy",
              stats.energySeries,
              values.energy,
              energyEconomy,
            )}
            points={values.energy}
            labels={endLabels(stats.energySeries)}
            color={ENERGY_COLOR}
          />
          <EconomyEnds values={values.energy} />
        </StatSection>
      )}

      {stats.odometerSeries.length >= 2 && odometerFirst !== undefined && odometerLast !== undefined && (
        <StatSection title={`Odometer · ${unit}`}>
          <Sparkline
            description={odometerDescription(values.odometer, unit)}
            points={values.odometer}
            color={ODOMETER_COLOR}
            area
          />
          <div className="mt-1 flex justify-between text-xs text-zinc-400 tabular-nums">
            <span>{wholeNumber.format(odometerFirst)}</span>
            <span>{wholeNumber.format(odometerLast)}</span>
          </div>
        </StatSection>
      )}
    </TabFrame>
  );
}

/** The first and the latest economy figures under the two ends of the line. */
function EconomyEnds({ values }: { values: readonly number[] }) {
  const first = values[0];
  const last = values[values.length - 1];
  // Compares with undefined instead of testing for a falsy value, so that a figure of 0 would
  // still be printed.
  if (first === undefined || last === undefined) return null;
  return (
    <div className="mt-0.5 flex justify-between text-xs text-zinc-300 tabular-nums">
      <span>{formatEconomyValue(first)}</span>
      <span>{formatEconomyValue(last)}</span>
    </div>
  );
}

/**
 * Shared by all three views, which keeps the title in place as they change; only the full view
 * passes an action.
 */
function TabFrame({ action, children }: { action?: ReactNode; children?: ReactNode }) {
  return (
    <div className="mx-auto flex w-full max-w-2xl flex-col gap-4 p-4">
      <header className="flex items-center justify-between gap-3">
        <h1 className="text-xl font-semibold text-zinc-100">Stats</h1>
        {action}
      </header>
      {children}
    </div>
  );
}

interface StatSectionProps {
  title: string;
  /** Drawn at the right end of the title line. */
  extra?: ReactNode;
  children: ReactNode;
}

function StatSection({ title, extra, children }: StatSectionProps) {
  return (
    <section className="rounded-2xl border border-white/5 bg-garage-panel p-4">
      <div className="mb-3 flex items-center justify-between gap-3">
        <h2 className="text-xs font-semibold tracking-wider text-zinc-500 uppercase">{title}</h2>
        {extra}
      </div>
      {children}
    </section>
  );
}

/** Service, fuel and charging as bars in the category style, in that order. */
function spendByKind(stats: VehicleStats, withFuel: boolean): CategoryCost[] {
  // Zero totals stay in the list, so a kind without spending still has its row. The ids serve as
  // React keys and for the filter below.
  const kinds = [
    { categoryId: "service", label: "Service", total: stats.serviceSpend },
    { categoryId: "fuel", label: "Fuel", total: stats.fuelSpend },
    { categoryId: "charging", label: "Charging", total: stats.chargingSpend },
  ];
  // Fuel is dropped only for an electric vehicle with no fuel entries, as showsFuel is true
  // otherwise.
  return withFuel ? kinds : kinds.filter((kind) => kind.categoryId !== "fuel");
}

/**
 * Widths compare each category with the largest one, not with the sum, so they do not add up to
 * 100%. The largest is sought in the whole list, including categories beyond the cut.
 */
function CategoryBars({
  label,
  categories,
  currency,
}: {
  label: string;
  categories: readonly CategoryCost[];
  currency: string;
}) {
  // At least 1, so that totals below one unit of money still divide by something sensible.
  const max = categories.reduce((largest, c) => Math.max(largest, c.total), 1);
  return (
    <ul aria-label={label} className="flex flex-col gap-3">
      {categories.slice(0, MAX_CATEGORIES).map((category) => {
        // With totals of 200, 50 and 2 the widths are 100%, 25% and, raised from 1%, 3%. The exact
        // proportion is lost at the low end, but the amount is printed above the bar.
        const percent = Math.max(MIN_CATEGORY_PERCENT, roundHalfUp((category.total / max) * 100));
        return (
          <li key={category.categoryId}>
            <div className="flex items-baseline justify-between gap-3 text-sm">
              <span className="truncate text-zinc-200">{category.label}</span>
              <span className="shrink-0 font-medium text-zinc-100 tabular-nums">
                {formatMoney(category.total, currency, { compact: true })}
              </span>
            </div>
            <div className="mt-1.5 h-1.5 overflow-hidden rounded-full bg-white/5">
              <div
                data-bar=""
                className="h-full rounded-full bg-linear-to-r from-amber-400 to-orange-500"
                style={{ width: `${percent}%` }}
              />
            </div>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Expects twelve months, to match the twelve grid columns; a thirteenth would wrap onto a second
 * row.
 */
function MonthBars({ months, currency }: { months: readonly MonthSpend[]; currency: string }) {
  const max = months.reduce((largest, m) => Math.max(largest, m.total), 1);
  return (
    <ol aria-label="Monthly spend" className="grid grid-cols-12 gap-1">
      {months.map((month) => {
        const spent = month.total > 0;
        // If the largest month is 480, a month of 120 gets 0.25 × 96 = 24 px, and one of 5 would
        // get 1 px and is raised to 4. A month of 0 skips the scale and gets the faint stub.
        const height = spent
          ? Math.max(MIN_MONTH_BAR_PX, roundHalfUp((month.total / max) * MONTH_AREA_PX))
          : STUB_PX;
        // The amount is written three ways: in full in the tooltip, compact above the bar but
        // hidden from screen readers, and in full in the sr-only text they read instead. The fixed
        // height of 96 + 40 px keeps the bars on one baseline.
        return (
          <li
            key={month.month}
            title={`${month.label}: ${formatMoney(month.total, currency)}`}
            className="flex min-w-0 flex-col items-center gap-1"
          >
            <div
              className="flex w-full flex-col items-center justify-end gap-1"
              style={{ height: MONTH_AREA_PX + MONTH_VALUE_PX }}
            >
              {/* Read upwards above the bar, so any amount fits the narrow column. */}
              {spent && (
                <span
                  aria-hidden="true"
                  className="text-[10px] leading-none text-zinc-300 tabular-nums [writing-mode:vertical-rl] rotate-180"
                >
                  {formatMoney(month.total, currency, { compact: true })}
                </span>
              )}
              <div
                data-bar=""
                className="w-full max-w-6 shrink-0 rounded-t bg-amber-400"
                style={{ height, opacity: spent ? 1 : 0.25 }}
              />
            </div>
            <span className="text-[10px] text-zinc-400">{month.label}</span>
            <span className="sr-only">{formatMoney(month.total, currency)}</span>
          </li>
        );
      })}
    </ol>
  );
}
