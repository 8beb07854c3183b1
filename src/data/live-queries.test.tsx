// @vitest-environment jsdom
import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { setupStore } from "../test/app-store";
import { db, TABLE_NAMES } from "./db";
import type { ServiceRecord, Vehicle } from "./entities";
import { estimatedOdometerForVehicle } from "./live-estimate";
import { recordsForVehicle, resolveActiveVehicle, timelineForVehicle } from "./live-queries";
import { setActiveVehicle } from "./settings-slice";
import { addRow, deleteVehicleCascade, putRow } from "./tables";

const vehicle = (id: string, createdAt: number): Vehicle => ({
  id,
  createdAt,
  updatedAt: createdAt,
  kind: "car",
  name: id,
  initialOdometer: 1000,
  color: "#f59e0b",
});
const record = (id: string, date: string, createdAt: number): ServiceRecord => ({
  id,
  vehicleId: "v1",
  kind: "service",
  categoryId: "oil-change",
  date,
  odometer: 2000,
  attachmentIds: [],
  createdAt,
  updatedAt: createdAt,
});

function setup(activeVehicleId = "") {
  const { store, wrapper, saved } = setupStore();
  if (activeVehicleId) store.dispatch(setActiveVehicle(activeVehicleId));
  const history: string[] = [];
  store.subscribe(() => history.push(store.getState().settings.activeVehicleId));
  return { store, wrapper, history, saved };
}

beforeEach(async () => {
  await Promise.all(TABLE_NAMES.map((n) => db.table(n).clear()));
});

describe("resolveActiveVehicle", () => {
  it("reports loading, then picks the oldest vehicle and stores its id when none is chosen", async () => {
    await addRow("vehicles", vehicle("newer", 200));
    await addRow("vehicles", vehicle("older", 100));
    const { store, wrapper, saved } = setup();
    const { result } = renderHook(() => resolveActiveVehicle(), { wrapper });
    expect(result.current).toEqual({ vehicles: [], vehicle: undefined, loading: true });
    await waitFor(() => expect(store.getState().settings.activeVehicleId).toBe("older"));
    expect(result.current.loading).toBe(false);
    expect(result.current.vehicle?.id).toBe("older");
    expect(result.current.vehicles.map((v) => v.id)).toEqual(["older", "newer"]);
    expect(JSON.parse(saved.get("elvaro_settings") ?? "{}")).toMatchObject({ activeVehicleId: "older" });
  });

  it("orders equal creation times by id and leaves out a vehicle without createdAt", async () => {
    await addRow("vehicles", vehicle("b", 100));
    await addRow("vehicles", vehicle("a", 100));
    const { createdAt: _, ...undated } = vehicle("undated", 1);
    await putRow("vehicles", undated as Vehicle);
    const { wrapper } = setup("a");
    const { result } = renderHook(() => resolveActiveVehicle(), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.vehicles.map((v) => v.id)).toEqual(["a", "b"]);
  });

  it("keeps a just-added vehicle's stored id while the list has not caught up", async () => {
    await addRow("vehicles", vehicle("first", 100));
    const { store, wrapper, history } = setup("first");
    const { result } = renderHook(() => resolveActiveVehicle(), { wrapper });
    await waitFor(() => expect(result.current.vehicle?.id).toBe("first"));

    await act(async () => {
      await addRow("vehicles", vehicle("second", 200));
      store.dispatch(setActiveVehicle("second"));
    });
    await waitFor(() => expect(result.current.vehicle?.id).toBe("second"));
    // Give any deferred fallback write a chance to run.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(store.getState().settings.activeVehicleId).toBe("second");
    expect(history.slice(1)).not.toContain("first");
  });

  it("after a delete stores the oldest remaining vehicle, and with none left has no vehicle", async () => {
    await addRow("vehicles", vehicle("a", 100));
    await addRow("vehicles", vehicle("b", 200));
    await addRow("vehicles", vehicle("c", 300));
    const { store, wrapper, history } = setup("a");
    const { result } = renderHook(() => resolveActiveVehicle(), { wrapper });
    await waitFor(() => expect(result.current.vehicle?.id).toBe("a"));

    await act(() => deleteVehicleCascade("a", store.dispatch));
    await waitFor(() => expect(store.getState().settings.activeVehicleId).toBe("b"));
    expect(result.current.vehicle?.id).toBe("b");
    expect(history).not.toContain("a");

    await act(() => deleteVehicleCascade("b", store.dispatch));
    await act(() => deleteVehicleCascade("c", store.dispatch));
    await waitFor(() => expect(result.current.vehicles).toEqual([]));
    expect(result.current.vehicle).toBeUndefined();
    expect(result.current.loading).toBe(false);
  });

  it("replaces a stored id whose vehicle no longer exists", async () => {
    await addRow("vehicles", vehicle("kept", 100));
    const { store, wrapper } = setup("gone");
    renderHook(() => resolveActiveVehicle(), { wrapper });
    await waitFor(() => expect(store.getState().settings.activeVehicleId).toBe("kept"));
  });
});

describe("per-vehicle live lists", () => {
  it("give an empty list at once without a vehicle id", () => {
    const { wrapper } = setup();
    const { result } = renderHook(
      () => ({ records: recordsForVehicle(undefined), timeline: timelineForVehicle(undefined) }),
      { wrapper },
    );
    expect(result.current).toEqual({ records: [], timeline: [] });
  });

  it("deliver again, newest first, after every committed write", async () => {
    await addRow("vehicles", vehicle("v1", Date.now() - 1000));
    await addRow("records", record("r-old", "2024-01-01", 1));
    const { wrapper } = setup();
    const { result } = renderHook(
      () => ({ records: recordsForVehicle("v1"), timeline: timelineForVehicle("v1") }),
      {
        wrapper,
      },
    );
    await waitFor(() => expect(result.current.records?.map((r) => r.id)).toEqual(["r-old"]));

    await act(() => addRow("records", record("r-new", "2024-06-01", 2)));
    await waitFor(() => expect(result.current.records?.map((r) => r.id)).toEqual(["r-new", "r-old"]));
    await act(() =>
      addRow("odometerLogs", {
        id: "o1",
        vehicleId: "v1",
        date: "2024-07-01",
        odometer: 3000,
        attachmentIds: [],
        createdAt: 3,
        updatedAt: 3,
      }),
    );
    await waitFor(() =>
      expect(result.current.timeline?.map((e) => e.type)).toEqual(["odometer", "record", "record"]),
    );
  });

  it("estimate the odometer from the live lists, 0 without a vehicle", async () => {
    const v = vehicle("v1", Date.now());
    await addRow("vehicles", v);
    const { wrapper } = setup();
    const { result, rerender } = renderHook(({ target }) => estimatedOdometerForVehicle(target), {
      wrapper,
      initialProps: { target: undefined as Vehicle | undefined },
    });
    expect(result.current).toBe(0);
    rerender({ target: v });
    await waitFor(() => expect(result.current).toBe(1000));
    // A reading dated in the past that is higher than the start raises the estimate to it.
    await act(() => addRow("records", record("r1", "2020-01-01", 1)));
    await waitFor(() => expect(result.current).toBe(2000));
  });
});
