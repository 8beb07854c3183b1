import {
  ArchiveRestore,
  DatabaseBackup,
  FileSpreadsheet,
  FileUp,
  type LucideIcon,
  Share2,
  TriangleAlert,
} from "lucide-react";
import { type ChangeEvent, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { STALE_MESSAGES, STALE_TOAST_ID } from "../data/bound-writes";
import { commitImport } from "../data/import-ops";
import { type ActiveVehicle, resolveActiveVehicle } from "../data/live-queries";
import { textOf } from "../data/row-values";
import { selectSettings, setActiveVehicle, setLastBackupAt } from "../data/settings-slice";
import { SectionHeader } from "../garage/section-header";
import { Button } from "../modals/controls/button";
import { HelpLink } from "../modals/controls/help-link";
import { showError, showSuccess } from "../modals/toasts";
import { reportWriteFailure } from "../modals/write-failure";
import { exportBackup } from "../portability/backup/backup-file";
import type { PendingRestore } from "../portability/backup/read-backup";
import {
  CANCEL_LABEL,
  DANGER_ZONE_HEADING,
  RESTORE_CONFIRM_LABEL,
  RESTORE_FILE_ACCEPT,
  RESTORE_WARNING,
  readRestoreFile,
  restoreBackup,
  restorePanelText,
  WIPE_BUTTON_LABEL,
  type WipeStep,
  wipeAllData,
  wipePanelText,
} from "../portability/backup/restore";
import { exportVehicleCsv } from "../portability/csv/csv-export";
import {
  decodeImportBytes,
  emptyImportText,
  IMPORT_FAILED,
  importFormatText,
  importFoundText,
  importSkipReasonsText,
  importSuccessText,
  importTargetText,
  isEmptyImport,
  NO_IMPORTABLE_ROWS,
  preloadCsvReader,
  type ReadImport,
  readImportFile,
} from "../portability/csv/csv-import";
import type { DeliveryMode } from "../portability/deliver-file";
import { useAppDispatch, useAppSelector } from "../shell/hooks";
import { readStorageReport, type StorageReport } from "../shell/persistent-storage";
import { isNativeApp } from "../shell/platform";
import { backupReminderText, persistenceText, usageText } from "./storage-status";

const IMPORT_FILE_ACCEPT = ".csv,text/csv";
const NO_VEHICLE = "Add a vehicle first.";

/**
 * A read file waiting for "Import". It is held outside React state, and only its panel listens to it:
 * reading a file then draws the panel alone, not the whole tab.
 */
export interface PendingImportSlot {
  get: () => ReadImport | undefined;
  set: (file: ReadImport | undefined) => void;
  subscribe: (listener: () => void) => () => void;
}

export function pendingImportSlot(): PendingImportSlot {
  let value: ReadImport | undefined;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(file) {
      if (file === value) return;
      value = file;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** What the Data tab shows and changes of the sheet's state; the sheet keeps it across tab switches. */
export interface DataTabProps {
  wipeStep: WipeStep;
  onWipeStep: (step: WipeStep) => void;
  pendingImport: PendingImportSlot;
  pendingRestore: PendingRestore | undefined;
  onPendingRestore: (restore: PendingRestore | undefined) => void;
  /** Closes the sheet the way its close control does; a finished wipe calls it. */
  onCloseSheet: () => void;
}

/** Takes the chosen file and empties the chooser, so choosing the same file again reports a change. */
function takeChosenFile(event: ChangeEvent<HTMLInputElement>): File | undefined {
  // Taken before the value is emptied, since that also empties the input's file list. Undefined
  // when no file was chosen.
  const file = event.target.files?.[0];
  event.target.value = "";
  return file;
}

/** Export, import, backup, restore and wipe. */
export function DataTab({
  wipeStep,
  onWipeStep,
  pendingImport,
  pendingRestore,
  onPendingRestore,
  onCloseSheet,
}: DataTabProps) {
  // Until the vehicle list has arrived, "no vehicle" is not yet known: the vehicle rows wait.
  const { vehicle, vehicles, loading } = resolveActiveVehicle();
  const { volumeUnit, lastBackupAt } = useAppSelector(selectSettings);
  const dispatch = useAppDispatch();
  const [storage, setStorage] = useState<StorageReport | undefined>(undefined);
  const importInput = useRef<HTMLInputElement>(null);
  const restoreInput = useRef<HTMLInputElement>(null);
  const restoreReads = useRef(0);
  // One database write at a time: a second press while one runs would write the same rows twice.
  const [writing, setWriting] = useState(false);
  const writingRef = useRef(false);

  async function write(operation: () => Promise<void>) {
    if (writingRef.current) return;
    writingRef.current = true;
    setWriting(true);
    try {
      await operation();
    } finally {
      writingRef.current = false;
      setWriting(false);
    }
  }

  const vehicleName = textOf(vehicle?.name);

  useEffect(() => {
    let current = true;
    readStorageReport()
      .then((report) => {
        if (current) setStorage(report);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, []);

  function exportCsv(mode: DeliveryMode) {
    if (!loading) void exportVehicleCsv(vehicle, mode);
  }

  function chooseImportFile() {
    if (loading) return;
    if (!vehicle) {
      showError(NO_VEHICLE);
      return;
    }
    preloadCsvReader();
    importInput.current?.click();
  }

  async function onImportFile(event: ChangeEvent<HTMLInputElement>) {
    const file = takeChosenFile(event);
    if (!file || !vehicle) return;
    let read: ReadImport;
    try {
      // The text is read in full before anything touches the database; a file that is not UTF-8 is
      // read as Windows-1252, so a spreadsheet's accents survive.
      const text = decodeImportBytes(new Uint8Array(await file.arrayBuffer()));
      read = await readImportFile(text, vehicle.id, volumeUnit, Date.now());
    } catch (error) {
      console.warn("Reading the CSV file failed:", error);
      showError(NO_IMPORTABLE_ROWS);
      return;
    }
    if (isEmptyImport(read)) {
      showError(emptyImportText(read));
      return;
    }
    pendingImport.set(read);
  }

  function confirmImport(file: ReadImport) {
    void write(async () => {
      try {
        await commitImport(file.entries());
      } catch (error) {
        // Rolled back: nothing was added, and the panel stays for another try. A file of thousands of
        // rows takes a while, so a failure without a word would look like nothing ever happened.
        reportWriteFailure(error, "CSV import failed:", "warn", IMPORT_FAILED);
        return;
      }
      showSuccess(importSuccessText(file));
      pendingImport.set(undefined);
    });
  }

  function backup(mode: DeliveryMode) {
    void exportBackup(mode).then((done) => {
      if (done) dispatch(setLastBackupAt(Date.now()));
    });
  }

  async function onRestoreFile(event: ChangeEvent<HTMLInputElement>) {
    const file = takeChosenFile(event);
    if (!file) return;
    const read = ++restoreReads.current;
    const restore = await readRestoreFile(file);
    // A large file takes a while to read: one chosen after it wins, whichever is read first.
    if (restore && read === restoreReads.current) onPendingRestore(restore);
  }

  function confirmRestore(restore: PendingRestore) {
    void write(async () => {
      if (!(await restoreBackup(restore))) return;
      onPendingRestore(undefined);
      // Read against the rows just replaced: its vehicle may be gone or another one by that id.
      pendingImport.set(undefined);
    });
  }

  function wipe() {
    void write(async () => {
      if (!(await wipeAllData())) return;
      // No vehicle is named any more, so an empty garage later is not mistaken for data the browser took.
      dispatch(setActiveVehicle(""));
      pendingImport.set(undefined);
      onWipeStep(0);
      onCloseSheet();
    });
  }

  return (
    <div className="flex flex-col gap-3">
      <SectionHeader title="Your data, your files" />
      {isNativeApp && (
        <p className="px-1 text-xs text-gray-400">
          Exports save straight to your device. Use the share icon to send a copy instead.
        </p>
      )}

      <ActionRow
        icon={FileSpreadsheet}
        label="Export CSV"
        description={
          loading
            ? ""
            : vehicle
              ? `${vehicleName} — records + fuel, opens in any spreadsheet`
              : "Add a vehicle first"
        }
        onPress={() => exportCsv("save")}
        onShare={() => exportCsv("share")}
      />

      <ActionRow
        icon={FileUp}
        label="Import CSV"
        description="From Drivvo, Fuelio, or a spreadsheet"
        onPress={chooseImportFile}
      />
      <HelpLink section="import-csv">Which files and formats are read</HelpLink>
      <input
        ref={importInput}
        type="file"
        accept={IMPORT_FILE_ACCEPT}
        className="hidden"
        data-testid="import-file"
        onChange={(event) => void onImportFile(event)}
      />
      <ImportPanel
        slot={pendingImport}
        vehicles={vehicles}
        loading={loading}
        busy={writing}
        onConfirm={confirmImport}
      />

      <ActionRow
        icon={DatabaseBackup}
        label="Export JSON backup"
        description="Full local backup of every vehicle"
        onPress={() => backup("save")}
        onShare={() => backup("share")}
      />
      <StoragePanel
        storage={storage}
        reminder={backupReminderText(lastBackupAt, vehicles.length > 0, Date.now())}
      />

      <ActionRow
        icon={ArchiveRestore}
        label="Restore JSON backup"
        description="Bring a backup file back onto this device"
        onPress={() => restoreInput.current?.click()}
      />
      <HelpLink section="backup">About backups, restore and wipe</HelpLink>
      <input
        ref={restoreInput}
        type="file"
        accept={RESTORE_FILE_ACCEPT}
        className="hidden"
        data-testid="restore-file"
        onChange={(event) => void onRestoreFile(event)}
      />
      {pendingRestore && (
        <ConfirmPanel
          lines={[restorePanelText(pendingRestore.counts)]}
          warning={RESTORE_WARNING}
          confirmLabel={RESTORE_CONFIRM_LABEL}
          busy={writing}
          onConfirm={() => confirmRestore(pendingRestore)}
          onCancel={() => onPendingRestore(undefined)}
        />
      )}

      <div className="mt-4 flex flex-col gap-3">
        <SectionHeader title={DANGER_ZONE_HEADING} />
        {wipeStep === 0 ? (
          <Button
            variant="outline"
            fullWidth
            className="border-red-500/60 text-red-400 hover:border-red-400 hover:text-red-300"
            onClick={() => onWipeStep(1)}
          >
            {WIPE_BUTTON_LABEL}
          </Button>
        ) : (
          <WipePanel
            step={wipeStep}
            busy={writing}
            onCancel={() => onWipeStep(0)}
            onConfirm={wipeStep === 1 ? () => onWipeStep(2) : wipe}
          />
        )}
      </div>
    </div>
  );
}

interface ImportPanelProps extends Pick<ActiveVehicle, "vehicles" | "loading"> {
  slot: PendingImportSlot;
  busy: boolean;
  onConfirm: (file: ReadImport) => void;
}

/** The confirmation of a read file, drawn on its own when a file has been read. */
function ImportPanel({ slot, vehicles, loading, busy, onConfirm }: ImportPanelProps) {
  const pendingImport = useSyncExternalStore(slot.subscribe, slot.get);
  // A read file belongs to the vehicle it was read into, whichever is active now; once that vehicle
  // is gone the file is dropped with a word, never written under a vehicle nothing shows.
  const importVehicleId = pendingImport?.vehicleId;
  const importVehicle = vehicles.find((v) => v.id === importVehicleId);
  const importGone = importVehicleId !== undefined && !loading && importVehicle === undefined;
  useEffect(() => {
    if (!importGone) return;
    slot.set(undefined);
    showError(STALE_MESSAGES["vehicle-gone"], { id: STALE_TOAST_ID });
  }, [importGone, slot]);
  if (!pendingImport) return null;
  return (
    <ConfirmPanel
      lines={[
        importFormatText(pendingImport),
        importFoundText(pendingImport),
        importSkipReasonsText(pendingImport),
        importTargetText(textOf(importVehicle?.name)),
      ].filter((line) => line !== undefined)}
      confirmLabel="Import"
      busy={busy}
      onConfirm={() => onConfirm(pendingImport)}
      onCancel={() => slot.set(undefined)}
    />
  );
}

/**
 * The reminder and the storage report are independent: a due reminder shows even while the report
 * is loading or after it failed.
 */
function StoragePanel({
  storage,
  reminder,
}: {
  storage: StorageReport | undefined;
  /**
   * Undefined when no reminder is due, which removes the amber line.
   */
  reminder: string | undefined;
}) {
  // May be undefined even with a report at hand, in which case only the persistence line shows.
  const usage = storage ? usageText(storage.usage, storage.quota) : undefined;
  return (
    <section aria-label="Storage" className="flex flex-col gap-1 px-1 text-xs text-gray-400">
      {reminder && (
        <p className="flex items-center gap-2 text-amber-300">
          <TriangleAlert size={14} className="shrink-0" aria-hidden="true" />
          {reminder}
        </p>
      )}
      {storage && <p>{persistenceText(storage.persistence)}</p>}
      {usage && <p>{usage}</p>}
    </section>
  );
}

interface ActionRowProps {
  icon: LucideIcon;
  label: string;
  description: string;
  onPress: () => void;
  /** Drawn as a share button beside the row, inside the app shell only. */
  onShare?: () => void;
}

/**
 * The icon is renamed with a capital because JSX takes a lowercase tag for an HTML element. The
 * share button needs both a handler and the native app, so in a browser a row with onShare still
 * shows a single button. Its spoken label is built from the row's: "Export CSV" becomes "Share
 * Export CSV".
 */
function ActionRow({ icon: Icon, label, description, onPress, onShare }: ActionRowProps) {
  return (
    <div className="flex items-stretch gap-2">
      <button
        type="button"
        onClick={onPress}
        className="flex min-w-0 flex-1 items-center gap-3 rounded-xl border border-white/10 bg-white/5 px-3 py-3 text-left transition-colors hover:bg-white/10 focus-visible:outline-2 focus-visible:outline-amber-400"
      >
        <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-lg bg-amber-500/15 text-amber-400">
          <Icon size={20} aria-hidden="true" />
        </span>
        <span className="min-w-0">
          <span className="block text-sm font-medium text-gray-100">{label}</span>
          <span className="block truncate text-xs text-gray-400">{description}</span>
        </span>
      </button>
      {onShare && isNativeApp && (
        <button
          type="button"
          aria-label={`Share ${label}`}
          onClick={onShare}
          className="flex w-12 shrink-0 items-center justify-center rounded-xl border border-white/10 bg-white/5 text-gray-300 transition-colors hover:bg-white/10 hover:text-amber-300 focus-visible:outline-2 focus-visible:outline-amber-400"
        >
          <Share2 size={18} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

interface ConfirmPanelProps {
  /**
   * One paragraph each, with the text itself as the React key, so no two lines of a panel may be
   * the same.
   */
  lines: readonly string[];
  /** A line beside a small amber icon. */
  warning?: string;
  confirmLabel: string;
  /**
   * True while any write of the tab runs, not just this panel's own: an import also holds up a
   * pending restore.
   */
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * Shared by import and restore. It keeps no state: the parent removes it by clearing the pending
 * file, so it stays on screen, with Cancel disabled, until a write has ended.
 */
function ConfirmPanel({ lines, warning, confirmLabel, busy, onConfirm, onCancel }: ConfirmPanelProps) {
  return (
    <div className="flex flex-col gap-3 rounded-xl border border-amber-500/30 bg-amber-500/5 p-3">
      {lines.map((line) => (
        <p key={line} className="text-sm text-gray-100">
          {line}
        </p>
      ))}
      {warning && (
        <p className="flex items-center gap-2 text-xs text-gray-300">
          <TriangleAlert size={14} className="shrink-0 text-amber-400" aria-hidden="true" />
          {warning}
        </p>
      )}
      <PanelButtons>
        <Button variant="primary" size="sm" isLoading={busy} onClick={onConfirm}>
          {confirmLabel}
        </Button>
        <Button variant="ghost" size="sm" disabled={busy} onClick={onCancel}>
          {CANCEL_LABEL}
        </Button>
      </PanelButtons>
    </div>
  );
}

function WipePanel({
  step,
  busy,
  onCancel,
  onConfirm,
}: {
  /**
   * Step 0 is left out because the tab draws the plain button for it instead of this panel.
   */
  step: 1 | 2;
  busy: boolean;
  onCancel: () => void;
  /**
   * What it does depends on the step: at 1 it only moves on to 2, and at 2 it starts the wipe.
   * From the plain button, erasing the data therefore takes three presses.
   */
  onConfirm: () => void;
}) {
  // Question, hint and button label all come from the step, so the second confirmation reads
  // differently without a second component.
  const { question, hint, confirmLabel } = wipePanelText(step);
  return (
    <div className="flex flex-col gap-3 rounded-xl border border-red-500/50 bg-red-500/5 p-3">
      <div className="flex items-start gap-3">
        <TriangleAlert size={20} className="mt-0.5 shrink-0 text-red-400" aria-hidden="true" />
        <div className="min-w-0">
          <p className="text-sm font-medium text-gray-100">{question}</p>
          <p className="text-xs text-gray-400">{hint}</p>
        </div>
      </div>
      <PanelButtons>
        {/* A wipe cannot be undone: the focus waits on Cancel. */}
        <Button
          variant="ghost"
          size="sm"
          disabled={busy}
          onClick={onCancel}
          // The pressed button has just been replaced by this one.
          autoFocus
        >
          {CANCEL_LABEL}
        </Button>
        <Button variant="destructive" size="sm" isLoading={busy} onClick={onConfirm}>
          {confirmLabel}
        </Button>
      </PanelButtons>
    </div>
  );
}

/**
 * Keeps the button row the same in the confirm and wipe panels; the order of the buttons is up to
 * each panel, and the wipe panel puts Cancel first.
 */
function PanelButtons({ children }: { children: ReactNode }) {
  return <div className="flex justify-end gap-2">{children}</div>;
}
