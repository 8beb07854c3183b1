// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { db, TABLE_NAMES } from "../data/db";
import { type Attachment, type CustomCategory, type Vehicle, vehicleColors } from "../data/entities";
import { setActiveVehicle } from "../data/settings-slice";
import { addRow, addRows, getRow } from "../data/tables";
import { hapticMedium } from "../shell/platform";
import { setupStore } from "../test/app-store";
import { fuel, reading, record, reminder, vehicle } from "../test/builders";
import { compressImage } from "./compress-image";
import { showError, showSuccess } from "./toasts";
import { VehicleForm } from "./vehicle-form";

// The toast library and the canvas are the edges: jsdom has no canvas to decode or encode a picture.
vi.mock("./toasts", () => ({ showSuccess: vi.fn(), showError: vi.fn() }));
vi.mock("./compress-image", () => ({ compressImage: vi.fn() }));
vi.mock("../shell/platform", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/platform")>()),
  hapticMedium: vi.fn(),
}));

const OLD = new Date(2023, 4, 1, 9).getTime();
const PHOTO = "data:image/jpeg;base64,T0xE";

beforeEach(async () => {
  vi.clearAllMocks();
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderForm(vehicleId?: string, stored?: string) {
  const { store, wrapper } = setupStore(stored === undefined ? {} : { stored });
  const onClose = vi.fn();
  render(<VehicleForm isOpen onClose={onClose} {...(vehicleId ? { vehicleId } : {})} />, { wrapper });
  return { store, onClose };
}

function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

function press(name: string) {
  fireEvent.click(screen.getByRole("button", { name }));
}

/** Waits for the opening read to fill the name field. */
async function opened(name: string) {
  await waitFor(() => expect(screen.getByLabelText<HTMLInputElement>("Name *").value).toBe(name));
}

const storedVehicle = (id: string) => getRow("vehicles", id);

describe("VehicleForm — adding", () => {
  it("refuses a blank name under the field and writes nothing", async () => {
    const { onClose } = renderForm();
    type("Name *", "   ");
    press("Add vehicle");
    expect(await screen.findByText("Give your vehicle a name")).toBeTruthy();
    expect(await db.vehicles.count()).toBe(0);
    expect(hapticMedium).not.toHaveBeenCalled();
    expect(showSuccess).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();

    type("Name *", "V");
    expect(screen.queryByText("Give your vehicle a name")).toBeNull();
  });

  it("stores the trimmed name with defaults for blanks and makes the vehicle active", async () => {
    const { store, onClose } = renderForm();
    type("Name *", "  Old Blue  ");
    type("Model", "  Civic ");
    press("Add vehicle");
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));

    const [row] = await db.vehicles.toArray();
    // Strict: an absent field must not be stored as a key holding undefined.
    expect(row).toStrictEqual({
      id: expect.any(String),
      kind: "car",
      name: "Old Blue",
      model: "Civic",
      initialOdometer: 0,
      color: expect.any(String),
      createdAt: expect.any(Number),
      updatedAt: row?.createdAt,
    });
    expect(vehicleColors).toContain(row?.color);
    expect(store.getState().settings.activeVehicleId).toBe(row?.id);
    expect(showSuccess).toHaveBeenCalledWith("Old Blue added to your garage");
    expect(hapticMedium).toHaveBeenCalledTimes(1);
  });

  it("stores the chosen kind, colour and numbers as entered", async () => {
    const { onClose } = renderForm();
    type("Name *", "Hauler");
    fireEvent.click(screen.getByRole("button", { name: "Truck" }));
    press("Color #22d3ee");
    type("Year", "2019");
    type("Odometer (mi)", "120000.5");
    press("Add vehicle");
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const [row] = await db.vehicles.toArray();
    expect(row).toMatchObject({ kind: "truck", color: "#22d3ee", year: 2019, initialOdometer: 120000.5 });
  });

  it("shows no success and stays open when the write fails", async () => {
    const taken = "11111111-1111-4111-8111-111111111111";
    await addRow("vehicles", vehicle({ id: taken, name: "Already here" }));
    vi.spyOn(globalThis.crypto, "randomUUID").mockReturnValue(taken);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const { store, onClose } = renderForm();
    type("Name *", "Clash");
    press("Add vehicle");
    await waitFor(() => expect(logged).toHaveBeenCalled());
    expect(showSuccess).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(store.getState().settings.activeVehicleId).toBe("");
    expect((await storedVehicle(taken))?.name).toBe("Already here");
  });
});

describe("VehicleForm — editing", () => {
  it("opens with the stored values, an empty year for 0 and the first swatch for no colour", async () => {
    await addRow(
      "vehicles",
      vehicle({ id: "v1", name: "Civic", plate: "AB-123", year: 0, initialOdometer: 5000, color: undefined }),
    );
    renderForm("v1", JSON.stringify({ distanceUnit: "km" }));
    await opened("Civic");
    expect(screen.getByLabelText<HTMLInputElement>("Plate").value).toBe("AB-123");
    expect(screen.getByLabelText<HTMLInputElement>("Year").value).toBe("");
    expect(screen.getByLabelText<HTMLInputElement>("Odometer (km)").value).toBe("5000");
    expect(screen.getByRole("button", { name: "Color #f59e0b", pressed: true })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Car", pressed: true })).toBeTruthy();
  });

  it.each<[string | undefined, string | undefined, string | undefined, string | undefined]>([
    // stored, chip shown pressed, chip pressed, stored after
    [undefined, "Fuel", "Electric", "electric"],
    ["electric", "Electric", "Fuel", undefined],
    ["plug-in-hybrid", "Plug-in hybrid", undefined, "plug-in-hybrid"],
    ["hydrogen", undefined, undefined, "hydrogen"],
  ])("shows the powertrain %j and stores the choice", async (stored, shown, chosen, after) => {
    await addRow("vehicles", vehicle({ id: "v1", name: "Civic", ...(stored ? { powertrain: stored } : {}) }));
    const { onClose } = renderForm("v1");
    await opened("Civic");
    const pressed = within(screen.getByRole("group", { name: "Powertrain" }))
      .queryAllByRole("button", { pressed: true })
      .map((chip) => chip.textContent);
    expect(pressed).toEqual(shown ? [shown] : []);
    if (chosen) press(chosen);
    press("Save changes");
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const row = await storedVehicle("v1");
    if (after === undefined) expect(row).not.toHaveProperty("powertrain");
    else expect(row?.powertrain).toBe(after);
  });

  it("removes a cleared make and a removed photo and keeps createdAt", async () => {
    await addRow(
      "vehicles",
      vehicle({
        id: "v1",
        name: "Civic",
        make: "Honda",
        year: 2019,
        photo: PHOTO,
        createdAt: OLD,
        updatedAt: OLD,
      }),
    );
    const { onClose } = renderForm("v1");
    await opened("Civic");
    type("Make", "   ");
    press("Remove photo");
    expect(screen.queryByRole("button", { name: "Remove photo" })).toBeNull();
    press("Save changes");
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));

    const row = await storedVehicle("v1");
    expect(row).not.toHaveProperty("make");
    expect(row).not.toHaveProperty("photo");
    expect(row).toMatchObject({ name: "Civic", year: 2019, createdAt: OLD });
    expect(row?.updatedAt).toBeGreaterThan(OLD);
    expect(showSuccess).toHaveBeenCalledWith("Vehicle updated");
  });

  it("keeps what was typed before the stored vehicle was read, and fills the other fields from it", async () => {
    await addRow("vehicles", vehicle({ id: "v1", name: "Civic", make: "Honda", year: 2019, updatedAt: OLD }));
    const { onClose } = renderForm("v1");
    // Typed in the form's first render, before its read of the vehicle has answered.
    type("Name *", "Civic Type R");
    await waitFor(() => expect(screen.getByLabelText<HTMLInputElement>("Make").value).toBe("Honda"));
    expect(screen.getByLabelText<HTMLInputElement>("Name *").value).toBe("Civic Type R");
    press("Save changes");
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(await storedVehicle("v1")).toMatchObject({ name: "Civic Type R", make: "Honda", year: 2019 });
  });

  it("keeps the photo and says so when the picked file is not an image", async () => {
    vi.mocked(compressImage).mockRejectedValueOnce(new Error("not an image"));
    await addRow("vehicles", vehicle({ id: "v1", name: "Civic", photo: PHOTO }));
    const { onClose } = renderForm("v1");
    await opened("Civic");
    const notes = new File(["just text"], "notes.txt", { type: "text/plain" });
    fireEvent.change(document.querySelector('input[type="file"]') as HTMLInputElement, {
      target: { files: [notes] },
    });
    await waitFor(() => expect(showError).toHaveBeenCalledWith("Could not read that image."));
    expect(compressImage).toHaveBeenCalledWith(notes, 800, 204800);

    press("Save changes");
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect((await storedVehicle("v1"))?.photo).toBe(PHOTO);
  });

  it("replaces the photo with the reduced picture", async () => {
    vi.mocked(compressImage).mockResolvedValueOnce("data:image/jpeg;base64,TkVX");
    await addRow("vehicles", vehicle({ id: "v1", name: "Civic", photo: PHOTO }));
    const { onClose } = renderForm("v1");
    await opened("Civic");
    fireEvent.change(document.querySelector('input[type="file"]') as HTMLInputElement, {
      target: { files: [new File(["jpeg"], "car.jpg", { type: "image/jpeg" })] },
    });
    // The old photo already shows a remove button: wait for the new picture itself.
    await waitFor(() =>
      expect(document.querySelector('img[src="data:image/jpeg;base64,TkVX"]')).not.toBeNull(),
    );
    press("Save changes");
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect((await storedVehicle("v1"))?.photo).toBe("data:image/jpeg;base64,TkVX");
  });
});

describe("VehicleForm — deleting", () => {
  it("asks first, then removes exactly that vehicle's rows and keeps the custom categories", async () => {
    await addRows("vehicles", [vehicle({ id: "v1", name: "Gone" }), vehicle({ id: "v2", name: "Stays" })]);
    for (const vehicleId of ["v1", "v2"]) {
      await addRow("records", record({ vehicleId }));
      await addRow("fuel", fuel({ vehicleId }));
      await addRow("reminders", reminder({ vehicleId }));
      await addRow("odometerLogs", reading({ vehicleId }));
      const photo: Attachment = { id: `photo-${vehicleId}`, vehicleId, dataUrl: PHOTO, createdAt: OLD };
      await addRow("attachments", photo);
    }
    const category: CustomCategory = { id: "c1", name: "Detailing", createdAt: OLD };
    await addRow("customCategories", category);

    const { store, onClose } = renderForm("v1");
    store.dispatch(setActiveVehicle("v1"));
    await opened("Gone");
    press("Delete vehicle…");
    const panel = screen.getByRole("region", { name: "Delete vehicle" });
    expect(
      within(panel).getByText(
        "This permanently deletes the vehicle with all its records, fuel logs, reminders and attachments.",
      ),
    ).toBeTruthy();
    fireEvent.click(within(panel).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("region", { name: "Delete vehicle" })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();

    press("Delete vehicle…");
    press("Yes, delete everything");
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));

    const vehicleIds = async (name: "records" | "fuel" | "reminders" | "attachments" | "odometerLogs") =>
      (await db.table(name).toArray()).map((row: { vehicleId: string }) => row.vehicleId);
    expect((await db.vehicles.toArray()).map((row: Vehicle) => row.id)).toEqual(["v2"]);
    for (const name of ["records", "fuel", "reminders", "attachments", "odometerLogs"] as const) {
      expect(await vehicleIds(name)).toEqual(["v2"]);
    }
    expect(await db.customCategories.toArray()).toEqual([category]);
    expect(store.getState().settings.activeVehicleId).toBe("");
    expect(showSuccess).toHaveBeenCalledWith("Vehicle and its records deleted");
  });

  it("offers no delete when adding", () => {
    renderForm();
    expect(screen.queryByRole("button", { name: "Delete vehicle…" })).toBeNull();
  });
});
