// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { db, TABLE_NAMES } from "../data/db";
import { addRow, addRows } from "../data/tables";
import { setupStore } from "../test/app-store";
import { fuel, reading, record, vehicle } from "../test/builders";
import { HistoryTab } from "./history-tab";

const car = vehicle({ id: "v1" });

beforeEach(async () => {
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
  // The list corrects the window's scroll position as drawn rows replace their estimated heights;
  // jsdom has no scrolling.
  vi.spyOn(window, "scrollTo").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
// A scroll leaves the list library's scroll-end timer (150 ms) running past the unmount; it must fire
// while jsdom's window still exists, or it throws once the file's environment is gone.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 200)));

function renderTab() {
  const { store, wrapper } = setupStore({ stored: JSON.stringify({ distanceUnit: "km", currency: "USD" }) });
  render(<HistoryTab vehicle={car} />, { wrapper });
  return { openModals: () => store.getState().modal.openModals };
}

const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const search = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText("Search title, notes, vendor…"), { target: { value: text } });
const months = () =>
  screen.queryAllByRole("region").map((section) => [
    section.getAttribute("aria-label"),
    within(section)
      .getAllByRole("button")
      .map((row) => row.textContent),
  ]);

describe("HistoryTab", () => {
  it("shows 0 entries under every filter for an empty logbook, and both buttons log a service", async () => {
    const { openModals } = renderTab();
    expect(await screen.findByText("Nothing in the logbook yet.")).toBeTruthy();
    for (const label of ["Odometer", "Checks", "All"]) {
      press(label);
      expect(screen.getByRole("button", { name: label }).getAttribute("aria-pressed")).toBe("true");
      expect(screen.getByText("0 entries")).toBeTruthy();
      expect(screen.getByText("Nothing in the logbook yet.")).toBeTruthy();
    }
    expect(screen.getAllByRole("button", { pressed: true })).toHaveLength(1);

    press("Log your first service →");
    expect(openModals()).toEqual({ recordForm: {} });
    press("Add");
    expect(Object.keys(openModals())).toEqual(["recordForm"]);
  });

  it("groups entries by month, counts what passes, and follows the database", async () => {
    await addRows("records", [
      record({
        id: "r1",
        vehicleId: "v1",
        categoryId: "oil-change",
        vendor: "Quick Lube",
        date: "2024-01-20",
      }),
      record({ id: "r2", vehicleId: "v1", categoryId: "brakes", date: "2023-12-05" }),
    ]);
    await addRow("fuel", fuel({ id: "f1", vehicleId: "v1", volume: 40, date: "2024-01-10" }));
    const { openModals } = renderTab();
    expect(await screen.findByText("3 entries")).toBeTruthy();
    expect(months()).toEqual([
      ["January 2024", ["Oil & filter changeJan 20 · Quick Lube", "Fuel · 40 LJan 10"]],
      ["December 2023", ["BrakesDec 5"]],
    ]);

    search("  LUBE ");
    expect(screen.getByText("1 entry")).toBeTruthy();
    expect(months()).toEqual([["January 2024", ["Oil & filter changeJan 20 · Quick Lube"]]]);

    search("");
    press("Checks");
    expect(screen.getByText("0 entries")).toBeTruthy();
    expect(screen.getByText("No entries match your search.")).toBeTruthy();
    expect(screen.queryByText("Nothing in the logbook yet.")).toBeNull();

    // Readings, which the overview leaves out, are listed here and open the odometer sheet.
    press("Odometer");
    await act(() =>
      addRow("odometerLogs", reading({ vehicleId: "v1", odometer: 52000, date: "2024-02-01" })),
    );
    expect(await screen.findByText("1 entry")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /^Odometer · 52,000 km/ }));
    expect(openModals()).toEqual({ odometerLog: {} });
  });

  /** 300 records, one a day, Job 299 the newest; jsdom lays nothing out, so rows and headings get heights here. */
  async function withDailyJobs(run: (titles: () => (string | null | undefined)[]) => Promise<void>) {
    const start = new Date(2023, 0, 1, 12).getTime();
    const day = (i: number) => {
      const d = new Date(start + i * 86_400_000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    };
    await addRows(
      "records",
      Array.from({ length: 300 }, (_, i) => record({ vehicleId: "v1", title: `Job ${i}`, date: day(i) })),
    );
    const heights = vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.tagName === "LI" ? 65 : this.tagName === "H2" ? 24 : 0;
    });
    try {
      renderTab();
      expect(await screen.findByText("300 entries")).toBeTruthy();
      await run(() =>
        screen.getAllByRole("listitem").map((row) => row.querySelector("span span")?.textContent),
      );
    } finally {
      heights.mockRestore();
      Object.defineProperty(window, "scrollY", { configurable: true, value: 0 });
    }
  }

  /** About `rows` rows down the page. */
  const scrollDown = (rows: number) =>
    act(async () => {
      Object.defineProperty(window, "scrollY", { configurable: true, value: rows * 65 });
      window.dispatchEvent(new Event("scroll"));
    });

  it("draws only the rows near the window, and scrolling brings any entry in", async () => {
    await withDailyJobs(async (titles) => {
      const first = titles();
      expect(first[0]).toBe("Job 299");
      expect(first.length).toBeLessThan(60);
      // The newest month is headed as before.
      expect(screen.getAllByRole("region")[0]?.querySelector("h2")?.textContent).toBe("October 2023");

      await scrollDown(250);
      // The lines past the first hundred are placed just after the first paint.
      await waitFor(() => expect(titles()).toContain("Job 50"));
      expect(titles()).not.toContain("Job 299");
      // Each drawn row still sits in the section of its own month.
      const job50 = screen.getByRole("button", { name: /^Job 50/ }).closest("section");
      expect(job50?.getAttribute("aria-label")).toBe("February 2023");
    });
  });

  it("places the lines past the first hundred of a search once the typing pauses, also when cleared", async () => {
    await withDailyJobs(async (titles) => {
      for (const text of ["J", "Jo", "Job"]) {
        search(text);
        await new Promise((resolve) => setTimeout(resolve, 60));
      }
      expect(screen.getByText("300 entries")).toBeTruthy();
      await scrollDown(250);
      // Still typing, as far as the list knows: only the first hundred lines, the rest kept as room.
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect(titles()).not.toContain("Job 50");
      await waitFor(() => expect(titles()).toContain("Job 50"), { timeout: 3000 });
      expect(titles()).not.toContain("Job 299");

      // Clearing the field is typing too.
      search("");
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect(titles()).not.toContain("Job 50");
      await waitFor(() => expect(titles()).toContain("Job 50"), { timeout: 3000 });
    });
  });
});
