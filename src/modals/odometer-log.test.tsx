// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { db, TABLE_NAMES } from "../data/db";
import type { Attachment, OdometerLog as Reading } from "../data/entities";
import { formatShortDate, todayIso } from "../data/format";
import { addRow, addRows } from "../data/tables";
import { hapticMedium } from "../shell/platform";
import { setupStore } from "../test/app-store";
import { reading, vehicle } from "../test/builders";
import { compressImage } from "./compress-image";
import { OdometerLog } from "./odometer-log";
import { showError, showSuccess } from "./toasts";

vi.mock("./toasts", () => ({ showSuccess: vi.fn(), showError: vi.fn() }));
vi.mock("./compress-image", () => ({ compressImage: vi.fn() }));
vi.mock("../shell/platform", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/platform")>()),
  hapticMedium: vi.fn(),
}));

const VEHICLE_ID = "v1";
const READING_FIELD = "Odometer (km)";

beforeEach(async () => {
  vi.clearAllMocks();
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function renderLog({ initialOdometer = 0 } = {}) {
  await addRow("vehicles", vehicle({ id: VEHICLE_ID, initialOdometer }));
  const { wrapper } = setupStore({
    stored: JSON.stringify({ activeVehicleId: VEHICLE_ID, distanceUnit: "km" }),
  });
  const onClose = vi.fn();
  render(<OdometerLog isOpen onClose={onClose} />, { wrapper });
  // The estimate arrives with the live lists; until then the panel shows an ellipsis.
  await waitFor(() =>
    expect(screen.getByRole("region", { name: "Est. now" }).textContent).not.toContain("…"),
  );
  return { onClose };
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const storedReadings = () => db.odometerLogs.toArray();

function historyRows(): string[] {
  const history = screen.queryByRole("region", { name: "History" });
  return history
    ? within(history)
        .getAllByRole("listitem")
        .map((row) => row.textContent ?? "")
    : [];
}

function pickFile(name = "dash.jpg") {
  const file = new File(["jpeg"], name, { type: "image/jpeg" });
  fireEvent.change(document.querySelector('input[type="file"]') as HTMLInputElement, {
    target: { files: [file] },
  });
  return file;
}

describe("OdometerLog — opening and history", () => {
  it("shows the estimate, focuses the empty reading with the estimate as placeholder, and no history without readings", async () => {
    await renderLog({ initialOdometer: 123456 });
    expect(screen.getByRole("region", { name: "Est. now" }).textContent).toContain("123,456 km");
    expect(field(READING_FIELD).placeholder).toBe("123456");
    expect(field(READING_FIELD).value).toBe("");
    expect(document.activeElement).toBe(field(READING_FIELD));
    expect(field("Date").value).toBe(todayIso());
    expect(screen.queryByRole("region", { name: "History" })).toBeNull();
  });

  it("lists readings newest first with the gain over the next older one only when it is above it, years shown outside this one", async () => {
    const today = todayIso();
    await addRows("odometerLogs", [
      reading({ vehicleId: VEHICLE_ID, odometer: 51000, date: "2024-01-05", notes: "Tire swap" }),
      reading({ vehicleId: VEHICLE_ID, odometer: 52000, date: "2024-03-01" }),
      reading({ vehicleId: VEHICLE_ID, odometer: 51000, date: "2024-02-01" }),
      reading({ vehicleId: VEHICLE_ID, odometer: 53000, date: today }),
    ]);
    await renderLog();
    await waitFor(() => expect(historyRows()).toHaveLength(4));
    expect(historyRows()).toEqual([
      `53,000 km+1,000${formatShortDate(today)}`,
      "52,000 km+1,000Mar 1, 2024",
      "51,000 kmFeb 1, 2024",
      "51,000 kmJan 5, 2024 · Tire swap",
    ]);
  });
});

describe("OdometerLog — logging", () => {
  it("rounds half up, trims the note, keeps the date and stays open for the next reading", async () => {
    const { onClose } = await renderLog();
    type("Date", "2024-05-02");
    type(READING_FIELD, "45210.6");
    type("Note", "  Road trip ");
    press("Log reading");
    await waitFor(() => expect(showSuccess).toHaveBeenCalledWith("Odometer updated"));

    const [saved] = await storedReadings();
    expect(saved).toStrictEqual({
      id: expect.any(String),
      vehicleId: VEHICLE_ID,
      date: "2024-05-02",
      odometer: 45211,
      notes: "Road trip",
      attachmentIds: [],
      createdAt: expect.any(Number),
      updatedAt: saved?.createdAt,
    });
    expect(hapticMedium).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    expect(field(READING_FIELD).value).toBe("");
    expect(field("Note").value).toBe("");
    expect(field("Date").value).toBe("2024-05-02");
    await waitFor(() => expect(historyRows()).toEqual(["45,211 kmMay 2, 2024 · Road trip"]));

    // A second reading of the same day, 0 included, goes straight in; an empty note stores no notes.
    type(READING_FIELD, "0");
    press("Log reading");
    await waitFor(async () => expect(await storedReadings()).toHaveLength(2));
    const second = (await storedReadings()).find((row) => row.id !== saved?.id);
    expect(second).toMatchObject({ odometer: 0, date: "2024-05-02" });
    expect(second).not.toHaveProperty("notes");
  });

  it.each([
    ["", "Enter the odometer reading"],
    ["-1", "Enter 0 or more"],
    ["1e999", "Enter a number"],
    ["10000000", "Enter a reading below 10,000,000"],
  ])("refuses the reading %j under its field with %j and writes nothing", async (text, message) => {
    await renderLog();
    type(READING_FIELD, text);
    press("Log reading");
    expect(await screen.findByText(message)).toBeTruthy();
    expect(await db.odometerLogs.count()).toBe(0);
    expect(hapticMedium).not.toHaveBeenCalled();
    expect(showSuccess).not.toHaveBeenCalled();

    type(READING_FIELD, "5");
    expect(screen.queryByText(message)).toBeNull();
  });

  it.each([
    { typed: "51500", warns: true },
    { typed: "52000", warns: false },
    { typed: "", warns: false },
  ])("with readings 52000 and 51000, typing $typed warns: $warns", async ({ typed, warns }) => {
    await addRows("odometerLogs", [
      reading({ vehicleId: VEHICLE_ID, odometer: 52000, date: "2024-03-01" }),
      reading({ vehicleId: VEHICLE_ID, odometer: 51000, date: "2024-04-01" }),
    ]);
    await renderLog();
    await waitFor(() => expect(historyRows()).toHaveLength(2));
    type(READING_FIELD, typed);
    expect(screen.queryByText("Lower than the last logged reading") !== null).toBe(warns);
  });

  it("warns only against logged readings, and the warning does not block saving", async () => {
    await renderLog({ initialOdometer: 60000 });
    type(READING_FIELD, "100");
    expect(screen.queryByText("Lower than the last logged reading")).toBeNull();
    press("Log reading");
    await waitFor(() => expect(historyRows()).toHaveLength(1));
    // The form empties itself after a save; typing before that would be wiped.
    await waitFor(() => expect((field(READING_FIELD) as HTMLInputElement).value).toBe(""));

    type(READING_FIELD, "99");
    expect(screen.getByText("Lower than the last logged reading")).toBeTruthy();
    press("Log reading");
    await waitFor(async () =>
      expect((await storedReadings()).map((r) => r.odometer).sort((a, b) => a - b)).toEqual([99, 100]),
    );
  });

  it("stores the photos first, in order, and lists them under the new reading", async () => {
    vi.mocked(compressImage)
      .mockResolvedValueOnce("data:image/jpeg;base64,QQ==")
      .mockRejectedValueOnce(new Error("not an image"))
      .mockResolvedValueOnce("data:image/jpeg;base64,Qg==");
    await renderLog();
    const first = pickFile("a.jpg");
    await waitFor(() => expect(screen.getAllByRole("button", { name: "Remove photo" })).toHaveLength(1));
    pickFile("notes.txt");
    await waitFor(() => expect(showError).toHaveBeenCalledWith("Could not read that image."));
    pickFile("b.jpg");
    await waitFor(() => expect(screen.getAllByRole("button", { name: "Remove photo" })).toHaveLength(2));
    expect(compressImage).toHaveBeenCalledWith(first, 1280, 286720);

    type(READING_FIELD, "1000");
    press("Log reading");
    await waitFor(() => expect(showSuccess).toHaveBeenCalledWith("Odometer updated"));
    expect(screen.queryByRole("button", { name: "Remove photo" })).toBeNull();

    const [saved] = await storedReadings();
    const photos = await db.attachments.bulkGet(saved?.attachmentIds ?? []);
    expect(photos).toEqual([
      {
        id: expect.any(String),
        vehicleId: VEHICLE_ID,
        dataUrl: "data:image/jpeg;base64,QQ==",
        createdAt: saved?.createdAt,
      },
      {
        id: expect.any(String),
        vehicleId: VEHICLE_ID,
        dataUrl: "data:image/jpeg;base64,Qg==",
        createdAt: saved?.createdAt,
      },
    ]);
    const history = screen.getByRole("region", { name: "History" });
    await waitFor(() =>
      expect([...history.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([
        "data:image/jpeg;base64,QQ==",
        "data:image/jpeg;base64,Qg==",
      ]),
    );
  });

  it("shows no success and keeps the fields when the write fails", async () => {
    const taken = "11111111-1111-4111-8111-111111111111";
    await addRow("odometerLogs", reading({ id: taken, vehicleId: "other", odometer: 7 }));
    vi.spyOn(globalThis.crypto, "randomUUID").mockReturnValue(taken);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await renderLog();
    type(READING_FIELD, "1234");
    press("Log reading");
    await waitFor(() => expect(logged).toHaveBeenCalled());
    expect(showSuccess).not.toHaveBeenCalled();
    expect(field(READING_FIELD).value).toBe("1234");
  });
});

describe("OdometerLog — deleting", () => {
  it("deletes a reading with its photos at once, and Undo puts back both exactly", async () => {
    const photo: Attachment = {
      id: "p1",
      vehicleId: VEHICLE_ID,
      dataUrl: "data:image/jpeg;base64,UDE=",
      createdAt: 5,
    };
    const receipt: Attachment = {
      id: "p2",
      vehicleId: VEHICLE_ID,
      dataUrl: "data:image/jpeg;base64,UDI=",
      createdAt: 5,
    };
    const logged: Reading = reading({
      vehicleId: VEHICLE_ID,
      odometer: 52000,
      notes: "Dash",
      attachmentIds: ["p1", "gone"],
      createdAt: 5,
      updatedAt: 5,
    });
    await addRows("attachments", [photo, receipt]);
    await addRow("odometerLogs", logged);
    await renderLog();
    await waitFor(() =>
      expect(screen.getByRole("region", { name: "History" }).querySelector("img")).not.toBeNull(),
    );

    press("Delete reading");
    await waitFor(() => expect(showSuccess).toHaveBeenCalledWith("Reading deleted", expect.anything()));
    expect(await db.odometerLogs.count()).toBe(0);
    expect(await db.attachments.toArray()).toEqual([receipt]);
    await waitFor(() => expect(screen.queryByRole("region", { name: "History" })).toBeNull());

    const action = vi.mocked(showSuccess).mock.calls[0]?.[1]?.action;
    expect(action?.label).toBe("Undo");
    await act(async () => action?.onClick());
    await waitFor(async () => expect(await db.odometerLogs.toArray()).toStrictEqual([logged]));
    expect(await db.attachments.get("p1")).toStrictEqual(photo);
    await waitFor(() => expect(historyRows()).toEqual(["52,000 kmJan 1, 2024 · Dash"]));
  });
});
