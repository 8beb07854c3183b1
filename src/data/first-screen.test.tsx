// @vitest-environment jsdom
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterAll, describe, expect, it } from "vitest";
import { setupStore } from "../test/app-store";
import { LocalDatabase } from "./db";
import type { ServiceRecord, Vehicle } from "./entities";
import { readGarage } from "./first-read";
import { readGarageFirst, recordsForVehicle, resolveActiveVehicle, startLiveUpdates } from "./live-queries";

// This file's page never loads the live lists' library before the test says so: the module state is
// the file's own.

const vehicle: Vehicle = {
  id: "v1",
  createdAt: 1,
  updatedAt: 1,
  kind: "car",
  name: "Golf",
  initialOdometer: 0,
};
const record = (id: string, date: string): ServiceRecord => ({
  id,
  vehicleId: "v1",
  kind: "service",
  categoryId: "oil-change",
  date,
  attachmentIds: [],
  createdAt: 1,
  updatedAt: 1,
});

// Another window of the app: its own connection, announcing its writes on the cross-window channel.
const otherWindow = new LocalDatabase();
afterAll(() => otherWindow.close());

function Garage() {
  const { vehicle: active } = resolveActiveVehicle();
  const records = recordsForVehicle(active?.id);
  return <p>{`${active?.name ?? "no vehicle"}: ${records?.map((r) => r.id).join(",") ?? "loading"}`}</p>;
}

describe("the garage's first screen", () => {
  it("draws from the plain read in its first render, and takes up what another window saved before the library loaded", async () => {
    await otherWindow.vehicles.add(vehicle);
    await otherWindow.records.bulkAdd([record("r1", "2024-01-01"), record("r2", "2024-03-01")]);

    await readGarageFirst("", readGarage);
    const { wrapper, store } = setupStore();
    render(<Garage />, { wrapper });
    // No library read could have answered yet: the rows are those of the plain read.
    expect(screen.getByText("Golf: r2,r1")).toBeDefined();

    await otherWindow.records.add(record("r3", "2024-02-01"));
    await otherWindow.records.delete("r1");
    // The announcements arrive while the page still draws from the plain read, and are kept.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByText("Golf: r2,r1")).toBeDefined();

    await act(() => startLiveUpdates());
    await screen.findByText("Golf: r2,r3");
    // The oldest vehicle is stored as the choice once the library is there to check it.
    await waitFor(() => expect(store.getState().settings.activeVehicleId).toBe("v1"));

    // Later changes come through the library itself.
    await otherWindow.records.add(record("r4", "2024-04-01"));
    await screen.findByText("Golf: r4,r2,r3");
  });
});
