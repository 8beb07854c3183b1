// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { db, TABLE_NAMES } from "../data/db";
import { addRow, addRows } from "../data/tables";
import { setupStore } from "../test/app-store";
import { fuel, reading, record, vehicle } from "../test/builders";
import { HistoryTab } from "./history-tab";

const car = vehicle({ id: "v1" });

beforeEach(async () => {
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
});
afterEach(cleanup);

function renderTab() {
  const { store, wrapper } = setupStore({ stored: JSON.stringify({ distanceUnit: "km", currency: "USD" }) });
  render(<HistoryTab vehicle={car} />, { wrapper });
  return { openModals: () => store.getState().modal.openModals };
}

const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const search = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText("Search title, notes, vendor…"), { target: { value: text } });
const months = () =>
  screen.queryAllByRole("region").map((section) => [
    section.getAttribute("aria-label"),
    within(section)
      .getAllByRole("button")
      .map((row) => row.textContent),
  ]);

describe("HistoryTab", () => {
  it("shows 0 entries under every filter for an empty logbook, and both buttons log a service", async () => {
    const { openModals } = renderTab();
    expect(await screen.findByText("Nothing in the logbook yet.")).toBeTruthy();
    for (const label of ["Odometer", "Checks", "All"]) {
      press(label);
      expect(screen.getByRole("button", { name: label }).getAttribute("aria-pressed")).toBe("true");
      expect(screen.getByText("0 entries")).toBeTruthy();
      expect(screen.getByText("Nothing in the logbook yet.")).toBeTruthy();
    }
    expect(screen.getAllByRole("button", { pressed: true })).toHaveLength(1);

    press("Log your first service →");
    expect(openModals()).toEqual({ recordForm: {} });
    press("Add");
    expect(Object.keys(openModals())).toEqual(["recordForm"]);
  });

  it("groups entries by month, counts what passes, and follows the database", async () => {
    await addRows("records", [
      record({
        id: "r1",
        vehicleId: "v1",
        categoryId: "oil-change",
        vendor: "Quick Lube",
        date: "2024-01-20",
      }),
      record({ id: "r2", vehicleId: "v1", categoryId: "brakes", date: "2023-12-05" }),
    ]);
    await addRow("fuel", fuel({ id: "f1", vehicleId: "v1", volume: 40, date: "2024-01-10" }));
    const { openModals } = renderTab();
    expect(await screen.findByText("3 entries")).toBeTruthy();
    expect(months()).toEqual([
      ["January 2024", ["Oil & filter changeJan 20 · Quick Lube", "Fuel · 40 LJan 10"]],
      ["December 2023", ["BrakesDec 5"]],
    ]);

    search("  LUBE ");
    expect(screen.getByText("1 entry")).toBeTruthy();
    expect(months()).toEqual([["January 2024", ["Oil & filter changeJan 20 · Quick Lube"]]]);

    search("");
    press("Checks");
    expect(screen.getByText("0 entries")).toBeTruthy();
    expect(screen.getByText("No entries match your search.")).toBeTruthy();
    expect(screen.queryByText("Nothing in the logbook yet.")).toBeNull();

    // Readings, which the overview leaves out, are listed here and open the odometer sheet.
    press("Odometer");
    await act(() =>
      addRow("odometerLogs", reading({ vehicleId: "v1", odometer: 52000, date: "2024-02-01" })),
    );
    expect(await screen.findByText("1 entry")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /^Odometer · 52,000 km/ }));
    expect(openModals()).toEqual({ odometerLog: {} });
  });
});
