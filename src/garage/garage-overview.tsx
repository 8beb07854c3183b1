/*
 * Draws the landing view of one vehicle: chips to switch vehicle, its name and estimated odometer,
 * quick actions, the reminders due next and the latest entries. The component holds one piece of
 * state, the number of visible entries; the rest comes from props, the settings slice and live
 * queries that give undefined until they have a result. Presses go out as dispatched modals or
 * settings changes, or through onSwitchTab, and new data comes back through the store and the
 * queries. Once the estimate, reminders and entries have all arrived, onDrawn tells the caller
 * that the view is complete.
 */
import { Bell, Fuel, Gauge, type LucideIcon, Pencil, PlugZap, Plus, Wrench } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { type Powertrain, powertrainOf, type TimelineEntry, type Vehicle } from "../data/entities";
import { estimatedOdometerForVehicle } from "../data/live-estimate";
import { recentActivityForVehicle, remindersForVehicle } from "../data/live-queries";
import { finiteOr, textOf } from "../data/row-values";
import { selectSettings, setActiveVehicle } from "../data/settings-slice";
import { distanceUnitLabel } from "../data/units";
import { activeRemindersInOrder } from "../insights/reminder-order";
import { openModal } from "../modals/modal-slice";
import { VehicleAvatar } from "../modals/vehicle-avatar";
import { useAppDispatch, useAppSelector } from "../shell/hooks";
import { appVersionText, hapticLight } from "../shell/platform";
import { ActivityRow } from "./activity-row";
import type { OverviewTabProps } from "./garage-shell";
import { ReminderCard } from "./reminder-card";
import { SectionHeader } from "./section-header";

/**
 * The list starts at 3 entries and each press of "Show more" adds 5, so a vehicle with 9 entries
 * shows 3, then 8, then all 9.
 */
const FIRST_VISIBLE = 3;
const MORE_STEP = 5;
/**
 * An upper limit, applied after sorting, so the entries cut off are the last ones in reminder
 * order.
 */
const COMING_UP_COUNT = 3;

const wholeNumber = new Intl.NumberFormat();

/** "2019 Honda Civic · AB-123": year, make and model that are set, then the plate when there is one. */
export function vehicleSubtitle(vehicle: Pick<Vehicle, "year" | "make" | "model" | "plate">): string {
  // A missing or non-finite year becomes 0, and 0 counts as not set, so it never appears in the
  // text.
  const year = finiteOr(vehicle.year, 0);
  const parts = [year === 0 ? "" : String(year), textOf(vehicle.make).trim(), textOf(vehicle.model).trim()];
  // Empty parts are dropped before joining, so 2019 and "Civic" without a make give "2019 Civic"
  // with a single space. The prompt appears only when all three parts are empty.
  const described = parts.filter(Boolean).join(" ") || "Add make & model";
  const plate = textOf(vehicle.plate).trim();
  // The plate is added to the prompt as well: a vehicle with only the plate AB-123 reads "Add make
  // & model · AB-123".
  return plate ? `${described} · ${plate}` : described;
}

/**
 * Each of these must be able to open without props, because the quick actions pass none except for
 * a charge.
 */
type QuickModal = "recordForm" | "fuelForm" | "reminderForm";

interface QuickAction {
  /**
   * React key of the button, unique within one vehicle's list. The modal name could not serve,
   * since a plug-in hybrid has two actions that open fuelForm.
   */
  key: string;
  label: string;
  icon: LucideIcon;
  modal: QuickModal;
  /**
   * Either true or absent, so an ordinary fill-up opens the form with no charge prop at all.
   */
  charge?: true;
}

const logService: QuickAction = { key: "service", label: "Log service", icon: Wrench, modal: "recordForm" };
const addFuel: QuickAction = { key: "fuel", label: "Add fuel", icon: Fuel, modal: "fuelForm" };
const addCharge: QuickAction = {
  key: "charge",
  label: "Add charge",
  icon: PlugZap,
  modal: "fuelForm",
  charge: true,
};
const addReminder: QuickAction = {
  key: "reminder",
  label: "Add reminder",
  icon: Bell,
  modal: "reminderForm",
};

/** A plug-in hybrid gets both the fuel and the charge action. */
const QUICK_ACTIONS: Record<Powertrain, readonly QuickAction[]> = {
  fuel: [logService, addFuel, addReminder],
  electric: [logService, addCharge, addReminder],
  "plug-in-hybrid": [logService, addFuel, addCharge, addReminder],
};

/**
 * Expects a vehicle that exists; the caller picks the active one and passes it in again after a
 * chip changes the setting.
 */
export function GarageOverview({ vehicle, vehicles, onSwitchTab, onDrawn }: OverviewTabProps) {
  const dispatch = useAppDispatch();
  const { distanceUnit } = useAppSelector(selectSettings);
  // Undefined means still loading, while an empty array means the vehicle has no reminders. The
  // checks below depend on that difference.
  const reminders = remindersForVehicle(vehicle.id);
  const estimate = estimatedOdometerForVehicle(vehicle);
  // Kept across a change of vehicle: the overview stays mounted while the chips switch.
  const [visibleCount, setVisibleCount] = useState(FIRST_VISIBLE);
  // Bare readings belong to History and the odometer sheet, not to the dashboard. One entry more than
  // shown tells whether "Show more" has anything to show.
  const recent = recentActivityForVehicle(vehicle.id, visibleCount + 1);

  // Ordering needs the estimate because a reminder can be due by distance, so the list stays empty
  // until both inputs are there. The clock is read when the memo runs, that is, when the
  // reminders, the estimate or the unit change, not on every render.
  const comingUp = useMemo(() => {
    if (!reminders || estimate === undefined) return [];
    return activeRemindersInOrder(reminders, estimate, { now: Date.now(), distanceUnit }).slice(
      0,
      COMING_UP_COUNT,
    );
  }, [reminders, estimate, distanceUnit]);

  // Compared with undefined rather than tested for truth, because an estimate of 0 is a finished
  // result too.
  const drawn = estimate !== undefined && reminders !== undefined && recent !== undefined;
  // An effect runs after React has committed the render, so the callback fires with the full
  // content already in the page. It fires again if the caller passes a new onDrawn function, so a
  // stable one keeps it to a single call.
  useEffect(() => {
    if (drawn) onDrawn?.();
  }, [drawn, onDrawn]);

  const quickActions = QUICK_ACTIONS[powertrainOf(vehicle)];
  // Shared by all quick actions. Only a charge carries props, { charge: true }, which is what sets
  // it apart from a fill-up in the same form.
  const open = ({ modal, charge }: QuickAction) => {
    hapticLight();
    dispatch(modal === "fuelForm" && charge ? openModal(modal, { charge }) : openModal(modal));
  };

  // While entries load, the activity section shows its heading alone, so the empty box doesn't
  // flash up first. With 4 entries, the first query asks for 3 + 1 and gets 4, so 3 rows and the
  // button are drawn; after a press it asks for 9, gets 4, and the button goes away.
  return (
    <div className="mx-auto w-full max-w-2xl space-y-6 px-4 py-5">
      <VehicleChips vehicles={vehicles} activeId={vehicle.id} />

      <section className="rounded-3xl border border-white/5 bg-garage-panel p-4">
        <div className="flex items-center gap-4">
          <span aria-hidden="true" className="shrink-0">
            <VehicleAvatar vehicle={vehicle} iconSize={30} className="size-16" />
          </span>
          <div className="min-w-0 flex-1">
            <h1 className="truncate text-xl font-semibold text-zinc-50">{vehicle.name}</h1>
            <p className="text-sm break-words text-zinc-400">{vehicleSubtitle(vehicle)}</p>
          </div>
          <button
            type="button"
            aria-label="Edit vehicle"
            onClick={() => dispatch(openModal("vehicleForm", { vehicleId: vehicle.id }))}
            className="tap-target flex size-10 shrink-0 items-center justify-center rounded-full text-zinc-400 hover:bg-white/10 hover:text-zinc-100 focus-visible:outline-2 focus-visible:outline-amber-400"
          >
            <Pencil size={18} aria-hidden="true" />
          </button>
        </div>
        <button
          type="button"
          onClick={() => dispatch(openModal("odometerLog"))}
          className="mt-4 flex w-full items-center justify-between gap-3 rounded-2xl bg-white/5 px-4 py-3 text-left hover:bg-white/10 focus-visible:outline-2 focus-visible:outline-amber-400"
        >
          <span className="flex items-center gap-2 text-xs font-semibold tracking-wider text-zinc-400 uppercase">
            <Gauge size={16} className="text-amber-400" aria-hidden="true" />
            Est. odometer
          </span>
          <span className="flex items-baseline gap-1.5">
            <span className="text-lg font-semibold text-zinc-50 tabular-nums">
              {estimate === undefined ? "…" : wholeNumber.format(estimate)}
            </span>
            <span className="text-sm text-zinc-400">{distanceUnitLabel(distanceUnit)}</span>
            <span className="text-xs text-amber-400">update</span>
          </span>
        </button>
      </section>

      <div className={`grid gap-3 ${quickActions.length > 3 ? "grid-cols-4" : "grid-cols-3"}`}>
        {quickActions.map((action) => (
          <button
            key={action.key}
            type="button"
            onClick={() => open(action)}
            className="flex flex-col items-center gap-2 rounded-2xl border border-white/5 bg-garage-panel px-2 py-4 text-xs font-medium text-zinc-200 transition hover:border-amber-400/40 active:scale-[0.97] active:bg-white/10 focus-visible:outline-2 focus-visible:outline-amber-400"
          >
            <action.icon size={22} className="text-amber-400" aria-hidden="true" />
            {action.label}
          </button>
        ))}
      </div>

      {comingUp.length > 0 && estimate !== undefined && (
        <section className="space-y-2">
          <SectionHeader title="Coming up" onMore={() => onSwitchTab("reminders")} />
          <div className="space-y-2">
            {comingUp.map(({ reminder }) => (
              <ReminderCard
                key={reminder.id}
                reminder={reminder}
                estimatedOdometer={estimate}
                baselineOdometer={vehicle.initialOdometer}
                compact
              />
            ))}
          </div>
        </section>
      )}

      <section className="space-y-2">
        <SectionHeader
          title="Recent activity"
          {...(recent && recent.length > 0 && { onMore: () => onSwitchTab("history") })}
        />
        {recent && recent.length === 0 && (
          <div className="rounded-2xl border border-dashed border-white/10 px-4 py-8 text-center">
            <p className="text-sm text-zinc-300">No entries yet.</p>
            <p className="mt-1 text-xs text-zinc-500">
              {powertrainOf(vehicle) === "electric"
                ? "Log your first service or charge above — it takes seconds."
                : "Log your first service or fill-up above — it takes seconds."}
            </p>
          </div>
        )}
        {recent && recent.length > 0 && (
          <>
            <ul className="divide-y divide-white/5 overflow-hidden rounded-2xl border border-white/5 bg-garage-panel">
              {recent.slice(0, visibleCount).map((entry) => (
                <li key={`${entry.type}:${entryId(entry)}`}>
                  <ActivityRow entry={entry} />
                </li>
              ))}
            </ul>
            {recent.length > visibleCount && (
              <button
                type="button"
                onClick={() => setVisibleCount((count) => count + MORE_STEP)}
                className="tap-target w-full rounded-xl py-2 text-sm font-medium text-amber-400 hover:bg-white/5 focus-visible:outline-2 focus-visible:outline-amber-400"
              >
                Show more
              </button>
            )}
          </>
        )}
      </section>

      <p className="text-center text-xs text-zinc-600">Elvaro {appVersionText()}</p>
    </div>
  );
}

/**
 * Each entry type keeps its row under a different field. The list key puts the type in front of
 * this id, so a record and a fill-up with equal ids still get distinct keys.
 */
function entryId(entry: TimelineEntry): string {
  if (entry.type === "record") return entry.record.id;
  if (entry.type === "fuel") return entry.fuel.id;
  return entry.odometerLog.id;
}

/**
 * Keeps no selection of its own: the highlighted chip follows activeId, which changes only when
 * the parent renders with another vehicle.
 */
function VehicleChips({ vehicles, activeId }: { vehicles: readonly Vehicle[]; activeId: string }) {
  const dispatch = useAppDispatch();
  // Changes the setting only. The new vehicle reaches this view through the caller, which reads
  // the active vehicle again.
  const choose = (id: string) => {
    hapticLight();
    dispatch(setActiveVehicle(id));
  };
  // Without a vehicleId the form opens for a new vehicle; the pencil button passes the id to edit
  // the current one.
  const addVehicle = () => {
    hapticLight();
    dispatch(openModal("vehicleForm"));
  };
  return (
    // The add chip stays outside the scrolling row, so it is in reach however many vehicles there are.
    <div className="-mx-4 flex items-center gap-2 pr-4">
      <div className="flex min-w-0 flex-1 items-center gap-2 overflow-x-auto pb-1 pl-4">
        {vehicles.map((v) => {
          // Drives both the colours and aria-pressed, so the selection is announced as well as
          // seen.
          const active = v.id === activeId;
          return (
            <button
              key={v.id}
              type="button"
              aria-pressed={active}
              onClick={() => choose(v.id)}
              className={`tap-target flex max-w-48 shrink-0 items-center gap-2 rounded-full border py-1 pr-3.5 pl-1 text-sm font-medium transition-colors focus-visible:outline-2 focus-visible:outline-amber-400 ${
                active
                  ? "border-amber-400/60 bg-amber-400/15 text-amber-300"
                  : "border-white/10 bg-garage-panel text-zinc-300 hover:bg-white/10"
              }`}
            >
              <span aria-hidden="true" className="shrink-0">
                <VehicleAvatar vehicle={v} iconSize={14} className="size-7 rounded-full!" />
              </span>
              <span className="truncate">{v.name}</span>
            </button>
          );
        })}
      </div>
      <button
        type="button"
        aria-label="Add vehicle"
        onClick={addVehicle}
        className="tap-target flex size-9 shrink-0 items-center justify-center rounded-full border border-dashed border-white/20 text-zinc-400 hover:border-amber-400 hover:text-amber-400 focus-visible:outline-2 focus-visible:outline-amber-400"
      >
        <Plus size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
