// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalDatabase } from "../data/db";
import { guardDatabase } from "../data/db-recovery";
import { SCREEN_FAILED_PREFIX } from "./error-boundary";
import { DatabaseGate } from "./storage-unavailable";

/**
 * One mock serves all tests, so its calls are cleared before each; the counts of 1 below depend on
 * that.
 */
const reload = vi.fn();
/**
 * Gives each test a database of its own (gate-1, gate-2, ...), so the version upgrade in one test
 * cannot reach another.
 */
let names = 0;
const opened: LocalDatabase[] = [];

beforeEach(() => {
  reload.mockClear();
  // Replaces the whole location object, because jsdom does not let its reload be redefined. Any
  // other property of location reads as undefined in these tests.
  vi.stubGlobal("location", { reload });
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  // splice(0) empties the list as it hands out the databases, so none is closed a second time
  // after a later test.
  for (const database of opened.splice(0)) database.close();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function guardedDatabase() {
  const database = new LocalDatabase(`gate-${++names}`);
  opened.push(database);
  return { database, guard: guardDatabase(database) };
}

/** An error shaped as Dexie gives it to a query after the browser refused the open. */
const refusedOpen = () =>
  Object.assign(new Error("Database has been closed"), {
    name: "DatabaseClosedError",
    inner: new DOMException("access to the Indexed Database API is denied in this context.", "SecurityError"),
  });

/**
 * Throws on each render, so the children never appear and the error has to be caught by the gate's
 * boundary.
 */
function Throws({ error }: { error: unknown }): never {
  throw error;
}

/**
 * Waits for the heading, since the note may still be loading when the problem becomes known.
 */
const heading = (name: string) => screen.findByRole("heading", { name, level: 1 });

describe("DatabaseGate", () => {
  it("draws the app without waiting, and replaces it with the reason once the open fails", async () => {
    const { database, guard } = guardedDatabase();
    const missing = Object.assign(new Error("IndexedDB API missing"), { name: "MissingAPIError" });
    // Has to be in place before the render, because the gate checks the open in an effect right
    // after its first paint.
    const open = vi.spyOn(database, "open").mockRejectedValue(missing);
    render(
      <DatabaseGate guard={guard}>
        <p>garage</p>
      </DatabaseGate>,
    );
    // Checked without waiting: a gate that held the app back until the open was settled would fail
    // here.
    expect(screen.getByText("garage")).toBeDefined();

    await heading("Elvaro can't store data on this device");
    expect(open).toHaveBeenCalled();
    expect(screen.getByText(/doesn't offer the on-device database/)).toBeDefined();
    expect(screen.queryByText("garage")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("asks for a reload once a newer tab upgrades the database", async () => {
    const { database, guard } = guardedDatabase();
    render(
      <DatabaseGate guard={guard}>
        <p>garage</p>
      </DatabaseGate>,
    );
    // Without an open connection, the upgrade below would have nobody to notify and the gate would
    // learn of no newer version.
    await waitFor(() => expect(database.isOpen()).toBe(true));

    await new Promise<void>((resolve, reject) => {
      // Plays the newer tab with a plain IndexedDB open. The number must stay above the version
      // the app's database has in IndexedDB: an equal one starts no upgrade and a lower one is
      // refused. The request succeeds only after the gate's own connection has closed.
      const request = indexedDB.open(database.name, 40);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });

    await heading("Elvaro was updated in another tab");
    expect(screen.queryByText("garage")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The first error wraps a refused open, so it must lead to the storage note; the second has
  // nothing to do with storage and must lead to the general failure page.
  it.each([
    {
      what: "a query that found the open refused",
      error: refusedOpen,
      title: "Elvaro can't store data on this device",
      text: /Leave private browsing/,
    },
    {
      what: "any other failure",
      error: () => new Error("overview exploded"),
      title: "Elvaro stopped working",
      text: /Your data is safe on this device/,
    },
  ])("shows a full page instead of an empty one after $what", async ({ error, title, text }) => {
    const { guard } = guardedDatabase();
    // Built once outside the component, so each attempt to render throws the same object that the
    // log check looks for.
    const thrown = error();
    render(
      <DatabaseGate guard={guard}>
        <Throws error={thrown} />
      </DatabaseGate>,
    );

    expect(await screen.findByRole("heading", { name: title })).toBeDefined();
    expect(screen.getByText(text)).toBeDefined();
    expect(console.error).toHaveBeenCalledWith(SCREEN_FAILED_PREFIX, thrown, expect.any(String));
  });
});
