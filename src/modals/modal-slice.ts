import { createAction, type UnknownAction } from "@reduxjs/toolkit";

type NoProps = Record<string, never>;

/** What openers pass to each modal; ids only, never callbacks, so the store stays serialisable. */
export type ModalProps = {
  settings: { tab?: "general" | "data" | "account" };
  auth: { initialView?: "signIn" | "signUp" };
  emailVerification: { permanent?: boolean };
  vehicleForm: { vehicleId?: string };
  recordForm: { recordId?: string };
  /** `charge` opens a new entry as a charging session; an edited entry keeps the kind it was stored as. */
  fuelForm: { fuelId?: string; charge?: boolean };
  reminderForm: { reminderId?: string };
  recordDetail: { recordId?: string; fuelId?: string };
  exportPdf: NoProps;
  odometerLog: NoProps;
};

export type ModalType = keyof ModalProps;

/** Any modal may be marked permanent: Escape and the back button then leave it open. */
export interface ModalFlags {
  permanent?: boolean;
}

/**
 * The props a modal is opened with. `Record<string, never>` would forbid every key (permanent included,
 * and the host's isOpen/onClose), so a modal without props of its own takes just the flags.
 */
export type OpenModalProps<K extends ModalType> = (ModalProps[K] extends NoProps ? unknown : ModalProps[K]) &
  ModalFlags;

/** Open modals by key, in stacking order: the last key is the top modal. */
export type OpenModals = { [K in ModalType]?: OpenModalProps<K> };

export interface ModalState {
  openModals: OpenModals;
}

// Every type exactly once (the compiler checks), in the order of the host's table.
const MODAL_TABLE = {
  settings: true,
  auth: true,
  emailVerification: true,
  vehicleForm: true,
  recordForm: true,
  fuelForm: true,
  reminderForm: true,
  recordDetail: true,
  exportPdf: true,
  odometerLog: true,
} satisfies Record<ModalType, true>;

export const MODAL_TYPES: readonly ModalType[] = Object.keys(MODAL_TABLE) as ModalType[];

const initialState: ModalState = { openModals: {} };

// Plain action creators and a reducer written out by hand, so that the first download does without
// createSlice's draft library; the action types are those of a slice named "modal".
const openModalAction = createAction<{ type: ModalType; props: ModalFlags }>("modal/openModal");
const closeModalAction = createAction<ModalType>("modal/closeModal");

export function modalReducer(state: ModalState | undefined, action: UnknownAction): ModalState {
  const current = state ?? initialState;
  if (openModalAction.match(action)) {
    // Spreading keeps an existing key in its place; a new key goes last (string keys keep insertion order).
    const { type, props } = action.payload;
    return { ...current, openModals: { ...current.openModals, [type]: props } };
  }
  if (closeModalAction.match(action)) {
    // Dropping the key means a later opening puts it last again.
    if (!Object.hasOwn(current.openModals, action.payload)) return current;
    const { [action.payload]: _closed, ...rest } = current.openModals;
    return { ...current, openModals: rest };
  }
  return current;
}

/** Opens a modal, or replaces the props of one already open without moving it. */
export function openModal<K extends ModalType>(type: K, props?: OpenModalProps<K>) {
  return openModalAction({ type, props: { ...props } });
}

/** Closes a modal; closing one that is not open changes nothing. */
export function closeModal(type: ModalType) {
  return closeModalAction(type);
}

export const selectOpenModals = (state: { modal: ModalState }): OpenModals => state.modal.openModals;

/** The last open modal that Escape and the back button may close. */
export function topClosableModal(openModals: OpenModals): ModalType | undefined {
  const keys = Object.keys(openModals) as ModalType[];
  for (let i = keys.length - 1; i >= 0; i--) {
    const key = keys[i];
    if (key !== undefined && openModals[key]?.permanent !== true) return key;
  }
  return undefined;
}
