import { type ChangeEvent, useEffect, useMemo, useRef, useState } from "react";
import { addVehicleEntry, type EntryVersion, type NewPhoto, updateVehicleEntry } from "../data/bound-writes";
import { categoryKind, categoryLabel, customCategoryId, mergedCategoryList } from "../data/categories";
import { CategoryIcon } from "../data/category-icon";
import type { ServiceRecord } from "../data/entities";
import {
  checkCost,
  checkDay,
  checkOdometer,
  isFarAboveEstimate,
  storedAsText,
} from "../data/form-validation";
import { currencySymbol, todayIso } from "../data/format";
import { customCategoriesList, findOrAddCustomCategory } from "../data/live-categories";
import { heldVehicleEstimate, readVehicleEstimate } from "../data/live-estimate";
import { newId } from "../data/new-id";
import { finiteOrUndefined, imageSource, textOf } from "../data/row-values";
import { getRow, getRows, type RowChanges, withoutAbsent } from "../data/tables";
import { distanceUnitLabel } from "../data/units";
import { useAppSelector } from "../shell/hooks";
import { hapticMedium } from "../shell/platform";
import { useBoundVehicle } from "./bound-vehicle";
import { compressImage } from "./compress-image";
import { Button } from "./controls/button";
import { FIELD_LABEL_CLASS, Input, TextArea } from "./controls/input";
import { PhotoStrip } from "./controls/photo-strip";
import { Popup } from "./controls/popup";
import { type FieldErrors, farAboveText, optionalText, underEdits } from "./form-values";
import type { ModalComponentProps } from "./modal-registry";
import { showError, showSuccess } from "./toasts";
import { reportWriteFailure } from "./write-failure";

const PHOTO_MAX_DIMENSION = 1280;
const PHOTO_MAX_BYTES = 286720;
const FIRST_CATEGORY = "oil-change";
const DIY = "DIY";

/** What the form edits, every value as the text of its field. */
interface RecordFields {
  categoryId: string;
  date: string;
  odometer: string;
  cost: string;
  vendor: string;
  notes: string;
}

/** One thumbnail: a photo already stored (with its id) or one picked in this opening (without). */
interface ListedPhoto {
  key: string;
  id?: string;
  dataUrl: string;
}

const openingKey = (recordId: string | undefined, vehicleId: string | undefined) =>
  `${recordId ?? ""}\u0000${vehicleId ?? ""}`;

function blankFields(): RecordFields {
  return { categoryId: FIRST_CATEGORY, date: todayIso(), odometer: "", cost: "", vendor: "", notes: "" };
}

function numberText(value: unknown): string {
  const number = finiteOrUndefined(value);
  return number === undefined ? "" : String(number);
}

function fieldsOf(record: ServiceRecord): RecordFields {
  return {
    categoryId: textOf(record.categoryId) || FIRST_CATEGORY,
    date: textOf(record.date),
    odometer: numberText(record.odometer),
    cost: numberText(record.cost),
    vendor: textOf(record.vendor),
    notes: textOf(record.notes),
  };
}

/** The record with its photos in `attachmentIds` order; ids whose row is gone are skipped. */
async function readRecord(
  recordId: string,
): Promise<{ fields: RecordFields; photos: ListedPhoto[]; version: EntryVersion } | undefined> {
  const record = await getRow("records", recordId);
  if (!record) return undefined;
  const ids = Array.isArray(record.attachmentIds) ? record.attachmentIds : [];
  const rows = ids.length > 0 ? await getRows("attachments", ids) : [];
  const photos = rows.map((row) => ({ key: row.id, id: row.id, dataUrl: row.dataUrl }));
  return { fields: fieldsOf(record), photos, version: { id: record.id, updatedAt: record.updatedAt } };
}

// `title` is left out on purpose: only the import sets it, and an edit must keep it.
type WrittenFields = Omit<ServiceRecord, "id" | "createdAt" | "title">;

type CheckedField = "date" | "odometer" | "cost";

export function RecordForm({ recordId, isOpen, onClose }: ModalComponentProps<"recordForm">) {
  const distanceUnit = useAppSelector((state) => state.settings.distanceUnit);
  const currency = useAppSelector((state) => state.settings.currency);
  const { vehicle, loading } = useBoundVehicle(onClose);
  const vehicleId = vehicle?.id;
  const customCategories = customCategoriesList();
  const categories = useMemo(() => mergedCategoryList(customCategories), [customCategories]);
  const editing = recordId !== undefined;

  // What the first render can show already: the vehicle is known and its lists are held by the garage,
  // so a new record opens with the odometer prefilled, in one render and without a read.
  const [firstOpening] = useState(() => {
    const held = vehicle && !loading && !editing ? heldVehicleEstimate(vehicle) : undefined;
    return { key: held === undefined ? undefined : openingKey(recordId, vehicleId), estimate: held };
  });
  // The opening the current fields were set up for; the opening effect starts afresh for any other.
  const prepared = useRef(firstOpening.key);
  const [fields, setFields] = useState<RecordFields>(() =>
    firstOpening.estimate === undefined
      ? blankFields()
      : { ...blankFields(), odometer: String(firstOpening.estimate) },
  );
  const [customMode, setCustomMode] = useState(false);
  const [customName, setCustomName] = useState("");
  const [photos, setPhotos] = useState<ListedPhoto[]>([]);
  const [errors, setErrors] = useState<FieldErrors<CheckedField>>({});
  const [estimate, setEstimate] = useState<number | undefined>(firstOpening.estimate);
  // The far-above-estimate reading the user was asked about; saving it again keeps it.
  const [confirmedOdometer, setConfirmedOdometer] = useState<number | undefined>(undefined);
  // The version of the record the form opened; an edit is refused once another window changed it.
  const version = useRef<EntryVersion | undefined>(undefined);
  // The fields the user has changed since the form opened.
  const edited = useRef(new Set<keyof RecordFields>());
  // Counts the openings, so that a photo still being reduced when the form starts afresh is dropped.
  const opening = useRef(0);
  const pickedPhotos = useRef(0);
  // Presses while a save is under way are ignored, so a double tap cannot log the record twice.
  const writing = useRef(false);

  // The opening steps: on open, when the record to edit changes, and when the active vehicle changes.
  useEffect(() => {
    if (loading) return;
    const key = openingKey(recordId, vehicleId);
    const alreadyPrepared = prepared.current === key;
    if (!alreadyPrepared) {
      prepared.current = key;
      opening.current += 1;
      setCustomMode(false);
      setCustomName("");
      setFields(blankFields());
      edited.current.clear();
      setPhotos([]);
      setErrors({});
      version.current = undefined;
    }
    let current = true;
    if (recordId !== undefined) {
      readRecord(recordId)
        .then((found) => {
          if (!current || !found) return;
          setFields((previous) => underEdits(found.fields, previous, edited.current));
          setPhotos(found.photos);
          version.current = found.version;
        })
        .catch((error: unknown) => console.error("Failed to read the record:", error));
    }
    // A form prepared in its first render has its estimate already.
    if (vehicleId !== undefined && !(alreadyPrepared && firstOpening.key === key)) {
      readVehicleEstimate(vehicleId)
        .then((estimate) => {
          if (!current || estimate === undefined) return;
          setEstimate(estimate);
          // Whatever was typed into the odometer before the estimate arrives gives way to it.
          if (recordId === undefined) setFields((previous) => ({ ...previous, odometer: String(estimate) }));
        })
        .catch((error: unknown) => console.error("Failed to estimate the odometer:", error));
    }
    return () => {
      current = false;
    };
  }, [recordId, vehicleId, loading, firstOpening.key]);

  const set = <K extends keyof RecordFields>(key: K, value: RecordFields[K]) => {
    edited.current.add(key);
    setFields((previous) => ({ ...previous, [key]: value }));
    setErrors((previous) => (key in previous ? { ...previous, [key]: undefined } : previous));
  };

  function chooseCategory(categoryId: string) {
    set("categoryId", categoryId);
    setCustomMode(false);
  }

  async function pickPhoto(event: ChangeEvent<HTMLInputElement>) {
    const chooser = event.currentTarget;
    const file = chooser.files?.[0];
    // Emptied so that choosing the same file again still reports a change.
    chooser.value = "";
    if (!file) return;
    const pickedIn = opening.current;
    try {
      const dataUrl = await compressImage(file, PHOTO_MAX_DIMENSION, PHOTO_MAX_BYTES);
      if (pickedIn !== opening.current) return;
      pickedPhotos.current += 1;
      const key = `picked-${pickedPhotos.current}`;
      setPhotos((previous) => [...previous, { key, dataUrl }]);
    } catch {
      showError("Could not read that image.");
    }
  }

  function removePhoto(key: string) {
    setPhotos((previous) => previous.filter((photo) => photo.key !== key));
  }

  /** The grid's category, unless a custom name was typed: then the stored one of that name, or a new one. */
  async function savedCategoryId(now: number): Promise<string> {
    const typed = customName.trim();
    if (!customMode || typed === "") return fields.categoryId;
    return customCategoryId(await findOrAddCustomCategory(typed, now));
  }

  async function save() {
    if (vehicleId === undefined || writing.current) return;
    const date = checkDay(fields.date, { required: true, today: todayIso() });
    const odometer = checkOdometer(fields.odometer);
    const cost = checkCost(fields.cost);
    const found: FieldErrors<CheckedField> = {
      date: date.ok ? undefined : date.error,
      odometer: odometer.ok ? undefined : odometer.error,
      cost: cost.ok ? undefined : cost.error,
    };
    if (!date.ok || !odometer.ok || !cost.ok) {
      setErrors(found);
      return;
    }
    // Only an edit that changes the reading is asked about, not one of an old record kept as it was.
    if (odometer.value !== confirmedOdometer && isFarAboveEstimate(odometer.value, estimate)) {
      setConfirmedOdometer(odometer.value);
      setErrors({ odometer: farAboveText(estimate ?? 0) });
      return;
    }
    if (recordId !== undefined && version.current === undefined) return;
    writing.current = true;
    try {
      hapticMedium();
      const now = Date.now();
      const newPhotos: NewPhoto[] = [];
      const attachmentIds = photos.map((photo) => {
        if (photo.id !== undefined) return photo.id;
        const id = newId();
        newPhotos.push({ id, vehicleId, dataUrl: photo.dataUrl, createdAt: now });
        return id;
      });
      let categoryId = fields.categoryId;
      // Made inside the save's transaction, so the custom category, the photos and the record are
      // stored together or not at all.
      const changes = async (): Promise<RowChanges<WrittenFields>> => {
        categoryId = await savedCategoryId(now);
        return {
          vehicleId,
          kind: categoryKind(categoryId),
          categoryId,
          date: date.value,
          odometer: odometer.value,
          cost: cost.value,
          vendor: optionalText(fields.vendor),
          notes: optionalText(fields.notes),
          attachmentIds,
          updatedAt: now,
        };
      };
      if (version.current !== undefined) {
        await updateVehicleEntry("records", version.current, changes, newPhotos, ["customCategories"]);
        showSuccess("Record updated");
      } else {
        const row = async () => ({
          ...withoutAbsent<WrittenFields>(await changes()),
          id: newId(),
          createdAt: now,
        });
        await addVehicleEntry("records", vehicleId, row, newPhotos, ["customCategories"]);
        showSuccess(`${categoryLabel(categoryId)} logged`);
      }
      onClose();
    } catch (error) {
      reportWriteFailure(error, "Failed to save the record:");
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
        {editing ? "Save changes" : "Save record"}
      </Button>
    </>
  );

  const diy = fields.vendor === DIY;
  const diyToggle = (
    <button
      type="button"
      aria-pressed={diy}
      onClick={() => set("vendor", diy ? "" : DIY)}
      className={`tap-target rounded-lg px-2 py-1 text-xs font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-amber-400 ${
        diy ? "bg-amber-500 text-gray-950" : "bg-white/10 text-gray-300 hover:bg-white/15"
      }`}
    >
      {DIY}
    </button>
  );

  return (
    <Popup
      isOpen={isOpen}
      onClose={onClose}
      title={editing ? "Edit record" : "Log service"}
      footer={footer}
      wide
    >
      <div className="flex flex-col gap-5">
        <div>
          <span className={FIELD_LABEL_CLASS}>What was done?</span>
          <fieldset
            aria-label="What was done?"
            className="m-0 grid min-w-0 grid-cols-3 gap-2 border-0 p-0 sm:grid-cols-4"
          >
            {categories.map((category) => {
              const chosen = !customMode && category.id === fields.categoryId;
              return (
                <button
                  key={category.id}
                  type="button"
                  aria-pressed={chosen}
                  onClick={() => chooseCategory(category.id)}
                  className={`flex min-h-20 flex-col items-center justify-start gap-1.5 rounded-xl border px-1.5 py-2.5 text-center text-xs leading-tight break-words transition-colors focus-visible:outline-2 focus-visible:outline-amber-400 ${
                    chosen
                      ? "border-amber-400 bg-amber-500/15 text-amber-300"
                      : "border-white/10 text-gray-300 hover:bg-white/5"
                  }`}
                >
                  <CategoryIcon categoryId={category.id} size={20} />
                  {/* The label is the button's own text: an opening draws one element fewer per chip. */}
                  {category.label}
                </button>
              );
            })}
          </fieldset>
          <div className="mt-3">
            {customMode ? (
              <Input
                aria-label="Custom category name"
                placeholder="Custom category name"
                value={customName}
                onChange={(event) => setCustomName(event.target.value)}
                autoFocus
              />
            ) : (
              <button
                type="button"
                onClick={() => setCustomMode(true)}
                className="tap-target text-sm font-medium text-amber-400 hover:text-amber-300 focus-visible:outline-2 focus-visible:outline-amber-400"
              >
                + Custom category
              </button>
            )}
          </div>
        </div>

        <div className="grid grid-cols-1 gap-3 min-[22.5rem]:grid-cols-2">
          <Input
            label="Date"
            type="date"
            max={todayIso()}
            min="1900-01-01"
            required
            value={fields.date}
            error={errors.date}
            onChange={(event) => set("date", event.target.value)}
          />
          <Input
            label={`Odometer (${distanceUnitLabel(distanceUnit)})`}
            type="text"
            inputMode="decimal"
            helperText={storedAsText(fields.odometer) ?? "Prefilled with our estimate"}
            value={fields.odometer}
            error={errors.odometer}
            onChange={(event) => set("odometer", event.target.value)}
          />
        </div>

        <div className="grid grid-cols-2 gap-3">
          <Input
            label={`Cost (${currencySymbol(currency)})`}
            type="text"
            inputMode="decimal"
            placeholder="0"
            value={fields.cost}
            error={errors.cost}
            helperText={storedAsText(fields.cost)}
            onChange={(event) => set("cost", event.target.value)}
          />
          <Input
            label="Vendor"
            placeholder="Shop name"
            value={fields.vendor}
            onChange={(event) => set("vendor", event.target.value)}
            rightElement={diyToggle}
          />
        </div>

        <TextArea
          label="Notes"
          placeholder="Parts, oil spec, part numbers…"
          value={fields.notes}
          onChange={(event) => set("notes", event.target.value)}
        />

        <div>
          <span className={FIELD_LABEL_CLASS}>Receipts &amp; photos</span>
          <PhotoStrip
            photos={photos.map((photo) => ({ key: photo.key, src: imageSource(photo.dataUrl) }))}
            alt="Receipt"
            removeLabel="Remove attachment"
            onRemove={removePhoto}
            onPick={(event) => void pickPhoto(event)}
          />
        </div>
      </div>
    </Popup>
  );
}
