// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { db, TABLE_NAMES } from "../data/db";
import type { Reminder } from "../data/entities";
import { addRow, getRow } from "../data/tables";
import { hapticMedium } from "../shell/platform";
import { setupStore } from "../test/app-store";
import { localMs, reading, reminder, vehicle } from "../test/builders";
import { ReminderForm } from "./reminder-form";
import { showError, showSuccess } from "./toasts";

vi.mock("./toasts", () => ({ showSuccess: vi.fn(), showError: vi.fn() }));
vi.mock("../shell/platform", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/platform")>()),
  hapticMedium: vi.fn(),
}));

// Noon, the moment of today's reading, so the estimate is exactly that reading.
const NOW = localMs(2024, 4, 11, 12);
const BEFORE = localMs(2024, 1, 5, 9);

beforeEach(async () => {
  vi.clearAllMocks();
  // Only the clock: IndexedDB's own timers must keep running.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
  await addRow("vehicles", vehicle({ id: "v1", initialOdometer: 1000, createdAt: BEFORE }));
  await addRow("odometerLogs", reading({ vehicleId: "v1", date: "2024-04-11", odometer: 48730 }));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderForm(reminderId?: string) {
  const { wrapper } = setupStore({ stored: JSON.stringify({ distanceUnit: "km", activeVehicleId: "v1" }) });
  const onClose = vi.fn();
  render(<ReminderForm isOpen onClose={onClose} {...(reminderId ? { reminderId } : {})} />, { wrapper });
  return { onClose };
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const toggle = (name: string) => fireEvent.click(screen.getByRole("switch", { name }));

describe("ReminderForm — adding", () => {
  it("proposes oil-change targets from the estimate, re-proposes per category, and stores only what is set", async () => {
    const { onClose } = renderForm();
    await waitFor(() => expect(field("Due odometer (km)").value).toBe("58500"));
    expect(screen.getByText("Currently ~48,730 km")).toBeTruthy();
    expect(field("Due date").value).toBe("2025-04-11");
    expect(field("Every (months)").value).toBe("12");
    expect(field("Every (km)").value).toBe("10000");

    press("Battery");
    expect(screen.getByRole("switch", { name: "Due at odometer", checked: false })).toBeTruthy();
    expect(field("Due date").value).toBe("2028-04-11");
    type("Notes", "  AGM, 70 Ah ");
    press("Set reminder");
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));

    const [row] = await db.reminders.toArray();
    // Strict: no keys for the absent odometer and distance.
    expect(row).toStrictEqual({
      id: expect.any(String),
      vehicleId: "v1",
      categoryId: "battery",
      dueDate: "2028-04-11",
      repeatMonths: 48,
      notes: "AGM, 70 Ah",
      createdAt: NOW,
      updatedAt: NOW,
    });
    expect(showSuccess).toHaveBeenCalledWith("Reminder set: Battery");
    expect(hapticMedium).toHaveBeenCalledTimes(1);
  });

  it("refuses to save without a due date or a due odometer and writes nothing", async () => {
    const { onClose } = renderForm();
    await waitFor(() => expect(field("Due date").value).not.toBe(""));
    type("Due date", "");
    toggle("Due at odometer");
    press("Set reminder");
    expect(showError).toHaveBeenCalledWith("Set a due date, a due odometer, or both.");
    // The hidden odometer text was kept, but a switched-off target does not count.
    toggle("Due at odometer");
    expect(field("Due odometer (km)").value).toBe("58500");
    toggle("Due at odometer");
    press("Set reminder");
    expect(showError).toHaveBeenCalledTimes(2);

    expect(await db.reminders.count()).toBe(0);
    expect(onClose).not.toHaveBeenCalled();
    expect(hapticMedium).not.toHaveBeenCalled();
  });
});

describe("ReminderForm — editing", () => {
  const original: Reminder = reminder({
    id: "r1",
    vehicleId: "v1",
    categoryId: "oil-change",
    title: "Imported oil job",
    dueDate: "2024-09-01",
    dueOdometer: 60000,
    repeatMonths: 12,
    notes: "5W-30",
    completedAt: BEFORE,
    createdAt: BEFORE,
    updatedAt: BEFORE,
  });

  it("keeps completedAt and title, changes only the category on a new pick, and removes what was cleared", async () => {
    await addRow("reminders", original);
    const { onClose } = renderForm("r1");
    await waitFor(() => expect(field("Due odometer (km)").value).toBe("60000"));
    expect(screen.getByRole("dialog", { name: "Edit reminder" })).toBeTruthy();

    press("Brakes");
    expect(field("Due odometer (km)").value).toBe("60000");
    expect(field("Due date").value).toBe("2024-09-01");
    type("Notes", " ");
    toggle("Repeat");
    press("Save changes");
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));

    const { notes: _notes, repeatMonths: _repeat, ...kept } = original;
    expect(await getRow("reminders", "r1")).toStrictEqual({ ...kept, categoryId: "brakes", updatedAt: NOW });
    expect(showSuccess).toHaveBeenCalledWith("Reminder updated");
  });

  it("deletes after a second press, and Undo stores the exact copy back", async () => {
    await addRow("reminders", original);
    const { onClose } = renderForm("r1");
    await waitFor(() => expect(field("Due date").value).toBe("2024-09-01"));
    press("Delete");
    expect(await db.reminders.count()).toBe(1);
    press("Confirm delete");
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(await getRow("reminders", "r1")).toBeUndefined();

    expect(showSuccess).toHaveBeenCalledWith("Reminder deleted", {
      action: { label: "Undo", onClick: expect.any(Function) },
    });
    vi.mocked(showSuccess).mock.calls[0]?.[1]?.action?.onClick();
    await waitFor(async () => expect(await getRow("reminders", "r1")).toStrictEqual(original));
  });
});
