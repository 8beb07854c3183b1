import { Bell, ChevronDown, ChevronRight, Plus } from "lucide-react";
import { useMemo, useState } from "react";
import { estimatedOdometerForVehicle } from "../data/live-estimate";
import { remindersForVehicle } from "../data/live-queries";
import { activeRemindersInOrder, completedRemindersInOrder } from "../insights/reminder-order";
import { Button } from "../modals/controls/button";
import { openModal } from "../modals/modal-slice";
import { useAppDispatch, useAppSelector } from "../shell/hooks";
import type { VehicleTabProps } from "./garage-shell";
import { usePaintedValue } from "./painted-value";
import { ReminderCard } from "./reminder-card";

/** More cards than a phone's window holds. */
const FIRST_CARDS = 8;

// A card out of sight is styled and laid out only once it nears the window: the rest of fifty cards,
// drawn just after the tab's first paint, otherwise took one long frame of its own, which a next press
// waited behind. The size stands in until a card has been drawn once.
const OFF_SCREEN_SKIPPED = "[content-visibility:auto] [contain-intrinsic-size:auto_6.5rem]";

export function RemindersTab({ vehicle }: VehicleTabProps) {
  const dispatch = useAppDispatch();
  const distanceUnit = useAppSelector((state) => state.settings.distanceUnit);
  const reminders = remindersForVehicle(vehicle.id);
  const estimate = estimatedOdometerForVehicle(vehicle);
  // Local state: the shell mounts the tab afresh each time it is shown, so the group starts collapsed.
  const [expanded, setExpanded] = useState(false);

  const lists = useMemo(() => {
    if (!reminders || estimate === undefined) return undefined;
    return {
      active: activeRemindersInOrder(reminders, estimate, { now: Date.now(), distanceUnit }),
      completed: completedRemindersInOrder(reminders),
    };
  }, [reminders, estimate, distanceUnit]);

  // The press that shows the tab draws the first cards; the others follow in a render after that paint,
  // since fifty cards take longer to draw than a press may. Afterwards every card is drawn.
  const drawAll = usePaintedValue(true, false);

  const addReminder = () => dispatch(openModal("reminderForm"));

  return (
    <div className="mx-auto flex w-full max-w-2xl flex-col gap-4 p-4">
      <header className="flex items-center justify-between">
        <h1 className="text-xl font-semibold text-gray-100">Reminders</h1>
        <Button
          variant="primary"
          size="sm"
          icon={<Plus size={14} aria-hidden="true" />}
          onClick={addReminder}
        >
          Add
        </Button>
      </header>

      {lists === undefined || estimate === undefined ? null : lists.active.length === 0 &&
        lists.completed.length === 0 ? (
        <div className="flex flex-col items-center gap-3 rounded-2xl border border-dashed border-white/15 px-6 py-10 text-center">
          <Bell size={28} className="text-gray-500" aria-hidden="true" />
          <p className="max-w-xs text-sm text-gray-400">
            Never miss an oil change again. Set reminders by date, odometer, or both.
          </p>
          <Button variant="link" onClick={addReminder}>
            Add a reminder →
          </Button>
        </div>
      ) : (
        <>
          {lists.active.length > 0 ? (
            <ul aria-label="Active reminders" className="flex flex-col gap-2">
              {(drawAll ? lists.active : lists.active.slice(0, FIRST_CARDS)).map(({ reminder }) => (
                <li key={reminder.id} className={OFF_SCREEN_SKIPPED}>
                  <ReminderCard
                    reminder={reminder}
                    estimatedOdometer={estimate}
                    baselineOdometer={vehicle.initialOdometer}
                  />
                </li>
              ))}
            </ul>
          ) : null}

          {lists.completed.length > 0 ? (
            <section className="flex flex-col gap-2">
              <button
                type="button"
                aria-expanded={expanded}
                onClick={() => setExpanded((open) => !open)}
                className="tap-target flex items-center gap-1.5 self-start rounded-lg py-1 text-sm font-medium text-gray-400 hover:text-gray-200 focus-visible:outline-2 focus-visible:outline-amber-400"
              >
                {expanded ? (
                  <ChevronDown size={16} aria-hidden="true" />
                ) : (
                  <ChevronRight size={16} aria-hidden="true" />
                )}
                Completed ({lists.completed.length})
              </button>
              {expanded ? (
                <ul aria-label="Completed reminders" className="flex flex-col gap-2">
                  {lists.completed.map((reminder) => (
                    <li key={reminder.id} className={OFF_SCREEN_SKIPPED}>
                      <ReminderCard
                        reminder={reminder}
                        estimatedOdometer={estimate}
                        baselineOdometer={vehicle.initialOdometer}
                        compact
                      />
                    </li>
                  ))}
                </ul>
              ) : null}
            </section>
          ) : null}
        </>
      )}
    </div>
  );
}
