// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { db, TABLE_NAMES } from "../data/db";
import { addRow, clearTable } from "../data/tables";
import { createFakeAnalytics, setAnalyticsServiceForTests } from "../shell/native/analytics";
import { setupStore } from "../test/app-store";
import { vehicle } from "../test/builders";
import { GarageShell } from "./garage-shell";

let analytics: ReturnType<typeof createFakeAnalytics>;
/**
 * Shared by the tests below. The shell keeps its "already asked" flag in a module variable, so the
 * first test must be the first to render a garage: after an earlier one, the call it counts would
 * already have been made.
 */
const persist = vi.fn(() => Promise.resolve(true));

beforeEach(async () => {
  // Each test starts from empty tables, so the shell begins as a newcomer's unless the test adds a
  // vehicle first.
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
  analytics = createFakeAnalytics();
  setAnalyticsServiceForTests(analytics);
  // The stub inherits from the real navigator and shadows only `storage`, so other properties are
  // still found through the prototype.
  vi.stubGlobal("navigator", Object.assign(Object.create(navigator), { storage: { persist } }));
});
afterEach(() => {
  setAnalyticsServiceForTests(undefined);
  vi.unstubAllGlobals();
});

/**
 * Gives a list rather than one label, so a second button marked as the current page would fail the
 * comparison.
 */
const selectedTab = () => screen.getAllByRole("button", { current: "page" }).map((b) => b.textContent);
const screenViews = () =>
  analytics.events.filter((e) => e.name === "screen_view").map((e) => e.params.screen_name);

describe("GarageShell", () => {
  it("shows an empty area while loading, then the welcome screen; asks for persistent storage once there is a garage", async () => {
    const { wrapper } = setupStore();
    const first = render(<GarageShell />, { wrapper });
    // Checked straight after the render, before anything is awaited, while the vehicles are still
    // loading.
    expect(screen.getByTestId("garage-loading").childElementCount).toBe(0);
    expect(screen.queryByRole("heading", { name: /Welcome/ })).toBeNull();
    expect(await screen.findByRole("heading", { name: "Welcome to Elvaro" })).toBeDefined();
    expect(persist).not.toHaveBeenCalled();

    await act(() => addRow("vehicles", vehicle({ id: "v1", name: "Civic" })));
    await screen.findByRole("button", { name: "Stats" });
    first.unmount();
    // A second mount runs the storage effect again with a garage present; the count staying at 1
    // shows that the flag outlives the component.
    render(<GarageShell />, { wrapper });
    await screen.findByRole("button", { name: "Stats" });
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it("switches tabs with a screen view each time, also for the selected tab, and keeps the tab across a wipe", async () => {
    await addRow("vehicles", vehicle({ id: "v1", name: "Civic" }));
    const { wrapper } = setupStore();
    render(<GarageShell />, { wrapper });
    await screen.findByRole("button", { name: "Stats" });
    expect(selectedTab()).toEqual(["Garage"]);

    fireEvent.click(screen.getByRole("button", { name: "Stats" }));
    // The second press leaves the tab state as it is, yet `switchTab` still reports it, hence two
    // "stats" entries. The starting Garage tab adds none, because only a switch reports.
    fireEvent.click(screen.getByRole("button", { name: "Stats" }));
    expect(selectedTab()).toEqual(["Stats"]);
    await waitFor(() => expect(screenViews()).toEqual(["stats", "stats"]));

    // Emptying the table swaps in the welcome screen without unmounting the shell, so its tab
    // state survives until the next vehicle arrives.
    await act(() => clearTable("vehicles"));
    expect(await screen.findByRole("heading", { name: "Welcome to Elvaro" })).toBeDefined();
    await act(() => addRow("vehicles", vehicle({ id: "v2", name: "Golf" })));
    await screen.findByRole("button", { name: "Stats" });
    expect(selectedTab()).toEqual(["Stats"]);
  });

  it("reports itself shown only once it is painted with the overview's figures, or with the welcome screen", async () => {
    const { wrapper } = setupStore();
    // What the page showed at each call; the call comes after a paint, so the figure is there by then.
    const seen: string[] = [];
    const onShown = vi.fn(() => {
      const hero = screen.queryByRole("button", { name: /Est\. odometer/ });
      seen.push(
        hero?.textContent ?? (screen.queryByRole("heading", { name: "Welcome to Elvaro" }) ? "welcome" : ""),
      );
      // No cleanup is handed back, so the shell has nothing of the caller's to run on unmount.
      return undefined;
    });
    const newcomer = render(<GarageShell onShown={onShown} />, { wrapper });
    await waitFor(() => expect(onShown).toHaveBeenCalledTimes(1));
    // Left mounted, this shell would also react to the new vehicle and could call `onShown` again,
    // blurring which render made the second call.
    newcomer.unmount();

    await addRow("vehicles", vehicle({ id: "v1", name: "Civic", initialOdometer: 12_000 }));
    render(<GarageShell onShown={onShown} />, { wrapper });
    await waitFor(() => expect(onShown).toHaveBeenCalledTimes(2));
    // Label and figure are joined in `textContent` without a space, so 12000 reads as "Est.
    // odometer12,000".
    expect(seen).toEqual(["welcome", expect.stringMatching(/^Est\. odometer12,000/)]);
  });
});
