// @vitest-environment jsdom
import { act, render, renderHook, screen, waitFor } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { Provider } from "react-redux";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setupStore } from "../test/app-store";
import { addVehicleEntry, updateVehicleEntry } from "./bound-writes";
import { db, TABLE_NAMES } from "./db";
import type { ServiceRecord, Vehicle } from "./entities";
import { commitImport } from "./import-ops";
import { estimatedOdometerForVehicle } from "./live-estimate";
import { recordsForVehicle, resolveActiveVehicle, timelineForVehicle } from "./live-queries";
import { newestFirst } from "./ordering";
import { setActiveVehicle } from "./settings-slice";
import { addRow, deleteVehicleCascade, putRow } from "./tables";

/**
 * The start of 1000 is what the estimate test expects until a higher reading is stored.
 */
const vehicle = (id: string, createdAt: number): Vehicle => ({
  id,
  createdAt,
  updatedAt: createdAt,
  kind: "car",
  name: id,
  initialOdometer: 1000,
  color: "#f59e0b",
});
/**
 * Rows belong to v1 unless a test overrides it. The date and createdAt are parameters because the
 * order of the lists depends on them: by date first, and on the same date the row created later
 * comes ahead.
 */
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

/**
 * Subscribes only after the initial dispatch, so the history leaves out the id a test starts with.
 * It gets one entry per store notification, which may repeat the same id.
 */
function setup(activeVehicleId = "") {
  const { store, wrapper, saved } = setupStore();
  if (activeVehicleId) store.dispatch(setActiveVehicle(activeVehicleId));
  const history: string[] = [];
  store.subscribe(() => history.push(store.getState().settings.activeVehicleId));
  return { store, wrapper, history, saved };
}

// The tests share one database and reuse ids such as "v1" and "r1", so rows left by one would turn
// up in the lists of the next.
beforeEach(async () => {
  await Promise.all(TABLE_NAMES.map((n) => db.table(n).clear()));
});

describe("resolveActiveVehicle", () => {
  it("reports loading, then picks the oldest vehicle and stores its id when none is chosen", async () => {
    // The newer vehicle is added first and its id also sorts first, so neither insertion order nor
    // id order could produce the expected "older".
    await addRow("vehicles", vehicle("newer", 200));
    await addRow("vehicles", vehicle("older", 100));
    const { store, wrapper, saved } = setup();
    const { result } = renderHook(() => resolveActiveVehicle(), { wrapper });
    expect(result.current).toEqual({ vehicles: [], vehicle: undefined, loading: true });
    await waitFor(() => expect(store.getState().settings.activeVehicleId).toBe("older"));
    expect(result.current.loading).toBe(false);
    expect(result.current.vehicle?.id).toBe("older");
    expect(result.current.vehicles.map((v) => v.id)).toEqual(["older", "newer"]);
    // The choice has to reach the saved settings as well as the store. With nothing saved, the
    // "{}" makes this fail as a mismatch instead of a parse error.
    expect(JSON.parse(saved.get("elvaro_settings") ?? "{}")).toMatchObject({ activeVehicleId: "older" });
  });

  it("orders equal creation times by id and leaves out a vehicle without createdAt", async () => {
    await addRow("vehicles", vehicle("b", 100));
    await addRow("vehicles", vehicle("a", 100));
    // Takes the key out of the object altogether instead of setting it to undefined. The cast
    // below is needed because the type requires createdAt.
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

    // Between this dispatch and the next delivery of the list, the store names a vehicle the list
    // does not hold. That looks just like a deleted vehicle, and falling back at that moment would
    // overwrite the user's choice with "first".
    await act(async () => {
      await addRow("vehicles", vehicle("second", 200));
      store.dispatch(setActiveVehicle("second"));
    });
    await waitFor(() => expect(result.current.vehicle?.id).toBe("second"));
    // Give any deferred fallback write a chance to run.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(store.getState().settings.activeVehicleId).toBe("second");
    // Checking only the final id would miss a short switch back to "first" that was corrected
    // afterwards, so the later notifications are checked too.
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
    // The initial "a" was set before the history began, so a single notification with the deleted
    // vehicle still active would show up here.
    expect(history).not.toContain("a");

    await act(() => deleteVehicleCascade("b", store.dispatch));
    await act(() => deleteVehicleCascade("c", store.dispatch));
    await waitFor(() => expect(result.current.vehicles).toEqual([]));
    expect(result.current.vehicle).toBeUndefined();
    // An empty garage and the first render both have no vehicles and no active one; only this flag
    // tells them apart.
    expect(result.current.loading).toBe(false);
  });

  it("replaces a stored id whose vehicle no longer exists", async () => {
    await addRow("vehicles", vehicle("kept", 100));
    // No row ever arrives for "gone", unlike the id of a just-added vehicle, so here the fallback
    // must replace it.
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
    // Checked without waiting: an undefined list would mean that a read is still under way, and
    // without an id there is nothing to read.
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
    // The timeline mixes the tables by date: the reading of July comes first, then the records of
    // June and January.
    await waitFor(() =>
      expect(result.current.timeline?.map((e) => e.type)).toEqual(["odometer", "record", "record"]),
    );
  });

  it("put each change in place: edits move a row, deletes and moves to another vehicle take it out", async () => {
    await addRow("records", record("a", "2024-01-01", 1));
    await addRow("records", record("b", "2024-02-01", 2));
    await addRow("records", record("c", "2024-03-01", 3));
    const { wrapper } = setup();
    const { result } = renderHook(() => recordsForVehicle("v1"), { wrapper });
    await waitFor(() => expect(result.current?.map((r) => r.id)).toEqual(["c", "b", "a"]));
    const ids = () => result.current?.map((r) => r.id);

    // Only the changed rows are read again: no second read of the whole vehicle.
    const whole = vi.spyOn(db.records, "where");
    // Each expected list builds on the step before, so the order of the steps matters. From c, b,
    // a: a moves to April and leads, c is deleted, b goes to v2, which leaves a alone. Then d,
    // which shares a's date but was created later (9 against 1), goes ahead of it, and e from 2023
    // goes last.
    const steps: [() => Promise<unknown>, string[]][] = [
      [() => putRow("records", { ...record("a", "2024-04-01", 1), vendor: "moved" }), ["a", "c", "b"]],
      [() => db.records.delete("c"), ["a", "b"]],
      [() => putRow("records", { ...record("b", "2024-02-01", 2), vehicleId: "v2" }), ["a"]],
      [
        () => db.records.bulkPut([record("d", "2024-04-01", 9), record("e", "2023-01-01", 0)]),
        ["d", "a", "e"],
      ],
    ];
    // Waits for each delivery before the next write, so that two changes cannot arrive together as
    // one.
    for (const [write, expected] of steps) {
      await act(write);
      await waitFor(() => expect(ids()).toEqual(expected));
    }
    // More rows than are put in place one by one are merged in.
    const batch = Array.from({ length: 30 }, (_, i) => record(`m${i}`, `2023-0${(i % 9) + 1}-15`, i));
    await act(() => db.records.bulkPut(batch));
    // The three rows d, a and e plus the 30 new ones.
    await waitFor(() => expect(ids()).toHaveLength(33));
    expect(whole).not.toHaveBeenCalled();
    whole.mockRestore();
    // The list put together from single changes must match a fresh read sorted from scratch,
    // including the rows that share a date. The filter matters because b is still stored, under
    // v2.
    const all = await db.records.where("vehicleId").equals("v1").toArray();
    expect(ids()).toEqual(newestFirst(all).map((r) => r.id));

    // Rows written one by one in a single transaction, more than are worth reading by id.
    await act(() =>
      db.transaction("rw", db.records, async () => {
        for (let i = 0; i < 1_100; i++) await db.records.put(record(`n${i}`, "2022-01-01", i));
      }),
    );
    // The 33 rows from before plus 1,100.
    await waitFor(() => expect(ids()).toHaveLength(1_133));
    // These rows share a date older than that of any other row, so they fill the end of the list,
    // and among them the one created first, n0, is last.
    expect(ids()?.slice(-2)).toEqual(["n1", "n0"]);

    // A clear names no rows, so the list is read whole again.
    await act(() => db.records.clear());
    await waitFor(() => expect(ids()).toEqual([]));
  });

  it("take the rows a save of this page stored without reading them back; other changes are read", async () => {
    await addRow("vehicles", vehicle("v1", 100));
    await addRow("records", record("a", "2024-01-01", 1));
    const { wrapper } = setup();
    const { result } = renderHook(() => recordsForVehicle("v1"), { wrapper });
    await waitFor(() => expect(result.current?.map((r) => r.id)).toEqual(["a"]));
    // db.table() hands out a table object of its own, so the reads are counted on the class.
    const bulkGet = vi.spyOn(db.Table.prototype, "bulkGet");
    // A spy on the prototype sees calls on every table. The contexts hold the `this` of each call,
    // which is what allows counting those on records alone.
    const readBacks = () =>
      bulkGet.mock.contexts.filter((table) => (table as { name: string }).name === "records").length;

    await act(() => addVehicleEntry("records", "v1", record("b", "2024-02-01", 2)));
    await waitFor(() => expect(result.current?.map((r) => r.id)).toEqual(["b", "a"]));
    // The edit names the row by its id and the updatedAt it was stored with. The new date,
    // 2024-03-01, moves a ahead of b.
    await act(() =>
      updateVehicleEntry("records", { id: "a", updatedAt: 1 }, { date: "2024-03-01", updatedAt: 5 }),
    );
    await waitFor(() => expect(result.current?.map((r) => r.id)).toEqual(["a", "b"]));
    expect(readBacks()).toBe(0);
    // What the list holds is what was stored.
    expect(result.current).toEqual(newestFirst(await db.records.toArray()));

    // A transaction that also wrote a row it did not hand over is read back, as is any other write.
    await act(() =>
      db.transaction("rw", [db.records, db.vehicles, db.attachments, db.customCategories], async () => {
        // Written straight to the table, so nothing hands this row over to the lists. The outer
        // transaction names more tables than records because code running inside it can use only
        // the tables in its scope.
        await db.records.put({ ...record("c", "2024-04-01", 3), vendor: "unnoted" });
        await addVehicleEntry("records", "v1", record("d", "2024-05-01", 4));
      }),
    );
    await waitFor(() => expect(result.current?.map((r) => r.id)).toEqual(["d", "c", "a", "b"]));
    // One read serves the whole transaction. The count runs on through the test, so the separate
    // write below brings it to 2.
    expect(readBacks()).toBe(1);
    await act(() => putRow("records", { ...record("b", "2024-02-01", 2), vendor: "elsewhere" }));
    await waitFor(() => expect(result.current?.find((r) => r.id === "b")?.vendor).toBe("elsewhere"));
    expect(readBacks()).toBe(2);
    bulkGet.mockRestore();
  });

  it("take an import's rows as it stored them, though a bulk write names the whole table", async () => {
    // The import rejects unless the vehicle its rows name is stored. The lists themselves do
    // without that row, as the tests that add only records show.
    await addRow("vehicles", vehicle("v1", 100));
    await addRow("records", record("a", "2024-01-01", 1));
    const { wrapper } = setup();
    const { result } = renderHook(() => recordsForVehicle("v1"), { wrapper });
    await waitFor(() => expect(result.current).toHaveLength(1));
    // Both ways of reading are watched, whole lists through where and single rows through bulkGet,
    // since a fallback to either would defeat the point.
    const where = vi.spyOn(db.Table.prototype, "where");
    const bulkGet = vi.spyOn(db.Table.prototype, "bulkGet");
    // The 120 rows spread over twelve dates, ten rows to each, so the comparison below also covers
    // the order of rows with equal dates. The month is padded because dates are compared as text.
    const batch = Array.from({ length: 120 }, (_, i) =>
      record(`i${i}`, `2023-${String((i % 12) + 1).padStart(2, "0")}-10`, i),
    );
    await act(() => commitImport({ records: batch, fuel: [] }));
    await waitFor(() => expect(result.current).toHaveLength(121));
    expect(result.current).toEqual(newestFirst(await db.records.toArray()));
    const readsOfRecords = [...where.mock.contexts, ...bulkGet.mock.contexts].filter(
      (table) => (table as { name: string }).name === "records",
    );
    expect(readsOfRecords).toHaveLength(0);
    where.mockRestore();
    bulkGet.mockRestore();
  });

  it("keep the other lists as they were when one table changes", async () => {
    await addRow("records", record("a", "2024-01-01", 1));
    const { wrapper } = setup();
    const { result } = renderHook(
      () => ({ records: recordsForVehicle("v1"), timeline: timelineForVehicle("v1") }),
      { wrapper },
    );
    await waitFor(() => expect(result.current.timeline).toHaveLength(1));
    const before = result.current.records;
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
    await waitFor(() => expect(result.current.timeline).toHaveLength(2));
    // Identity is what counts here, not equal content: values memoised by list, such as the shared
    // estimate, would be computed again for a new array holding the same rows.
    expect(result.current.records).toBe(before);
  });

  it("estimate the odometer from the live lists, 0 without a vehicle", async () => {
    // Created at the present moment, so there is no elapsed time for the estimate to grow over and
    // exactly 1000 can be expected.
    const v = vehicle("v1", Date.now());
    await addRow("vehicles", v);
    const { wrapper } = setup();
    const { result, rerender } = renderHook(({ target }) => estimatedOdometerForVehicle(target), {
      wrapper,
      initialProps: { target: undefined as Vehicle | undefined },
    });
    // Known without waiting, since no lists are needed when there is no vehicle.
    expect(result.current).toBe(0);
    rerender({ target: v });
    await waitFor(() => expect(result.current).toBe(1000));
    // A reading dated in the past that is higher than the start raises the estimate to it.
    await act(() => addRow("records", record("r1", "2020-01-01", 1)));
    await waitFor(() => expect(result.current).toBe(2000));
  });
});

describe("shared live lists", () => {
  it("hand a screen that replaces another the rows at once, without reading again", async () => {
    await addRow("records", record("r1", "2024-01-01", 1));
    const { store } = setup();
    const seen = new Map<string, unknown[]>();
    // The key makes React unmount one screen and mount another. Without it the same component
    // would stay with a new name, and its own state could explain why the rows are still there.
    const tree = (name: string) => (
      <Provider store={store}>
        <Screen key={name} name={name} seen={seen} />
      </Provider>
    );
    const { rerender } = render(tree("overview"));
    await waitFor(() => expect(seen.get("overview")?.at(-1)).toEqual(["r1"]));

    // Set only after the first screen has its rows, so that its own initial read is not counted.
    const reads = vi.spyOn(db, "table");
    // A tab switch: the old screen leaves and the new one mounts in the same commit.
    rerender(tree("history"));
    // Looks at the very first render, where an undefined entry would be a flash of the loading
    // state.
    expect(seen.get("history")?.[0]).toEqual(["r1"]);
    // Leaves time for a late read to happen before the check that there was none.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(reads).not.toHaveBeenCalled();
    reads.mockRestore();

    // Still live for the new screen.
    await act(() => addRow("records", record("r2", "2024-02-01", 2)));
    await waitFor(() => expect(seen.get("history")?.at(-1)).toEqual(["r2", "r1"]));
  });

  it("are kept for the active vehicle, so a screen mounted later starts with them", async () => {
    await addRow("vehicles", vehicle("v1", 100));
    await addRow("records", record("r1", "2024-01-01", 1));
    const { store, wrapper } = setup("v1");
    renderHook(() => resolveActiveVehicle(), { wrapper });
    const seen = new Map<string, unknown[]>();
    // No mounted component shows the records yet, so there is nothing visible to wait for; the
    // pause lets the read in the background finish.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    render(
      <Provider store={store}>
        <Screen name="stats" seen={seen} />
      </Provider>,
    );
    expect(seen.get("stats")?.[0]).toEqual(["r1"]);
  });

  it("pass a failed read to the screen's error boundary, and a screen mounted afterwards reads afresh", async () => {
    await addRow("vehicles", vehicle("v1", 100));
    await addRow("records", record("r1", "2024-01-01", 1));
    const { store } = setup("v1");
    // Keeps the real method for the second attempt, since the spy below replaces it on db. It is
    // bound because the mock later calls it as a plain function.
    const table = db.table.bind(db);
    // A read that the database refuses, as a lost or full disk does.
    const refused = {
      // Imitates just the chain of calls that reads a vehicle's list. The promise is created on
      // each call, so no rejection exists before somebody asks for it.
      where: () => ({ equals: () => ({ toArray: () => Promise.reject(new Error("disk gone")) }) }),
    };
    const failing = vi
      .spyOn(db, "table")
      .mockImplementation(() => refused as unknown as ReturnType<typeof db.table>);
    const seen = new Map<string, unknown[]>();
    // The shell knows the active vehicle throughout, which keeps its lists followed.
    const tree = (attempt: number) => (
      <Provider store={store}>
        <Shell />
        <Boundary key={attempt}>
          <Screen name={`attempt ${attempt}`} seen={seen} />
        </Boundary>
      </Provider>
    );
    // React logs errors that a boundary catches, which would fill the test output.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const { rerender } = render(tree(1));
    expect(await screen.findByText("failed: disk gone")).toBeTruthy();

    // The spy stays in place but now passes calls on to the real table.
    failing.mockImplementation(table);
    // The new key mounts a new boundary with no error in its state and a new screen inside it. The
    // shell has no key and stays mounted, so the recovery has to work while the vehicle's lists
    // are still being followed.
    rerender(tree(2));
    await waitFor(() => expect(seen.get("attempt 2")?.at(-1)).toEqual(["r1"]));
    expect(screen.getByText("attempt 2")).toBeTruthy();
    failing.mockRestore();
    quiet.mockRestore();
  });
});

/** Notes what it saw of vehicle v1's records on each render. */
function Screen({ name, seen }: { name: string; seen: Map<string, unknown[]> }) {
  const records = recordsForVehicle("v1");
  // Written during render and not in an effect, so index 0 is what the first render had. An
  // undefined entry means the list had not arrived by then.
  seen.set(name, [...(seen.get(name) ?? []), records?.map((r) => r.id)]);
  return <p>{name}</p>;
}

/**
 * Shows nothing and is mounted only for the hook, as the frame around the screens would call it.
 */
function Shell() {
  resolveActiveVehicle();
  return null;
}

/**
 * A class, because React offers no hook for catching errors thrown while rendering children. The
 * error is never cleared, so only a new instance shows its children again.
 */
class Boundary extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>failed: {this.state.error.message}</p> : this.props.children;
  }
}
