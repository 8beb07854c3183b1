import { type ComponentType, lazy } from "react";
import type { ModalType, OpenModalProps } from "./modal-slice";

/** What the host hands every modal besides its own props. */
export type ModalComponentProps<K extends ModalType> = OpenModalProps<K> & {
  isOpen: true;
  onClose: () => void;
};

/** One component per modal type; null draws nothing until that modal is built. */
export type ModalRegistry = { [K in ModalType]: ComponentType<ModalComponentProps<K>> | null };

// Entries are React.lazy components, so each modal's code loads when it is first opened.
export const modalRegistry: ModalRegistry = {
  settings: lazy(() => import("../settings/settings-sheet").then((m) => ({ default: m.SettingsSheet }))),
  auth: lazy(() => import("../account/auth-dialog").then((m) => ({ default: m.AuthDialog }))),
  emailVerification: lazy(() =>
    import("../account/verification-dialog").then((m) => ({ default: m.VerificationDialog })),
  ),
  vehicleForm: lazy(() => import("./vehicle-form").then((m) => ({ default: m.VehicleForm }))),
  recordForm: lazy(() => import("./record-form").then((m) => ({ default: m.RecordForm }))),
  fuelForm: lazy(() => import("./fuel-form").then((m) => ({ default: m.FuelForm }))),
  reminderForm: lazy(() => import("./reminder-form").then((m) => ({ default: m.ReminderForm }))),
  recordDetail: lazy(() => import("./entry-detail").then((m) => ({ default: m.EntryDetail }))),
  exportPdf: lazy(() => import("./export-pdf-sheet").then((m) => ({ default: m.ExportPdfSheet }))),
  odometerLog: lazy(() => import("./odometer-log").then((m) => ({ default: m.OdometerLog }))),
};
