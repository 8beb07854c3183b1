// @vitest-environment jsdom
import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setupStore } from "../test/app-store";
import { fuel, record, vehicle } from "../test/builders";
import { db, TABLE_NAMES } from "./db";
import { resolveActiveVehicle } from "./live-queries";
import { prepareKeptVehicleStats, statsForVehicle, statsMadeAhead } from "./live-stats";
import { addRow, addRows } from "./tables";

const summarize = vi.hoisted(() => vi.fn());
vi.mock("../insights/vehicle-stats", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../insights/vehicle-stats")>();
  summarize.mockImplementation(actual.summarizeEntries);
  return { ...actual, summarizeEntries: summarize };
});

type VehicleStats = NonNullable<ReturnType<typeof statsForVehicle>>;

const KM_L = { distanceUnit: "km", volumeUnit: "l" } as const;

beforeEach(async () => {
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
  summarize.mockClear();
});

describe("prepareKeptVehicleStats", () => {
  it("makes the kept vehicle's figures ahead once per change of its rows, tells who waits for them, and the tab reuses them", async () => {
    await addRow("vehicles", vehicle({ id: "v1", createdAt: 1 }));
    await addRows("records", [
      record({ vehicleId: "v1", date: "2024-01-10", cost: 100 }),
      record({ vehicleId: "v1", date: "2024-02-10", cost: 50 }),
    ]);
    await addRow("fuel", fuel({ vehicleId: "v1", date: "2024-02-01", cost: 40 }));
    const prepared: VehicleStats[] = [];
    prepareKeptVehicleStats((stats) => prepared.push(stats));

    // Made ahead in the units the device holds, before any screen has shown them.
    const stored = JSON.stringify({ distanceUnit: "km", volumeUnit: "l" });
    window.localStorage.setItem("elvaro_settings", stored);
    const { wrapper } = setupStore({ stored });
    renderHook(() => resolveActiveVehicle(), { wrapper });
    await waitFor(() => expect(prepared.map((stats) => stats.totalSpend)).toEqual([190]));
    expect(summarize).toHaveBeenCalledTimes(1);
    // Nothing under way: a waiter goes on at once.
    let toldAtOnce = false;
    void statsMadeAhead("v1").then(() => {
      toldAtOnce = true;
    });
    await Promise.resolve();
    expect(toldAtOnce).toBe(true);

    // The tab finds the figures made: the same object, no second pass over the rows.
    const tab = renderHook(() => statsForVehicle("v1", KM_L), { wrapper });
    await waitFor(() => expect(tab.result.current).toBe(prepared[0]));
    expect(summarize).toHaveBeenCalledTimes(1);
    tab.unmount();

    await act(() => addRow("records", record({ vehicleId: "v1", date: "2024-03-01", cost: 10 })));
    // The summary is made in one idle moment and its figures in the next; a waiter is told after them.
    await waitFor(() => expect(summarize).toHaveBeenCalledTimes(2));
    const madeWhenTold = statsMadeAhead("v1").then(() => prepared.length);
    await waitFor(() => expect(prepared.map((stats) => stats.totalSpend)).toEqual([190, 200]));
    expect(await madeWhenTold).toBe(2);
    expect(summarize).toHaveBeenCalledTimes(2);
    // Other units finish the same summary again without reading the rows.
    const inMiles = renderHook(() => statsForVehicle("v1", { distanceUnit: "mi", volumeUnit: "gal_us" }), {
      wrapper,
    });
    await waitFor(() => expect(inMiles.result.current?.totalSpend).toBe(200));
    expect(inMiles.result.current).not.toBe(prepared[1]);
    expect(summarize).toHaveBeenCalledTimes(2);
  });
});
