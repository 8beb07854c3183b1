// Renders the whole garage with the real store, database, shell and modal host, then visits every tab
// and opens every modal over whatever the database holds. Tests of hostile stored data use it to show
// that no screen breaks on a row it did not expect.
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { expect, vi } from "vitest";
import { db } from "../data/db";
import type { Vehicle } from "../data/entities";
import { setActiveVehicle } from "../data/settings-slice";
import { readVehicleEntries } from "../data/tables";
import { GarageShell } from "../garage/garage-shell";
import { ModalHost } from "../modals/modal-host";
import { closeModal, type ModalType, type OpenModalProps, openModal } from "../modals/modal-slice";
import { generateServiceHistoryPdf } from "../portability/pdf/service-history-pdf";
import { setupStore } from "./app-store";

type AppSetup = ReturnType<typeof setupStore>;

/**
 * Collects what reaches console.error while the screens are walked: React reports a render that threw
 * there (and an error boundary logs what it caught), so an empty list means no screen broke.
 */
export function watchConsoleErrors(): unknown[][] {
  const calls: unknown[][] = [];
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void calls.push(args));
  return calls;
}

/** The garage and the modal host in one tree, as the app root mounts them. */
export function renderApp(options: { stored?: string } = {}): AppSetup {
  const setup = setupStore(options);
  render(
    <>
      <GarageShell />
      <ModalHost />
    </>,
    { wrapper: setup.wrapper },
  );
  return setup;
}

/** The vehicles the garage lists: a row without `createdAt` is not in the index that orders them. */
export function listedVehicles(): Promise<Vehicle[]> {
  return db.vehicles.orderBy("createdAt").toArray();
}

/**
 * Stored texts full of markup must show as text: none of it may turn into an element or an attribute
 * that runs script. The app itself never renders either, so any match came from a stored row. Photos
 * come only from image data URLs (or show blank): a stored web address must never be fetched.
 */
function expectNoInjectedMarkup() {
  expect(document.querySelector("script, iframe, object, embed, [onerror], [onload], [onclick]")).toBeNull();
  const sources = Array.from(document.querySelectorAll("img"), (img) => img.getAttribute("src"));
  expect(sources.filter((src) => src !== null && !src.startsWith("data:image/"))).toEqual([]);
}

function pressTab(name: "Garage" | "History" | "Reminders" | "Stats") {
  const nav = screen.getByRole("navigation", { name: "Garage" });
  fireEvent.click(within(nav).getByRole("button", { name }));
}

async function showsOverviewOf(vehicle: Vehicle) {
  await waitFor(() => expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(vehicle.name));
  expect(screen.getByText("Recent activity")).toBeTruthy();
  expectNoInjectedMarkup();
}

/**
 * Waits until the element stops changing: the forms fill themselves from reads made when they open, and
 * a row that breaks them does so only once those reads have landed.
 */
async function settled(element: Element) {
  let last: string | undefined;
  await waitFor(() => {
    const now = element.innerHTML;
    const same = now === last;
    last = now;
    if (!same) throw new Error("still changing");
  });
}

/** Opens one modal through the store, waits for its dialog, and closes it again. */
async function openAndClose<K extends ModalType>(
  setup: AppSetup,
  type: K,
  props: OpenModalProps<K> | undefined,
  title: string | RegExp,
) {
  act(() => void setup.store.dispatch(openModal(type, props)));
  const dialog = await screen.findByRole("dialog", { name: title });
  await settled(dialog);
  expect(dialog.isConnected, `${type} ${JSON.stringify(props)} still shown`).toBe(true);
  expectNoInjectedMarkup();
  act(() => void setup.store.dispatch(closeModal(type)));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

/**
 * Visits, for every listed vehicle: the four tabs (with a search in History), every modal (each form
 * new and for each stored entry, each entry's detail, the odometer log, the PDF sheet, the settings
 * sheet's General and Data tabs), and builds its PDF report. Fails on the first screen that does not
 * show what it should.
 */
export async function walkEveryScreen(setup: AppSetup): Promise<void> {
  const vehicles = await listedVehicles();
  if (vehicles.length === 0) {
    expect(await screen.findByRole("heading", { name: "Welcome to Elvaro" })).toBeTruthy();
    return;
  }
  await screen.findByRole("navigation", { name: "Garage" });
  for (const type of Object.keys(setup.store.getState().modal.openModals) as ModalType[]) {
    act(() => void setup.store.dispatch(closeModal(type)));
  }
  pressTab("Garage");

  for (const vehicle of vehicles) {
    act(() => void setup.store.dispatch(setActiveVehicle(vehicle.id)));
    await showsOverviewOf(vehicle);

    pressTab("History");
    await screen.findByRole("heading", { name: "History", level: 1 });
    await screen.findByText(/^\d+ entr(y|ies)$/);
    expectNoInjectedMarkup();
    fireEvent.change(screen.getByRole("searchbox", { name: "Search" }), { target: { value: "a" } });
    await screen.findByText(/^\d+ entr(y|ies)$/);

    pressTab("Reminders");
    await screen.findByRole("heading", { name: "Reminders", level: 1 });
    expectNoInjectedMarkup();

    pressTab("Stats");
    await waitFor(() =>
      expect(
        screen.queryByRole("button", { name: "PDF report" }) ??
          screen.queryByText(/appear here once you log services/),
      ).not.toBeNull(),
    );
    expectNoInjectedMarkup();

    pressTab("Garage");
    await showsOverviewOf(vehicle);

    const { records, fuel } = await readVehicleEntries(vehicle.id);
    const reminders = await db.reminders.where("vehicleId").equals(vehicle.id).toArray();

    await openAndClose(setup, "vehicleForm", { vehicleId: vehicle.id }, "Edit vehicle");
    await openAndClose(setup, "vehicleForm", {}, "New vehicle");
    await openAndClose(setup, "recordForm", {}, "Log service");
    await openAndClose(setup, "fuelForm", {}, "Add fuel");
    await openAndClose(setup, "reminderForm", {}, "Add reminder");
    for (const row of records) {
      await openAndClose(setup, "recordForm", { recordId: row.id }, "Edit record");
      await openAndClose(setup, "recordDetail", { recordId: row.id }, /./);
    }
    for (const row of fuel) {
      await openAndClose(setup, "fuelForm", { fuelId: row.id }, "Edit fill-up");
      await openAndClose(setup, "recordDetail", { fuelId: row.id }, "Fill-up");
    }
    for (const row of reminders) {
      await openAndClose(setup, "reminderForm", { reminderId: row.id }, "Edit reminder");
    }
    await openAndClose(setup, "odometerLog", {}, /./);
    await openAndClose(setup, "exportPdf", {}, "Service history report");

    act(() => void setup.store.dispatch(openModal("settings")));
    const sheet = await screen.findByRole("dialog", { name: "Settings" });
    fireEvent.click(within(sheet).getByRole("tab", { name: "Data" }));
    await within(sheet).findByText("Export CSV");
    act(() => void setup.store.dispatch(closeModal("settings")));

    const { settings } = setup.store.getState();
    const bytes = await generateServiceHistoryPdf(vehicle, records, fuel, settings);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe("%PDF-");
  }
}
