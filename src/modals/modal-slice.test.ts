/*
 * Checks the modal reducer, its two action creators and topClosableModal as pure functions, with
 * no store and nothing rendered. Most cases build a state by folding actions through the reducer,
 * then look at key order as well as content, because key order is the stacking order.
 */
import { describe, expect, it } from "vitest";
import {
  closeModal,
  type ModalState,
  modalReducer,
  type OpenModals,
  openModal,
  topClosableModal,
} from "./modal-slice";

/**
 * The unknown "init" action on an undefined state yields the initial state, so calling this with
 * no actions gives a state with nothing open.
 */
function reduce(...actions: ReturnType<typeof openModal | typeof closeModal>[]): ModalState {
  return actions.reduce(modalReducer, modalReducer(undefined, { type: "init" }));
}

describe("modal state", () => {
  it("starts with nothing open and stores an empty record when no props are given", () => {
    expect(reduce().openModals).toEqual({});
    expect(reduce(openModal("settings")).openModals).toEqual({ settings: {} });
  });

  it("keeps opening order, replaces props in place and puts a reopened modal last", () => {
    const state = reduce(
      openModal("recordForm", { recordId: "r1" }),
      openModal("fuelForm"),
      openModal("vehicleForm", { vehicleId: "v1" }),
      openModal("recordForm", { recordId: "r2" }),
    );
    expect(Object.keys(state.openModals)).toEqual(["recordForm", "fuelForm", "vehicleForm"]);
    expect(state.openModals.recordForm).toEqual({ recordId: "r2" });

    // Closing drops the key, so the reopening adds it last; opening alone left it first, as
    // asserted above.
    const reopened = [closeModal("recordForm"), openModal("recordForm")].reduce(modalReducer, state);
    expect(Object.keys(reopened.openModals)).toEqual(["fuelForm", "vehicleForm", "recordForm"]);
    expect(reopened.openModals.recordForm).toEqual({});
  });

  it("ignores closing a modal that is not open", () => {
    const state = reduce(openModal("auth", { initialView: "signUp" }));
    // toBe compares identity: a close that does nothing returns the same state object, not an
    // equal copy.
    expect(modalReducer(state, closeModal("exportPdf"))).toBe(state);
  });

  it("leaves the earlier state as it was", () => {
    const first = reduce(openModal("settings", { tab: "data" }));
    const second = [openModal("vehicleForm"), closeModal("settings")].reduce(modalReducer, first);
    expect(first.openModals).toEqual({ settings: { tab: "data" } });
    expect(second.openModals).toEqual({ vehicleForm: {} });
  });

  it("does not keep the opener's props object", () => {
    const props = { vehicleId: "v1" };
    const state = reduce(openModal("vehicleForm", props));
    // Changed after the action was built; openModal had already copied the props, so the state
    // still says "v1".
    props.vehicleId = "changed";
    expect(state.openModals.vehicleForm).toEqual({ vehicleId: "v1" });
  });
});

describe("topClosableModal", () => {
  // The key order of each literal matters: the search runs from the last key back to the first.
  it.each<[string, OpenModals, string | undefined]>([
    ["nothing open", {}, undefined],
    [
      "the last of several",
      { settings: {}, vehicleForm: {}, recordDetail: { recordId: "r" } },
      "recordDetail",
    ],
    ["only a permanent one", { emailVerification: { permanent: true } }, undefined],
    ["skips a permanent top", { vehicleForm: {}, emailVerification: { permanent: true } }, "vehicleForm"],
    ["above a permanent one", { emailVerification: { permanent: true }, vehicleForm: {} }, "vehicleForm"],
    ["permanent false is closable", { emailVerification: { permanent: false } }, "emailVerification"],
    ["all permanent", { settings: { permanent: true }, emailVerification: { permanent: true } }, undefined],
  ])("%s", (_case, openModals, expected) => {
    expect(topClosableModal(openModals)).toBe(expected);
  });
});
