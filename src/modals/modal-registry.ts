import type { ComponentType } from "react";
import { preloadable, preloadModals } from "./modal-preload";
import type { ModalType, OpenModalProps } from "./modal-slice";

/** What the host hands every modal besides its own props. */
export type ModalComponentProps<K extends ModalType> = OpenModalProps<K> & {
  isOpen: true;
  onClose: () => void;
};

/** One component per modal type; null draws nothing until that modal is built. */
export type ModalRegistry = { [K in ModalType]: ComponentType<ModalComponentProps<K>> | null };

// Each modal's code is its own chunk: fetched after the garage is shown (`preloadedModalTypes`), or on
// first opening when that comes first.
export const modalRegistry: ModalRegistry = {
  settings: preloadable(() => import("../settings/settings-sheet").then((m) => m.SettingsSheet)),
  auth: preloadable(() => import("../account/auth-dialog").then((m) => m.AuthDialog)),
  emailVerification: preloadable(() =>
    import("../account/verification-dialog").then((m) => m.VerificationDialog),
  ),
  vehicleForm: preloadable(() => import("./vehicle-form").then((m) => m.VehicleForm)),
  recordForm: preloadable(() => import("./record-form").then((m) => m.RecordForm)),
  fuelForm: preloadable(() => import("./fuel-form").then((m) => m.FuelForm)),
  reminderForm: preloadable(() => import("./reminder-form").then((m) => m.ReminderForm)),
  recordDetail: preloadable(() => import("./entry-detail").then((m) => m.EntryDetail)),
  exportPdf: preloadable(() => import("./export-pdf-sheet").then((m) => m.ExportPdfSheet)),
  odometerLog: preloadable(() => import("./odometer-log").then((m) => m.OdometerLog)),
};

// The account dialogs are left out: they bring the identity forms, the animation library and the user
// service, which most starts never need; they load when first opened.
export const preloadedModalTypes: readonly ModalType[] = [
  "recordForm",
  "fuelForm",
  "odometerLog",
  "recordDetail",
  "reminderForm",
  "vehicleForm",
  "settings",
  "exportPdf",
];

/** Fetches the code of the modals a garage session opens, so that their first opening draws at once. */
export function preloadRegisteredModals(): Promise<void> {
  return preloadModals(preloadedModalTypes.map((type) => modalRegistry[type]));
}
