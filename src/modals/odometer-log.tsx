/*
 * Draws the sheet in which a vehicle's odometer readings are logged, listed and deleted. The bound
 * vehicle selects the stored readings, and from these come the history rows, their photos and the
 * highest reading behind the warning. Typed values stay as text in component state until a save
 * checks them and writes the reading together with its photos. The history is never edited by
 * hand: after a save, a delete or an undo it follows the stored readings. Both write paths hand
 * their failures to the same reporter.
 */
import { Gauge, Trash2, TriangleAlert } from "lucide-react";
import { type ChangeEvent, useId, useMemo, useRef, useState } from "react";
import { addVehicleEntry } from "../data/bound-writes";
import type { Attachment, OdometerLog as OdometerReading } from "../data/entities";
import { checkDay, checkOdometer, isFarAboveEstimate, storedAsText } from "../data/form-validation";
import { formatDate, formatShortDate, todayIso } from "../data/format";
import { estimatedOdometerForVehicle } from "../data/live-estimate";
import { odometerLogsForVehicle } from "../data/live-queries";
import { newId } from "../data/new-id";
import { deleteReadingWithPhotos, restoreReadingWithPhotos, useReadingPhotos } from "../data/reading-ops";
import { finiteOr, textOf } from "../data/row-values";
import { distanceUnitLabel, roundHalfUp } from "../data/units";
import { useAppSelector } from "../shell/hooks";
import { hapticMedium } from "../shell/platform";
import { useBoundVehicle } from "./bound-vehicle";
import { compressImage } from "./compress-image";
import { Button } from "./controls/button";
import { FIELD_LABEL_CLASS, Input } from "./controls/input";
import { PhotoStrip } from "./controls/photo-strip";
import { Popup } from "./controls/popup";
import { farAboveText } from "./form-values";
import type { ModalComponentProps } from "./modal-registry";
import { showError, showSuccess } from "./toasts";
import { reportWriteFailure } from "./write-failure";

const PHOTO_MAX_DIMENSION = 1280;
const PHOTO_MAX_BYTES = 286720;
const READING_ERROR = "Enter the odometer reading";

/**
 * Built once and shared by all rows, since constructing a formatter costs far more than using it;
 * with no locale given it follows the runtime's default.
 */
const distanceNumber = new Intl.NumberFormat();

/** The typed reading, or the message under the field; a reading is required. */
function checkReading(text: string): { ok: true; value: number } | { ok: false; error: string } {
  const checked = checkOdometer(text);
  if (!checked.ok) return checked;
  // Blank text passes checkOdometer with an undefined value, so the rule that a reading is
  // required is applied here.
  return checked.value === undefined
    ? { ok: false, error: READING_ERROR }
    : { ok: true, value: checked.value };
}

interface HistoryRow {
  reading: OdometerReading;
  /** How far this reading is above the next older one; only when it is above it. */
  gain: number | undefined;
}

/**
 * Relies on the readings arriving newest first, since it takes the next index as the older one and
 * does not sort. For 53000, 52000, 51000, 51000 the gains are 1000, 1000, none, none.
 */
function historyRows(readings: readonly OdometerReading[]): HistoryRow[] {
  return readings.map((reading, index) => {
    const older = readings[index + 1];
    // The oldest reading has nothing to compare with and gets 0, which the next line turns into no
    // gain, just like an equal or lower reading.
    const gain = older ? finiteOr(reading.odometer, 0) - finiteOr(older.odometer, 0) : 0;
    return { reading, gain: gain > 0 ? gain : undefined };
  });
}

export function OdometerLog({ isOpen, onClose }: ModalComponentProps<"odometerLog">) {
  const { vehicle, loading } = useBoundVehicle(onClose);
  const distanceUnit = useAppSelector((state) => state.settings.distanceUnit);
  const unit = distanceUnitLabel(distanceUnit);
  // While the vehicle list is still being read there is no vehicle yet, which is not an estimate of 0.
  const estimated = estimatedOdometerForVehicle(vehicle);
  const estimate = loading ? undefined : estimated;
  const readings = odometerLogsForVehicle(vehicle?.id);
  const photosById = useReadingPhotos(readings);

  // Every opening mounts the modal afresh (the host removes closed modals), so these start empty.
  const [readingText, setReadingText] = useState("");
  // Set once at mount. A save leaves the date alone, so several readings of one past day can be
  // entered without choosing it again.
  const [date, setDate] = useState(() => todayIso());
  const [note, setNote] = useState("");
  // Data URLs in the order they were added. They become attachment rows only in save, so closing
  // the sheet before that drops them.
  const [photos, setPhotos] = useState<string[]>([]);
  // Holds the question about a far-above reading as well as real errors; typing in the field
  // clears either.
  const [readingError, setReadingError] = useState<string | undefined>(undefined);
  const [dateError, setDateError] = useState<string | undefined>(undefined);
  // The far-above-estimate reading the user was asked about; saving it again keeps it.
  const [confirmedReading, setConfirmedReading] = useState<number | undefined>(undefined);
  // Presses while a save is under way are ignored, so a double tap cannot log the reading twice.
  const saving = useRef(false);
  const readingId = useId();
  const warningId = `${readingId}-warning`;

  const rows = useMemo(() => historyRows(readings ?? []), [readings]);
  // The warning compares with the highest reading, not the newest by date: with 52000 in March and
  // 51000 in April, typing 51500 warns.
  const highest = useMemo(
    () =>
      (readings ?? []).reduce<number | undefined>((top, r) => {
        // A stored value that is not a finite number counts as negative infinity, so it can never
        // become a maximum that triggers the warning.
        const value = finiteOr(r.odometer, Number.NEGATIVE_INFINITY);
        return top === undefined || value > top ? value : top;
      }, undefined),
    [readings],
  );
  // Parsed on every render for the warning alone; blank or invalid text gives undefined and so no
  // warning. The save runs its own check.
  const checkedTyped = checkOdometer(readingText);
  const typed = checkedTyped.ok ? checkedTyped.value : undefined;
  // An equal reading does not warn, and neither does one already showing an error, so a single
  // message stands under the field. This is advice only: save never looks at it.
  const lowerThanLogged =
    readingError === undefined && typed !== undefined && highest !== undefined && typed < highest;

  async function pickPhoto(event: ChangeEvent<HTMLInputElement>) {
    // The input and its file are taken before the first await: React clears currentTarget once the
    // handler has returned, and emptying the input also empties its file list.
    const chooser = event.currentTarget;
    const file = chooser.files?.[0];
    // Emptied so that choosing the same file again still reports a change.
    chooser.value = "";
    if (!file) return;
    try {
      const photo = await compressImage(file, PHOTO_MAX_DIMENSION, PHOTO_MAX_BYTES);
      // Appends to the latest list rather than the one captured before the await, so a photo that
      // finished compressing meanwhile is not lost.
      setPhotos((previous) => [...previous, photo]);
    } catch {
      showError("Could not read that image.");
    }
  }

  async function save() {
    // A ref changes at once, whereas state would still read false in a second press handled before
    // the next render. Without a vehicle there is nothing to write to, so the press does nothing.
    if (!vehicle || saving.current) return;
    const reading = checkReading(readingText);
    const day = checkDay(date, { required: true, today: todayIso() });
    // Both fields are checked before either can stop the save, so two mistakes show together, and
    // a field that now passes loses its old message.
    if (!reading.ok || !day.ok) {
      setReadingError(reading.ok ? undefined : reading.error);
      setDateError(day.ok ? undefined : day.error);
      return;
    }
    const value = reading.value;
    // A far-above reading needs two presses: the first remembers the number and asks, the second
    // finds the same number and goes on. A different number that is also far above is asked about
    // again.
    if (value !== confirmedReading && isFarAboveEstimate(value, estimate)) {
      setConfirmedReading(value);
      setReadingError(farAboveText(estimate ?? 0));
      return;
    }
    hapticMedium();
    // One timestamp for the whole save, so the reading and its photos carry the same createdAt.
    const now = Date.now();
    const notes = note.trim();
    // No await lies between the check at the top and this line, so no other press can slip in
    // between.
    saving.current = true;
    try {
      // The ids are made before the write so that the reading can list them, in the order of the
      // strip.
      const newPhotos: Attachment[] = photos.map((dataUrl) => ({
        id: newId(),
        vehicleId: vehicle.id,
        dataUrl,
        createdAt: now,
      }));
      // The reading and its photos in one transaction: a crash leaves both or neither.
      await addVehicleEntry(
        "odometerLogs",
        vehicle.id,
        {
          id: newId(),
          vehicleId: vehicle.id,
          date: day.value ?? todayIso(),
          odometer: roundHalfUp(value),
          ...(notes !== "" && { notes }),
          attachmentIds: newPhotos.map((photo) => photo.id),
          createdAt: now,
          updatedAt: now,
        },
        newPhotos,
      );
      // Reached only once the write has succeeded; a failure jumps to the catch and leaves the
      // typed values in place for another try.
      showSuccess("Odometer updated");
      setReadingText("");
      setNote("");
      setPhotos([]);
      // Ready for the next reading of a series.
      document.getElementById(readingId)?.focus();
    } catch (error) {
      reportWriteFailure(error, "Failed to save the reading:");
    } finally {
      // Released after a failure too; otherwise one failed write would block every later save
      // until the sheet is reopened.
      saving.current = false;
    }
  }

  async function deleteReading(id: string) {
    try {
      const deleted = await deleteReadingWithPhotos(id);
      // Without a deleted reading there is nothing to restore, so no message and no Undo are
      // offered.
      if (!deleted) return;
      // The pressed button leaves with its row: the focus goes to the reading field, ready for a new one.
      document.getElementById(readingId)?.focus();
      showSuccess("Reading deleted", {
        action: {
          label: "Undo",
          // Works from the rows the delete returned, not from component state. The surrounding try
          // has ended by the time this runs, so the promise needs its own catch.
          onClick: () => {
            restoreReadingWithPhotos(deleted.reading, deleted.photos).catch((error: unknown) =>
              reportWriteFailure(error, "Failed to restore the reading:"),
            );
          },
        },
      });
    } catch (error) {
      reportWriteFailure(error, "Failed to delete the reading:");
    }
  }

  const footer = (
    <>
      <Button variant="ghost" onClick={onClose}>
        Close
      </Button>
      <Button variant="primary" onClick={() => void save()}>
        Log reading
      </Button>
    </>
  );

  const title = (
    <>
      <Gauge size={20} className="text-amber-400" aria-hidden="true" />
      Update odometer
    </>
  );

  return (
    <Popup isOpen={isOpen} onClose={onClose} title={title} footer={footer}>
      <div className="flex flex-col gap-5">
        <section
          aria-label="Est. now"
          className="flex items-center justify-between rounded-xl border border-amber-400/20 bg-amber-400/10 px-4 py-3"
        >
          <span className="text-xs font-medium tracking-wide text-amber-300/80 uppercase">Est. now</span>
          <span className="text-lg font-semibold text-amber-300 tabular-nums">
            {estimate === undefined ? "…" : `${distanceNumber.format(estimate)} ${unit}`}
          </span>
        </section>

        <div className="grid grid-cols-1 gap-3 min-[22.5rem]:grid-cols-2">
          <div>
            <Input
              id={readingId}
              label={`Odometer (${unit})`}
              type="text"
              inputMode="decimal"
              // The reading is what this sheet is opened for.
              autoFocus
              placeholder={estimate === undefined ? undefined : String(estimate)}
              value={readingText}
              error={readingError}
              helperText={storedAsText(readingText)}
              // Only when warning: an undefined here would hide the field's own error message.
              {...(lowerThanLogged && { "aria-describedby": warningId })}
              onChange={(event) => {
                setReadingText(event.target.value);
                // The remembered confirmation is left alone, so typing the same far-above number
                // again saves without a second question.
                setReadingError(undefined);
              }}
            />
            {lowerThanLogged ? (
              <p id={warningId} className="mt-1.5 flex items-center gap-1 text-xs text-amber-400">
                <TriangleAlert size={12} aria-hidden="true" />
                Lower than the last logged reading
              </p>
            ) : null}
          </div>
          <Input
            label="Date"
            type="date"
            max={todayIso()}
            min="1900-01-01"
            required
            value={date}
            error={dateError}
            onChange={(event) => {
              setDate(event.target.value);
              setDateError(undefined);
            }}
          />
        </div>

        <Input
          label="Note"
          placeholder="Optional — road trip, tire swap…"
          value={note}
          onChange={(event) => setNote(event.target.value)}
        />

        <div>
          <span className={FIELD_LABEL_CLASS}>Odometer photo</span>
          <PhotoStrip
            // Two picks of one picture give equal data URLs, so the position tells them apart.
            photos={photos.map((photo, index) => ({ key: String(index), src: photo }))}
            alt=""
            removeLabel="Remove photo"
            onRemove={(key) => setPhotos((previous) => previous.filter((_, i) => String(i) !== key))}
            onPick={(event) => void pickPhoto(event)}
            size="sm"
          />
        </div>

        {rows.length > 0 ? (
          <section aria-labelledby={`${readingId}-history`}>
            <h3 id={`${readingId}-history`} className={FIELD_LABEL_CLASS}>
              History
            </h3>
            <ul className="divide-y divide-white/5 overflow-hidden rounded-xl border border-white/10">
              {rows.map(({ reading, gain }) => (
                <ReadingRow
                  key={reading.id}
                  reading={reading}
                  gain={gain}
                  unit={unit}
                  photosById={photosById}
                  onDelete={() => void deleteReading(reading.id)}
                />
              ))}
            </ul>
          </section>
        ) : null}
      </div>
    </Popup>
  );
}

/** A reading's day: short within the current year, with its year for any other, so old ones are not misread. */
export function readingDateText(date: unknown, now: Date): string {
  // "2024-03-01" gives 2024. A date that is not a string gives NaN, which equals no year, so it
  // takes the long format.
  const year = typeof date === "string" ? Number(date.slice(0, 4)) : Number.NaN;
  return year === now.getFullYear() ? formatShortDate(date) : formatDate(date);
}

function ReadingRow({
  reading,
  gain,
  unit,
  photosById,
  onDelete,
}: {
  reading: OdometerReading;
  gain: number | undefined;
  unit: string;
  photosById: ReadonlyMap<string, string>;
  onDelete: () => void;
}) {
  // Empty parts are dropped before joining, so a reading without a note shows its date with no
  // trailing separator.
  const details = [readingDateText(reading.date, new Date()), textOf(reading.notes)].filter(
    (part) => part !== "",
  );
  // Treated as unknown because a stored row may not match its type; anything but an array counts
  // as no photos.
  const ids: unknown = reading.attachmentIds;
  // Ids with no photo in the map are skipped rather than drawn as broken images: for "p1" and
  // "gone", with only p1 stored, one picture appears.
  const photos = (Array.isArray(ids) ? ids : []).flatMap((id) => {
    const dataUrl = typeof id === "string" ? photosById.get(id) : undefined;
    return dataUrl ? [{ id: id as string, dataUrl }] : [];
  });
  return (
    <li className="flex items-start gap-3 bg-white/[0.02] px-3 py-2.5">
      <div className="min-w-0 flex-1">
        <div className="flex items-baseline gap-2">
          <span className="font-semibold text-gray-100 tabular-nums">
            {distanceNumber.format(finiteOr(reading.odometer, 0))} {unit}
          </span>
          {gain !== undefined ? (
            <span className="text-xs font-medium text-emerald-400 tabular-nums">
              +{distanceNumber.format(gain)}
            </span>
          ) : null}
        </div>
        <div className="truncate text-xs text-gray-400">{details.join(" · ")}</div>
        {photos.length > 0 ? (
          <div className="mt-2 flex flex-wrap gap-1.5">
            {photos.map((photo) => (
              <img
                key={photo.id}
                src={photo.dataUrl}
                alt=""
                className="h-10 w-10 rounded-md border border-white/10 object-cover"
              />
            ))}
          </div>
        ) : null}
      </div>
      <button
        type="button"
        aria-label="Delete reading"
        onClick={onDelete}
        className="tap-target flex shrink-0 items-center justify-center rounded-lg p-1.5 text-gray-500 hover:bg-red-500/10 hover:text-red-400 focus-visible:outline-2 focus-visible:outline-red-400"
      >
        <Trash2 size={16} aria-hidden="true" />
      </button>
    </li>
  );
}
