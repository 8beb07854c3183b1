// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FuelEntry, OdometerLog, ServiceRecord, TimelineEntry } from "../data/entities";
import { hapticLight } from "../shell/platform";
import { setupStore } from "../test/app-store";
import { fuel, reading, record } from "../test/builders";
import { ActivityRow, activityRowText } from "./activity-row";

vi.mock("../shell/platform", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/platform")>()),
  hapticLight: vi.fn(),
}));

beforeEach(() => vi.clearAllMocks());
afterEach(cleanup);

const ofRecord = (r: ServiceRecord): TimelineEntry => ({
  type: "record",
  date: r.date,
  createdAt: r.createdAt,
  record: r,
});
const ofFuel = (f: FuelEntry): TimelineEntry => ({
  type: "fuel",
  date: f.date,
  createdAt: f.createdAt,
  fuel: f,
});
const ofReading = (o: OdometerLog): TimelineEntry => ({
  type: "odometer",
  date: o.date,
  createdAt: o.createdAt,
  odometerLog: o,
});

type RowSettings = Parameters<typeof activityRowText>[1];
const KM_USD: RowSettings = { distanceUnit: "km", currency: "USD" };
const MI_USD: RowSettings = { distanceUnit: "mi", currency: "USD" };
const MI_EUR: RowSettings = { distanceUnit: "mi", currency: "EUR" };

describe("activityRowText", () => {
  it.each([
    {
      name: "record with every part",
      entry: ofRecord(
        record({ title: "Big service", date: "2024-03-09", odometer: 12345, vendor: "Joe's", cost: 89.5 }),
      ),
      settings: KM_USD,
      expected: { title: "Big service", subtitle: "Mar 9 · 12,345 km · Joe's", amount: "$89.50" },
    },
    {
      name: "record without title, odometer, vendor or cost",
      entry: ofRecord(record({ categoryId: "oil-change", date: "2024-03-09" })),
      settings: KM_USD,
      expected: { title: "Oil & filter change", subtitle: "Mar 9", amount: undefined },
    },
    {
      name: "record with an empty title and vendor in a custom category",
      entry: ofRecord(record({ title: "", vendor: "", categoryId: "custom:Detailing", date: "2024-12-01" })),
      settings: KM_USD,
      expected: { title: "Detailing", subtitle: "Dec 1", amount: undefined },
    },
    {
      name: "record with an odometer of 0 in miles",
      entry: ofRecord(record({ title: "Delivery check", date: "2024-01-05", odometer: 0, cost: 0 })),
      settings: MI_EUR,
      expected: { title: "Delivery check", subtitle: "Jan 5 · 0 mi", amount: "€0" },
    },
    {
      name: "fill-up with a cost of 0 and a station",
      entry: ofFuel(fuel({ volume: 40, volumeUnit: "l", date: "2024-03-09", cost: 0, station: "Shell-ish" })),
      settings: KM_USD,
      expected: { title: "Fuel · 40 L", subtitle: "Mar 9 · Shell-ish", amount: "$0" },
    },
    {
      name: "fill-up in gallons with an odometer and no cost",
      entry: ofFuel(fuel({ volume: 10.456, volumeUnit: "gal_us", date: "2024-03-09", odometer: 98765 })),
      settings: MI_USD,
      expected: { title: "Fuel · 10.46 gal", subtitle: "Mar 9 · 98,765 mi", amount: undefined },
    },
    {
      name: "charge in kWh with a station",
      entry: ofFuel(
        fuel({ volume: 42.5, volumeUnit: "kwh", date: "2024-03-09", cost: 11.9, station: "Home" }),
      ),
      settings: KM_USD,
      expected: { title: "Charge · 42.5 kWh", subtitle: "Mar 9 · Home", amount: "$11.90" },
    },
    {
      name: "reading with notes",
      entry: ofReading(reading({ odometer: 120000, date: "2024-03-09", notes: "Before the trip" })),
      settings: MI_USD,
      expected: { title: "Odometer · 120,000 mi", subtitle: "Mar 9 · Before the trip", amount: undefined },
    },
    {
      name: "reading with a date that does not parse",
      entry: ofReading(reading({ odometer: 5, date: "sometime" })),
      settings: KM_USD,
      expected: { title: "Odometer · 5 km", subtitle: "sometime", amount: undefined },
    },
  ])("$name", ({ entry, settings, expected }) => {
    expect(activityRowText(entry, settings)).toEqual(expected);
  });
});

describe("ActivityRow", () => {
  it.each([
    {
      name: "record",
      entry: ofRecord(record({ id: "r1" })),
      type: "recordDetail",
      props: { recordId: "r1" },
    },
    { name: "fill-up", entry: ofFuel(fuel({ id: "f1" })), type: "recordDetail", props: { fuelId: "f1" } },
    { name: "reading", entry: ofReading(reading({ id: "o1" })), type: "odometerLog", props: {} },
  ])("pressing a $name row taps lightly and opens $type", ({ entry, type, props }) => {
    const { store, wrapper } = setupStore();
    render(<ActivityRow entry={entry} />, { wrapper });
    fireEvent.click(screen.getByRole("button"));
    expect(hapticLight).toHaveBeenCalledTimes(1);
    expect(store.getState().modal.openModals).toEqual({ [type]: props });
  });

  it("draws the amount in the currency setting", () => {
    const { wrapper } = setupStore({ stored: JSON.stringify({ currency: "EUR" }) });
    render(<ActivityRow entry={ofFuel(fuel({ cost: 0 }))} />, { wrapper });
    expect(screen.getByRole("button").textContent).toContain("€0");
  });
});
