// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { db, TABLE_NAMES } from "../data/db";
import { addRow } from "../data/tables";
import { GarageShell } from "../garage/garage-shell";
import { ModalHost } from "../modals/modal-host";
import { modalRegistry } from "../modals/modal-registry";
import { openModal, selectOpenModals } from "../modals/modal-slice";
import { setupStore } from "../test/app-store";
import { vehicle } from "../test/builders";
import { SCREEN_FAILED_PREFIX } from "./error-boundary";
import { createFakeAnalytics, setAnalyticsServiceForTests } from "./native/analytics";

// Vitest lifts this mock above the imports, so GarageShell gets the throwing tab however the
// imports are ordered. The throw happens during drawing, the phase in which a React error boundary
// can catch it.
vi.mock("../garage/stats-tab", () => ({
  StatsTab: () => {
    throw new Error("stats exploded");
  },
}));

const reload = vi.fn();
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // The database outlives a single test, so its tables are emptied first; a vehicle left behind
  // could change which one the garage shows.
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
  setAnalyticsServiceForTests(createFakeAnalytics());
  reload.mockClear();
  vi.stubGlobal("location", { reload });
  // React reports caught errors too; the boundary's own line is the one that matters here.
  consoleError = vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  setAnalyticsServiceForTests(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Matches the three arguments that componentDidCatch logs: the prefix, the error and the component
 * stack. One matching call is enough, so React's own reports to the same spy do no harm.
 */
const loggedFailure = (message: string) =>
  expect(consoleError).toHaveBeenCalledWith(
    SCREEN_FAILED_PREFIX,
    expect.objectContaining({ message }),
    expect.any(String),
  );

describe("a tab that throws", () => {
  it("shows a message with Reload in its place while the navigation and the other tabs keep working", async () => {
    await addRow("vehicles", vehicle({ id: "v1", name: "Civic" }));
    const { wrapper } = setupStore();
    render(<GarageShell />, { wrapper });
    await screen.findByRole("heading", { name: "Civic", level: 1 });

    fireEvent.click(screen.getByRole("button", { name: "Stats" }));
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("This screen couldn't be shown");
    expect(screen.getByRole("navigation", { name: "Garage" })).toBeDefined();
    loggedFailure("stats exploded");

    fireEvent.click(within(alert).getByRole("button", { name: "Reload" }));
    expect(reload).toHaveBeenCalledTimes(1);

    // Another tab clears the failure: the overview draws again.
    fireEvent.click(screen.getByRole("button", { name: "Garage" }));
    expect(await screen.findByRole("heading", { name: "Civic", level: 1 })).toBeDefined();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

function Throwing(): never {
  throw new Error("form exploded");
}
function Settings() {
  return <section aria-label="Settings probe" />;
}

describe("a modal that throws", () => {
  it("becomes a small dialog with Close and Reload, and leaves the other open modal alone", async () => {
    const { store, wrapper } = setupStore();
    render(<ModalHost registry={{ ...modalRegistry, settings: Settings, vehicleForm: Throwing }} />, {
      wrapper,
    });
    // Both modals are opened before anything is checked, so the failing form and the working one
    // are on screen together. Each has a boundary of its own, and that is what the test proves.
    act(() => {
      store.dispatch(openModal("settings"));
      store.dispatch(openModal("vehicleForm", { vehicleId: "v1" }));
    });

    const failed = await screen.findByRole("dialog", { name: "Something went wrong" });
    expect(screen.getByRole("region", { name: "Settings probe" })).toBeDefined();
    loggedFailure("form exploded");

    fireEvent.click(within(failed).getByRole("button", { name: "Reload" }));
    expect(reload).toHaveBeenCalledTimes(1);

    // Close can name more than one button in this dialog, so getByRole could throw here. The last
    // match in document order is the one pressed.
    const closeButtons = within(failed).getAllByRole("button", { name: "Close" });
    fireEvent.click(closeButtons[closeButtons.length - 1] as HTMLElement);
    // Closing has to remove vehicleForm from the store, not just hide the dialog, and has to leave
    // the settings entry in place.
    expect(Object.keys(selectOpenModals(store.getState()))).toEqual(["settings"]);
    expect(screen.queryByRole("dialog", { name: "Something went wrong" })).toBeNull();
    expect(screen.getByRole("region", { name: "Settings probe" })).toBeDefined();
  });
});
