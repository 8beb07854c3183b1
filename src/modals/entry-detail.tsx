/*
 * Shows one stored fuel entry or service record in a popup, with buttons to edit it or to delete
 * it after a second press. The id in the props picks the mode; the live lookups supply the row,
 * and the body for that mode adds its own rows to the shared ones for cost, date, odometer and
 * notes. A deletion resolves to a copy of what was removed, then the popup closes, and the toast's
 * Undo writes that copy back. A photo pressed in a record's grid is held as state here and drawn
 * over the whole page, with its own claim on Escape.
 */
import { Calendar, Fuel, Gauge, MapPin, Pencil, PlugZap, StickyNote, Store, Tag, Trash2 } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { putBackVehicleEntry } from "../data/bound-writes";
import { categoryLabel } from "../data/categories";
import { CategoryIcon } from "../data/category-icon";
import type { Attachment, FuelEntry, ServiceRecord } from "../data/entities";
import {
  deleteFuelEntry,
  deleteRecordWithAttachments,
  restoreRecordWithAttachments,
} from "../data/entry-ops";
import { formatDate, formatMoney, formatVolume } from "../data/format";
import { attachmentsByIds, fuelById, recordById } from "../data/live-entry";
import { finiteOrUndefined, imageSource, textOf } from "../data/row-values";
import { distanceUnitLabel, isChargeUnit } from "../data/units";
import { useAppDispatch, useAppSelector } from "../shell/hooks";
import { Button } from "./controls/button";
import { DetailRow } from "./controls/detail-row";
import { useModalLayer } from "./controls/modal-layers";
import { Popup } from "./controls/popup";
import { claimEscape } from "./escape-claims";
import type { ModalComponentProps } from "./modal-registry";
import { openModal } from "./modal-slice";
import { showSuccess } from "./toasts";
import { reportWriteFailure } from "./write-failure";

const ROW_ICON_SIZE = 16;

// Built once: the locale is the platform default and does not change during a run.
const odometerNumber = new Intl.NumberFormat();

/** The text shown after a title text: a present, non-blank text, else undefined. */
function presentText(value: unknown): string | undefined {
  // Only the blank test uses the trimmed text; the text itself is returned untrimmed, so notes
  // keep their line breaks and indents. A value of three spaces gives undefined, and callers then
  // leave the row out or fall back to another text.
  const text = textOf(value);
  return text.trim() === "" ? undefined : text;
}

export function EntryDetail(props: ModalComponentProps<"recordDetail">) {
  // Another entry starts afresh (no confirmation showing, no photo open), as a new opening would.
  const key = props.fuelId !== undefined ? `fuel:${props.fuelId}` : `record:${props.recordId ?? ""}`;
  // React drops the old body and its state when the key changes. The prefix keeps the two kinds
  // apart: fuel id "a1" gives "fuel:a1" and record id "a1" gives "record:a1", so equal ids still
  // count as different entries.
  return <EntryDetailBody key={key} {...props} />;
}

function EntryDetailBody({ recordId, fuelId, isOpen, onClose }: ModalComponentProps<"recordDetail">) {
  const dispatch = useAppDispatch();
  // A fuel id wins if both ids are given. Both lookups below still run on every render, with
  // undefined for the kind that is not wanted.
  const fuelMode = fuelId !== undefined;
  const fuel = fuelById(fuelMode ? fuelId : undefined);
  const record = recordById(fuelMode ? undefined : recordId);
  const attachments = attachmentsByIds(record?.attachmentIds);
  // Null and undefined differ here: null shows "Entry not found.", while undefined leaves the
  // popup's body empty. Either one makes confirmDelete return at its first check.
  const entry = fuelMode ? fuel : record;
  const isCharge = isChargeUnit(fuel?.volumeUnit);

  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [fullScreenPhoto, setFullScreenPhoto] = useState<string | undefined>(undefined);
  // A second press while the deletion runs must not delete (and offer to undo) twice.
  const deleting = useRef(false);

  function edit() {
    // Closed first, so the form opened next is the top modal.
    onClose();
    // Hands the form an id rather than the row, and adds the charge flag only when the stored unit
    // is a charge unit.
    if (fuelMode) dispatch(openModal("fuelForm", isCharge ? { fuelId, charge: true } : { fuelId }));
    else if (recordId !== undefined) dispatch(openModal("recordForm", { recordId }));
  }

  // Deletes first, then closes, then offers the undo. A write that throws therefore skips the
  // close: the popup stays open and the failure is reported.
  async function confirmDelete() {
    // A ref is read here because it changes at once; a state flag would still hold its old value
    // for a second press handled before the next render.
    if (!entry || deleting.current) return;
    deleting.current = true;
    try {
      if (fuelMode) {
        const copy = await deleteFuelEntry(entry.id);
        // Without a copy there is nothing to put back, so the popup stays open and no toast
        // promises an undo.
        if (!copy) return;
        onClose();
        // The wording and the Undo handler use values captured by this call, and undo lives
        // outside the component, so both still work once the row is gone and the popup has
        // unmounted.
        showSuccess(isCharge ? "Charge deleted" : "Fill-up deleted", {
          action: { label: "Undo", onClick: () => void undo(() => putBackVehicleEntry("fuel", copy)) },
        });
      } else {
        // The copies hold the record and its attachments together, since the undo has to restore
        // both.
        const copies = await deleteRecordWithAttachments(entry.id);
        if (!copies) return;
        onClose();
        showSuccess("Record deleted", {
          action: {
            label: "Undo",
            onClick: () => void undo(() => restoreRecordWithAttachments(copies.record, copies.attachments)),
          },
        });
      }
    } catch (error) {
      reportWriteFailure(error, "Failed to delete the entry:");
    } finally {
      // Runs after the early returns and after a failure too, so the entry can be tried again.
      deleting.current = false;
    }
  }

  // The title stays an empty string until a row is there. A record with a blank title, such as two
  // spaces, is named by its category label instead.
  const title = fuelMode ? (
    fuel ? (
      <>
        {isCharge ? (
          <PlugZap size={20} className="shrink-0 text-amber-400" aria-hidden="true" />
        ) : (
          <Fuel size={20} className="shrink-0 text-amber-400" aria-hidden="true" />
        )}
        <span className="truncate">{isCharge ? "Charge" : "Fill-up"}</span>
      </>
    ) : (
      ""
    )
  ) : record ? (
    <>
      <CategoryIcon categoryId={textOf(record.categoryId)} size={20} className="shrink-0 text-amber-400" />
      <span className="min-w-0 break-words">
        {presentText(record.title) ?? categoryLabel(record.categoryId)}
      </span>
    </>
  ) : (
    ""
  );

  // The first press only swaps the delete button for the confirming one. Nothing in this component
  // sets the flag back, so the confirming button stays until the body is mounted anew.
  const footer = (
    <>
      {confirmingDelete ? (
        <Button
          variant="destructive"
          className="mr-auto"
          icon={<Trash2 size={16} aria-hidden="true" />}
          onClick={() => void confirmDelete()}
          // The pressed button has just been replaced by this one.
          autoFocus
        >
          Confirm delete
        </Button>
      ) : (
        <Button
          variant="ghost"
          className="mr-auto text-red-400! hover:text-red-300!"
          icon={<Trash2 size={16} aria-hidden="true" />}
          onClick={() => setConfirmingDelete(true)}
        >
          Delete
        </Button>
      )}
      <Button variant="secondary" icon={<Pencil size={16} aria-hidden="true" />} onClick={edit}>
        Edit
      </Button>
    </>
  );

  return (
    <Popup isOpen={isOpen} onClose={onClose} title={title} footer={footer}>
      {entry === null ? <p className="py-6 text-center text-sm text-gray-400">Entry not found.</p> : null}
      {fuelMode && fuel ? <FuelBody entry={fuel} /> : null}
      {!fuelMode && record ? (
        <RecordBody record={record} attachments={attachments} onShowPhoto={setFullScreenPhoto} />
      ) : null}
      {fullScreenPhoto !== undefined ? (
        <FullScreenPhoto dataUrl={fullScreenPhoto} onClose={() => setFullScreenPhoto(undefined)} />
      ) : null}
    </Popup>
  );
}

/** Runs an undo write; the toast that offered it is gone, so only a full disk is told. */
async function undo(write: () => Promise<void>): Promise<void> {
  // Callers discard the promise with void, so a rejection must be caught here or it would go
  // unhandled.
  try {
    await write();
  } catch (error) {
    reportWriteFailure(error, "Failed to undo the deletion:");
  }
}

/**
 * Lays out what both kinds of entry share. The children go between the odometer and the notes,
 * which keeps the notes last whatever rows a caller adds.
 */
function CommonRows({ entry, children }: { entry: FuelEntry | ServiceRecord; children?: ReactNode }) {
  const currency = useAppSelector((state) => state.settings.currency);
  const distanceUnit = useAppSelector((state) => state.settings.distanceUnit);
  // The checks below compare with undefined instead of testing for truth, so a cost or reading of
  // 0 keeps its row.
  const cost = finiteOrUndefined(entry.cost);
  const odometer = finiteOrUndefined(entry.odometer);
  const notes = presentText(entry.notes);
  return (
    <div className="flex flex-col">
      {cost !== undefined ? (
        <p className="pb-3 text-3xl font-semibold text-gray-100" data-testid="entry-cost">
          {formatMoney(cost, currency)}
        </p>
      ) : null}
      <DetailRow icon={<Calendar size={ROW_ICON_SIZE} />} label="Date" value={formatDate(entry.date)} />
      {odometer !== undefined ? (
        <DetailRow
          icon={<Gauge size={ROW_ICON_SIZE} />}
          label="Odometer"
          value={`${odometerNumber.format(odometer)} ${distanceUnitLabel(distanceUnit)}`}
        />
      ) : null}
      {children}
      {notes !== undefined ? (
        <DetailRow icon={<StickyNote size={ROW_ICON_SIZE} />} label="Notes" value={notes} multiline />
      ) : null}
    </div>
  );
}

function FuelBody({ entry }: { entry: FuelEntry }) {
  const station = presentText(entry.station);
  const charge = isChargeUnit(entry.volumeUnit);
  const full = charge ? " · charged to full" : " · full tank";
  // Only a stored true adds the suffix; a missing flag or another value adds nothing. The suffix
  // follows the unit, so a full charge reads "charged to full" after its amount and never "full
  // tank".
  const volume = `${formatVolume(entry.volume, textOf(entry.volumeUnit))}${entry.fullTank === true ? full : ""}`;
  return (
    <CommonRows entry={entry}>
      {charge ? (
        <DetailRow icon={<PlugZap size={ROW_ICON_SIZE} />} label="Energy" value={volume} />
      ) : (
        <DetailRow icon={<Fuel size={ROW_ICON_SIZE} />} label="Fuel" value={volume} />
      )}
      {station !== undefined ? (
        <DetailRow icon={<MapPin size={ROW_ICON_SIZE} />} label="Station" value={station} />
      ) : null}
    </CommonRows>
  );
}

function RecordBody({
  record,
  attachments,
  onShowPhoto,
}: {
  record: ServiceRecord;
  /**
   * Undefined and an empty list are treated alike: the whole photo section is left out.
   */
  attachments: readonly Attachment[] | undefined;
  onShowPhoto: (dataUrl: string) => void;
}) {
  const vendor = presentText(record.vendor);
  return (
    <>
      <CommonRows entry={record}>
        <DetailRow
          icon={<Tag size={ROW_ICON_SIZE} />}
          label="Category"
          value={categoryLabel(record.categoryId)}
        />
        {vendor !== undefined ? (
          <DetailRow icon={<Store size={ROW_ICON_SIZE} />} label="Vendor" value={vendor} />
        ) : null}
      </CommonRows>
      {attachments && attachments.length > 0 ? (
        <section aria-label="Receipts & photos" className="mt-3">
          <h3 className="mb-2 text-xs font-medium tracking-wide text-gray-500 uppercase">
            Receipts & photos
          </h3>
          <div className="grid grid-cols-4 gap-2">
            {attachments.map((attachment, index) => {
              // A photo a restored row holds in a form no image can show keeps its place, blank.
              const source = imageSource(attachment.dataUrl);
              // A blank tile stays a button, but its press stops at the falsy source, so the
              // full-screen view is never opened without an image. The thumbnail's alt is empty
              // because the button's label already names it, counting from 1.
              return (
                <button
                  key={attachment.id}
                  type="button"
                  aria-label={`Show photo ${index + 1}`}
                  onClick={() => source && onShowPhoto(source)}
                  className="aspect-square overflow-hidden rounded-xl border border-white/10 focus-visible:outline-2 focus-visible:outline-amber-400"
                >
                  {source ? <img src={source} alt="" className="h-full w-full object-cover" /> : null}
                </button>
              );
            })}
          </div>
        </section>
      ) : null}
    </>
  );
}

/** One photo over everything, scaled to fit; any press or Escape closes it, and only it. */
function FullScreenPhoto({ dataUrl, onClose }: { dataUrl: string; onClose: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  // The effect below runs once, while the parent passes a new onClose on each render. Reading it
  // through this ref gives Escape the latest one; as an effect dependency it would release the
  // claim and move the focus on every render.
  const close = useRef(onClose);
  close.current = onClose;
  useModalLayer(ref);
  useEffect(() => {
    // Must be read before the focus moves, or the overlay would remember its own button as the
    // opener.
    const opener = document.activeElement;
    ref.current?.focus();
    const release = claimEscape(() => close.current());
    return () => {
      release();
      // The opener may have left the page while the photo was up, so the focus returns only to an
      // element that is still connected.
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);
  // The portal puts the button outside the popup in the DOM, but React still bubbles its events to
  // the Popup that rendered it. That is why the press has to be stopped.
  return createPortal(
    <button
      ref={ref}
      type="button"
      aria-label="Close photo"
      onClick={(event) => {
        // The popup's backdrop must not take this press for a click outside the dialog.
        event.stopPropagation();
        onClose();
      }}
      className="fixed inset-0 z-[60] flex cursor-zoom-out items-center justify-center bg-black/95 p-4"
    >
      <img src={dataUrl} alt="Receipt" className="max-h-full max-w-full object-contain" />
    </button>,
    document.body,
  );
}
