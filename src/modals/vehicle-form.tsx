/*
 * Adds, edits and deletes a vehicle in one popup. Row values become field texts through
 * `fieldsOf`, the user changes them through `set`, and `save` checks them and turns them back into
 * row values with `writtenFields`. An edit must first read its row, because that read supplies the
 * version `updateVehicle` is called with; an add has no version and inserts a new row. Saving and
 * deleting share one lock, so neither starts while the other is writing. The popup closes itself
 * after a successful write, or when the edited vehicle disappears.
 */
import { ImagePlus, Trash, X } from "lucide-react";
import { type ChangeEvent, useEffect, useRef, useState } from "react";
import { type EntryVersion, STALE_MESSAGES, STALE_TOAST_ID, updateVehicle } from "../data/bound-writes";
import { powertrains, type Vehicle, vehicleColors, vehicleKinds } from "../data/entities";
import { checkOdometer, checkYear, storedAsText } from "../data/form-validation";
import { vehicleExists } from "../data/live-entry";
import { newId } from "../data/new-id";
import { finiteOrUndefined, imageSource, textOf } from "../data/row-values";
import { setActiveVehicle } from "../data/settings-slice";
import { addRow, deleteVehicleCascade, getRow, type RowChanges, withoutAbsent } from "../data/tables";
import { distanceUnitLabel } from "../data/units";
import { useAppDispatch, useAppSelector } from "../shell/hooks";
import { hapticMedium } from "../shell/platform";
import { compressImage } from "./compress-image";
import { Button } from "./controls/button";
import { ChipSelect } from "./controls/chip-select";
import { FIELD_LABEL_CLASS, Input } from "./controls/input";
import { Popup } from "./controls/popup";
import { type FieldErrors, optionalText, underEdits } from "./form-values";
import type { ModalComponentProps } from "./modal-registry";
import { showError, showSuccess } from "./toasts";
import { reportWriteFailure } from "./write-failure";

/**
 * Both limits are handed to `compressImage` for each picked file, so the picture kept in the row
 * is the reduced one.
 */
const PHOTO_MAX_DIMENSION = 800;
/**
 * 200 × 1024 bytes.
 */
const PHOTO_MAX_BYTES = 204800;
/**
 * `VehicleAvatar` falls back to the same first swatch, so a vehicle stored without a colour looks
 * alike there and here.
 */
const FALLBACK_COLOR: string = vehicleColors[0];

/** What the form edits, every value as the text of its field. */
interface VehicleFields {
  /**
   * A plain string, so that a kind outside `vehicleKinds` survives opening and saving.
   */
  kind: string;
  name: string;
  make: string;
  model: string;
  /**
   * Kept as typed, even when it is no valid year yet; `save` does the checking. Empty means no
   * year.
   */
  year: string;
  plate: string;
  vin: string;
  odometer: string;
  /**
   * The one field that uses undefined rather than an empty text for "none".
   */
  photo: string | undefined;
  color: string;
  /**
   * "fuel" also stands for a row that has no powertrain at all.
   */
  powertrain: string;
}

/**
 * The starting values of an add, and what an edit shows until its row has been read. The kind and
 * powertrain defaults match those `fieldsOf` uses for rows lacking them.
 */
function blankFields(color: string): VehicleFields {
  return {
    kind: "car",
    name: "",
    make: "",
    model: "",
    year: "",
    plate: "",
    vin: "",
    odometer: "",
    photo: undefined,
    color,
    powertrain: "fuel",
  };
}

function randomSwatch(): string {
  // `Math.random` stays below 1, so the index runs from 0 to length - 1: with ten swatches, 0.57
  // gives 5.7 and picks index 5.
  return vehicleColors[Math.floor(Math.random() * vehicleColors.length)] ?? FALLBACK_COLOR;
}

// A restored row may hold anything in any field: what is not of its type starts blank, so that saving
// does not write "[object Object]" back, and a photo that is no image is not shown (nor kept).
function fieldsOf(vehicle: Vehicle): VehicleFields {
  // A stored year of 0 counts as no year: the truth test below turns both 0 and undefined into an
  // empty field.
  const year = finiteOrUndefined(vehicle.year);
  // The odometer uses `??` where the year tests for truth, because 0 is a real reading: 0 shows as
  // "0", 5000 as "5000", and only a missing or non-finite value leaves the field empty. No unit
  // conversion takes place; the label merely names the unit.
  return {
    kind: textOf(vehicle.kind) || "car",
    name: textOf(vehicle.name),
    make: textOf(vehicle.make),
    model: textOf(vehicle.model),
    year: year ? String(year) : "",
    plate: textOf(vehicle.plate),
    vin: textOf(vehicle.vin),
    odometer: String(finiteOrUndefined(vehicle.initialOdometer) ?? ""),
    photo: imageSource(vehicle.photo),
    color: textOf(vehicle.color) || FALLBACK_COLOR,
    powertrain: textOf(vehicle.powertrain) || "fuel",
  };
}

/**
 * Leaves out the two fields an edit must not touch: `save` adds `id` and `createdAt` itself, and
 * only for a new vehicle.
 */
type WrittenFields = Omit<Vehicle, "id" | "createdAt">;

/**
 * Takes name, year and odometer from `checked`, since the texts in `fields` are untrimmed and
 * unparsed; the rest comes straight from the fields.
 */
function writtenFields(
  fields: VehicleFields,
  checked: { name: string; year: number | undefined; odometer: number | undefined },
  now: number,
): RowChanges<WrittenFields> {
  // Cleared fields stay in this object as undefined. For an edit that removes them from the row,
  // so a make changed from "Honda" to blanks disappears; for an add `save` strips them first. An
  // empty odometer is the exception and is stored as 0.
  return {
    kind: fields.kind,
    name: checked.name,
    make: optionalText(fields.make),
    model: optionalText(fields.model),
    year: checked.year,
    plate: optionalText(fields.plate),
    vin: optionalText(fields.vin),
    initialOdometer: checked.odometer ?? 0,
    photo: fields.photo,
    color: fields.color,
    // A fuel vehicle is stored without the field, as every vehicle was before there was a choice.
    powertrain: fields.powertrain === "fuel" ? undefined : fields.powertrain,
    updatedAt: now,
  };
}

/**
 * The key remounts the body when the id changes. Without it the refs would carry over, and one
 * vehicle's version and edited fields would be applied to another.
 */
export function VehicleForm(props: ModalComponentProps<"vehicleForm">) {
  // A new vehicle id starts the form afresh, as a new opening would.
  return <VehicleFormBody key={props.vehicleId ?? ""} {...props} />;
}

/**
 * Values that are drawn live in state. Those that handlers and callbacks must see at once, without
 * waiting for a render, live in refs: the version, the two write flags and the set of edited
 * fields.
 */
function VehicleFormBody({ vehicleId, isOpen, onClose }: ModalComponentProps<"vehicleForm">) {
  const dispatch = useAppDispatch();
  const distanceUnit = useAppSelector((state) => state.settings.distanceUnit);
  const editing = vehicleId !== undefined;

  // The initializer function runs once per mount, so the random colour is not drawn again at each
  // render.
  const [fields, setFields] = useState<VehicleFields>(() =>
    blankFields(editing ? FALLBACK_COLOR : randomSwatch()),
  );
  const [nameError, setNameError] = useState<string | undefined>(undefined);
  // Holds the year and odometer messages only; the name has its own state because its check is
  // made here rather than by a shared checker.
  const [errors, setErrors] = useState<FieldErrors<"year" | "odometer">>({});
  // The version the form opened; an edit is refused once another window changed the vehicle.
  const version = useRef<EntryVersion | undefined>(undefined);
  // Compared with `false` below, so an answer that is not there yet does not count as a deleted
  // vehicle.
  const exists = vehicleExists(vehicleId);
  // Set by this form's own delete, which reports itself.
  const deleting = useRef(false);
  // An edit whose vehicle is deleted (elsewhere, or by a restore or wipe) closes instead of saving.
  const gone = editing && exists === false && !deleting.current;
  // Lets the effect call the latest `onClose` without depending on it. As a dependency, a new
  // function from the parent's render would run the effect again and repeat the toast.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    if (!gone) return;
    showError(STALE_MESSAGES["vehicle-gone"], { id: STALE_TOAST_ID });
    closeRef.current();
  }, [gone]);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  // Presses while a write is under way are ignored, so a double tap cannot add the vehicle twice.
  const writing = useRef(false);
  // The fields the user has changed since the form opened.
  const edited = useRef(new Set<keyof VehicleFields>());

  // Fills the form from the stored row once it arrives. If the row is missing or the read fails,
  // no version is set and `save` does nothing.
  useEffect(() => {
    if (vehicleId === undefined) return;
    // Cleared by the cleanup, so an answer arriving after the form is unmounted is dropped.
    let current = true;
    getRow("vehicles", vehicleId)
      .then((vehicle) => {
        if (!current || !vehicle) return;
        // Typing can come before the read answers. With "Civic Type R" already entered, the name
        // stays as typed while an untouched make becomes "Honda".
        setFields((previous) => underEdits(fieldsOf(vehicle), previous, edited.current));
        // Taken from the same row that filled the fields, so the version describes exactly what
        // the user was shown.
        version.current = { id: vehicle.id, updatedAt: vehicle.updatedAt };
      })
      .catch((error: unknown) => console.error("Failed to read the vehicle:", error));
    return () => {
      current = false;
    };
  }, [vehicleId]);

  // Each field change goes through here. Skipping it would leave the field out of `edited`, and a
  // late read could overwrite the user's value.
  const set = <K extends keyof VehicleFields>(key: K, value: VehicleFields[K]) => {
    edited.current.add(key);
    setFields((previous) => ({ ...previous, [key]: value }));
    // After a failed save both keys are present, and changing one field clears its message alone.
    // While the key is absent the same object is returned, which spares a state change.
    setErrors((previous) => (key in previous ? { ...previous, [key]: undefined } : previous));
  };

  async function pickPhoto(event: ChangeEvent<HTMLInputElement>) {
    const chooser = event.currentTarget;
    // Must be read before the chooser is emptied, since emptying it also empties its file list.
    const file = chooser.files?.[0];
    // Emptied so that choosing the same file again still reports a change.
    chooser.value = "";
    // No file was picked, so the present photo stays.
    if (!file) return;
    try {
      // `set` runs only after the picture is ready, and its functional update keeps whatever was
      // typed in the meantime. A failure skips it, leaving the old photo in place.
      set("photo", await compressImage(file, PHOTO_MAX_DIMENSION, PHOTO_MAX_BYTES));
    } catch {
      showError("Could not read that image.");
    }
  }

  // Checks all three inputs before giving up, so their messages appear together instead of one per
  // press.
  async function save() {
    if (writing.current) return;
    const name = fields.name.trim();
    const year = checkYear(fields.year, new Date());
    const odometer = checkOdometer(fields.odometer);
    if (name === "") setNameError("Give your vehicle a name");
    if (!year.ok || !odometer.ok) {
      // Rewrites both entries, so a field that passes now loses any earlier message.
      setErrors({
        year: year.ok ? undefined : year.error,
        odometer: odometer.ok ? undefined : odometer.error,
      });
    }
    if (name === "" || !year.ok || !odometer.ok) return;
    // An edit whose row has not been read yet stops here. Going on would take the add branch below
    // and create a second vehicle.
    if (vehicleId !== undefined && version.current === undefined) return;
    // Placed after the checks, so a refused form gives no haptic feedback.
    hapticMedium();
    // One timestamp serves the whole write, which makes `createdAt` equal `updatedAt` on a new
    // vehicle.
    const now = Date.now();
    const changes = writtenFields(fields, { name, year: year.value, odometer: odometer.value }, now);
    // Set before the first await, so a second press already finds it.
    writing.current = true;
    try {
      if (version.current !== undefined) {
        await updateVehicle(version.current, changes);
        showSuccess("Vehicle updated");
      } else {
        const id = newId();
        // `withoutAbsent` drops the undefined entries; otherwise a blank make would be stored as a
        // key holding undefined.
        await addRow("vehicles", { ...withoutAbsent<WrittenFields>(changes), id, createdAt: now });
        // Follows the insert, so a failed write leaves the active vehicle as it was.
        dispatch(setActiveVehicle(id));
        showSuccess(`${name} added to your garage`);
      }
      onClose();
    } catch (error) {
      reportWriteFailure(error, "Failed to save the vehicle:");
    } finally {
      // Released on failure too: the form is still open then, and the user can press save again.
      writing.current = false;
    }
  }

  async function deleteVehicle() {
    if (vehicleId === undefined || writing.current) return;
    writing.current = true;
    // Must precede the cascade: the row can vanish while the call is still awaited, and the form
    // would then report its own deletion as one made elsewhere.
    deleting.current = true;
    try {
      await deleteVehicleCascade(vehicleId, dispatch);
      showSuccess("Vehicle and its records deleted");
      onClose();
    } catch (error) {
      // The vehicle was not deleted by this form after all, so a later disappearance has to count
      // as `gone` again.
      deleting.current = false;
      reportWriteFailure(error, "Failed to delete the vehicle:");
    } finally {
      writing.current = false;
    }
  }

  const footer = (
    <>
      <Button variant="ghost" onClick={onClose}>
        Cancel
      </Button>
      <Button variant="primary" onClick={() => void save()}>
        {editing ? "Save changes" : "Add vehicle"}
      </Button>
    </>
  );

  return (
    <Popup isOpen={isOpen} onClose={onClose} title={editing ? "Edit vehicle" : "New vehicle"} footer={footer}>
      <div className="flex flex-col gap-5">
        <div className="flex items-start gap-4">
          <div className="relative shrink-0">
            <button
              type="button"
              aria-label="Add photo"
              onClick={() => fileInput.current?.click()}
              className="flex h-20 w-20 items-center justify-center overflow-hidden rounded-2xl border border-white/10 focus-visible:outline-2 focus-visible:outline-amber-400"
              style={fields.photo ? undefined : { backgroundColor: `${fields.color}14`, color: fields.color }}
            >
              {fields.photo ? (
                <img src={fields.photo} alt="" className="h-full w-full object-cover" />
              ) : (
                <ImagePlus size={28} aria-hidden="true" />
              )}
            </button>
            {fields.photo ? (
              <button
                type="button"
                aria-label="Remove photo"
                onClick={() => set("photo", undefined)}
                className="group tap-target absolute -top-2 -right-2 flex items-start justify-end rounded-full focus-visible:outline-2 focus-visible:outline-amber-400"
              >
                <span className="flex h-6 w-6 items-center justify-center rounded-full bg-gray-900 text-gray-200 ring-1 ring-white/20 group-hover:bg-red-600">
                  <X size={14} aria-hidden="true" />
                </span>
              </button>
            ) : null}
            <input
              ref={fileInput}
              type="file"
              accept="image/*"
              className="hidden"
              onChange={(event) => void pickPhoto(event)}
            />
          </div>
          <div className="min-w-0 flex-1">
            <span className={FIELD_LABEL_CLASS}>Color</span>
            <div className="flex flex-wrap gap-2 max-md:gap-0">
              {vehicleColors.map((swatch) => {
                // Compared as exact text. A stored colour outside the list marks no swatch, yet is
                // kept on saving unless another is pressed.
                const chosen = swatch === fields.color;
                return (
                  <button
                    key={swatch}
                    type="button"
                    aria-label={`Color ${swatch}`}
                    aria-pressed={chosen}
                    onClick={() => set("color", swatch)}
                    className="tap-target flex items-center justify-center rounded-full focus-visible:outline-2 focus-visible:outline-amber-400"
                  >
                    <span
                      aria-hidden="true"
                      className={`h-7 w-7 rounded-full transition-transform ${chosen ? "scale-115 ring-2 ring-white ring-offset-2 ring-offset-garage-panel" : ""}`}
                      style={{ backgroundColor: swatch }}
                    />
                  </button>
                );
              })}
            </div>
          </div>
        </div>

        <div>
          <span className={FIELD_LABEL_CLASS}>Type</span>
          {/* string, not VehicleKind: a restored vehicle may carry a kind this version does not offer */}
          <ChipSelect<string>
            aria-label="Type"
            options={vehicleKinds}
            value={fields.kind}
            onChange={(kind) => set("kind", kind)}
          />
        </div>

        <div>
          <span className={FIELD_LABEL_CLASS}>Powertrain</span>
          {/* string, as for the type: a restored vehicle's unknown value is kept unless another is chosen */}
          <ChipSelect<string>
            aria-label="Powertrain"
            options={powertrains}
            value={fields.powertrain}
            onChange={(powertrain) => set("powertrain", powertrain)}
          />
        </div>

        <Input
          label="Name *"
          placeholder={'e.g. "Honda Civic" or "Dad\'s truck"'}
          value={fields.name}
          error={nameError}
          onChange={(event) => {
            // `set` clears only the year and odometer messages, so the name's message is cleared
            // separately.
            set("name", event.target.value);
            setNameError(undefined);
          }}
        />

        <div className="grid grid-cols-2 gap-3">
          <Input
            label="Make"
            placeholder="Honda"
            value={fields.make}
            onChange={(event) => set("make", event.target.value)}
          />
          <Input
            label="Model"
            placeholder="Civic"
            value={fields.model}
            onChange={(event) => set("model", event.target.value)}
          />
        </div>

        <div className="grid grid-cols-2 gap-3">
          <Input
            label="Year"
            type="text"
            inputMode="numeric"
            placeholder="2019"
            value={fields.year}
            error={errors.year}
            onChange={(event) => set("year", event.target.value)}
          />
          <Input
            label={`Odometer (${distanceUnitLabel(distanceUnit)})`}
            type="text"
            inputMode="decimal"
            placeholder="120000"
            value={fields.odometer}
            error={errors.odometer}
            helperText={storedAsText(fields.odometer)}
            onChange={(event) => set("odometer", event.target.value)}
          />
        </div>

        <div className="grid grid-cols-2 gap-3">
          <Input
            label="Plate"
            placeholder="Optional"
            value={fields.plate}
            onChange={(event) => set("plate", event.target.value)}
          />
          <Input
            label="VIN"
            placeholder="Optional"
            value={fields.vin}
            onChange={(event) => set("vin", event.target.value)}
          />
        </div>

        {editing ? (
          <div className="border-t border-white/10 pt-4">
            {confirmingDelete ? (
              <section
                aria-label="Delete vehicle"
                className="rounded-xl border border-red-500/60 bg-red-500/10 p-3"
              >
                <p className="text-sm text-red-200">
                  This permanently deletes the vehicle with all its records, fuel logs, reminders and
                  attachments.
                </p>
                <div className="mt-3 flex justify-end gap-2">
                  {/* Nothing can bring a deleted vehicle back: the focus waits on Cancel. */}
                  <Button
                    variant="ghost"
                    size="sm"
                    onClick={() => setConfirmingDelete(false)}
                    // The pressed button has just been replaced by this one.
                    autoFocus
                  >
                    Cancel
                  </Button>
                  <Button variant="destructive" size="sm" onClick={() => void deleteVehicle()}>
                    Yes, delete everything
                  </Button>
                </div>
              </section>
            ) : (
              <button
                type="button"
                onClick={() => setConfirmingDelete(true)}
                className="tap-target inline-flex items-center gap-1.5 text-sm font-medium text-red-400 hover:text-red-300 focus-visible:outline-2 focus-visible:outline-red-400"
              >
                <Trash size={14} aria-hidden="true" />
                Delete vehicle…
              </button>
            )}
          </div>
        ) : null}
      </div>
    </Popup>
  );
}
