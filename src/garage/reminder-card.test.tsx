// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { db } from "../data/db";
import type { Reminder } from "../data/entities";
import { addRow, getRow } from "../data/tables";
import { showSuccess } from "../modals/toasts";
import { hapticMedium } from "../shell/platform";
import { setupStore } from "../test/app-store";
import { localMs, reminder, vehicle } from "../test/builders";
import { ReminderCard, type ReminderCardProps } from "./reminder-card";

vi.mock("../modals/toasts", () => ({ showSuccess: vi.fn(), showError: vi.fn() }));
vi.mock("../shell/platform", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/platform")>()),
  hapticMedium: vi.fn(),
}));

const NOW = localMs(2024, 4, 11, 15);
const BEFORE = localMs(2024, 1, 5, 9);
const ESTIMATE = 53884;

beforeEach(async () => {
  vi.clearAllMocks();
  // Only the clock: IndexedDB's own timers must keep running.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  await db.reminders.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderCard(row: Reminder, props: Partial<ReminderCardProps> = {}) {
  const { store, wrapper } = setupStore({ stored: JSON.stringify({ distanceUnit: "km" }) });
  const view = render(
    <ReminderCard reminder={row} estimatedOdometer={ESTIMATE} baselineOdometer={50000} {...props} />,
    { wrapper },
  );
  const showRow = (next: Reminder) =>
    view.rerender(<ReminderCard reminder={next} estimatedOdometer={ESTIMATE} baselineOdometer={50000} />);
  return { store, showRow };
}

async function stored(row: Reminder): Promise<Reminder> {
  await addRow("reminders", row);
  return row;
}

/** The options of the n-th success toast, with its Undo action. */
function toastOptions(call = 0) {
  return vi.mocked(showSuccess).mock.calls[call]?.[1];
}

describe("ReminderCard — complete", () => {
  it("rolls a repeating reminder forward from today and the estimate; Undo puts the old row back whole", async () => {
    // Undo puts entries back only under a vehicle that still exists.
    await addRow("vehicles", vehicle());
    const original = await stored(
      reminder({
        id: "r1",
        dueDate: "2024-04-01",
        dueOdometer: 53000,
        repeatMonths: 12,
        repeatDistance: 15000,
        notes: "5W-30",
        createdAt: BEFORE,
        updatedAt: BEFORE,
      }),
    );
    renderCard(original);
    fireEvent.click(screen.getByRole("button", { name: "Mark done" }));

    await waitFor(() => expect(showSuccess).toHaveBeenCalledTimes(1));
    expect(hapticMedium).toHaveBeenCalledTimes(1);
    expect(await getRow("reminders", "r1")).toStrictEqual({
      ...original,
      dueDate: "2025-04-11",
      dueOdometer: ESTIMATE + 15000,
      updatedAt: NOW,
    });
    expect(showSuccess).toHaveBeenCalledWith("Done — rolled forward to the next interval", {
      duration: 8000,
      action: { label: "Undo", onClick: expect.any(Function) },
    });

    toastOptions()?.action?.onClick();
    await waitFor(async () => expect(await getRow("reminders", "r1")).toStrictEqual(original));
    expect(showSuccess).toHaveBeenCalledTimes(1);
  });

  it("removes the due date of a reminder that repeats only by distance", async () => {
    const original = await stored(reminder({ id: "r1", dueDate: "2024-04-01", repeatDistance: 10000 }));
    renderCard(original);
    fireEvent.click(screen.getByRole("button", { name: "Mark done" }));
    await waitFor(() => expect(showSuccess).toHaveBeenCalled());
    const row = await getRow("reminders", "r1");
    expect(row).not.toHaveProperty("dueDate");
    expect(row).not.toHaveProperty("completedAt");
    expect(row?.dueOdometer).toBe(ESTIMATE + 10000);
  });

  it("marks a one-off reminder done, and reopening brings it back with its old targets", async () => {
    const original = await stored(
      reminder({ id: "r1", dueOdometer: 54000, repeatMonths: 0, createdAt: BEFORE, updatedAt: BEFORE }),
    );
    const { showRow } = renderCard(original);
    fireEvent.click(screen.getByRole("button", { name: "Mark done" }));
    await waitFor(() => expect(showSuccess).toHaveBeenCalledTimes(1));
    expect(vi.mocked(showSuccess).mock.calls[0]?.[0]).toBe("Reminder completed");
    const done = await getRow("reminders", "r1");
    expect(done).toStrictEqual({ ...original, completedAt: NOW, updatedAt: NOW });

    showRow(done as Reminder);
    expect(screen.getByText("Completed")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    vi.setSystemTime(NOW + 60_000);
    fireEvent.click(screen.getByRole("button", { name: "Mark as not done" }));

    await waitFor(() => expect(showSuccess).toHaveBeenCalledTimes(2));
    expect(vi.mocked(showSuccess).mock.calls[1]).toEqual(["Reminder is active again"]);
    expect(hapticMedium).toHaveBeenCalledTimes(2);
    expect(await getRow("reminders", "r1")).toStrictEqual({ ...original, updatedAt: NOW + 60_000 });
  });

  it("shows no toast and changes nothing when the write fails", async () => {
    const original = await stored(reminder({ id: "r1", dueOdometer: 54000, repeatDistance: 5000 }));
    const refuse = () => {
      throw new Error("disk full");
    };
    db.reminders.hook("updating", refuse);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      renderCard(original);
      fireEvent.click(screen.getByRole("button", { name: "Mark done" }));
      await waitFor(() => expect(logged).toHaveBeenCalled());
    } finally {
      db.reminders.hook("updating").unsubscribe(refuse);
    }
    expect(showSuccess).not.toHaveBeenCalled();
    expect(await getRow("reminders", "r1")).toStrictEqual(original);
  });
});

describe("ReminderCard — pressing", () => {
  it("opens the form from the card's button, but never from the control beside it", async () => {
    const original = await stored(reminder({ id: "r1", dueOdometer: 60000 }));
    const { store } = renderCard(original);
    const control = screen.getByRole("button", { name: "Mark done" });
    fireEvent.keyDown(control, { key: "Enter" });
    fireEvent.keyDown(control, { key: " " });
    fireEvent.click(control);
    await waitFor(() => expect(showSuccess).toHaveBeenCalled());
    expect(store.getState().modal.openModals).toEqual({});

    fireEvent.click(screen.getByRole("button", { name: "Oil & filter change" }));
    expect(store.getState().modal.openModals).toEqual({ reminderForm: { reminderId: "r1" } });
  });
});

describe("ReminderCard — display", () => {
  it.each<[string, Partial<Reminder>, Partial<ReminderCardProps>, number | null]>([
    ["half way from the baseline", { dueOdometer: 57768 }, {}, 50],
    ["due at or below the baseline: full", { dueOdometer: 49000 }, {}, 100],
    ["compact: no bar", { dueOdometer: 57768 }, { compact: true }, null],
    ["no due odometer: no bar", { dueDate: "2024-06-01" }, {}, null],
    ["completed: no bar", { dueOdometer: 57768, completedAt: BEFORE }, {}, null],
  ])("progress: %s", (_name, fields, props, percent) => {
    renderCard(reminder(fields), props);
    const bar = screen.queryByRole("progressbar");
    if (percent === null) expect(bar).toBeNull();
    else expect(bar?.getAttribute("aria-valuenow")).toBe(String(percent));
  });

  it("shows the stored title over the label, and 'No due target' without targets", () => {
    renderCard(reminder({ title: "Winter tyres on", repeatMonths: 6 }));
    expect(screen.getByRole("button", { name: "Winter tyres on" })).toBeTruthy();
    expect(screen.getByText("No due target")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Repeats" })).toBeTruthy();
  });

  it("colours the due text by status and joins both targets", () => {
    renderCard(reminder({ dueDate: "2024-04-20", dueOdometer: ESTIMATE + 1234 }));
    const text = screen.getByText("Apr 20, 2024 (9d) · in 1,234 km");
    expect(text.className).toContain("text-amber-400");
  });
});
