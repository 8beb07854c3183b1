import { Trash } from "lucide-react";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { categoryLabel, reminderCategoryList } from "../data/categories";
import { CategoryIcon } from "../data/category-icon";
import type { Reminder } from "../data/entities";
import { todayIso } from "../data/format";
import { customCategoriesList } from "../data/live-categories";
import { readVehicleEstimate } from "../data/live-estimate";
import { resolveActiveVehicle } from "../data/live-queries";
import { newId } from "../data/new-id";
import { finiteOrUndefined, textOf } from "../data/row-values";
import { addRow, deleteRow, getRow, putRow, type RowChanges, updateRow, withoutAbsent } from "../data/tables";
import { distanceUnitLabel } from "../data/units";
import { type ReminderPresets, reminderPresets } from "../insights/reminder-order";
import { useAppSelector } from "../shell/hooks";
import { hapticMedium } from "../shell/platform";
import { Button } from "./controls/button";
import { HelpLink } from "./controls/help-link";
import { FIELD_LABEL_CLASS, Input, TextArea } from "./controls/input";
import { Popup } from "./controls/popup";
import { Switch } from "./controls/switch";
import { optionalNumber } from "./form-values";
import type { ModalComponentProps } from "./modal-registry";
import { showError, showSuccess } from "./toasts";
import { reportWriteFailure } from "./write-failure";

const DEFAULT_CATEGORY = "oil-change";

/** What the form edits, every value as the text of its field. */
interface ReminderFields extends ReminderPresets {
  categoryId: string;
  notes: string;
}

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
  return number === undefined || number === 0 ? "" : String(number);
}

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

const estimateNumber = new Intl.NumberFormat();

export function ReminderForm(props: ModalComponentProps<"reminderForm">) {
  // Another reminder id starts the form afresh, as a new opening would.
  return <ReminderFormBody key={props.reminderId ?? ""} {...props} />;
}

function ReminderFormBody({ reminderId, isOpen, onClose }: ModalComponentProps<"reminderForm">) {
  const distanceUnit = useAppSelector((state) => state.settings.distanceUnit);
  const { vehicle, loading } = resolveActiveVehicle();
  const customCategories = customCategoriesList();
  const editing = reminderId !== undefined;

  const [fields, setFields] = useState<ReminderFields>(INITIAL_FIELDS);
  const [estimate, setEstimate] = useState(0);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  // Presses while a write is under way are ignored, so a double tap cannot add the reminder twice.
  const writing = useRef(false);

  const vehicleId = vehicle?.id;
  // Read when the effect runs, so that an edit of the vehicle row alone does not refill the form.
  const unitRef = useRef(distanceUnit);
  unitRef.current = distanceUnit;

  // Opening, and again whenever the active vehicle changes: estimate first, then the reminder.
  useEffect(() => {
    if (loading) return;
    let current = true;
    void (async () => {
      try {
        let estimateNow = 0;
        if (vehicleId !== undefined) estimateNow = (await readVehicleEstimate(vehicleId)) ?? 0;
        if (!current) return;
        setEstimate(estimateNow);
        if (reminderId !== undefined) {
          const reminder = await getRow("reminders", reminderId);
          if (current && reminder) setFields(fieldsOf(reminder));
        } else {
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

  const set = <K extends keyof ReminderFields>(key: K, value: ReminderFields[K]) =>
    setFields((previous) => ({ ...previous, [key]: value }));

  function chooseCategory(categoryId: string) {
    if (editing) {
      set("categoryId", categoryId);
      return;
    }
    setFields((previous) => ({
      ...previous,
      categoryId,
      ...reminderPresets(categoryId, estimate, distanceUnit, Date.now()),
    }));
  }

  async function save() {
    if (!vehicle || writing.current) return;
    const dueDate = fields.dueByDate && fields.dueDate !== "" ? fields.dueDate : undefined;
    const dueOdometer = fields.dueByOdometer ? optionalNumber(fields.dueOdometer) : undefined;
    if (dueDate === undefined && dueOdometer === undefined) {
      showError("Set a due date, a due odometer, or both.");
      return;
    }
    hapticMedium();
    const now = Date.now();
    const notes = fields.notes.trim();
    const changes: RowChanges<WrittenFields> = {
      vehicleId: vehicle.id,
      categoryId: fields.categoryId,
      dueDate,
      dueOdometer,
      repeatMonths: fields.repeat ? optionalNumber(fields.repeatMonths) : undefined,
      repeatDistance: fields.repeat ? optionalNumber(fields.repeatDistance) : undefined,
      notes: notes === "" ? undefined : notes,
      updatedAt: now,
    };
    writing.current = true;
    try {
      if (reminderId !== undefined) {
        const found = await updateRow("reminders", reminderId, changes);
        if (!found) throw new Error(`No reminder ${reminderId} to update`);
        showSuccess("Reminder updated");
      } else {
        await addRow("reminders", { ...withoutAbsent<WrittenFields>(changes), id: newId(), createdAt: now });
        showSuccess(`Reminder set: ${categoryLabel(fields.categoryId)}`);
      }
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
      const copy = await getRow("reminders", reminderId);
      await deleteRow("reminders", reminderId);
      onClose();
      showSuccess(
        "Reminder deleted",
        copy
          ? {
              action: {
                label: "Undo",
                onClick: () => {
                  putRow("reminders", copy).catch((error: unknown) =>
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

  const footer = (
    <>
      {editing ? (
        confirmingDelete ? (
          <Button variant="destructive" className="mr-auto" onClick={() => void deleteReminder()}>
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
          <div className="grid max-h-64 grid-cols-4 gap-2 overflow-y-auto pr-1">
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
                  <span className="line-clamp-2 leading-tight">{category.label}</span>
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
            type="number"
            inputMode="numeric"
            value={fields.dueOdometer}
            helperText={`Currently ~${estimateNumber.format(estimate)} ${unit}`}
            onChange={(event) => set("dueOdometer", event.target.value)}
          />
        </SwitchBox>

        <SwitchBox
          title="Repeat"
          description="Completing rolls it forward automatically"
          checked={fields.repeat}
          onChange={(on) => set("repeat", on)}
        >
          <div className="grid grid-cols-2 gap-3">
            <Input
              label="Every (months)"
              type="number"
              inputMode="numeric"
              placeholder="—"
              value={fields.repeatMonths}
              onChange={(event) => set("repeatMonths", event.target.value)}
            />
            <Input
              label={`Every (${unit})`}
              type="number"
              inputMode="numeric"
              placeholder="—"
              value={fields.repeatDistance}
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
  title: string;
  description?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  children: ReactNode;
}) {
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
