/*
 * Previews a service history report for the active vehicle and, on a press, builds the PDF and
 * delivers it. The live queries supply the vehicle, its records and its fuel entries, which feed
 * both the preview figures and the report. Opening the sheet has the writer prepared, and the
 * loaded lists are handed over when the browser is idle, so part of the work is done before the
 * press. The result of the delivery decides the toast; success closes the sheet, while a failure
 * leaves it open for another try.
 */
import { Download, FileText, Share2 } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import type { FuelEntry, ServiceRecord, Vehicle } from "../data/entities";
import { formatMoney } from "../data/format";
import { fuelForVehicle, recordsForVehicle, resolveActiveVehicle } from "../data/live-queries";
import { finiteOr, finiteOrUndefined, textOf } from "../data/row-values";
import { selectSettings } from "../data/settings-slice";
import { type DeliveryMode, type DeliveryResult, deliverFile } from "../portability/deliver-file";
import {
  makeServiceHistoryPdf,
  prepareServiceHistoryPdf,
  serviceHistoryFileName,
} from "../portability/pdf/service-history-pdf";
import { useAppSelector } from "../shell/hooks";
import { hapticMedium, isNativeApp, whenIdle } from "../shell/platform";
import { Button } from "./controls/button";
import { Popup } from "./controls/popup";
import type { ModalComponentProps } from "./modal-registry";
import { showError, showSuccess } from "./toasts";

const PLACEHOLDER_ROWS = 4;
/**
 * Stands in for a list that has not arrived yet; an element type of never lets the one array serve
 * for records and fuel alike.
 */
const EMPTY: readonly never[] = [];

/** The toast for a delivered report; the PDF words its own instead of the shared delivery message. */
function deliveredText(result: DeliveryResult): string {
  switch (result.kind) {
    case "saved":
      return `PDF saved to ${result.location}`;
    case "shared":
      return "PDF ready to share";
    // Reached by the kinds not named above, such as a browser download, which has no location to
    // tell.
    default:
      return "Service history PDF generated";
  }
}

/** Year, make and model as the preview names the vehicle; a placeholder when all three are empty. */
function previewSubtitle(vehicle: Vehicle | undefined): string {
  const year = finiteOrUndefined(vehicle?.year);
  // Empty parts are dropped before joining, so no double spaces appear: 2019, "Honda " and a
  // missing model give "2019 Honda". A year of 0 counts as missing.
  const parts = [year ? String(year) : "", textOf(vehicle?.make).trim(), textOf(vehicle?.model).trim()];
  const text = parts.filter((part) => part !== "").join(" ");
  return text === "" ? "Make · Model · Year" : text;
}

interface PreviewFigures {
  records: number;
  /** Service records only: the preview leaves fuel out. */
  serviceSpend: number;
  fillUps: number;
}

/**
 * A record without a usable cost still counts as a record but adds 0 to the spend: costs of
 * 1200.4, 300 and none give 3 records and 1500.4.
 */
function previewFigures(records: readonly ServiceRecord[], fuel: readonly FuelEntry[]): PreviewFigures {
  return {
    records: records.length,
    serviceSpend: records.reduce((sum, record) => sum + finiteOr(record.cost, 0), 0),
    fillUps: fuel.length,
  };
}

export function ExportPdfSheet({ isOpen, onClose }: ModalComponentProps<"exportPdf">) {
  const settings = useAppSelector(selectSettings);
  const { vehicle } = resolveActiveVehicle();
  const records = recordsForVehicle(vehicle?.id);
  const fuel = fuelForVehicle(vehicle?.id);
  const [busy, setBusy] = useState(false);
  // The state flag disables the buttons; the ref also stops a second press that lands before the re-render.
  const running = useRef(false);

  // The writer loads in the worker while the user reads the sheet.
  useEffect(() => {
    // Called without data, this loads only the writer and need not wait for the lists.
    if (isOpen) prepareServiceHistoryPdf();
  }, [isOpen]);
  // The worker also reads the lists ahead of the press, once the sheet is on screen: handing a long
  // history over copies every row, which must not hold up the sheet's first display.
  useEffect(() => {
    // Waits until the vehicle and both lists are there. A later change to a list, the vehicle or
    // the settings runs the effect again, so the worker does not keep outdated rows.
    if (!isOpen || !vehicle || !records || !fuel) return undefined;
    // What whenIdle returns becomes the effect's cleanup, which React runs before the next
    // handover and on unmount.
    return whenIdle(() => prepareServiceHistoryPdf({ vehicle, records, fuel, settings }));
  }, [isOpen, vehicle, records, fuel, settings]);

  // Summing walks through every record, so the result is kept across renders that change only the
  // busy flag.
  const figures = useMemo(() => previewFigures(records ?? EMPTY, fuel ?? EMPTY), [records, fuel]);
  const name = textOf(vehicle?.name);
  // Until both lists have arrived a report would silently leave rows out.
  const ready = vehicle !== undefined && records !== undefined && fuel !== undefined;

  async function generate(mode: DeliveryMode) {
    // Repeats the conditions behind the disabled buttons, which also narrows the types for the
    // calls below, and turns away a press made during a run.
    if (!vehicle || !records || !fuel || running.current) return;
    // Set before the first await, so no second press can slip in between the check and the flag.
    running.current = true;
    hapticMedium();
    setBusy(true);
    try {
      // These are the same vehicle, lists and settings the idle effect handed over, which lets the
      // request refer to what the worker has already read instead of copying the rows again.
      const bytes = await makeServiceHistoryPdf(vehicle, records, fuel, settings);
      const result = await deliverFile(serviceHistoryFileName(vehicle.name), bytes, "application/pdf", mode);
      showSuccess(deliveredText(result));
      onClose();
    } catch (error) {
      // The cause goes to the console only; the user gets a fixed text whether the building or the
      // delivery failed.
      console.error("PDF generation failed:", error);
      showError("Could not generate the PDF. Please try again.");
    } finally {
      // Both flags are cleared on success and failure alike; otherwise a failed run would leave
      // the buttons blocked.
      running.current = false;
      setBusy(false);
    }
  }

  // Capped at four rows: 2 records give 2, 9 give 4. With 0 records the minimum is 0, which is
  // falsy, so the preview falls back to 4 and is never drawn empty.
  const placeholders = Math.min(figures.records, PLACEHOLDER_ROWS) || PLACEHOLDER_ROWS;

  // The main button shows the loading state during either kind of delivery, even when Share was
  // pressed, because both share one busy flag.
  return (
    <Popup isOpen={isOpen} onClose={onClose} title="Service history report">
      <div className="flex flex-col gap-5">
        <figure
          aria-label="Report preview"
          className="overflow-hidden rounded-2xl bg-white shadow-lg ring-1 ring-white/10"
        >
          <div className="flex items-center justify-between bg-[#181e26] px-4 py-3">
            <span className="text-base font-bold tracking-wide">
              <span className="text-white">ELV</span>
              <span className="text-[#d97706]">ARO</span>
            </span>
            <span className="text-[10px] tracking-wider text-[#c4cad2] uppercase">Service history</span>
          </div>
          <div className="h-1 bg-[#d97706]" />
          <div className="space-y-3 px-4 py-3">
            <div>
              <p className="truncate text-sm font-bold text-[#181e26]">{name || "Your vehicle"}</p>
              <p className="truncate text-xs text-[#555c66]">{previewSubtitle(vehicle)}</p>
            </div>
            <dl className="grid grid-cols-3 gap-2 rounded-lg border border-[#e2e5e9] bg-[#f7f8fa] px-3 py-2">
              <PreviewCell label="Records" value={String(figures.records)} />
              <PreviewCell
                label="Total spend"
                value={formatMoney(figures.serviceSpend, settings.currency, { compact: true })}
              />
              <PreviewCell label="Fill-ups" value={String(figures.fillUps)} />
            </dl>
            <div className="space-y-1.5" aria-hidden="true">
              <div className="h-2.5 rounded-sm bg-[#181e26]" />
              {Array.from({ length: placeholders }, (_, row) => (
                <div
                  // Placeholders have no identity beyond their position.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  key={row}
                  data-testid="preview-row"
                  className={`h-2 rounded-sm ${row % 2 === 0 ? "bg-[#e2e5e9]" : "bg-[#eef0f3]"}`}
                />
              ))}
            </div>
          </div>
        </figure>

        <p className="text-sm text-zinc-300">
          A clean, branded PDF of {name || "your vehicle"}'s full service history — the document that sells a
          well-kept car for more.
        </p>

        <div className="flex flex-col gap-2">
          <Button
            variant="primary"
            size="lg"
            fullWidth
            icon={
              isNativeApp ? (
                <Download size={18} aria-hidden="true" />
              ) : (
                <FileText size={18} aria-hidden="true" />
              )
            }
            isLoading={busy}
            disabled={!ready}
            onClick={() => void generate("save")}
          >
            {isNativeApp ? "Save PDF to device" : "Generate PDF"}
          </Button>
          {isNativeApp ? (
            <Button
              variant="secondary"
              size="lg"
              fullWidth
              icon={<Share2 size={18} aria-hidden="true" />}
              disabled={!ready || busy}
              onClick={() => void generate("share")}
            >
              Share PDF
            </Button>
          ) : null}
        </div>
      </div>
    </Popup>
  );
}

/**
 * The value must directly follow its label, since the tests find a figure as the label's next
 * sibling. The zero minimum width lets a long amount be cut off inside its grid column instead of
 * widening it.
 */
function PreviewCell({ label, value }: { label: string; value: string }) {
  return (
    <div className="min-w-0">
      <dt className="text-[9px] font-bold tracking-wider text-[#555c66] uppercase">{label}</dt>
      <dd className="truncate text-sm font-bold text-[#181e26] tabular-nums">{value}</dd>
    </div>
  );
}
