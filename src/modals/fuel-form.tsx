/*
 * Drives one popup form that either logs a new fuel or charge entry for the bound vehicle or edits
 * a stored one, depending on whether a fuelId is passed. Two reads run alongside the form: the
 * edited row fills the fields and supplies the version an update needs, and the vehicle's estimate
 * serves to question an implausible odometer reading. Input stays as text until save checks it,
 * converts it and writes it. Refs hold what must be seen at once between renders, namely the
 * queued save, the write in progress, the row version and the touched fields.
 */
import { useEffect, useRef, useState } from "react";
import { addVehicleEntry, type EntryVersion, updateVehicleEntry } from "../data/bound-writes";
import { CHARGE_UNIT, type FuelEntry } from "../data/entities";
import {
  checkCost,
  checkDay,
  checkOdometer,
  checkVolume,
  isFarAboveEstimate,
  storedAsText,
  VOLUME_REQUIRED,
} from "../data/form-validation";
import { currencySymbol, todayIso } from "../data/format";
import { readVehicleEstimate } from "../data/live-estimate";
import { newId } from "../data/new-id";
import { finiteOrUndefined, textOf } from "../data/row-values";
import { getRow, type RowChanges, withoutAbsent } from "../data/tables";
import { distanceUnitLabel, isChargeUnit, volumeUnitLabel } from "../data/units";
import { useAppSelector } from "../shell/hooks";
import { hapticMedium } from "../shell/platform";
import { useBoundVehicle } from "./bound-vehicle";
import { Button } from "./controls/button";
import { Input } from "./controls/input";
import { Popup } from "./controls/popup";
import { Switch } from "./controls/switch";
import { type FieldErrors, farAboveText, optionalText, underEdits } from "./form-values";
import type { ModalComponentProps } from "./modal-registry";
import { showSuccess } from "./toasts";
import { reportWriteFailure } from "./write-failure";

/** What the form edits; numbers are kept as the texts of their fields. */
interface FuelFields {
  date: string;
  odometer: string;
  volume: string;
  cost: string;
  fullTank: boolean;
  missedPrevious: boolean;
  station: string;
}

/**
 * A new entry starts as a full tank dated today. useState receives the function itself, so it runs
 * once per mount and the date does not move if the form stays open past midnight.
 */
function blankFields(): FuelFields {
  return {
    date: todayIso(),
    odometer: "",
    volume: "",
    cost: "",
    fullTank: true,
    missedPrevious: false,
    station: "",
  };
}

/**
 * Only undefined turns into an empty field, so a stored 0 shows as "0"; a truthiness test would
 * blank it and the next save would lose it.
 */
function numberText(value: unknown): string {
  const number = finiteOrUndefined(value);
  return number === undefined ? "" : String(number);
}

/**
 * The two flags default in opposite directions when the row lacks them: fullTank is off only for a
 * stored false, missedPrevious is on only for a stored true. The latter matches save, which writes
 * undefined rather than false.
 */
function fieldsOf(entry: FuelEntry): FuelFields {
  return {
    date: textOf(entry.date),
    odometer: numberText(entry.odometer),
    volume: numberText(entry.volume),
    cost: numberText(entry.cost),
    // A restored row without the flag counts as a full tank, as an imported one does.
    fullTank: entry.fullTank !== false,
    missedPrevious: entry.missedPrevious === true,
    station: textOf(entry.station),
  };
}

/**
 * What a save may write on both paths. The id and createdAt are added only for a new row, and
 * notes has no field here, so leaving it out keeps an edit from writing it.
 */
type WrittenFields = Omit<FuelEntry, "id" | "createdAt" | "notes">;

/**
 * The fields that save can refuse; station and the two switches have no check and so no error
 * slot.
 */
type CheckedField = "date" | "odometer" | "volume" | "cost";

/** The texts that tell a fill-up form from a charge form; the fields and rules are the same. */
interface FormWords {
  title: string;
  editTitle: string;
  save: string;
  logged: string;
  updated: string;
  /**
   * A function because the unit comes from the settings at render time; the charge wording ignores
   * its argument.
   */
  amountLabel: (volumeUnit: string) => string;
  amountError: string;
  fullTitle: string;
  fullExplanation: string;
  missedTitle: string;
}

const FILL_UP_WORDS: FormWords = {
  title: "Add fuel",
  editTitle: "Edit fill-up",
  save: "Save fill-up",
  logged: "Fill-up logged",
  updated: "Fill-up updated",
  amountLabel: (volumeUnit) => `Fuel (${volumeUnitLabel(volumeUnit)})`,
  amountError: "Enter the amount of fuel",
  fullTitle: "Filled to full",
  fullExplanation: "Enables fuel economy calculation",
  missedTitle: "Missed previous fill-up",
};

const CHARGE_WORDS: FormWords = {
  title: "Log charge",
  editTitle: "Edit charge",
  save: "Save charge",
  logged: "Charge logged",
  updated: "Charge updated",
  amountLabel: () => `Energy (${volumeUnitLabel(CHARGE_UNIT)})`,
  amountError: "Enter the energy charged",
  fullTitle: "Charged to full",
  fullExplanation: "Enables energy economy calculation",
  missedTitle: "Missed previous charge",
};

/**
 * The key resets refs as well as state. Without the remount, version would still name the previous
 * row until the new read finished, and edited would carry over fields touched for the other entry.
 */
export function FuelForm(props: ModalComponentProps<"fuelForm">) {
  // Another fill-up starts the form afresh, as a new opening would.
  return <FuelFormBody key={props.fuelId ?? ""} {...props} />;
}

function FuelFormBody({ fuelId, charge, isOpen, onClose }: ModalComponentProps<"fuelForm">) {
  const settings = useAppSelector((state) => state.settings);
  const { vehicle, loading } = useBoundVehicle(onClose);
  const vehicleId = vehicle?.id;
  // A press of Save in the moment before the form knows its vehicle is kept and run once it does.
  const saveWhenBound = useRef(false);
  // Taken from the prop rather than from version, so the title and button read correctly from the
  // first render, before the row has arrived.
  const editing = fuelId !== undefined;
  // The opener's word until the edited entry is read; then its stored unit decides.
  const [isCharge, setIsCharge] = useState(charge === true);
  const words = isCharge ? CHARGE_WORDS : FILL_UP_WORDS;

  const [fields, setFields] = useState<FuelFields>(blankFields);
  const [errors, setErrors] = useState<FieldErrors<CheckedField>>({});
  const [estimate, setEstimate] = useState<number | undefined>(undefined);
  // The far-above-estimate reading the user was asked about; saving it again keeps it.
  const [confirmedOdometer, setConfirmedOdometer] = useState<number | undefined>(undefined);
  // The version of the fill-up the form opened; an edit is refused once another window changed it.
  const version = useRef<EntryVersion | undefined>(undefined);
  // Presses while a write is under way are ignored, so a double tap cannot log the fill-up twice.
  const writing = useRef(false);
  // The fields the user has changed since the form opened.
  const edited = useRef(new Set<keyof FuelFields>());

  // The read can finish after the user has begun typing, so the stored values are merged through
  // underEdits with the touched keys instead of replacing the state outright. The cleanup flag
  // drops a result that arrives after unmounting or after fuelId changes.
  useEffect(() => {
    if (fuelId === undefined) return;
    let current = true;
    getRow("fuel", fuelId)
      .then((entry) => {
        if (!current || !entry) return;
        setFields((previous) => underEdits(fieldsOf(entry), previous, edited.current));
        setIsCharge(isChargeUnit(entry.volumeUnit));
        version.current = { id: entry.id, updatedAt: entry.updatedAt };
      })
      .catch((error: unknown) => console.error("Failed to read the fill-up:", error));
    return () => {
      current = false;
    };
  }, [fuelId]);

  // Runs once the vehicle is known. The estimate stays undefined until the read succeeds, and a
  // failed read is only logged, so it does not stop the user from saving.
  useEffect(() => {
    if (vehicleId === undefined) return;
    let current = true;
    readVehicleEstimate(vehicleId)
      .then((estimate) => {
        if (current && estimate !== undefined) setEstimate(estimate);
      })
      .catch((error: unknown) => console.error("Failed to estimate the odometer:", error));
    return () => {
      current = false;
    };
  }, [vehicleId]);

  // Each render creates a new save that closes over that render's vehicle and fields. The ref
  // hands the effect below the newest one without making it a dependency, which would rerun the
  // effect on every render.
  const latestSave = useRef(save);
  latestSave.current = save;
  useEffect(() => {
    if (vehicleId === undefined || !saveWhenBound.current) return;
    // Cleared before the call, so one queued press leads to one save even if the vehicle changes
    // later.
    saveWhenBound.current = false;
    void latestSave.current();
  }, [vehicleId]);

  // Marks the key as touched before updating it, so a row read that lands later can tell typed
  // values from untouched ones. The field's error goes away on the first change; when there is no
  // entry for the key, the same errors object is returned and that state does not change.
  const set = <K extends keyof FuelFields>(key: K, value: FuelFields[K]) => {
    edited.current.add(key);
    setFields((previous) => ({ ...previous, [key]: value }));
    setErrors((previous) => (key in previous ? { ...previous, [key]: undefined } : previous));
  };

  async function save() {
    if (vehicleId === undefined) {
      // Queued only while the vehicle is still loading; once loading has ended without one, the
      // press does nothing.
      if (loading) saveWhenBound.current = true;
      return;
    }
    // A ref rather than state, because a second press can come before the next render. No await
    // stands between this test and the line that sets the flag, so two presses cannot both get
    // past it.
    if (writing.current) return;
    const date = checkDay(fields.date, { required: true, today: todayIso() });
    const odometer = checkOdometer(fields.odometer);
    const volume = checkVolume(fields.volume);
    const cost = checkCost(fields.cost);
    // All four checks run before this test, so every bad field is reported in one go. The new
    // errors object replaces the old one, which also clears messages of fields that now pass.
    if (!date.ok || !odometer.ok || !volume.ok || !cost.ok) {
      setErrors({
        date: date.ok ? undefined : date.error,
        odometer: odometer.ok ? undefined : odometer.error,
        // A charge asks for its energy in its own words.
        volume: volume.ok ? undefined : volume.error === VOLUME_REQUIRED ? words.amountError : volume.error,
        cost: cost.ok ? undefined : cost.error,
      });
      return;
    }
    // Asks once per value. If 500000 is judged far above an estimate of 50000, the first press
    // remembers it, shows the message and stops; a second press finds the same number and goes on.
    // Changing it to 510000 asks again if that is also far above.
    if (odometer.value !== confirmedOdometer && isFarAboveEstimate(odometer.value, estimate)) {
      setConfirmedOdometer(odometer.value);
      setErrors({ odometer: farAboveText(estimate ?? 0) });
      return;
    }
    // An edit whose row has not been read yet has no version. Without this stop it would fall
    // through to the add branch below and create a second entry.
    if (fuelId !== undefined && version.current === undefined) return;
    // Comes after every refusal, so the haptic is felt only when a write is about to start.
    hapticMedium();
    const now = Date.now();
    // The number is stored as typed with the unit chosen now; an edit of an older fill-up is not converted.
    // A charge is always in kWh, whatever the fuel unit of the settings.
    const changes: RowChanges<WrittenFields> = {
      vehicleId,
      date: date.value,
      odometer: odometer.value,
      volume: volume.value,
      volumeUnit: isCharge ? CHARGE_UNIT : settings.volumeUnit,
      cost: cost.value,
      fullTank: fields.fullTank,
      missedPrevious: fields.missedPrevious ? true : undefined,
      station: optionalText(fields.station),
      updatedAt: now,
    };
    writing.current = true;
    try {
      // The version is set only by reading an edited row, so its presence selects update over add.
      if (version.current !== undefined) {
        await updateVehicleEntry("fuel", version.current, changes);
        showSuccess(words.updated);
      } else {
        // A new row shares one timestamp between createdAt and updatedAt, since both come from the
        // same now.
        const row = { ...withoutAbsent<WrittenFields>(changes), id: newId(), createdAt: now };
        await addVehicleEntry("fuel", vehicleId, row);
        showSuccess(words.logged);
      }
      // Reached only when the write succeeded; a failure leaves the form open with its fields
      // intact.
      onClose();
    } catch (error) {
      reportWriteFailure(error, "Failed to save the fill-up:");
    } finally {
      // Released on failure too, otherwise Save would stay dead after the first failed write.
      writing.current = false;
    }
  }

  const footer = (
    <>
      <Button variant="ghost" onClick={onClose}>
        Cancel
      </Button>
      <Button variant="primary" onClick={() => void save()}>
        {editing ? "Save changes" : words.save}
      </Button>
    </>
  );

  // The date limits on the input guide the picker, while save checks the day again against today.
  // The amount label shows the current settings unit, the same one save stores for a fill-up.
  return (
    <Popup isOpen={isOpen} onClose={onClose} title={editing ? words.editTitle : words.title} footer={footer}>
      <div className="flex flex-col gap-5">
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
            label={`Odometer (${distanceUnitLabel(settings.distanceUnit)})`}
            type="text"
            inputMode="decimal"
            helperText={storedAsText(fields.odometer) ?? "Needed for economy stats"}
            value={fields.odometer}
            error={errors.odometer}
            onChange={(event) => set("odometer", event.target.value)}
          />
        </div>

        <div className="grid grid-cols-2 gap-3">
          <Input
            label={words.amountLabel(settings.volumeUnit)}
            type="text"
            inputMode="decimal"
            placeholder="0.0"
            value={fields.volume}
            error={errors.volume}
            helperText={storedAsText(fields.volume)}
            onChange={(event) => set("volume", event.target.value)}
          />
          <Input
            label={`Total cost (${currencySymbol(settings.currency)})`}
            type="text"
            inputMode="decimal"
            placeholder="0"
            value={fields.cost}
            error={errors.cost}
            helperText={storedAsText(fields.cost)}
            onChange={(event) => set("cost", event.target.value)}
          />
        </div>

        <Input
          label="Station"
          placeholder="Optional"
          value={fields.station}
          onChange={(event) => set("station", event.target.value)}
        />

        <div className="divide-y divide-white/10 rounded-xl border border-white/10 bg-white/[0.03]">
          <SwitchRow
            title={words.fullTitle}
            explanation={words.fullExplanation}
            checked={fields.fullTank}
            onChange={(checked) => set("fullTank", checked)}
          />
          <SwitchRow
            title={words.missedTitle}
            explanation="Skips this interval in economy stats"
            checked={fields.missedPrevious}
            onChange={(checked) => set("missedPrevious", checked)}
          />
        </div>
      </div>
    </Popup>
  );
}

/**
 * Holds no state of its own: the parent's fields decide the position. The title doubles as the
 * switch's label, so that label follows the fuel or charge wording.
 */
function SwitchRow({
  title,
  explanation,
  checked,
  onChange,
}: {
  title: string;
  explanation: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <div className="flex items-center gap-3 px-4 py-3">
      <div className="min-w-0 flex-1">
        <div className="text-sm font-medium text-gray-100">{title}</div>
        <div className="text-xs text-gray-500">{explanation}</div>
      </div>
      <Switch checked={checked} onChange={onChange} label={title} />
    </div>
  );
}
