// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { db, TABLE_NAMES } from "../data/db";
import type { Attachment } from "../data/entities";
import { addRow, addRows, deleteRow, getRow, updateRow } from "../data/tables";
import { setupStore } from "../test/app-store";
import { fuel, record, vehicle } from "../test/builders";
import { EntryDetail } from "./entry-detail";
import { FuelForm } from "./fuel-form";
import { ModalHost } from "./modal-host";
import type { ModalComponentProps, ModalRegistry } from "./modal-registry";
import { type ModalProps, openModal } from "./modal-slice";
import { showSuccess, type ToastOptions } from "./toasts";

// Vitest hoists this call above the imports, so the component under test gets the mocks too. No
// toast is drawn, which leaves the recorded arguments of `showSuccess` as the way to reach an Undo
// action.
vi.mock("./toasts", () => ({ showSuccess: vi.fn(), showError: vi.fn() }));

/**
 * Months count from zero, so this is 1 May 2023, 09:00 local time. Being well in the past, it
 * exposes a restore that stamps a row with the current time instead of keeping its own.
 */
const OLD = new Date(2023, 4, 1, 9).getTime();

/**
 * The id doubles as the image data, so a `src` tells which photo is shown: `photo("a2")` gives a
 * URL ending in `a2`. Two calls with the same id build equal objects, which lets a test compare
 * stored rows with a fresh call.
 */
const photo = (id: string): Attachment => ({
  id,
  vehicleId: "v1",
  dataUrl: `data:image/jpeg;base64,${id}`,
  createdAt: OLD,
});

// The tests share one database and one set of mocks. Rows left behind would upset the counts, and
// old calls would break the checks that no toast was shown.
beforeEach(async () => {
  vi.clearAllMocks();
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
});
afterEach(cleanup);

/**
 * Settings go in as the JSON text the store would find saved; an empty object names none.
 * `onClose` is a bare mock, so `isOpen` stays true and the detail remains mounted after asking to
 * close. Tests therefore see a closing as a call, not as a vanished dialog.
 */
function renderDetail(props: ModalProps["recordDetail"], settings: object = {}) {
  const { wrapper } = setupStore({ stored: JSON.stringify(settings) });
  const onClose = vi.fn();
  render(<EntryDetail isOpen onClose={onClose} {...props} />, { wrapper });
  return { onClose };
}

/**
 * Looks the button up at once and throws if it is not there yet, so wait for the loaded entry
 * first. A string name must match in full: "Delete" does not find "Confirm delete".
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const dialogNamed = (name: string) => screen.findByRole("dialog", { name });

/** The row of a DetailRow, found by its label. */
function detailValue(label: string): string | null | undefined {
  // Relies on the value being the element right after its label. A missing label throws here, so
  // absent rows are checked with `queryByText` instead.
  return screen.getByText(label).nextElementSibling?.textContent;
}

/** Presses the Undo of the last success toast, as the toast would. */
function pressUndo() {
  // With no toast recorded `lastCall` is undefined; the optional chaining then lets the label
  // check below fail with a readable message rather than a TypeError.
  const options = vi.mocked(showSuccess).mock.lastCall?.[1] as ToastOptions | undefined;
  expect(options?.action?.label).toBe("Undo");
  // The restore it starts is not awaited, so callers have to poll the database for the result.
  options?.action?.onClick();
}

describe("EntryDetail — showing", () => {
  it.each([
    {
      entry: "an imported record with a title",
      row: record({ id: "r1", categoryId: "oil-change", title: "Big service" }),
      header: "Big service",
      category: "Oil & filter change",
    },
    {
      entry: "a record without a title",
      row: record({ id: "r1", categoryId: "brakes" }),
      header: "Brakes",
      category: "Brakes",
    },
    {
      entry: "a record of a custom category",
      row: record({ id: "r1", categoryId: "custom:Detailing" }),
      header: "Detailing",
      category: "Detailing",
    },
  ])("titles $entry and keeps the category label in its row", async ({ row, header, category }) => {
    await addRow("records", row);
    renderDetail({ recordId: "r1" });
    expect(await dialogNamed(header)).toBeTruthy();
    expect(detailValue("Category")).toBe(category);
  });

  // Volume and odometer follow different rules. The volume keeps the entry's own unit although the
  // settings say litres, and 12.456 is rounded to 12.46. The odometer takes its unit from the
  // settings, with the stored 123456 shown unconverted.
  it("shows a fill-up in its own volume unit, whatever the settings, with the cost, odometer and notes", async () => {
    await addRow(
      "fuel",
      fuel({
        id: "f1",
        date: "2024-03-09",
        odometer: 123456,
        volume: 12.456,
        volumeUnit: "gal_uk",
        cost: 0,
        station: "Aral",
        notes: "first line\nsecond line",
      }),
    );
    renderDetail({ fuelId: "f1" }, { distanceUnit: "mi", volumeUnit: "l", currency: "USD" });
    expect(await dialogNamed("Fill-up")).toBeTruthy();
    // A cost of 0 is a cost, not a missing one.
    expect(screen.getByTestId("entry-cost").textContent).toBe("$0");
    expect(detailValue("Date")).toBe("Mar 9, 2024");
    expect(detailValue("Odometer")).toBe("123,456 mi");
    expect(detailValue("Fuel")).toBe("12.46 gal (UK) · full tank");
    expect(detailValue("Station")).toBe("Aral");
    expect(detailValue("Notes")).toBe("first line\nsecond line");
    expect(screen.queryByText("Category")).toBeNull();
  });

  it("leaves out what a fill-up does not have", async () => {
    await addRow("fuel", fuel({ id: "f1", volume: 30, volumeUnit: "l", fullTank: false }));
    renderDetail({ fuelId: "f1" });
    expect(await dialogNamed("Fill-up")).toBeTruthy();
    expect(detailValue("Fuel")).toBe("30 L");
    // The fuel value read just above proves the entry has loaded, so these absences are not merely
    // those of a frame still waiting for its data.
    expect(screen.queryByTestId("entry-cost")).toBeNull();
    for (const label of ["Odometer", "Station", "Notes"]) expect(screen.queryByText(label)).toBeNull();
  });

  it("shows a charge as a charge, in kWh, and deletes it as one", async () => {
    // The `kwh` unit is all that marks this row as a charge; the heading, the "Energy" label and
    // the toast text follow from it.
    await addRow("fuel", fuel({ id: "c1", volume: 42.5, volumeUnit: "kwh", station: "Home" }));
    const { onClose } = renderDetail({ fuelId: "c1" }, { volumeUnit: "gal_us" });
    expect(await dialogNamed("Charge")).toBeTruthy();
    expect(detailValue("Energy")).toBe("42.5 kWh · charged to full");
    expect(screen.queryByText("Fuel")).toBeNull();
    press("Delete");
    press("Confirm delete");
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(showSuccess).toHaveBeenCalledWith("Charge deleted", expect.anything());
  });

  it("shows the photos that exist, in order, and one full screen until pressed", async () => {
    await addRows("attachments", [photo("a1"), photo("a2")]);
    // The list is out of id order and names a photo that does not exist. The section must follow
    // the list and skip the gap, giving a2, then a1.
    await addRow("records", record({ id: "r1", attachmentIds: ["a2", "gone", "a1"] }));
    renderDetail({ recordId: "r1" });
    const section = await screen.findByRole("region", { name: "Receipts & photos" });
    const sources = Array.from(section.querySelectorAll("img"), (image) => image.getAttribute("src"));
    expect(sources).toEqual([photo("a2").dataUrl, photo("a1").dataUrl]);

    // Numbers count from one over the photos actually shown. "gone" takes no number, so photo 2 is
    // a1, the third id in the list.
    press("Show photo 2");
    expect(screen.getByRole("img", { name: "Receipt" }).getAttribute("src")).toBe(photo("a1").dataUrl);
    press("Close photo");
    expect(screen.queryByRole("img", { name: "Receipt" })).toBeNull();
  });

  it("follows the database while open", async () => {
    await addRow("records", record({ id: "r1", categoryId: "brakes" }));
    renderDetail({ recordId: "r1" });
    expect(await dialogNamed("Brakes")).toBeTruthy();
    expect(screen.queryByText("Vendor")).toBeNull();

    await act(() => updateRow("records", "r1", { vendor: "Corner garage", cost: 120.5 }));
    expect(await screen.findByText("Corner garage")).toBeTruthy();
    expect(screen.getByTestId("entry-cost").textContent).toBe("$120.50");

    // Deleted behind the open detail's back: the message takes the place of the entry.
    await act(() => deleteRow("records", "r1"));
    expect(await screen.findByText("Entry not found.")).toBeTruthy();
  });

  it.each([
    { mode: "record", props: { recordId: "nope" } },
    { mode: "fill-up", props: { fuelId: "nope" } },
  ])("says a missing $mode is not found, and deleting it does nothing", async ({ props }) => {
    // A bystander row: the count at the end shows that deleting a missing id removed nothing else.
    await addRow("records", record({ id: "r1" }));
    const { onClose } = renderDetail(props);
    expect(await screen.findByText("Entry not found.")).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "" })).toBeTruthy();
    press("Delete");
    press("Confirm delete");
    // Nothing signals that nothing happened, so a database read gives a mistaken delete time to
    // show before the negative checks.
    await act(() => db.records.count());
    expect(showSuccess).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(await db.records.count()).toBe(1);
  });
});

/**
 * A section with a label has the region role, which is how the editing test finds it and reads the
 * id.
 */
function RecordFormProbe({ recordId }: ModalComponentProps<"recordForm">) {
  return <section aria-label="record form">{recordId}</section>;
}

describe("EntryDetail — editing", () => {
  // The real fuel form, and a stand-in record form that shows what it was opened with.
  const registry: ModalRegistry = {
    settings: null,
    auth: null,
    emailVerification: null,
    vehicleForm: null,
    recordForm: RecordFormProbe,
    fuelForm: FuelForm,
    reminderForm: null,
    recordDetail: EntryDetail,
    exportPdf: null,
    odometerLog: null,
  };

  // Only a charge passes the extra `charge` flag to the fuel form.
  it.each([
    { mode: "fill-up", props: { fuelId: "f1" }, form: "fuelForm", formProps: { fuelId: "f1" } },
    { mode: "charge", props: { fuelId: "c1" }, form: "fuelForm", formProps: { fuelId: "c1", charge: true } },
    { mode: "record", props: { recordId: "r1" }, form: "recordForm", formProps: { recordId: "r1" } },
  ])("on a $mode closes the detail and leaves its form on top", async ({ props, form, formProps }) => {
    await addRow("vehicles", vehicle({ id: "v1" }));
    await addRow("fuel", fuel({ id: "f1", volume: 33 }));
    await addRow("fuel", fuel({ id: "c1", volume: 33, volumeUnit: "kwh" }));
    await addRow("records", record({ id: "r1" }));
    const { store, wrapper } = setupStore({ stored: JSON.stringify({ volumeUnit: "l" }) });
    render(<ModalHost registry={registry} />, { wrapper });
    act(() => {
      // Opened first to lie underneath: Edit must swap the detail for its form and leave this one
      // alone. Its registry entry is null, yet the store still lists it.
      store.dispatch(openModal("vehicleForm"));
      store.dispatch(openModal("recordDetail", props));
    });
    await screen.findByText("Date");
    press("Edit");

    const open = store.getState().modal.openModals;
    // String keys keep their insertion order, so this checks the stacking as well: the form was
    // added last.
    expect(Object.keys(open)).toEqual(["vehicleForm", form]);
    expect(open[form as keyof typeof open]).toEqual(formProps);
    if (form === "fuelForm") {
      const label = "charge" in formProps ? "Energy (kWh)" : "Fuel (L)";
      // The form's value may arrive after the form itself, so both the field and its content are
      // polled for.
      await waitFor(() => expect(screen.getByLabelText<HTMLInputElement>(label).value).toBe("33"));
    } else {
      expect(screen.getByRole("region", { name: "record form" }).textContent).toBe("r1");
    }
    // Checks the page as well as the store: the detail's own button has gone.
    expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();
  });
});

describe("EntryDetail — deleting", () => {
  it("deletes a record with its photos after a second press, and Undo brings back the exact copies", async () => {
    // Undo puts entries back only under a vehicle that still exists.
    await addRow("vehicles", vehicle());
    // The two timestamps differ from each other and from now, so an Undo that renews either one
    // fails the strict comparison.
    const stored = record({
      id: "r1",
      title: "Imported",
      cost: 80,
      vendor: "Shop",
      attachmentIds: ["a1", "a2"],
      createdAt: OLD,
      updatedAt: OLD + 1,
    });
    // Belongs to the same vehicle but is not in the record's list. It must survive, which shows
    // that photos are deleted by the list and not by vehicle.
    const unlisted = photo("a3");
    await addRows("attachments", [photo("a1"), photo("a2"), unlisted]);
    await addRow("records", stored);
    const { onClose } = renderDetail({ recordId: "r1" });
    await dialogNamed("Imported");

    press("Delete");
    // The first press only asks for confirmation; the record is still there and the detail open.
    expect(await db.records.count()).toBe(1);
    expect(onClose).not.toHaveBeenCalled();
    press("Confirm delete");
    // The reads below do not poll, so they depend on `onClose` being called after the deletion has
    // finished.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));

    expect(await getRow("records", "r1")).toBeUndefined();
    expect(await db.attachments.toArray()).toEqual([unlisted]);
    expect(showSuccess).toHaveBeenCalledWith("Record deleted", expect.anything());

    pressUndo();
    await waitFor(async () => expect(await getRow("records", "r1")).toStrictEqual(stored));
    expect(await db.attachments.orderBy("id").toArray()).toStrictEqual([photo("a1"), photo("a2"), unlisted]);
  });

  it("deletes a fill-up, and Undo stores the copy over whatever holds its id by then", async () => {
    // Undo puts entries back only under a vehicle that still exists.
    await addRow("vehicles", vehicle());
    const stored = fuel({ id: "f1", cost: 55, missedPrevious: true, station: "Aral", createdAt: OLD });
    await addRow("fuel", stored);
    const { onClose } = renderDetail({ fuelId: "f1" });
    await dialogNamed("Fill-up");
    press("Delete");
    press("Confirm delete");
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(await getRow("fuel", "f1")).toBeUndefined();
    expect(showSuccess).toHaveBeenCalledWith("Fill-up deleted", expect.anything());

    // Takes the freed id before Undo runs. The restore must replace this row whole: inserting
    // would collide with the id, and merging could leave its volume of 1 behind.
    await addRow("fuel", fuel({ id: "f1", volume: 1 }));
    pressUndo();
    await waitFor(async () => expect(await getRow("fuel", "f1")).toStrictEqual(stored));
  });
});
