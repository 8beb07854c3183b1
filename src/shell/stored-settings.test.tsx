// @vitest-environment jsdom
import {
  act,
  cleanup,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
  within,
} from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { db, TABLE_NAMES } from "../data/db";
import { addRows } from "../data/tables";
import { openModal } from "../modals/modal-slice";
import { fuel, record, vehicle } from "../test/builders";
import { renderApp, walkEveryScreen, watchConsoleErrors } from "../test/every-screen";

vi.mock("../modals/toasts", () => ({ showSuccess: vi.fn(), showError: vi.fn() }));

/**
 * Named because it looks just like an ordinary space in the source, and two of the cases differ in
 * exactly that character.
 */
const NBSP = "\u00a0";

beforeEach(async () => {
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
  const thisYear = new Date().getFullYear();
  await addRows("vehicles", [vehicle({ id: "v1", name: "Civic", initialOdometer: 10000 })]);
  // This cost is the 45.5 that each case's money text shows in its own currency.
  await addRows("records", [record({ id: "r1", vehicleId: "v1", date: `${thisYear}-01-02`, cost: 45.5 })]);
  // Two full tanks with readings make one economy interval.
  await addRows("fuel", [
    fuel({ id: "f1", vehicleId: "v1", date: `${thisYear}-01-01`, odometer: 10000, volume: 40 }),
    fuel({ id: "f2", vehicleId: "v1", date: `${thisYear}-01-03`, odometer: 10500, volume: 35, cost: 70 }),
  ]);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The labels one stored record should lead to. They are written out by hand rather than computed,
 * so the app's own formatting is what gets tested.
 */
interface Shown {
  distance: string;
  economy: string;
  /** How 45.5 in the stored currency reads. */
  money: string;
  symbol: string;
  volume: string;
}

const usRegion: Shown = { distance: "mi", economy: "MPG", money: "$45.50", symbol: "$", volume: "gal" };
/**
 * Expected when the stored text parses but holds no usable fields. The array case lists "mi" and
 * "EUR", yet its items are ignored and kilometres and dollars appear.
 */
const plainDefaults: Shown = {
  distance: "km",
  economy: "L/100km",
  money: "$45.50",
  symbol: "$",
  volume: "L",
};

// The device language is en-US throughout: its region picks miles, US gallons and dollars, but only
// when nothing usable is stored.
const cases: ReadonlyArray<[string, string, Shown]> = [
  ["text that is not JSON: the region's settings", "{distanceUnit: km", usRegion],
  ["an empty text: the region's settings", "", usRegion],
  ["a JSON array: the plain defaults, no region", '["mi","gal_us","EUR"]', plainDefaults],
  ["the JSON value null: the plain defaults", "null", plainDefaults],
  [
    "unknown unit codes and currency: kept, with the labels' fallbacks",
    JSON.stringify({ distanceUnit: "furlong", volumeUnit: "pint", currency: "XYZ" }),
    { distance: "km", economy: "km/L", money: `XYZ${NBSP}45.50`, symbol: "XYZ", volume: "L" },
  ],
  [
    "a currency code the locale cannot format: the code, a space and two decimals",
    JSON.stringify({ currency: "EURO" }),
    { ...plainDefaults, money: "EURO 45.50", symbol: "EURO" },
  ],
  [
    "values of the wrong type: used as they are, still shown",
    JSON.stringify({ distanceUnit: 5, volumeUnit: null, currency: 12, activeVehicleId: { id: "v1" } }),
    { distance: "km", economy: "km/L", money: "12 45.50", symbol: "12", volume: "L" },
  ],
];

/**
 * Looks only inside the Garage navigation, so a button with the same name elsewhere on the screen
 * cannot make the search ambiguous.
 */
function pressTab(name: string) {
  fireEvent.click(within(screen.getByRole("navigation", { name: "Garage" })).getByRole("button", { name }));
}

describe("starting with a broken or strange stored settings record", () => {
  // The long timeout is for the walk through every screen at the end of each case.
  it.each(cases)("%s", { timeout: 30_000 }, async (_case, stored, shown) => {
    // Has to start before the app is drawn, or errors from the first render would be missed.
    const errors = watchConsoleErrors();
    const app = renderApp({ stored });

    const odometer = await screen.findByRole("button", { name: /Est\. odometer/ });
    // The number is left open and the unit is pinned between it and the button's last word, as in
    // "Est. odometer10,500kmupdate". Anchoring both ends keeps a stray or doubled unit from
    // passing.
    await waitFor(() =>
      expect(odometer.textContent).toMatch(new RegExp(`^Est\\. odometer[\\d,]+${shown.distance}update$`)),
    );

    pressTab("History");
    // Exact text: the locale's currency style may put a no-break space after the code.
    const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    // The default normalizer would turn a no-break space into a plain one. Without it, the XYZ
    // case matches only the no-break space and the EURO case only the plain one.
    expect(await screen.findByText(shown.money, exact)).toBeTruthy();

    // The caption texts include the unit, so a wrong fallback, such as L/100km where km/L is
    // expected, fails here.
    pressTab("Stats");
    // A tile's caption holds its unit in a span of its own: matched by the caption's whole text.
    const caption = (text: string) => (_: string, element: Element | null) =>
      element?.tagName === "DT" && element.textContent === text;
    expect(await screen.findByText(caption(`Cost per ${shown.distance}`))).toBeTruthy();
    expect(screen.getByText(caption(`Avg ${shown.economy}`))).toBeTruthy();

    // Opens the form through the store instead of a button. The void drops the action that
    // dispatch returns, so act gets a plain synchronous callback.
    act(() => void app.store.dispatch(openModal("fuelForm")));
    expect(await screen.findByLabelText(`Fuel (${shown.volume})`)).toBeTruthy();
    expect(screen.getByLabelText(`Total cost (${shown.symbol})`)).toBeTruthy();

    await walkEveryScreen(app);
    // Covers the whole case, from the first render to the last screen: a strange value may change
    // a label but must not cause a logged error.
    expect(errors).toEqual([]);
  });
});
