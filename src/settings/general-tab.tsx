/*
 * Draws one tab of the settings straight from the store and holds no state of its own. The
 * settings record comes in through the selector, each control shows one of its fields, and a
 * change goes out as a dispatched action, so a control shows a new value once the store has
 * changed and the tab renders again. The theme block and the version line display text and
 * dispatch nothing.
 */
import type { ChangeEvent } from "react";
import type { DistanceUnit, VolumeUnit } from "../data/entities";
import { selectSettings, setCurrency, setDistanceUnit, setVolumeUnit } from "../data/settings-slice";
import { CURRENCIES } from "../data/units";
import { SectionHeader } from "../garage/section-header";
import { ChipSelect } from "../modals/controls/chip-select";
import { useAppDispatch, useAppSelector } from "../shell/hooks";
import { appVersionText } from "../shell/platform";
import { ReportDetails } from "./report-details";

/**
 * The ids are dispatched and compared with the stored unit, while the labels are what the buttons
 * show. The settings tests find the buttons by these labels, so a new wording has to be changed
 * there too.
 */
const DISTANCE_OPTIONS: ReadonlyArray<{ id: DistanceUnit; label: string }> = [
  { id: "km", label: "Kilometres (km)" },
  { id: "mi", label: "Miles (mi)" },
];

/**
 * US and UK gallons need separate ids because they are different volumes, about 3.79 and 4.55
 * litres.
 */
const VOLUME_OPTIONS: ReadonlyArray<{ id: VolumeUnit; label: string }> = [
  { id: "l", label: "Litres (L)" },
  { id: "gal_us", label: "Gallons (US)" },
  { id: "gal_uk", label: "Gallons (UK)" },
];

/**
 * The list's codes, plus the stored one at the end when it is not among them (a stored record is used
 * unchecked), so the drop-down never shows a code other than the one in use.
 */
function currencyOptions(current: string): readonly string[] {
  // Typed as plain strings so that includes accepts any stored string, not just a listed code.
  const listed: readonly string[] = CURRENCIES;
  // With "USD" stored the list itself comes back; with "HUF" stored a new array ends in "HUF". The
  // spread leaves the shared list unchanged.
  return listed.includes(current) ? listed : [...listed, current];
}

/** Units, currency, theme and version. Every choice is stored at once through the settings setters. */
export function GeneralTab() {
  const settings = useAppSelector(selectSettings);
  const dispatch = useAppDispatch();

  // The drop-down is controlled by the stored currency, so without this dispatch React would put
  // the previous code back.
  const onCurrency = (event: ChangeEvent<HTMLSelectElement>) => dispatch(setCurrency(event.target.value));

  return (
    <div className="flex flex-col gap-6">
      <section className="flex flex-col gap-2.5">
        <SectionHeader title="Distance" />
        <ChipSelect
          aria-label="Distance"
          options={DISTANCE_OPTIONS}
          value={settings.distanceUnit}
          onChange={(unit) => dispatch(setDistanceUnit(unit))}
        />
      </section>

      <section className="flex flex-col gap-2.5">
        <SectionHeader title="Fuel volume" />
        <ChipSelect
          aria-label="Fuel volume"
          options={VOLUME_OPTIONS}
          value={settings.volumeUnit}
          onChange={(unit) => dispatch(setVolumeUnit(unit))}
        />
      </section>

      <section className="flex flex-col gap-2.5">
        <SectionHeader title="Currency" />
        <select
          aria-label="Currency"
          value={settings.currency}
          onChange={onCurrency}
          className="h-11 w-full rounded-xl border border-white/10 bg-garage-panel px-3 text-sm text-gray-100 outline-none transition-colors focus:border-amber-400"
        >
          {currencyOptions(settings.currency).map((code) => (
            <option key={code} value={code}>
              {code}
            </option>
          ))}
        </select>
        <p className="px-1 text-xs text-gray-500">Display only — amounts are never converted.</p>
      </section>

      <section className="flex flex-col gap-2.5">
        <SectionHeader title="Theme" />
        <div className="flex items-center gap-3 rounded-xl border border-white/10 bg-white/5 px-3 py-3">
          <span
            aria-hidden="true"
            className="h-6 w-6 shrink-0 rounded-full border-2 border-amber-500 bg-garage-night"
          />
          <span className="text-sm text-gray-100">Garage at night</span>
        </div>
      </section>

      <div className="flex flex-col gap-1">
        <p className="text-center text-xs text-gray-500">{`Elvaro ${appVersionText()}`}</p>
        <ReportDetails />
      </div>
    </div>
  );
}
