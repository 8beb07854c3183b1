// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { db, TABLE_NAMES } from "../data/db";
import type { Attachment } from "../data/entities";
import { ReminderCard } from "../garage/reminder-card";
import { readBackup } from "../portability/backup/read-backup";
import { IMPORT_FAILED } from "../portability/csv/csv-import";
import { DataTab, pendingImportSlot } from "../settings/data-tab";
import { setupStore } from "../test/app-store";
import { fuel, reading, record, reminder, vehicle } from "../test/builders";
import { type InjectedFault, injectWriteFaults, snapshotTables } from "../test/fault-injection";
import { compressImage } from "./compress-image";
import { EntryDetail } from "./entry-detail";
import { FuelForm } from "./fuel-form";
import { OdometerLog } from "./odometer-log";
import { RecordForm } from "./record-form";
import { ReminderForm } from "./reminder-form";
import { showError, showSuccess, type ToastOptions } from "./toasts";
import { VehicleForm } from "./vehicle-form";
import { STORAGE_FULL_MESSAGE } from "./write-failure";

// Drives each way a user can start a database write, from the forms to undo, import, restore and
// wipe, and makes that write fail once with a full-disk error and once with a constraint error.
// Each entry of `WRITE_PATHS` renders its screen over freshly seeded tables and hands back the
// action that starts the write. The shared test snapshots the tables, arms the fault, runs the
// action and compares. Toasts are mocked so their calls can be counted, and both console streams
// feed one mock, whose single call marks the failure as handled. Arming must come after opening,
// because the undo paths first need a delete or completion that succeeds.
vi.mock("./toasts", () => ({ showSuccess: vi.fn(), showError: vi.fn() }));
vi.mock("./compress-image", () => ({ compressImage: vi.fn() }));

const faults = injectWriteFaults();

const PHOTO = "data:image/jpeg;base64,UkVDRUlQVA==";
const photo = (id: string): Attachment => ({ id, vehicleId: "v1", dataUrl: PHOTO, createdAt: 1 });

// The failure every write path logs, to the console's error or warning stream.
const logged = vi.fn<(...data: unknown[]) => void>();

// Both photos are listed by an entry: p1 by reading o1, p2 by record r1. Deleting either entry
// therefore involves a photo that its undo has to bring back.
beforeEach(async () => {
  vi.clearAllMocks();
  faults.count();
  // A failure may be logged at either level, so both streams share one mock and the test can
  // expect one call without knowing which was used.
  vi.spyOn(console, "error").mockImplementation(logged);
  vi.spyOn(console, "warn").mockImplementation(logged);
  // The picked file holds only the text "jpeg", which no decoder would accept; the mock answers
  // with a ready data URL instead.
  vi.mocked(compressImage).mockResolvedValue(PHOTO);
  // Must finish before the adds below: the ids are fixed, and `add` rejects a key that already
  // exists.
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
  await db.vehicles.add(vehicle({ id: "v1", initialOdometer: 1000 }));
  await db.records.add(record({ id: "r1", vehicleId: "v1", attachmentIds: ["p2"] }));
  await db.fuel.add(fuel({ id: "f1", vehicleId: "v1" }));
  await db.attachments.bulkAdd([photo("p1"), photo("p2")]);
  await db.odometerLogs.add(reading({ id: "o1", vehicleId: "v1", odometer: 1500, attachmentIds: ["p1"] }));
  await db.reminders.add(reminder({ id: "m1", vehicleId: "v1", dueDate: "2030-01-01" }));
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Renders a screen over a store that names no vehicle. A screen of the active vehicle ignores a save until
 * the vehicle list has arrived, so it is waited for: the list then makes v1 the active one.
 */
async function show(screenElement: ReactElement, { ofActiveVehicle = true } = {}) {
  const { store, wrapper } = setupStore({ stored: JSON.stringify({ distanceUnit: "km", volumeUnit: "l" }) });
  render(screenElement, { wrapper });
  if (ofActiveVehicle) await waitFor(() => expect(store.getState().settings.activeVehicleId).toBe("v1"));
}

/**
 * `getByRole` throws unless exactly one button has this name, so a path that did not reach the
 * expected state stops here instead of passing unnoticed.
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

/** Deletes through the screen and gives back the Undo the success toast offered. */
async function deleteAndTakeUndo(...presses: string[]): Promise<() => void> {
  // `fireEvent` runs inside `act`, so the first click has re-rendered the screen before the next
  // name, such as "Confirm delete", is looked up.
  for (const name of presses) press(name);
  // The delete or completion itself has to succeed; the write that later fails is the one Undo
  // starts.
  await waitFor(() => expect(showSuccess).toHaveBeenCalled());
  const options = vi.mocked(showSuccess).mock.lastCall?.[1] as ToastOptions | undefined;
  const undo = options?.action;
  if (undo?.label !== "Undo") throw new Error("no Undo offered");
  // The toast is mocked and never on the page, so its handler is called directly and needs its own
  // `act` for the state updates it causes.
  return () => act(() => undo.onClick());
}

const importBatch = {
  records: [record({ id: "i1", vehicleId: "v1" })],
  fuel: [fuel({ id: "i2", vehicleId: "v1" })],
  skipped: 0,
};
/**
 * The counts agree with the batch that `entries` returns: one record and one fill-up.
 */
const readImport = { vehicleId: "v1", records: 1, fuel: 1, skipped: 0, entries: () => importBatch };

/**
 * Goes through the real reader, so the content has the shape a restore receives. An id and a name
 * are enough for a vehicle to be kept, and n1 is not among the seeded rows, so a restore that went
 * through would show in the snapshot.
 */
function pendingRestore() {
  const verdict = readBackup(
    JSON.stringify({ app: "elvaro", version: 1, vehicles: [{ id: "n1", name: "N" }] }),
  );
  if (!verdict.ok) throw new Error(verdict.message);
  return verdict;
}

/**
 * Paths whose `open` ignores `screenLeft` have no check on staying open; for them the expectation
 * that it was not called holds trivially.
 */
interface WritePath {
  name: string;
  /** Brings the screen to the moment before the write and gives back the user's action that starts it. */
  open: (screenLeft: () => void) => Promise<() => void>;
  /** What it tells of a failure that is neither a full disk nor a stale write; nothing when absent. */
  otherFailure?: string;
}

const WRITE_PATHS: WritePath[] = [
  {
    name: "vehicle form save",
    open: async (onClose) => {
      await show(<VehicleForm isOpen onClose={onClose} />, { ofActiveVehicle: false });
      type("Name *", "Van");
      return () => press("Add vehicle");
    },
  },
  {
    name: "record form save with a photo",
    open: async (onClose) => {
      await show(<RecordForm isOpen onClose={onClose} />);
      fireEvent.change(document.querySelector('input[type="file"]') as HTMLInputElement, {
        target: { files: [new File(["jpeg"], "receipt.jpg", { type: "image/jpeg" })] },
      });
      // Compression resolves asynchronously, so the button is awaited as the sign that the photo
      // is attached; a save pressed earlier could go without it.
      await screen.findByRole("button", { name: "Remove attachment" });
      return () => press("Save record");
    },
  },
  {
    name: "fuel form save",
    open: async (onClose) => {
      await show(<FuelForm isOpen onClose={onClose} />);
      type("Fuel (L)", "40");
      return () => press("Save fill-up");
    },
  },
  {
    name: "reminder form save",
    open: async (onClose) => {
      await show(<ReminderForm isOpen onClose={onClose} />);
      // The presets arrive with the estimate; without them the form refuses the save on its own.
      await waitFor(() =>
        expect(screen.getByLabelText<HTMLInputElement>("Due odometer (km)").value).not.toBe(""),
      );
      return () => press("Set reminder");
    },
  },
  {
    name: "odometer log save",
    open: async () => {
      await show(<OdometerLog isOpen onClose={vi.fn()} />);
      type("Odometer (km)", "2000");
      return () => press("Log reading");
    },
  },
  {
    name: "record delete with photo undo",
    open: async () => {
      await show(<EntryDetail isOpen onClose={vi.fn()} recordId="r1" />, { ofActiveVehicle: false });
      await screen.findByRole("dialog", { name: "Oil & filter change" });
      return deleteAndTakeUndo("Delete", "Confirm delete");
    },
  },
  {
    name: "fill-up delete undo",
    open: async () => {
      await show(<EntryDetail isOpen onClose={vi.fn()} fuelId="f1" />, { ofActiveVehicle: false });
      await screen.findByText("Fill-up");
      return deleteAndTakeUndo("Delete", "Confirm delete");
    },
  },
  {
    name: "reading delete with photo undo",
    open: async () => {
      await show(<OdometerLog isOpen onClose={vi.fn()} />);
      await screen.findByRole("button", { name: "Delete reading" });
      // A reading is deleted with one press, without the confirming second step the other deletes
      // have.
      return deleteAndTakeUndo("Delete reading");
    },
  },
  {
    name: "reminder delete undo",
    open: async () => {
      await show(<ReminderForm isOpen onClose={vi.fn()} reminderId="m1" />);
      // The stored due date appearing in the field shows that m1 has loaded into the form.
      await waitFor(() =>
        expect(screen.getByLabelText<HTMLInputElement>("Due date").value).toBe("2030-01-01"),
      );
      return deleteAndTakeUndo("Delete", "Confirm delete");
    },
  },
  {
    name: "reminder completion undo",
    open: async () => {
      const row = await db.reminders.get("m1");
      if (!row) throw new Error("no reminder");
      await show(<ReminderCard reminder={row} estimatedOdometer={1500} baselineOdometer={1000} />, {
        ofActiveVehicle: false,
      });
      return deleteAndTakeUndo("Mark done");
    },
  },
  {
    name: "CSV import commit",
    otherFailure: IMPORT_FAILED,
    open: async (panelLeft) => {
      const pendingImport = pendingImportSlot();
      pendingImport.set(readImport);
      // Subscribed after `set`, and it reacts only to an empty slot, so the panel counts as left
      // when the pending import is dropped.
      pendingImport.subscribe(() => {
        if (pendingImport.get() === undefined) panelLeft();
      });
      await show(dataTab({ pendingImport }));
      return () => press("Import");
    },
  },
  {
    name: "restore",
    open: async (panelLeft) => {
      await show(dataTab({ pendingRestore: pendingRestore(), onPendingRestore: panelLeft }));
      return () => press("Restore");
    },
  },
  {
    name: "wipe",
    open: async (sheetClosed) => {
      // Starts at step 2, where the button that really wipes is offered.
      await show(dataTab({ wipeStep: 2, onCloseSheet: sheetClosed }));
      return () => press("Yes, wipe everything");
    },
  },
];

/**
 * `props` is spread last so a path overrides only what it needs. The default import slot is
 * created per call, so no pending import carries over between cases.
 */
function dataTab(props: Partial<Parameters<typeof DataTab>[0]>) {
  return (
    <DataTab
      wipeStep={0}
      onWipeStep={vi.fn()}
      pendingImport={pendingImportSlot()}
      pendingRestore={undefined}
      onPendingRestore={vi.fn()}
      onCloseSheet={vi.fn()}
      {...props}
    />
  );
}

/**
 * Thirteen paths times two faults give 26 cases. ConstraintError stands for a failure that is
 * neither a full disk nor a stale write.
 */
const CASES = WRITE_PATHS.flatMap((path) =>
  (["QuotaExceededError", "ConstraintError"] as InjectedFault[]).map((fault) => ({ ...path, fault })),
);

describe("a write the user started fails", () => {
  it.each(CASES)(
    "$name, $fault: changes nothing, shows no success, tells of a full disk (an import of any failure)",
    async ({ open, fault, otherFailure }) => {
      const screenLeft = vi.fn();
      const start = await open(screenLeft);
      // Taken after `open`, so for an undo path the snapshot already lacks the deleted row, and a
      // failed undo must leave it that way.
      const before = await snapshotTables();
      // Undo paths have already shown a success toast while opening, so the later check is that
      // this number has not grown, not that it is zero.
      const successes = vi.mocked(showSuccess).mock.calls.length;
      logged.mockClear();

      faults.failAt(0, fault);
      start();
      // The log is the signal to start checking. `reportWriteFailure` logs and then calls
      // `showError` in the same synchronous run, so once the log is seen its toast has been
      // decided too, and the checks for something absent are not made too early.
      await waitFor(() => expect(logged).toHaveBeenCalledTimes(1));

      expect(await snapshotTables()).toEqual(before);
      expect(showSuccess).toHaveBeenCalledTimes(successes);
      expect(screenLeft).not.toHaveBeenCalled();
      // A full disk comes first even where `otherFailure` is set: the CSV import tells
      // `STORAGE_FULL_MESSAGE` for QuotaExceededError and `IMPORT_FAILED` for ConstraintError,
      // while the other paths stay silent on the latter.
      if (fault === "QuotaExceededError")
        expect(showError).toHaveBeenCalledExactlyOnceWith(STORAGE_FULL_MESSAGE);
      else if (otherFailure) expect(showError).toHaveBeenCalledExactlyOnceWith(otherFailure);
      else expect(showError).not.toHaveBeenCalled();
    },
  );
});
