/*
 * Draws one reminder as a card that opens its edit form when pressed and carries a separate
 * control to complete or reopen it. Everything shown is derived on each render from the reminder
 * row, the odometer figures and the distance unit in the store; the card keeps no copy of the row.
 * A press on the control goes through a guarded helper that loads the write code on demand and
 * hands it the row. The card then looks different only once its parent passes in the changed row.
 */
import { CalendarClock, CircleCheck, Gauge, Repeat, Undo2 } from "lucide-react";
import { type MouseEvent, useId, useRef } from "react";
import { categoryLabel } from "../data/categories";
import { CategoryIcon } from "../data/category-icon";
import type { Reminder } from "../data/entities";
import { finiteOrUndefined, textOf } from "../data/row-values";
import { isCompleted, isRepeating, reminderDueText } from "../insights/reminder-order";
import { type ReminderStatus, reminderProgress, reminderStatus } from "../insights/reminder-status";
import { openModal } from "../modals/modal-slice";
import { useAppDispatch, useAppSelector } from "../shell/hooks";
import { hapticMedium } from "../shell/platform";

export interface ReminderCardProps {
  /** As last read from the database. */
  reminder: Reminder;
  /** The vehicle's estimated odometer now. */
  estimatedOdometer: number;
  /** Where the progress bar starts: the vehicle's initial odometer. */
  baselineOdometer: number;
  /** Shorter, and never with a progress bar. */
  compact?: boolean;
}

// The writes behind the complete control are not needed to draw the card: they load after the garage
// is shown (preloadReminderWrites), or with the first press.
let writes: Promise<typeof import("./reminder-writes")> | undefined;
function reminderWrites() {
  // Holds the promise rather than the loaded module, so a press that comes while the preload is
  // still running joins the same import.
  writes ??= import("./reminder-writes");
  return writes;
}

/** Fetches the code of the complete control ahead of the first press. */
export function preloadReminderWrites(): Promise<unknown> {
  return reminderWrites();
}

/**
 * Class names are written out whole because Tailwind finds them by scanning the source text; one
 * pieced together at run time would get no CSS.
 */
const STATUS_TEXT: Record<ReminderStatus, string> = {
  ok: "text-emerald-400",
  "due-soon": "text-amber-400",
  overdue: "text-red-400",
};

/**
 * Shared by the status dot and the progress bar, so the two cannot show different colours.
 */
const STATUS_FILL: Record<ReminderStatus, string> = {
  ok: "bg-emerald-400",
  "due-soon": "bg-amber-400",
  overdue: "bg-red-400",
};

export function ReminderCard({
  reminder,
  estimatedOdometer,
  baselineOdometer,
  compact = false,
}: ReminderCardProps) {
  const dispatch = useAppDispatch();
  const distanceUnit = useAppSelector((state) => state.settings.distanceUnit);
  // A second press while the first write is under way would complete a repeating reminder twice.
  const writing = useRef(false);
  // The title button's aria-label holds only the title, so the due line reaches screen readers
  // through this id; useId keeps it distinct for each card in a list.
  const dueLineId = useId();

  // Read once per render so that the status colour and the due text are worked out for the same
  // instant.
  const now = Date.now();
  // Completion outranks the status: a completed card drops the dot, the due text and the bar,
  // whatever its targets say.
  const completed = isCompleted(reminder);
  const status = reminderStatus(reminder, estimatedOdometer, { now, distanceUnit });
  const title = textOf(reminder.title) || categoryLabel(reminder.categoryId);
  // Only picks the icon: a reminder with both targets gets the calendar, and one with neither gets
  // the gauge.
  const hasDueDate = textOf(reminder.dueDate) !== "";
  const showProgress = !compact && !completed && finiteOrUndefined(reminder.dueOdometer) !== undefined;
  // With a baseline of 50,000, an estimate of 53,884 and a due odometer of 57,768, 3,884 of 7,768
  // are covered, giving 50. A due odometer at or below the baseline gives 100.
  const percent = Math.round(reminderProgress(reminder, estimatedOdometer, baselineOdometer) * 100);

  const openForm = () => dispatch(openModal("reminderForm", { reminderId: reminder.id }));

  async function write(run: (module: typeof import("./reminder-writes")) => Promise<void>) {
    // A ref changes at once, whereas state would still read false in a second press handled before
    // the next render.
    if (writing.current) return;
    writing.current = true;
    try {
      // The flag is already set before this wait, so presses made while the code loads are dropped
      // too. The write functions report their own database failures, which leaves the catch below
      // mainly for a failed import.
      await run(await reminderWrites());
    } catch (error) {
      console.error("Failed to load the reminder writes:", error);
    } finally {
      writing.current = false;
    }
  }

  // A repeating reminder rolls forward from the estimate, not from its old target: at 53,884 with
  // a repeat distance of 15,000 the next due odometer is 68,884, even if the old one was 53,000.
  const complete = () => write((m) => m.completeReminderWithUndo(reminder, estimatedOdometer));
  const reopen = () => write((m) => m.reopenReminder(reminder));

  const onControlClick = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    // Runs before the guard in write, so the press is felt without waiting for the import or the
    // database.
    hapticMedium();
    // The promise can be dropped because write catches what its steps throw.
    void (completed ? reopen() : complete());
  };

  // The title is the card's own button; its stretched ::after takes presses anywhere on the card, and the
  // complete control sits beside it (above that layer), never inside it.
  return (
    <div
      data-status={completed ? "completed" : status}
      className={`relative flex flex-col gap-2 rounded-2xl border border-white/5 bg-garage-panel transition-colors hover:border-white/15 ${compact ? "p-3" : "p-4"}`}
    >
      <div className="flex items-center gap-3">
        <div className={`relative shrink-0 ${completed ? "opacity-50" : ""}`}>
          <div
            className={`flex items-center justify-center rounded-xl bg-white/5 text-gray-300 ${compact ? "h-9 w-9" : "h-11 w-11"}`}
          >
            <CategoryIcon categoryId={reminder.categoryId} size={compact ? 18 : 20} />
          </div>
          {completed ? null : (
            <span
              data-testid="status-dot"
              aria-hidden="true"
              className={`absolute -top-0.5 -right-0.5 h-2.5 w-2.5 rounded-full ring-2 ring-garage-panel ${STATUS_FILL[status]}`}
            />
          )}
        </div>
        <div className="min-w-0 flex-1">
          <div className="flex items-center gap-1.5">
            <button
              type="button"
              aria-label={title}
              aria-describedby={dueLineId}
              onClick={openForm}
              className={`min-w-0 truncate text-left text-sm font-medium outline-none after:absolute after:inset-0 after:rounded-2xl focus-visible:after:outline-2 focus-visible:after:outline-amber-400 ${completed ? "text-gray-400" : "text-gray-100"}`}
            >
              {title}
            </button>
            {isRepeating(reminder) ? (
              <Repeat size={12} className="shrink-0 text-gray-500" aria-label="Repeats" role="img" />
            ) : null}
          </div>
          <div id={dueLineId} className="mt-0.5 flex min-w-0 items-start gap-1.5 text-xs">
            {hasDueDate ? (
              <CalendarClock size={12} className="mt-0.5 shrink-0 text-gray-500" aria-hidden="true" />
            ) : (
              <Gauge size={12} className="mt-0.5 shrink-0 text-gray-500" aria-hidden="true" />
            )}
            {completed ? (
              <span className="text-gray-500">Completed</span>
            ) : (
              // Wraps rather than cuts: the distance or days left is what the card is for.
              <span className={`min-w-0 break-words ${STATUS_TEXT[status]}`}>
                {reminderDueText(reminder, estimatedOdometer, { now, distanceUnit })}
              </span>
            )}
          </div>
        </div>
        <button
          type="button"
          aria-label={completed ? "Mark as not done" : "Mark done"}
          onClick={onControlClick}
          className="tap-target relative flex h-9 w-9 shrink-0 items-center justify-center rounded-full text-gray-400 transition-colors hover:bg-white/10 hover:text-emerald-400 focus-visible:outline-2 focus-visible:outline-amber-400"
        >
          {completed ? <Undo2 size={20} aria-hidden="true" /> : <CircleCheck size={22} aria-hidden="true" />}
        </button>
      </div>
      {showProgress ? (
        <div
          role="progressbar"
          aria-label="Progress to the due odometer"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          className="h-1 overflow-hidden rounded-full bg-white/10"
        >
          <div className={`h-full rounded-full ${STATUS_FILL[status]}`} style={{ width: `${percent}%` }} />
        </div>
      ) : null}
    </div>
  );
}
