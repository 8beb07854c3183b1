// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { lazy } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeAnalytics, setAnalyticsServiceForTests } from "../shell/native/analytics";
import { setupStore } from "../test/app-store";
import { ModalHost } from "./modal-host";
import type { ModalRegistry } from "./modal-registry";
import { closeModal, type ModalType, type OpenModalProps, openModal } from "./modal-slice";

/** A stand-in modal that shows the props it was given and closes itself from a button. */
function probe(name: string) {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per registry entry when the file loads
  return function Probe({ isOpen, onClose, ...props }: { isOpen: true; onClose: () => void }) {
    // A section with an accessible name has the role "region", which is how the tests find a drawn
    // modal. Taking isOpen and onClose out first leaves just the opener's props in the output.
    return (
      <section aria-label={name} data-open={String(isOpen)}>
        <output>{JSON.stringify(props)}</output>
        <button type="button" onClick={onClose}>
          Close {name}
        </button>
      </section>
    );
  };
}

/**
 * Covers three kinds of entry: plain components, null for a type that has nothing to draw, and a
 * lazy component that suspends on its first render.
 */
const registry: ModalRegistry = {
  settings: probe("settings"),
  auth: null,
  emailVerification: probe("emailVerification"),
  vehicleForm: probe("vehicleForm"),
  recordForm: probe("recordForm"),
  fuelForm: probe("fuelForm"),
  reminderForm: probe("reminderForm"),
  recordDetail: probe("recordDetail"),
  exportPdf: lazy(async () => ({ default: probe("exportPdf") })),
  odometerLog: probe("odometerLog"),
};

let analytics: ReturnType<typeof createFakeAnalytics>;

beforeEach(() => {
  analytics = createFakeAnalytics();
  setAnalyticsServiceForTests(analytics);
});

// Unmounting removes the host's listeners, so a host left by one test cannot use up the Escape or
// back press of the next.
afterEach(() => {
  cleanup();
  setAnalyticsServiceForTests(undefined);
});

/**
 * Mounts the host over a real store. drawn reads the page and openKeys reads the store, and the
 * two can differ: a type whose registry entry is null is open in the store but never drawn.
 */
function renderHost() {
  const { store, wrapper } = setupStore();
  render(<ModalHost registry={registry} />, { wrapper });
  return {
    store,
    open<K extends ModalType>(type: K, props?: OpenModalProps<K>) {
      // act flushes the render and its effects before returning, so the next line can already
      // check the page and the analytics events.
      act(() => void store.dispatch(openModal(type, props)));
    },
    close(type: ModalType) {
      act(() => void store.dispatch(closeModal(type)));
    },
    drawn: () => screen.queryAllByRole("region").map((modal) => modal.getAttribute("aria-label")),
    openKeys: () => Object.keys(store.getState().modal.openModals),
  };
}

/** Dispatches the native bridge's back event; true when a listener used the press up. */
function pressBack(): boolean {
  let cancelled = false;
  act(() => {
    // dispatchEvent returns false when a listener called preventDefault, hence the negation. The
    // event must be cancelable; otherwise preventDefault has no effect and the press would look
    // unused.
    cancelled = !window.dispatchEvent(new Event("app-back-button", { cancelable: true }));
  });
  return cancelled;
}

/** Presses Escape inside the page; true when the press was consumed. */
function pressEscape(): boolean {
  let consumed = false;
  act(() => {
    // fireEvent passes on the result of dispatchEvent, so false again means that a listener
    // prevented the default.
    consumed = !fireEvent.keyDown(document.body, { key: "Escape" });
  });
  return consumed;
}

const modalOpens = () => analytics.events.filter((event) => event.name === "modal_open").map((e) => e.params);

describe("ModalHost drawing", () => {
  it("draws open modals in opening order with their props, and skips types not built yet", () => {
    const host = renderHost();
    host.open("recordForm", { recordId: "r1" });
    host.open("auth", { initialView: "signUp" });
    host.open("settings");

    // auth was opened between the two and is passed over without disturbing the order of its
    // neighbours.
    expect(host.drawn()).toEqual(["recordForm", "settings"]);
    const recordForm = screen.getByRole("region", { name: "recordForm" });
    expect(recordForm.dataset.open).toBe("true");
    expect(recordForm.textContent).toContain('{"recordId":"r1"}');
  });

  it("gives each modal an onClose that closes exactly that modal", () => {
    const host = renderHost();
    host.open("vehicleForm");
    host.open("fuelForm");
    // The lower of the two modals is closed, which tells an onClose bound to its own type from one
    // that merely closes the top.
    fireEvent.click(screen.getByRole("button", { name: "Close vehicleForm" }));
    expect(host.openKeys()).toEqual(["fuelForm"]);
    expect(host.drawn()).toEqual(["fuelForm"]);
  });

  it("draws a modal whose code loads on first use once it has arrived", async () => {
    const host = renderHost();
    host.open("exportPdf");
    // The lazy import resolves after the first render, and the host's Suspense draws nothing until
    // then, so the test has to wait for the region.
    expect(await screen.findByRole("region", { name: "exportPdf" })).toBeTruthy();
  });
});

describe("closing the top modal", () => {
  it("closes the last opened modal on Escape and keeps the press from every other listener", () => {
    const host = renderHost();
    const elsewhere = vi.fn();
    // Capture listeners on document and window run before the key reaches the page's elements.
    // They are added after the host has mounted, and listeners on one target and phase run in the
    // order they were added, so the host gets its turn first.
    document.addEventListener("keydown", elsewhere, { capture: true });
    window.addEventListener("keydown", elsewhere, { capture: true });
    try {
      host.open("vehicleForm");
      host.open("recordDetail", { recordId: "r1" });

      expect(pressEscape()).toBe(true);
      expect(host.openKeys()).toEqual(["vehicleForm"]);
      expect(elsewhere).not.toHaveBeenCalled();

      expect(pressEscape()).toBe(true);
      expect(pressEscape()).toBe(false);
      // Only the third press gets through, as no modal is left to close; it reaches the document
      // and the window listener once each, which makes two calls.
      expect(elsewhere).toHaveBeenCalledTimes(2);
      expect(host.openKeys()).toEqual([]);
    } finally {
      // cleanup knows nothing of these listeners, so they are removed by hand, even when an
      // expectation above has failed.
      document.removeEventListener("keydown", elsewhere, { capture: true });
      window.removeEventListener("keydown", elsewhere, { capture: true });
    }
  });

  it("leaves other keys alone", () => {
    const host = renderHost();
    host.open("settings");
    act(() => void fireEvent.keyDown(document.body, { key: "Enter" }));
    expect(host.openKeys()).toEqual(["settings"]);
  });

  it("uses up two back presses for two modals and leaves the third to the native bridge", () => {
    const host = renderHost();
    host.open("fuelForm");
    host.open("reminderForm");

    expect(pressBack()).toBe(true);
    expect(host.openKeys()).toEqual(["fuelForm"]);
    expect(pressBack()).toBe(true);
    expect(host.openKeys()).toEqual([]);
    // With nothing left to close, the event is not prevented, and that unused press is the
    // bridge's signal to act itself.
    expect(pressBack()).toBe(false);
  });

  // Both routes ask for the top closable modal. With only a permanent one open there is none, so
  // the press is reported as unused rather than swallowed.
  it("never closes a permanent modal from Escape or the back button", () => {
    const host = renderHost();
    host.open("emailVerification", { permanent: true });

    expect(pressEscape()).toBe(false);
    expect(pressBack()).toBe(false);
    expect(host.drawn()).toEqual(["emailVerification"]);
  });

  it("closes a modal opened above a permanent one and keeps the permanent one", () => {
    const host = renderHost();
    host.open("emailVerification", { permanent: true });
    host.open("vehicleForm");

    // Being permanent protects just that modal: the vehicle form above it closes first, and the
    // next press finds nothing closable.
    expect(pressEscape()).toBe(true);
    expect(host.openKeys()).toEqual(["emailVerification"]);
    expect(pressBack()).toBe(false);
  });

  it("stops listening once unmounted", () => {
    const host = renderHost();
    host.open("settings");
    // Unmounts the host while the store still holds settings as open. A listener left behind would
    // find that modal, close it and report the press as used.
    cleanup();
    expect(pressEscape()).toBe(false);
    expect(pressBack()).toBe(false);
    expect(host.openKeys()).toEqual(["settings"]);
  });
});

describe("modal_open analytics", () => {
  it("counts each opening once: new props send nothing, a close and reopen counts again", () => {
    const host = renderHost();
    host.open("recordForm", { recordId: "r1" });
    host.open("settings");
    // Opening a type that is already open replaces its props and keeps its place, so recordForm
    // stays first and sends no second event.
    host.open("recordForm", { recordId: "r2" });

    expect(host.openKeys()).toEqual(["recordForm", "settings"]);
    expect(screen.getByRole("region", { name: "recordForm" }).textContent).toContain('{"recordId":"r2"}');
    expect(modalOpens()).toEqual([{ modal: "recordForm" }, { modal: "settings" }]);

    host.close("recordForm");
    host.open("recordForm");
    expect(modalOpens()).toEqual([{ modal: "recordForm" }, { modal: "settings" }, { modal: "recordForm" }]);
    // Closing removes the key, so the reopened recordForm is appended after settings and counts as
    // a new opening.
    expect(host.openKeys()).toEqual(["settings", "recordForm"]);
  });
});
