// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { db, TABLE_NAMES } from "../data/db";
import { todayIso } from "../data/format";
import { addRow, getRow } from "../data/tables";
import { hapticMedium } from "../shell/platform";
import { setupStore } from "../test/app-store";
import { fuel, vehicle } from "../test/builders";
import { FuelForm } from "./fuel-form";
import { showSuccess } from "./toasts";

vi.mock("./toasts", () => ({ showSuccess: vi.fn(), showError: vi.fn() }));
vi.mock("../shell/platform", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/platform")>()),
  hapticMedium: vi.fn(),
}));

const OLD = new Date(2023, 4, 1, 9).getTime();

beforeEach(async () => {
  vi.clearAllMocks();
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
});
afterEach(cleanup);

/**
 * Renders the form over one stored vehicle and waits until it is the active one: the form ignores a save
 * until then. The settings name no vehicle, so the store learns the choice when the list has arrived.
 */
async function renderForm(settings: object, fuelId?: string, charge?: boolean) {
  await addRow("vehicles", vehicle({ id: "v1" }));
  const { store, wrapper } = setupStore({ stored: JSON.stringify(settings) });
  const onClose = vi.fn();
  render(
    <FuelForm isOpen onClose={onClose} {...(fuelId ? { fuelId } : {})} {...(charge ? { charge } : {})} />,
    {
      wrapper,
    },
  );
  await waitFor(() => expect(store.getState().settings.activeVehicleId).toBe("v1"));
  return { onClose };
}

function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

function press(name: string) {
  fireEvent.click(screen.getByRole("button", { name }));
}

const toggle = (name: string) => fireEvent.click(screen.getByRole("switch", { name }));

describe("FuelForm — new fill-up", () => {
  it.each([
    { switches: "untouched", toggled: [], expected: { fullTank: true } },
    {
      switches: "both toggled",
      toggled: ["Filled to full", "Missed previous fill-up"],
      expected: { fullTank: false, missedPrevious: true },
    },
  ])("stores the typed values with the settings' unit, switches $switches", async ({ toggled, expected }) => {
    const { onClose } = await renderForm({ distanceUnit: "mi", volumeUnit: "gal_uk", currency: "EUR" });
    // Labels name the units of the settings.
    type("Fuel (gal (UK))", "12.5");
    type("Total cost (€)", "0");
    type("Station", "  Shell A1  ");
    for (const name of toggled) toggle(name);
    expect(screen.getByLabelText("Odometer (mi)")).toBeTruthy();
    press("Save fill-up");
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));

    const [row] = await db.fuel.toArray();
    // Strict: the empty odometer and an off switch must leave no key behind; cost "0" is a real 0.
    expect(row).toStrictEqual({
      id: expect.any(String),
      vehicleId: "v1",
      date: todayIso(),
      volume: 12.5,
      volumeUnit: "gal_uk",
      cost: 0,
      station: "Shell A1",
      ...expected,
      createdAt: expect.any(Number),
      updatedAt: row?.createdAt,
    });
    expect(showSuccess).toHaveBeenCalledWith("Fill-up logged");
    expect(hapticMedium).toHaveBeenCalledTimes(1);
  });

  it.each(["", "0", "-3"])("refuses the volume %j and writes nothing", async (volume) => {
    const { onClose } = await renderForm({ volumeUnit: "l" });
    type("Fuel (L)", volume);
    type("Odometer (km)", "1000");
    press("Save fill-up");
    expect(await screen.findByText("Enter the amount of fuel")).toBeTruthy();
    expect(await db.fuel.count()).toBe(0);
    expect(hapticMedium).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();

    type("Fuel (L)", "4");
    expect(screen.queryByText("Enter the amount of fuel")).toBeNull();
  });
});

describe("FuelForm — editing", () => {
  it("keeps the number, takes the current unit, and removes what was switched off or cleared", async () => {
    const stored = fuel({
      id: "f1",
      vehicleId: "v1",
      date: "2024-02-03",
      odometer: 51000,
      volume: 40,
      volumeUnit: "l",
      cost: 61.2,
      fullTank: false,
      missedPrevious: true,
      station: "Aral",
      notes: "imported",
      createdAt: OLD,
      updatedAt: OLD,
    });
    await addRow("fuel", stored);
    const { onClose } = await renderForm({ volumeUnit: "gal_us", currency: "USD" }, "f1");

    // The stored litres show unconverted under the label of the current unit.
    await waitFor(() => expect(screen.getByLabelText<HTMLInputElement>("Fuel (gal)").value).toBe("40"));
    expect(screen.getByLabelText<HTMLInputElement>("Date").value).toBe("2024-02-03");
    expect(screen.getByLabelText<HTMLInputElement>("Total cost ($)").value).toBe("61.2");
    expect(screen.getByRole("switch", { name: "Filled to full" }).getAttribute("aria-checked")).toBe("false");
    expect(screen.getByRole("switch", { name: "Missed previous fill-up" }).getAttribute("aria-checked")).toBe(
      "true",
    );

    toggle("Missed previous fill-up");
    type("Total cost ($)", "");
    type("Station", " ");
    press("Save changes");
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));

    const row = await getRow("fuel", "f1");
    expect(row).not.toHaveProperty("missedPrevious");
    expect(row).not.toHaveProperty("cost");
    expect(row).not.toHaveProperty("station");
    expect(row).toMatchObject({
      volume: 40,
      volumeUnit: "gal_us",
      odometer: 51000,
      fullTank: false,
      notes: "imported",
      createdAt: OLD,
    });
    expect(row?.updatedAt).toBeGreaterThan(OLD);
    expect(showSuccess).toHaveBeenCalledWith("Fill-up updated");
  });
});

describe("FuelForm — charging session", () => {
  it("logs a charge in kWh whatever the fuel unit of the settings", async () => {
    const { onClose } = await renderForm({ volumeUnit: "gal_uk", currency: "EUR" }, undefined, true);
    expect(screen.getByRole("dialog", { name: "Log charge" })).toBeTruthy();
    press("Save charge");
    expect(await screen.findByText("Enter the energy charged")).toBeTruthy();
    expect(await db.fuel.count()).toBe(0);

    type("Energy (kWh)", "42.5");
    type("Total cost (€)", "11.9");
    type("Odometer (km)", "20400");
    toggle("Charged to full");
    toggle("Missed previous charge");
    press("Save charge");
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    const [row] = await db.fuel.toArray();
    expect(row).toMatchObject({
      volume: 42.5,
      volumeUnit: "kwh",
      cost: 11.9,
      odometer: 20400,
      fullTank: false,
      missedPrevious: true,
    });
    expect(showSuccess).toHaveBeenCalledWith("Charge logged");
  });

  it("edits a stored charge as a charge and keeps it in kWh", async () => {
    await addRow("fuel", fuel({ id: "c1", vehicleId: "v1", volume: 30, volumeUnit: "kwh", createdAt: OLD }));
    const { onClose } = await renderForm({ volumeUnit: "gal_us" }, "c1");
    await waitFor(() => expect(screen.getByLabelText<HTMLInputElement>("Energy (kWh)").value).toBe("30"));
    expect(screen.getByRole("dialog", { name: "Edit charge" })).toBeTruthy();
    type("Energy (kWh)", "31");
    press("Save changes");
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(await getRow("fuel", "c1")).toMatchObject({ volume: 31, volumeUnit: "kwh", createdAt: OLD });
    expect(showSuccess).toHaveBeenCalledWith("Charge updated");
  });
});
