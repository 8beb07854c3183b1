// @vitest-environment jsdom
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { db } from "../data/db";
import { addRows } from "../data/tables";
import { setupStore } from "../test/app-store";
import { localMs, reminder, vehicle } from "../test/builders";
import { RemindersTab } from "./reminders-tab";

/**
 * A fixed moment, later than the vehicle's creation, so that overdue and due soon in the tests
 * below don't depend on the day they run.
 */
const NOW = localMs(2024, 4, 11, 12);
const car = vehicle({ id: "v1", initialOdometer: 50000, createdAt: localMs(2024, 4, 1, 9) });

beforeEach(async () => {
  // Only Date is replaced. The database and the findBy queries wait on real timers, and would hang
  // if those were faked as well.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  // The database outlives a single test, and the empty-box test needs a vehicle without rows left
  // by another.
  await db.reminders.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Hands back the wrapper too, so that a test can render the tab a second time against the same
 * store.
 */
function renderTab() {
  const { store, wrapper } = setupStore({ stored: JSON.stringify({ distanceUnit: "km" }) });
  const view = render(<RemindersTab vehicle={car} />, { wrapper });
  return { store, view, wrapper };
}

const press = (element: HTMLElement) => fireEvent.click(element);

/**
 * Reads the names in document order, which makes it a check of sorting as well as of content. The
 * done toggles are buttons too, so they are filtered out by their labels.
 */
const cardNames = (list: HTMLElement) =>
  within(list)
    .getAllByRole("button")
    .map((button) => button.getAttribute("aria-label"))
    .filter((name) => name !== "Mark done" && name !== "Mark as not done");

describe("RemindersTab", () => {
  it("shows only the header and the empty box when the vehicle has no reminders", async () => {
    const { store } = renderTab();
    press(await screen.findByRole("button", { name: "Add a reminder →" }));
    expect(
      screen.getByText("Never miss an oil change again. Set reminders by date, odometer, or both."),
    ).toBeTruthy();
    expect(screen.queryByText(/^Completed/)).toBeNull();
    // The modal is stored under its name with an empty props object: the form is opened without
    // being given a reminder.
    expect(store.getState().modal.openModals).toEqual({ reminderForm: {} });
  });

  it("lists active reminders in the reminder order and the completed ones collapsed, newest first", async () => {
    // Inserted out of the expected order, so the result can't come from insertion. r2 is due at
    // 49,900, below the car's initial 50,000, which makes it overdue without any date.
    await addRows("reminders", [
      reminder({ id: "r1", vehicleId: "v1", categoryId: "wipers", dueDate: "2024-12-01" }),
      reminder({ id: "r2", vehicleId: "v1", categoryId: "brakes", dueOdometer: 49900 }),
      reminder({ id: "r3", vehicleId: "v1", categoryId: "battery", dueDate: "2024-04-20" }),
      reminder({ id: "r4", vehicleId: "v1", categoryId: "coolant", completedAt: localMs(2024, 2, 1) }),
      reminder({ id: "r5", vehicleId: "v1", categoryId: "insurance", completedAt: localMs(2024, 3, 1) }),
      reminder({ id: "r6", vehicleId: "other", categoryId: "alignment", dueDate: "2024-04-12" }),
    ]);
    const { view, wrapper } = renderTab();

    const active = await screen.findByRole("list", { name: "Active reminders" });
    // Overdue by odometer, then due soon by date, then ok; another vehicle's reminder is not shown.
    expect(cardNames(active)).toEqual(["Brakes", "Battery", "Wiper blades"]);
    const toggle = screen.getByRole("button", { name: "Completed (2)", expanded: false });
    expect(screen.queryByRole("list", { name: "Completed reminders" })).toBeNull();

    // The lists are already loaded at this point, so the press takes effect at once and getByRole
    // is enough.
    press(toggle);
    const completed = screen.getByRole("list", { name: "Completed reminders" });
    expect(cardNames(completed)).toEqual(["Insurance", "Coolant flush"]);

    // Shown again, the group starts collapsed.
    view.unmount();
    // The same wrapper keeps the store, so the collapsed group shows that the open state lives in
    // the component and goes with it.
    render(<RemindersTab vehicle={car} />, { wrapper });
    expect(await screen.findByRole("button", { name: "Completed (2)", expanded: false })).toBeTruthy();
  });
});
