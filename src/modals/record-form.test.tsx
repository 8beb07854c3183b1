// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { db, TABLE_NAMES } from "../data/db";
import type { Attachment } from "../data/entities";
import { readVehicleEstimate } from "../data/live-estimate";
import { heldVehicleEntries, resolveActiveVehicle } from "../data/live-queries";
import { setActiveVehicle } from "../data/settings-slice";
import { addRow, addRows, deleteVehicleCascade, getRow } from "../data/tables";
import { hapticMedium } from "../shell/platform";
import { setupStore } from "../test/app-store";
import { localMs, reading, record, vehicle } from "../test/builders";
import { compressImage } from "./compress-image";
import { RecordForm } from "./record-form";
import { showError, showSuccess } from "./toasts";

// The toast library and the canvas are the edges: jsdom has no canvas to decode or encode a picture.
vi.mock("./toasts", () => ({ showSuccess: vi.fn(), showError: vi.fn() }));
vi.mock("./compress-image", () => ({ compressImage: vi.fn() }));
vi.mock("../shell/platform", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/platform")>()),
  hapticMedium: vi.fn(),
}));
// Still the real read; wrapped so that one test can hold it back.
vi.mock("../data/live-estimate", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../data/live-estimate")>();
  return { ...actual, readVehicleEstimate: vi.fn(actual.readVehicleEstimate) };
});

const OLD = localMs(2023, 5, 1, 9);
const photo = (text: string) => `data:image/jpeg;base64,${btoa(text)}`;

beforeEach(async () => {
  vi.clearAllMocks();
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function renderForm(recordId?: string) {
  // Kilometres and euros, away from the en-US defaults, so the labels show they follow the settings.
  const { store, wrapper } = setupStore({ stored: JSON.stringify({ distanceUnit: "km", currency: "EUR" }) });
  const onClose = vi.fn();
  render(<RecordForm isOpen onClose={onClose} {...(recordId ? { recordId } : {})} />, { wrapper });
  return { store, onClose };
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const grid = () => within(screen.getByRole("group", { name: "What was done?" }));

function type(label: string, value: string) {
  fireEvent.change(field(label), { target: { value } });
}

function press(name: string) {
  fireEvent.click(screen.getByRole("button", { name }));
}

function pick(name = "receipt.jpg") {
  const file = new File(["jpeg"], name, { type: "image/jpeg" });
  fireEvent.change(document.querySelector('input[type="file"]') as HTMLInputElement, {
    target: { files: [file] },
  });
  return file;
}

/** Waits for the opening reads to have put the odometer in place. */
async function opened(odometer: string) {
  await waitFor(() => expect(field("Odometer (km)").value).toBe(odometer));
}

async function saved(onClose: ReturnType<typeof vi.fn>) {
  await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  const rows = await db.records.toArray();
  expect(rows).toHaveLength(1);
  return rows[0];
}

/** What the garage does: it follows the active vehicle's lists while it is open; the form opens over it. */
function Garage({ form }: { form: boolean }) {
  const { vehicle: active } = resolveActiveVehicle();
  return form && active ? <RecordForm isOpen onClose={() => {}} /> : null;
}

const customNames = async () => (await db.customCategories.toArray()).map((c) => c.name).sort();

describe("RecordForm — opening a new record", () => {
  it("starts on the first category and today's local day, and offers no later day", async () => {
    // Late evening west of Greenwich is already tomorrow in UTC.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(localMs(2024, 3, 9, 22, 30));
    await addRow("vehicles", vehicle({ initialOdometer: 0 }));
    renderForm();
    await opened("0");
    expect(screen.getByRole("dialog", { name: "Log service" })).toBeTruthy();
    expect(grid().getByRole("button", { name: "Oil & filter change", pressed: true })).toBeTruthy();
    expect(field("Date").value).toBe("2024-03-09");
    expect(field("Date").max).toBe("2024-03-09");
    expect(screen.getByText("Prefilled with our estimate")).toBeTruthy();
  });

  it.each([
    { case: "no entries: the initial odometer, rounded", initial: 1234.6, readings: [], expected: "1235" },
    {
      case: "its own reading, not another vehicle's",
      initial: 1000,
      readings: [
        reading({ odometer: 50000, date: "2024-01-02" }),
        reading({ vehicleId: "other", odometer: 90000, date: "2024-01-02" }),
      ],
      expected: "50000",
    },
  ])("prefills the odometer with the estimate ($case)", async ({ initial, readings, expected }) => {
    await addRows("vehicles", [
      vehicle({ initialOdometer: initial }),
      vehicle({ id: "other", createdAt: localMs(2024, 6, 1) }),
    ]);
    await addRows("odometerLogs", readings);
    renderForm();
    await opened(expected);
  });

  it("opens with the odometer prefilled in its first render while the garage holds the lists", async () => {
    await addRow("vehicles", vehicle({ id: "v1", initialOdometer: 1000 }));
    await addRow("odometerLogs", reading({ vehicleId: "v1", odometer: 4321, date: "2024-01-02" }));
    const { wrapper } = setupStore({ stored: JSON.stringify({ distanceUnit: "km", currency: "EUR" }) });
    const { rerender } = render(<Garage form={false} />, { wrapper });
    await waitFor(async () => expect(heldVehicleEntries("v1")).toBeDefined());

    rerender(<Garage form />);
    // No wait: the first render already shows the estimate, and nothing is read again for it.
    expect(field("Odometer (km)").value).toBe("4321");
    expect(readVehicleEstimate).not.toHaveBeenCalled();
  });

  it("lets the estimate replace an odometer typed before it arrived", async () => {
    const actual = await vi.importActual<typeof import("../data/live-estimate")>("../data/live-estimate");
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    vi.mocked(readVehicleEstimate).mockImplementationOnce(async (vehicleId) => {
      await held;
      return actual.readVehicleEstimate(vehicleId);
    });
    await addRow("vehicles", vehicle({ initialOdometer: 1000 }));
    renderForm();
    await waitFor(() => expect(readVehicleEstimate).toHaveBeenCalledWith("vehicle-1"));
    type("Odometer (km)", "777");
    expect(field("Odometer (km)").value).toBe("777");
    release();
    await opened("1000");
  });

  it("stays on the vehicle it opened on when another one becomes active, and saves there", async () => {
    await addRows("vehicles", [
      vehicle({ id: "v1", initialOdometer: 1000, createdAt: localMs(2024, 1, 1) }),
      vehicle({ id: "v2", initialOdometer: 5000, createdAt: localMs(2024, 2, 1) }),
    ]);
    const { store, onClose } = renderForm();
    await opened("1000");
    type("Notes", "pads");

    store.dispatch(setActiveVehicle("v2"));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(field("Notes").value).toBe("pads");
    expect(field("Odometer (km)").value).toBe("1000");

    press("Save record");
    expect((await saved(onClose))?.vehicleId).toBe("v1");
  });

  it("closes with a message, writing nothing, when its vehicle is deleted elsewhere", async () => {
    await addRows("vehicles", [
      vehicle({ id: "v1", initialOdometer: 1000, createdAt: localMs(2024, 1, 1) }),
      vehicle({ id: "v2", initialOdometer: 5000, createdAt: localMs(2024, 2, 1) }),
    ]);
    const { onClose } = renderForm();
    await opened("1000");
    type("Cost (€)", "80");

    await deleteVehicleCascade("v1", () => undefined);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(showError).toHaveBeenCalledWith(
      "This vehicle was deleted — nothing was saved.",
      expect.anything(),
    );
    expect(await db.records.count()).toBe(0);
  });
});

describe("RecordForm — saving a new record", () => {
  it("stores the trimmed fields with the category's kind and leaves out the empty ones", async () => {
    await addRow("vehicles", vehicle({ initialOdometer: 1000 }));
    const { onClose } = renderForm();
    await opened("1000");
    expect(screen.getByLabelText("Cost (€)")).toBeTruthy();
    press("Insurance");
    type("Odometer (km)", "");
    type("Cost (€)", "89.5");
    type("Notes", "  yearly  ");

    const diy = () => screen.getByRole("button", { name: "DIY" });
    fireEvent.click(diy());
    expect(field("Vendor").value).toBe("DIY");
    expect(diy().getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(diy());
    expect(field("Vendor").value).toBe("");
    type("Vendor", "DIY ");
    expect(diy().getAttribute("aria-pressed")).toBe("false");

    press("Save record");
    const row = await saved(onClose);
    // Strict: an absent field must not be stored as a key holding undefined.
    expect(row).toStrictEqual({
      id: expect.any(String),
      vehicleId: "vehicle-1",
      kind: "purchase",
      categoryId: "insurance",
      date: field("Date").value,
      cost: 89.5,
      vendor: "DIY",
      notes: "yearly",
      attachmentIds: [],
      createdAt: expect.any(Number),
      updatedAt: row?.createdAt,
    });
    expect(showSuccess).toHaveBeenCalledWith("Insurance logged");
    expect(hapticMedium).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      typed: " towbar ",
      categoryId: "custom:Towbar",
      kind: "other",
      names: ["Towbar"],
      toast: "Towbar logged",
    },
    {
      typed: "  Roof box ",
      categoryId: "custom:Roof box",
      kind: "other",
      names: ["Roof box", "Towbar"],
      toast: "Roof box logged",
    },
    { typed: "   ", categoryId: "repair", kind: "repair", names: ["Towbar"], toast: "Repair logged" },
  ])("saves the custom name $typed as $categoryId", async ({ typed, categoryId, kind, names, toast }) => {
    await addRow("vehicles", vehicle());
    await addRow("customCategories", { id: "c1", name: "Towbar", createdAt: OLD });
    const { onClose } = renderForm();
    await opened("0");
    press("Repair");
    press("+ Custom category");
    expect(grid().queryAllByRole("button", { pressed: true })).toEqual([]);
    fireEvent.change(screen.getByPlaceholderText("Custom category name"), { target: { value: typed } });
    press("Save record");

    expect(await saved(onClose)).toMatchObject({ categoryId, kind });
    expect(await customNames()).toEqual(names);
    expect(showSuccess).toHaveBeenCalledWith(toast);
  });

  it("lists stored custom categories after the built-ins by name, and a cell leaves the custom mode", async () => {
    await addRow("vehicles", vehicle());
    await addRows("customCategories", [
      { id: "c1", name: "Zeta", createdAt: OLD },
      { id: "c2", name: "alpha", createdAt: OLD },
    ]);
    const { onClose } = renderForm();
    await opened("0");
    await waitFor(() => expect(grid().getAllByRole("button")).toHaveLength(26));
    const labels = grid()
      .getAllByRole("button")
      .map((cell) => cell.textContent);
    expect(labels.slice(23)).toEqual(["Other", "alpha", "Zeta"]);

    press("+ Custom category");
    fireEvent.change(screen.getByPlaceholderText("Custom category name"), { target: { value: "Typed" } });
    press("Zeta");
    expect(screen.queryByPlaceholderText("Custom category name")).toBeNull();
    press("Save record");

    expect(await saved(onClose)).toMatchObject({ categoryId: "custom:Zeta", kind: "other" });
    expect(await customNames()).toEqual(["Zeta", "alpha"]);
  });

  it("stores the new category, then each readable photo in pick order, then the record", async () => {
    vi.mocked(compressImage)
      .mockResolvedValueOnce(photo("first"))
      .mockRejectedValueOnce(new Error("not an image"))
      .mockResolvedValueOnce(photo("second"));
    await addRow("vehicles", vehicle());
    const { onClose } = renderForm();
    await opened("0");
    const first = pick("first.jpg");
    await waitFor(() => expect(screen.getAllByRole("button", { name: "Remove attachment" })).toHaveLength(1));
    pick("notes.txt");
    await waitFor(() => expect(showError).toHaveBeenCalledWith("Could not read that image."));
    pick("second.jpg");
    await waitFor(() => expect(screen.getAllByRole("button", { name: "Remove attachment" })).toHaveLength(2));
    expect(compressImage).toHaveBeenCalledWith(first, 1280, 286720);
    press("+ Custom category");
    fireEvent.change(screen.getByPlaceholderText("Custom category name"), { target: { value: "Towbar" } });

    const writes: string[] = [];
    const log = (table: string) => (key: unknown) => void writes.push(`${table}:${String(key)}`);
    const hooks = [
      [db.customCategories, log("customCategories")],
      [db.attachments, log("attachments")],
      [db.records, log("records")],
    ] as const;
    for (const [table, hook] of hooks) table.hook("creating", hook);
    try {
      press("Save record");
      await saved(onClose);
    } finally {
      for (const [table, hook] of hooks) table.hook("creating").unsubscribe(hook);
    }

    const row = await db.records.toCollection().first();
    const [categoryId] = (await db.customCategories.toArray()).map((c) => c.id);
    expect(writes).toEqual([
      `customCategories:${categoryId}`,
      ...(row?.attachmentIds ?? []).map((id) => `attachments:${id}`),
      `records:${row?.id}`,
    ]);
    const stored = await db.attachments.bulkGet(row?.attachmentIds ?? []);
    expect(stored).toEqual([
      { id: expect.any(String), vehicleId: "vehicle-1", dataUrl: photo("first"), createdAt: row?.updatedAt },
      { id: expect.any(String), vehicleId: "vehicle-1", dataUrl: photo("second"), createdAt: row?.updatedAt },
    ]);
  });

  it("stores neither photo nor record when the record write fails, and a retry stores both", async () => {
    const [firstPhoto, taken, secondPhoto, fresh] = ["a", "b", "c", "d"].map(
      (c) => `${c.repeat(8)}-${c.repeat(4)}-4${c.repeat(3)}-8${c.repeat(3)}-${c.repeat(12)}`,
    ) as [string, string, string, string];
    vi.spyOn(globalThis.crypto, "randomUUID")
      .mockReturnValueOnce(firstPhoto as `${string}-${string}-${string}-${string}-${string}`)
      .mockReturnValueOnce(taken as `${string}-${string}-${string}-${string}-${string}`)
      .mockReturnValueOnce(secondPhoto as `${string}-${string}-${string}-${string}-${string}`)
      .mockReturnValueOnce(fresh as `${string}-${string}-${string}-${string}-${string}`);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.mocked(compressImage).mockResolvedValueOnce(photo("receipt"));
    await addRow("vehicles", vehicle());
    await addRow("records", record({ id: taken, categoryId: "tires" }));
    const { onClose } = renderForm();
    await opened("0");
    pick();
    await screen.findByRole("button", { name: "Remove attachment" });

    press("Save record");
    await waitFor(() => expect(logged).toHaveBeenCalled());
    expect(showSuccess).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect((await getRow("records", taken))?.categoryId).toBe("tires");
    expect(await db.attachments.count()).toBe(0);

    press("Save record");
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect((await getRow("records", fresh))?.attachmentIds).toEqual([secondPhoto]);
    expect((await db.attachments.toArray()).map((a) => a.id)).toEqual([secondPhoto]);
  });
});

describe("RecordForm — values that are no values", () => {
  it.each([
    { label: "Odometer (km)", typed: "-500", message: "Enter 0 or more" },
    { label: "Odometer (km)", typed: "1e16", message: "Enter a number" },
    { label: "Cost (€)", typed: "-50", message: "Enter 0 or more" },
    { label: "Cost (€)", typed: "1e308", message: "Enter a number" },
    { label: "Date", typed: "", message: "Enter a date" },
    { label: "Date", typed: "0001-01-01", message: "The date can't be before 1900" },
    { label: "Date", typed: "9999-12-31", message: "The date can't be after today" },
  ])("$label $typed: '$message' under the field, nothing stored", async ({ label, typed, message }) => {
    await addRow("vehicles", vehicle());
    const { onClose } = renderForm();
    await opened("0");
    type(label, typed);
    press("Save record");
    const shown = await screen.findByText(message);
    expect(field(label).getAttribute("aria-describedby")).toBe(shown.id);
    expect(await db.records.count()).toBe(0);
    expect(onClose).not.toHaveBeenCalled();
  });

  it("reads a decimal comma, shows what will be stored, and asks once about a reading far above the estimate", async () => {
    await addRow("vehicles", vehicle({ initialOdometer: 50000 }));
    const { onClose } = renderForm();
    await opened("50000");
    type("Cost (€)", "12,50");
    expect(screen.getByText("Saved as 12.5")).toBeTruthy();
    type("Odometer (km)", "150001");
    press("Save record");
    expect(await screen.findByText(/More than 100,000 above the estimate of 50,000/)).toBeTruthy();
    expect(await db.records.count()).toBe(0);

    press("Save record");
    expect(await saved(onClose)).toMatchObject({ cost: 12.5, odometer: 150001 });
  });
});

describe("RecordForm — editing", () => {
  it("edits the fields and photos and keeps the title, createdAt and the removed photo's row", async () => {
    await addRow("vehicles", vehicle({ initialOdometer: 90000 }));
    const kept: Attachment[] = ["a1", "a2"].map((id) => ({
      id,
      vehicleId: "vehicle-1",
      dataUrl: photo(id),
      createdAt: OLD,
    }));
    await addRows("attachments", kept);
    await addRow(
      "records",
      record({
        id: "r1",
        categoryId: "tires",
        title: "Winter set",
        date: "2023-11-02",
        odometer: 42000,
        cost: 310,
        vendor: "Tyre Hut",
        notes: "Studded",
        attachmentIds: ["a1", "gone", "a2"],
        createdAt: OLD,
        updatedAt: OLD,
      }),
    );
    vi.mocked(compressImage).mockResolvedValueOnce(photo("new"));
    const { onClose } = renderForm("r1");
    // The stored reading, not the estimate; the id without a row is skipped.
    await opened("42000");
    await waitFor(() => expect(screen.getAllByRole("button", { name: "Remove attachment" })).toHaveLength(2));
    expect(screen.getByRole("dialog", { name: "Edit record" })).toBeTruthy();
    expect(grid().getByRole("button", { name: "New tires / seasonal swap", pressed: true })).toBeTruthy();
    expect([
      field("Date").value,
      field("Cost (€)").value,
      field("Vendor").value,
      field("Notes").value,
    ]).toEqual(["2023-11-02", "310", "Tyre Hut", "Studded"]);

    fireEvent.click(screen.getAllByRole("button", { name: "Remove attachment" })[0] as HTMLElement);
    pick();
    await waitFor(() =>
      expect(screen.getAllByRole<HTMLImageElement>("img").map((img) => img.src)).toEqual([
        photo("a2"),
        photo("new"),
      ]),
    );
    type("Vendor", " ");
    press("Save changes");
    const row = await saved(onClose);

    const newIds = (await db.attachments.toArray())
      .map((a) => a.id)
      .filter((id) => !["a1", "a2"].includes(id));
    expect(newIds).toHaveLength(1);
    expect(row?.attachmentIds).toEqual(["a2", newIds[0]]);
    expect(row).not.toHaveProperty("vendor");
    expect(row).toMatchObject({
      title: "Winter set",
      createdAt: OLD,
      odometer: 42000,
      cost: 310,
      kind: "service",
    });
    expect(row?.updatedAt).toBeGreaterThan(OLD);
    expect(await getRow("attachments", "a1")).toEqual(kept[0]);
    expect(showSuccess).toHaveBeenCalledWith("Record updated");
  });
});
