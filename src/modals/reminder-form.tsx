/*
 * Draws the modal that adds, edits or deletes one reminder of a vehicle and writes the outcome to
 * the local tables. The fields live as text and switches in one state object: an effect fills it
 * from category presets when adding, or from the stored row when editing, and saving turns the
 * text back into typed values through the shared checks. An edit also needs the row version kept
 * by that effect, so the row must have been read before a save can write. Saving and deleting
 * share one in-progress flag, and both close the form only after their write has succeeded.
 */
import { Trash } from "lucide-react";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import {
  addVehicleEntry,
  type EntryVersion,
  putBackVehicleEntry,
  updateVehicleEntry,
} from "../data/bound-writes";
import { categoryLabel, reminderCategoryList } from "../data/categories";
import { CategoryIcon } from "../data/category-icon";
import type { Reminder } from "../data/entities";
import {
  checkDay,
  checkOdometer,
  checkRepeatDistance,
  checkRepeatMonths,
  storedAsText,
} from "../data/form-validation";
import { todayIso } from "../data/format";
import { customCategoriesList } from "../data/live-categories";
import { readVehicleEstimate } from "../data/live-estimate";
import { newId } from "../data/new-id";
import { finiteOrUndefined, textOf } from "../data/row-values";
import { deleteRow, getRow, type RowChanges, withoutAbsent } from "../data/tables";
import { distanceUnitLabel } from "../data/units";
import { type ReminderPresets, reminderPresets } from "../insights/reminder-order";
import { useAppSelector } from "../shell/hooks";
import { hapticMedium } from "../shell/platform";
import { useBoundVehicle } from "./bound-vehicle";
import { Button } from "./controls/button";
import { HelpLink } from "./controls/help-link";
import { FIELD_LABEL_CLASS, Input, TextArea } from "./controls/input";
import { Popup } from "./controls/popup";
import { Switch } from "./controls/switch";
import { type FieldErrors, underEdits } from "./form-values";
import type { ModalComponentProps } from "./modal-registry";
import { showError, showSuccess } from "./toasts";
import { reportWriteFailure } from "./write-failure";

/**
 * The category a new reminder starts with. The effect computes the first targets from it, while an
 * edit takes the category of the stored row.
 */
const DEFAULT_CATEGORY = "oil-change";

/** What the form edits, every value as the text of its field. */
interface ReminderFields extends ReminderPresets {
  categoryId: string;
  notes: string;
}

/**
 * Shown until the effect's reads finish. The switches start on, so the inputs are there but empty;
 * the presets may then turn one off, as Battery does with the odometer.
 */
const INITIAL_FIELDS: ReminderFields = {
  categoryId: DEFAULT_CATEGORY,
  dueByDate: true,
  dueDate: "",
  dueByOdometer: true,
  dueOdometer: "",
  repeat: true,
  repeatMonths: "",
  repeatDistance: "",
  notes: "",
};

/** An interval of 0 counts as no repeat, so it shows as an empty field. */
function intervalText(value: unknown): string {
  const number = finiteOrUndefined(value);
  // 12 becomes "12", while 0 and a missing value both become "". That lets fieldsOf leave Repeat
  // off for a row whose intervals are both 0.
  return number === undefined || number === 0 ? "" : String(number);
}

/**
 * A stored row holds no switch states, so each is derived from whether its data is present. A row
 * with dueDate "2024-09-01", dueOdometer 60000 and repeatMonths 12 opens with every switch on and
 * an empty distance interval. Unlike an interval, a due odometer of 0 counts as set.
 */
function fieldsOf(reminder: Reminder): ReminderFields {
  const dueDate = textOf(reminder.dueDate);
  const dueOdometer = finiteOrUndefined(reminder.dueOdometer);
  const repeatMonths = intervalText(reminder.repeatMonths);
  const repeatDistance = intervalText(reminder.repeatDistance);
  return {
    categoryId: reminder.categoryId,
    dueByDate: dueDate !== "",
    dueDate,
    dueByOdometer: dueOdometer !== undefined,
    dueOdometer: dueOdometer === undefined ? "" : String(dueOdometer),
    repeat: repeatMonths !== "" || repeatDistance !== "",
    repeatMonths,
    repeatDistance,
    notes: textOf(reminder.notes),
  };
}

// Completion state and title are never written by the form, so an edit keeps them.
type WrittenFields = Omit<Reminder, "id" | "createdAt" | "completedAt" | "title">;

/**
 * The fields that can show an error under their input. Category and notes go into the row without
 * such a check.
 */
type CheckedField = "dueDate" | "dueOdometer" | "repeatMonths" | "repeatDistance";

/**
 * Built once, because creating an Intl formatter costs far more than using it. It follows the
 * runtime's default locale, so 48730 reads "48,730" in US English.
 */
const estimateNumber = new Intl.NumberFormat();

/**
 * The body keeps the row version, the set of edited fields and the delete confirmation for as long
 * as it is mounted. Without the key they would carry over from one reminder to the next.
 */
export function ReminderForm(props: ModalComponentProps<"reminderForm">) {
  // Another reminder id starts the form afresh, as a new opening would.
  return <ReminderFormBody key={props.reminderId ?? ""} {...props} />;
}

function ReminderFormBody({ reminderId, isOpen, onClose }: ModalComponentProps<"reminderForm">) {
  const distanceUnit = useAppSelector((state) => state.settings.distanceUnit);
  const { vehicle, loading } = useBoundVehicle(onClose);
  const customCategories = customCategoriesList();
  // The id decides the mode, not the loaded row, so the title and buttons are right from the first
  // render.
  const editing = reminderId !== undefined;

  const [fields, setFields] = useState<ReminderFields>(INITIAL_FIELDS);
  const [estimate, setEstimate] = useState(0);
  // The first press of Delete only sets this; the row is deleted on the second.
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [errors, setErrors] = useState<FieldErrors<CheckedField>>({});
  // The version of the reminder the form opened; an edit is refused once another window changed it.
  const version = useRef<EntryVersion | undefined>(undefined);
  // The fields the user has changed since the form opened.
  const edited = useRef(new Set<keyof ReminderFields>());
  // Presses while a write is under way are ignored, so a double tap cannot add the reminder twice.
  const writing = useRef(false);

  const vehicleId = vehicle?.id;
  // Read when the effect runs, so that an edit of the vehicle row alone does not refill the form.
  const unitRef = useRef(distanceUnit);
  // Refreshed on each render, before effects run. The effect can then use the current unit without
  // listing it as a dependency, which would refill the form when the unit changes.
  unitRef.current = distanceUnit;

  // Opening, and again whenever the active vehicle changes: estimate first, then the reminder.
  useEffect(() => {
    // The effect runs again when loading ends. Going on earlier could compute presets without a
    // vehicle, from an estimate of 0.
    if (loading) return;
    // Each run has its own flag, cleared by its cleanup and checked after each await. A slow read
    // for the previous vehicle therefore cannot overwrite what a later run has filled in.
    let current = true;
    void (async () => {
      try {
        let estimateNow = 0;
        if (vehicleId !== undefined) estimateNow = (await readVehicleEstimate(vehicleId)) ?? 0;
        if (!current) return;
        setEstimate(estimateNow);
        if (reminderId !== undefined) {
          const reminder = await getRow("reminders", reminderId);
          // If no row has this id, the fields and the version stay as they were. On a first load
          // that means save stops before writing.
          if (current && reminder) {
            // The read may finish after the user has already changed something, which is why the
            // edited keys go along with the stored and the current values.
            setFields((previous) => underEdits(fieldsOf(reminder), previous, edited.current));
            // Taken from the same read that fills the fields, not at save time. A version fetched
            // later would hide a change made in between.
            version.current = { id: reminder.id, updatedAt: reminder.updatedAt };
          }
        } else {
          // The presets cover the switches, targets and intervals, so of the previous values only
          // the notes remain. An estimate of 48730 km on 2024-04-11 gives an oil change due at
          // 58500 km or on 2025-04-11, with intervals of 12 months and 10000 km.
          setFields((previous) => ({
            ...previous,
            categoryId: DEFAULT_CATEGORY,
            ...reminderPresets(DEFAULT_CATEGORY, estimateNow, unitRef.current, Date.now()),
          }));
        }
      } catch (error) {
        console.error("Failed to read the reminder:", error);
      }
    })();
    return () => {
      current = false;
    };
  }, [loading, vehicleId, reminderId]);

  const categories = useMemo(() => reminderCategoryList(customCategories), [customCategories]);

  const set = <K extends keyof ReminderFields>(key: K, value: ReminderFields[K]) => {
    edited.current.add(key);
    setFields((previous) => ({ ...previous, [key]: value }));
    // Changing a field clears only its own message; the others stay until the next save. Returning
    // the same object when the key is absent spares React an update.
    setErrors((previous) => (key in previous ? { ...previous, [key]: undefined } : previous));
  };

  function chooseCategory(categoryId: string) {
    // A stored reminder keeps its targets when its category changes: 60000 km and 2024-09-01
    // survive a switch to Brakes.
    if (editing) {
      set("categoryId", categoryId);
      return;
    }
    // When adding, a pick replaces targets and intervals, including typed ones, and leaves the
    // notes. Battery picked on 2024-04-11 gives 2028-04-11, 48 months on, and turns the odometer
    // switch off.
    setFields((previous) => ({
      ...previous,
      categoryId,
      ...reminderPresets(categoryId, estimate, distanceUnit, Date.now()),
    }));
  }

  async function save() {
    // The flag is a ref because a second press can come before the next render, when state would
    // still hold its old value.
    if (!vehicle || writing.current) return;
    // Only the fields that are switched on are checked, and stored.
    const ok = { ok: true, value: undefined } as const;
    // An empty date passes as undefined here. Whether a date is needed depends on the odometer
    // too, so that is decided below, once both values are known.
    const dueDate = fields.dueByDate ? checkDay(fields.dueDate, { required: false }) : ok;
    const dueOdometer = fields.dueByOdometer ? checkOdometer(fields.dueOdometer) : ok;
    const repeatMonths = fields.repeat ? checkRepeatMonths(fields.repeatMonths) : ok;
    const repeatDistance = fields.repeat ? checkRepeatDistance(fields.repeatDistance) : ok;
    if (!dueDate.ok || !dueOdometer.ok || !repeatMonths.ok || !repeatDistance.ok) {
      // The four checks have all run by now, so every bad field gets its message at once.
      // Replacing the whole object also clears messages of fields that have become valid.
      setErrors({
        dueDate: dueDate.ok ? undefined : dueDate.error,
        dueOdometer: dueOdometer.ok ? undefined : dueOdometer.error,
        repeatMonths: repeatMonths.ok ? undefined : repeatMonths.error,
        repeatDistance: repeatDistance.ok ? undefined : repeatDistance.error,
      });
      return;
    }
    if (dueDate.value === undefined && dueOdometer.value === undefined) {
      showError("Set a due date, a due odometer, or both.");
      return;
    }
    // While editing, a missing version means the row has not been read. Going on would take the
    // add branch below and store a second reminder.
    if (reminderId !== undefined && version.current === undefined) return;
    // Comes after the refusals, so a press that is turned down gives no haptic feedback.
    hapticMedium();
    // One clock reading serves both stamps, so a new row has equal createdAt and updatedAt.
    const now = Date.now();
    const notes = fields.notes.trim();
    // Whatever is switched off or left empty is undefined here, and the key is kept on purpose: in
    // an update it removes the stored value. Turning Repeat off, for example, drops repeatMonths
    // from the row.
    const changes: RowChanges<WrittenFields> = {
      vehicleId: vehicle.id,
      categoryId: fields.categoryId,
      dueDate: dueDate.value,
      dueOdometer: dueOdometer.value,
      repeatMonths: repeatMonths.value,
      repeatDistance: repeatDistance.value,
      notes: notes === "" ? undefined : notes,
      updatedAt: now,
    };
    // Set only after the last early return, so the finally block is sure to clear it again.
    writing.current = true;
    try {
      if (version.current !== undefined) {
        await updateVehicleEntry("reminders", version.current, changes);
        showSuccess("Reminder updated");
      } else {
        // A new row has nothing to remove, so the undefined keys are taken out. A battery reminder
        // is stored with no dueOdometer or repeatDistance key at all.
        const row = { ...withoutAbsent<WrittenFields>(changes), id: newId(), createdAt: now };
        await addVehicleEntry("reminders", vehicle.id, row);
        showSuccess(`Reminder set: ${categoryLabel(fields.categoryId)}`);
      }
      // Skipped when the write throws, so the form stays open with the user's text for another
      // try.
      onClose();
    } catch (error) {
      reportWriteFailure(error, "Failed to save the reminder:");
    } finally {
      writing.current = false;
    }
  }

  async function deleteReminder() {
    if (reminderId === undefined || writing.current) return;
    writing.current = true;
    try {
      // Must come before the delete, as Undo has no other source. The copy is the whole row,
      // including completedAt and title, which the form does not edit.
      const copy = await getRow("reminders", reminderId);
      await deleteRow("reminders", reminderId);
      onClose();
      // If the row was already gone there is no copy, and the toast appears without Undo.
      showSuccess(
        "Reminder deleted",
        copy
          ? {
              action: {
                label: "Undo",
                // Runs after the form has closed, so it relies only on the captured copy. Nothing
                // awaits the promise, so its failure is reported here.
                onClick: () => {
                  putBackVehicleEntry("reminders", copy).catch((error: unknown) =>
                    reportWriteFailure(error, "Failed to restore the reminder:"),
                  );
                },
              },
            }
          : {},
      );
    } catch (error) {
      reportWriteFailure(error, "Failed to delete the reminder:");
    } finally {
      writing.current = false;
    }
  }

  const unit = distanceUnitLabel(distanceUnit);

  // Deleting is offered only for an existing reminder. The save button is not disabled during a
  // write; the writing flag makes extra presses harmless.
  const footer = (
    <>
      {editing ? (
        confirmingDelete ? (
          <Button
            variant="destructive"
            className="mr-auto"
            onClick={() => void deleteReminder()}
            // The pressed button has just been replaced by this one.
            autoFocus
          >
            Confirm delete
          </Button>
        ) : (
          <Button
            variant="ghost"
            className="mr-auto text-red-400 hover:text-red-300"
            icon={<Trash size={16} aria-hidden="true" />}
            onClick={() => setConfirmingDelete(true)}
          >
            Delete
          </Button>
        )
      ) : null}
      <Button variant="ghost" onClick={onClose}>
        Cancel
      </Button>
      <Button variant="primary" onClick={() => void save()}>
        {editing ? "Save changes" : "Set reminder"}
      </Button>
    </>
  );

  // Under the due odometer, the text from storedAsText takes precedence, and the current estimate
  // shows only when there is none.
  return (
    <Popup
      isOpen={isOpen}
      onClose={onClose}
      title={editing ? "Edit reminder" : "Add reminder"}
      footer={footer}
      wide
    >
      <div className="flex flex-col gap-5">
        <fieldset className="m-0 min-w-0 border-0 p-0">
          <legend className={FIELD_LABEL_CLASS}>Remind me about</legend>
          <div className="grid grid-cols-3 gap-2 sm:grid-cols-4">
            {categories.map((category) => {
              const chosen = category.id === fields.categoryId;
              return (
                <button
                  key={category.id}
                  type="button"
                  aria-pressed={chosen}
                  onClick={() => chooseCategory(category.id)}
                  className={`flex flex-col items-center gap-1.5 rounded-xl border px-1.5 py-2.5 text-center text-xs transition-colors focus-visible:outline-2 focus-visible:outline-amber-400 ${
                    chosen
                      ? "border-amber-500 bg-amber-500/15 text-amber-300"
                      : "border-white/10 bg-garage-panel text-gray-300 hover:border-white/25"
                  }`}
                >
                  <CategoryIcon categoryId={category.id} size={20} />
                  <span className="leading-tight break-words">{category.label}</span>
                </button>
              );
            })}
          </div>
        </fieldset>

        <SwitchBox title="Due by date" checked={fields.dueByDate} onChange={(on) => set("dueByDate", on)}>
          <Input
            label="Due date"
            type="date"
            min={todayIso()}
            value={fields.dueDate}
            error={errors.dueDate}
            onChange={(event) => set("dueDate", event.target.value)}
          />
        </SwitchBox>

        <SwitchBox
          title="Due at odometer"
          checked={fields.dueByOdometer}
          onChange={(on) => set("dueByOdometer", on)}
        >
          <Input
            label={`Due odometer (${unit})`}
            type="text"
            inputMode="decimal"
            value={fields.dueOdometer}
            error={errors.dueOdometer}
            helperText={
              storedAsText(fields.dueOdometer) ?? `Currently ~${estimateNumber.format(estimate)} ${unit}`
            }
            onChange={(event) => set("dueOdometer", event.target.value)}
          />
        </SwitchBox>

        <SwitchBox
          title="Repeat"
          description="Completing rolls it forward automatically"
          checked={fields.repeat}
          onChange={(on) => set("repeat", on)}
        >
          <div className="grid grid-cols-2 items-end gap-3">
            <Input
              label="Every (months)"
              type="text"
              inputMode="numeric"
              placeholder="—"
              value={fields.repeatMonths}
              error={errors.repeatMonths}
              onChange={(event) => set("repeatMonths", event.target.value)}
            />
            <Input
              label={`Every (${unit})`}
              type="text"
              inputMode="decimal"
              placeholder="—"
              value={fields.repeatDistance}
              error={errors.repeatDistance}
              helperText={storedAsText(fields.repeatDistance)}
              onChange={(event) => set("repeatDistance", event.target.value)}
            />
          </div>
        </SwitchBox>

        <TextArea
          label="Notes"
          placeholder="Optional"
          value={fields.notes}
          onChange={(event) => set("notes", event.target.value)}
        />
        <HelpLink section="reminders">When a reminder is due soon, and how repeats work</HelpLink>
      </div>
    </Popup>
  );
}

/** A bordered box with a switch; its fields show only while it is on (their texts are kept). */
function SwitchBox({
  title,
  description,
  checked,
  onChange,
  children,
}: {
  /**
   * Also the accessible name of the switch, so it should be unique within the form.
   */
  title: string;
  description?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  children: ReactNode;
}) {
  // While off, the children are unmounted, not just hidden. Nothing is lost, because their values
  // live in the state of ReminderFormBody.
  return (
    <div className="rounded-2xl border border-white/10 p-4">
      <div className="flex items-center justify-between gap-3">
        <div>
          <div className="text-sm font-medium text-gray-100">{title}</div>
          {description ? <div className="mt-0.5 text-xs text-gray-500">{description}</div> : null}
        </div>
        <Switch checked={checked} onChange={onChange} label={title} />
      </div>
      {checked ? <div className="mt-3">{children}</div> : null}
    </div>
  );
}
