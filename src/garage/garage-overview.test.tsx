// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { db, TABLE_NAMES } from "../data/db";
import type { Vehicle } from "../data/entities";
import { todayIso } from "../data/format";
import { resolveActiveVehicle } from "../data/live-queries";
import { setActiveVehicle } from "../data/settings-slice";
import { addRow, addRows } from "../data/tables";
import { hapticLight } from "../shell/platform";
import { setupStore } from "../test/app-store";
import { fuel, reading, record, reminder, vehicle } from "../test/builders";
import { GarageOverview, vehicleSubtitle } from "./garage-overview";
import type { GarageTabId } from "./garage-tabs";

vi.mock("../shell/platform", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/platform")>()),
  hapticLight: vi.fn(),
}));

beforeEach(async () => {
  vi.clearAllMocks();
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
});
afterEach(cleanup);

/** The shell's part: the overview of whichever vehicle is active, so chips really switch it. */
function Overview({ onSwitchTab }: { onSwitchTab: (tab: GarageTabId) => void }) {
  const { vehicle, vehicles } = resolveActiveVehicle();
  return vehicle ? <GarageOverview vehicle={vehicle} vehicles={vehicles} onSwitchTab={onSwitchTab} /> : null;
}

async function renderOverview(activeId = "v1") {
  const { store, wrapper } = setupStore();
  store.dispatch(setActiveVehicle(activeId));
  const onSwitchTab = vi.fn();
  render(<Overview onSwitchTab={onSwitchTab} />, { wrapper });
  await screen.findByRole("heading", { level: 1 });
  return { store, onSwitchTab };
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
const recentRows = () => screen.queryAllByRole("listitem");
const sectionOf = (title: string) => screen.getByRole("heading", { name: title }).closest("section");

/** The local calendar day `days` from today. */
function dayFromToday(days: number): string {
  const now = new Date();
  return todayIso(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12));
}

/** `count` records and fill-ups on distinct days, plus a reading that the overview must leave out. */
async function seedEntries(vehicleId: string, count: number) {
  const rows = Array.from({ length: count }, (_, i) => ({
    day: `2024-02-${String(i + 1).padStart(2, "0")}`,
    i,
  }));
  await addRows(
    "records",
    rows
      .filter(({ i }) => i % 2 === 0)
      .map(({ day }) => record({ vehicleId, date: day, title: `Job ${day}` })),
  );
  await addRows(
    "fuel",
    rows.filter(({ i }) => i % 2 === 1).map(({ day }) => fuel({ vehicleId, date: day })),
  );
  await addRow("odometerLogs", reading({ vehicleId, date: "2024-03-01", odometer: 500 }));
}

describe("vehicleSubtitle", () => {
  it.each<[string, Partial<Vehicle>, string]>([
    ["year, make and model", { year: 2019, make: "Honda", model: "Civic" }, "2019 Honda Civic"],
    ["nothing set", {}, "Add make & model"],
    ["only a plate", { plate: "AB-123" }, "Add make & model · AB-123"],
    ["year and model without make", { year: 2019, model: "Civic" }, "2019 Civic"],
    ["a zero year and blank texts", { year: 0, make: "", model: "  ", plate: "" }, "Add make & model"],
    ["make with a plate", { make: "Honda", plate: "XY 9" }, "Honda · XY 9"],
  ])("%s", (_, fields, expected) => {
    expect(vehicleSubtitle(fields)).toBe(expected);
  });
});

describe("GarageOverview — hero and actions", () => {
  it("shows the vehicle with its subtitle and the estimate in the distance unit (miles for en-US)", async () => {
    await addRow(
      "vehicles",
      vehicle({ id: "v1", name: "Old Blue", year: 2019, model: "Civic", plate: "AB-1" }),
    );
    await addRow("odometerLogs", reading({ vehicleId: "v1", date: "2024-01-02", odometer: 123456 }));
    await renderOverview();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Old Blue");
    expect(screen.getByText("2019 Civic · AB-1")).toBeTruthy();
    await waitFor(() => expect(button(/^Est\. odometer/).textContent).toMatch(/123,456\s*mi\s*update/));
  });

  it.each([
    { name: "Log service", type: "recordForm", props: {}, haptic: true },
    { name: "Add fuel", type: "fuelForm", props: {}, haptic: true },
    { name: "Add reminder", type: "reminderForm", props: {}, haptic: true },
    { name: "Add vehicle", type: "vehicleForm", props: {}, haptic: true },
    { name: "Edit vehicle", type: "vehicleForm", props: { vehicleId: "v1" }, haptic: false },
    { name: /^Est\. odometer/, type: "odometerLog", props: {}, haptic: false },
  ])("$name opens $type", async ({ name, type, props, haptic }) => {
    await addRow("vehicles", vehicle({ id: "v1" }));
    const { store } = await renderOverview();
    fireEvent.click(button(name));
    expect(store.getState().modal.openModals).toEqual({ [type]: props });
    expect(hapticLight).toHaveBeenCalledTimes(haptic ? 1 : 0);
  });
});

describe("GarageOverview — quick actions by powertrain", () => {
  it.each([
    { powertrain: undefined, actions: ["Log service", "Add fuel", "Add reminder"], first: "fill-up" },
    { powertrain: "electric", actions: ["Log service", "Add charge", "Add reminder"], first: "charge" },
    {
      powertrain: "plug-in-hybrid",
      actions: ["Log service", "Add fuel", "Add charge", "Add reminder"],
      first: "fill-up",
    },
  ])("a $powertrain vehicle offers $actions", async ({ powertrain, actions, first }) => {
    await addRow("vehicles", vehicle({ id: "v1", ...(powertrain ? { powertrain } : {}) }));
    const { store } = await renderOverview();
    const shown = screen
      .getAllByRole("button")
      .map((element) => element.textContent ?? "")
      .filter((text) => /^(Log|Add) /.test(text));
    expect(shown).toEqual(actions);
    expect(
      await screen.findByText(`Log your first service or ${first} above — it takes seconds.`),
    ).toBeTruthy();
    if (!actions.includes("Add charge")) return;
    fireEvent.click(button("Add charge"));
    expect(store.getState().modal.openModals).toEqual({ fuelForm: { charge: true } });
  });
});

describe("GarageOverview — vehicle chips", () => {
  it("makes the pressed vehicle active and keeps the number of recent rows shown", async () => {
    await addRows("vehicles", [
      vehicle({ id: "v1", name: "Civic", createdAt: 1 }),
      vehicle({ id: "v2", name: "Golf", createdAt: 2 }),
    ]);
    await seedEntries("v1", 9);
    await seedEntries("v2", 9);
    const { store } = await renderOverview("v1");
    expect(button("Civic").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(await screen.findByRole("button", { name: "Show more" }));
    expect(recentRows()).toHaveLength(8);

    fireEvent.click(button("Golf"));
    expect(hapticLight).toHaveBeenCalledTimes(1);
    expect(store.getState().settings.activeVehicleId).toBe("v2");
    expect(await screen.findByRole("heading", { level: 1, name: "Golf" })).toBeTruthy();
    expect(button("Golf").getAttribute("aria-pressed")).toBe("true");
    expect(button("Civic").getAttribute("aria-pressed")).toBe("false");
    await waitFor(() => expect(recentRows()).toHaveLength(8));
  });
});

describe("GarageOverview — recent activity", () => {
  it.each([
    { entries: 4, shownAfterPresses: [3, 4] },
    { entries: 9, shownAfterPresses: [3, 8, 9] },
  ])(
    "with $entries entries shows $shownAfterPresses, then no more button",
    async ({ entries, shownAfterPresses }) => {
      await addRow("vehicles", vehicle({ id: "v1" }));
      await seedEntries("v1", entries);
      await renderOverview();
      await screen.findAllByRole("listitem");
      for (const [i, shown] of shownAfterPresses.entries()) {
        expect(recentRows()).toHaveLength(shown);
        if (i < shownAfterPresses.length - 1) fireEvent.click(button("Show more"));
      }
      expect(screen.queryByRole("button", { name: "Show more" })).toBeNull();
      // Newest first, and the reading (the newest entry of all) is not among them.
      expect(recentRows()[0]?.textContent).not.toContain("Odometer");
      expect(recentRows()[0]?.textContent).toContain(`Feb ${entries}`);
      expect(hapticLight).not.toHaveBeenCalled();
    },
  );

  it("links to History when there are entries", async () => {
    await addRow("vehicles", vehicle({ id: "v1" }));
    await seedEntries("v1", 1);
    const { onSwitchTab } = await renderOverview();
    await screen.findAllByRole("listitem");
    fireEvent.click(
      within(sectionOf("Recent activity") as HTMLElement).getByRole("button", { name: "See all" }),
    );
    expect(onSwitchTab).toHaveBeenCalledWith("history");
  });

  it("shows the empty box and no link when the timeline holds only readings", async () => {
    await addRow("vehicles", vehicle({ id: "v1" }));
    await addRow("odometerLogs", reading({ vehicleId: "v1", odometer: 900 }));
    await renderOverview();
    expect(await screen.findByText("No entries yet.")).toBeTruthy();
    expect(screen.getByText("Log your first service or fill-up above — it takes seconds.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "See all" })).toBeNull();
    expect(recentRows()).toHaveLength(0);
  });

  it("adds a new entry live", async () => {
    await addRow("vehicles", vehicle({ id: "v1" }));
    await renderOverview();
    await screen.findByText("No entries yet.");
    await act(() => addRow("records", record({ vehicleId: "v1", title: "Brakes done" })));
    expect(await screen.findByText("Brakes done")).toBeTruthy();
    expect(screen.queryByText("No entries yet.")).toBeNull();
  });
});

describe("GarageOverview — coming up", () => {
  const cardTitles = () =>
    within(sectionOf("Coming up") as HTMLElement)
      .getAllByRole("button")
      .map((b) => b.getAttribute("aria-label"))
      .filter((label) => label && label !== "Mark done");

  it("shows at most three active reminders in the reminder order and links to Reminders", async () => {
    await addRow("vehicles", vehicle({ id: "v1", initialOdometer: 10000 }));
    // Stored in the reverse of the expected order, so the id order alone cannot pass.
    await addRows("reminders", [
      reminder({ id: "r1", vehicleId: "v1", title: "Fine", dueDate: dayFromToday(200) }),
      reminder({ id: "r2", vehicleId: "v1", title: "Soon by distance", dueOdometer: 10200 }),
      reminder({ id: "r3", vehicleId: "v1", title: "Soon by date", dueDate: dayFromToday(5) }),
      reminder({ id: "r4", vehicleId: "v1", title: "Late", dueDate: dayFromToday(-30) }),
      reminder({ id: "r5", vehicleId: "v1", title: "Done", dueDate: dayFromToday(-60), completedAt: 1 }),
    ]);
    const { onSwitchTab } = await renderOverview();
    await screen.findByRole("heading", { name: "Coming up" });
    expect(cardTitles()).toEqual(["Late", "Soon by date", "Soon by distance"]);

    fireEvent.click(within(sectionOf("Coming up") as HTMLElement).getByRole("button", { name: "See all" }));
    expect(onSwitchTab).toHaveBeenCalledWith("reminders");
  });

  it("is absent, title included, when every reminder is completed", async () => {
    await addRow("vehicles", vehicle({ id: "v1" }));
    await addRow("reminders", reminder({ vehicleId: "v1", dueDate: dayFromToday(-3), completedAt: 1 }));
    await renderOverview();
    await screen.findByText("No entries yet.");
    // A read queued after the live query's own one: once it is back, the reminders have been delivered.
    await act(async () => void (await db.reminders.toArray()));
    expect(screen.queryByRole("heading", { name: "Coming up" })).toBeNull();

    await act(() =>
      addRow("reminders", reminder({ vehicleId: "v1", title: "Tyres", dueDate: dayFromToday(3) })),
    );
    expect(await screen.findByRole("heading", { name: "Coming up" })).toBeTruthy();
  });
});
