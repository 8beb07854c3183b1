// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { db, TABLE_NAMES } from "../data/db";
import { addRow, addRows } from "../data/tables";
import { type DeliveryResult, deliverFile } from "../portability/deliver-file";
import { createFakeHaptics, setHapticsServiceForTests } from "../shell/native/haptics";
import { fakeNativePlatform } from "../shell/native/native-platform";
import { installPlatformForTests } from "../shell/platform";
import { setupStore } from "../test/app-store";
import { fuel, record, vehicle } from "../test/builders";
import { ExportPdfSheet } from "./export-pdf-sheet";
import { showError, showSuccess } from "./toasts";

// The delivery is the edge: a browser download or the app shell's files and share sheet.
vi.mock("../portability/deliver-file", () => ({ deliverFile: vi.fn() }));
// Vitest hoists these mocks above the imports, so the sheet under test calls the same spies that
// the assertions read.
vi.mock("./toasts", () => ({ showSuccess: vi.fn(), showError: vi.fn() }));

/**
 * Follows from the name of the vehicle stored below: "Old Blue" becomes "old-blue" in the file
 * name.
 */
const FILE_NAME = "elvaro-service-history-old-blue.pdf";

/** Stands in for the report worker, which jsdom cannot run: it keeps what it was sent and answers on cue. */
const fakeWorkers: FakeWorker[] = [];
class FakeWorker {
  constructor() {
    // The code under test creates the worker itself, so registering here is how a test gets hold
    // of it and how the cleanup finds those still alive.
    fakeWorkers.push(this);
  }
  /**
   * The handlers are null until the code under test assigns them; reply and fail do nothing before
   * that.
   */
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  posted: unknown[] = [];
  terminated = false;
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  /**
   * Only sets a flag, which lets a test tell whether the worker was given up and lets the cleanup
   * skip it.
   */
  terminate() {
    this.terminated = true;
  }
  reply(data: unknown) {
    this.onmessage?.(new MessageEvent("message", { data }));
  }
  fail(message: string) {
    this.onerror?.(new ErrorEvent("error", { message }));
  }
}

beforeEach(async () => {
  vi.clearAllMocks();
  // Rows outlive a test in the shared database, so each table is emptied before the next one
  // stores its own.
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
});
afterEach(() => {
  // Undoes what a single test may have put in place: platform, haptics service, spies and stubbed
  // globals.
  installPlatformForTests();
  setHapticsServiceForTests(undefined);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The sheet keeps its worker for the session: a live fake is made to fail so the next test starts anew.
  for (const worker of fakeWorkers.splice(0)) if (!worker.terminated) worker.fail("test over");
});

/**
 * The expected figures below rest on these rows: three records, of which two name a cost (1200.4 +
 * 300 = 1500.4), and two fuel entries. Changing a row here changes what the preview must show, and
 * the record count that ready waits for.
 */
async function storeOldBlue() {
  await addRow(
    "vehicles",
    vehicle({ id: "v1", name: "Old Blue", year: 2019, make: "Honda", model: "Civic" }),
  );
  await addRows("records", [
    record({ vehicleId: "v1", date: "2024-03-01", cost: 1200.4, vendor: "Brake Bros" }),
    record({ vehicleId: "v1", date: "2024-02-01", cost: 300 }),
    record({ vehicleId: "v1", date: "2024-01-01" }),
  ]);
  await addRows("fuel", [fuel({ vehicleId: "v1", cost: 60 }), fuel({ vehicleId: "v1", cost: 45 })]);
}

/**
 * The stored settings name "v1" as active even when no such vehicle was stored, which is how the
 * placeholder test gets a sheet without a vehicle.
 */
function renderSheet() {
  const { wrapper } = setupStore({ stored: JSON.stringify({ activeVehicleId: "v1", currency: "USD" }) });
  const onClose = vi.fn();
  render(<ExportPdfSheet isOpen onClose={onClose} />, { wrapper });
  return { onClose };
}

/**
 * Relies on the preview's markup, where a figure's value is the element right after its label.
 */
const cell = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });

/** Waits until the sheet has the vehicle's lists and can generate. */
async function ready(name = "Generate PDF") {
  // The count "3" comes from storeOldBlue, so a test must store those rows first. The button is
  // awaited separately because it also needs the fuel list, which may arrive after the records.
  await waitFor(() => expect(cell("Records")).toBe("3"));
  await waitFor(() => expect(button(name).disabled).toBe(false));
}

describe("ExportPdfSheet — preview", () => {
  it("shows the active vehicle with its service spend, leaving fuel out", async () => {
    await storeOldBlue();
    renderSheet();
    await ready();
    // 1,500.40 compact; with the 105 of fuel it would read $1,605.
    expect(cell("Total spend")).toBe("$1,500");
    expect(cell("Fill-ups")).toBe("2");
    expect(screen.getByText("2019 Honda Civic")).toBeTruthy();
    // One placeholder row per record up to four, so three records give three rows.
    expect(screen.getAllByTestId("preview-row")).toHaveLength(3);
    expect(
      screen.getByText(
        "A clean, branded PDF of Old Blue's full service history — the document that sells a well-kept car for more.",
      ),
    ).toBeTruthy();
  });

  it("stands in placeholders without an active vehicle and generates nothing", async () => {
    renderSheet();
    expect(await screen.findByText("Your vehicle")).toBeTruthy();
    expect(screen.getByText("Make · Model · Year")).toBeTruthy();
    expect(screen.getByText(/^A clean, branded PDF of your vehicle's full service history/)).toBeTruthy();
    // With no records the count falls back to the full four rows.
    expect(screen.getAllByTestId("preview-row")).toHaveLength(4);
    // The button is disabled without a vehicle, so the press should reach neither the report nor
    // the delivery.
    fireEvent.click(button("Generate PDF"));
    expect(deliverFile).not.toHaveBeenCalled();
  });
});

describe("ExportPdfSheet — generating", () => {
  it("builds the report from the live lists, stays busy until the download is offered, then closes", async () => {
    // Taking the promise's resolver out lets the test hold the delivery open, check the busy
    // state, and only then let it finish.
    let finish: (result: DeliveryResult) => void = () => {};
    vi.mocked(deliverFile).mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    await storeOldBlue();
    const { onClose } = renderSheet();
    await ready();
    // Sharing is offered only in the app shell; in a browser there is a single button.
    expect(screen.queryByRole("button", { name: "Share PDF" })).toBeNull();

    fireEvent.click(button("Generate PDF"));
    await waitFor(() => expect(deliverFile).toHaveBeenCalledTimes(1));
    const [fileName, bytes, mimeType, mode] = vi.mocked(deliverFile).mock.calls[0] ?? [];
    expect([fileName, mimeType, mode]).toEqual([FILE_NAME, "application/pdf", "save"]);
    // The writer leaves its text streams uncompressed, so a record's vendor is readable in the bytes.
    const text = new TextDecoder("latin1").decode(bytes as Uint8Array);
    expect(text.startsWith("%PDF-")).toBe(true);
    // PDF syntax encloses literal strings in parentheses, so this finds the vendor as text drawn
    // on a page.
    expect(text).toContain("(Brake Bros)");

    // These checks run while the delivery is still pending; the sheet must neither accept a second
    // press nor close yet.
    expect(button("Generate PDF").disabled).toBe(true);
    expect(button("Generate PDF").getAttribute("aria-busy")).toBe("true");
    expect(onClose).not.toHaveBeenCalled();

    finish({ kind: "downloaded" });
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(showSuccess).toHaveBeenCalledWith("Service history PDF generated");
    expect(showError).not.toHaveBeenCalled();
  });

  it("reports a failed delivery, logs it and stays open for another try", async () => {
    const failure = new Error("share sheet failed");
    vi.mocked(deliverFile).mockRejectedValueOnce(failure);
    // Keeps the expected error out of the test output and records it for the assertion below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await storeOldBlue();
    const { onClose } = renderSheet();
    await ready();

    fireEvent.click(button("Generate PDF"));
    await waitFor(() =>
      expect(showError).toHaveBeenCalledWith("Could not generate the PDF. Please try again."),
    );
    expect(logged).toHaveBeenCalledWith("PDF generation failed:", failure);
    expect(showSuccess).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // The busy state is cleared after the error toast is raised, so it has to be awaited too.
    await waitFor(() => expect(button("Generate PDF").disabled).toBe(false));
  });

  // The last column says whether the worker should be terminated: true for an error event on the
  // worker, false for a reply that only reports a failed drawing.
  it.each([
    ["fails to load or throws", (worker: FakeWorker) => worker.fail("Failed to fetch the worker"), true],
    [
      "replies with an error",
      (worker: FakeWorker, id: number) => worker.reply({ id, ok: false, message: "layout failed" }),
      false,
    ],
  ] as const)(
    "a report worker that %s gives an error toast and delivers nothing",
    async (_, misbehave, stopped) => {
      // The stub has to be in place before the sheet renders, because opening the sheet already
      // starts the worker.
      vi.stubGlobal("Worker", FakeWorker);
      vi.spyOn(console, "error").mockImplementation(() => {});
      await storeOldBlue();
      const { onClose } = renderSheet();
      await ready();

      // Opening the sheet has the worker load the writer and, once the sheet is shown, read the lists it
      // shows; the press names those lists rather than sending them again.
      await waitFor(() => expect(fakeWorkers[0]?.posted).toHaveLength(2));
      fireEvent.click(button("Generate PDF"));
      await waitFor(() => expect(fakeWorkers[0]?.posted).toHaveLength(3));
      const worker = fakeWorkers[0] as FakeWorker;
      expect(worker.posted[0]).toEqual({ kind: "prepare" });
      const read = worker.posted[1] as { key: number; records: unknown[] };
      expect(read).toMatchObject({
        kind: "read",
        vehicle: { name: "Old Blue" },
        settings: { currency: "USD" },
      });
      expect(read.records).toHaveLength(3);
      const request = worker.posted[2] as { id: number };
      // The id is compared with itself, so any id is accepted. The exact shape is the point: a
      // message that also carried the records would not match.
      expect(request).toEqual({ kind: "draw", id: request.id, key: read.key, serverUrl: expect.any(String) });
      // The reply case sends back the id of this request, so the answer can be matched to the
      // drawing that is waiting for it.
      misbehave(worker, request.id);
      await waitFor(() =>
        expect(showError).toHaveBeenCalledWith("Could not generate the PDF. Please try again."),
      );
      // A broken worker is given up; one that only failed this report serves the next.
      expect(worker.terminated).toBe(stopped);
      expect(deliverFile).not.toHaveBeenCalled();
      expect(onClose).not.toHaveBeenCalled();
      await waitFor(() => expect(button("Generate PDF").disabled).toBe(false));
    },
  );

  it.each([
    [
      "Save PDF to device",
      "save",
      { kind: "saved", location: `Documents/${FILE_NAME}` },
      `PDF saved to Documents/${FILE_NAME}`,
    ],
    ["Share PDF", "share", { kind: "shared" }, "PDF ready to share"],
  ] as const)(
    "in the app shell, %j delivers with mode %j and says so",
    async (label, mode, result, toast) => {
      // Installed before the render, since the sheet chooses its buttons by platform while
      // rendering.
      installPlatformForTests(fakeNativePlatform("android"));
      const haptics = createFakeHaptics();
      setHapticsServiceForTests(haptics);
      vi.mocked(deliverFile).mockResolvedValueOnce(result);
      await storeOldBlue();
      const { onClose } = renderSheet();
      // The main button has another label in the app shell, so waiting for the default "Generate
      // PDF" would time out.
      await ready(label);

      fireEvent.click(button(label));
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
      expect(vi.mocked(deliverFile).mock.calls[0]?.[3]).toBe(mode);
      expect(showSuccess).toHaveBeenCalledWith(toast);
      // Comparing the whole list proves that one press gives exactly one impact.
      expect(haptics.impacts).toEqual(["medium"]);
    },
  );
});
