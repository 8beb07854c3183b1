// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { db, TABLE_NAMES } from "../data/db";
import { setDistanceUnit, setVolumeUnit } from "../data/settings-slice";
import { addRow, addRows } from "../data/tables";
import { setupStore } from "../test/app-store";
import { fuel, reading, record, vehicle } from "../test/builders";
import { StatsTab } from "./stats-tab";

/**
 * The wording for a car that isn't electric; the last test in the file covers the electric one.
 */
const EMPTY_TEXT = "Costs, fuel economy and trends appear here once you log services and fill-ups.";
const car = vehicle({ id: "v1" });

beforeEach(async () => {
  // Only the clock: the database still needs real timers to deliver.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from zero here, so this is noon on 15 March 2024. It fixes both the year behind
  // "This year" and the twelve months shown, April to March.
  vi.setSystemTime(new Date(2024, 2, 15, 12));
  // Clears the tables by their shared list of names, so rows of any kind from an earlier test
  // can't reach the totals.
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
});
afterEach(() => {
  // The tab is unmounted before the real clock returns, so it can't render once more with another
  // date.
  cleanup();
  vi.useRealTimers();
});

/**
 * Returns before the data has arrived, so callers have to wait with a findBy query. Only the
 * currency is stored; the distance and volume units are left at their defaults, which the tests
 * see as km and L/100km.
 */
function renderTab(shown = car) {
  const { store, wrapper } = setupStore({ stored: JSON.stringify({ currency: "USD" }) });
  render(<StatsTab vehicle={shown} />, { wrapper });
  return store;
}

/** Renders after the lists have arrived: the tiles stand once the first delivery is in. */
async function renderFigures(shown = car) {
  const store = renderTab(shown);
  await screen.findByText("Total spend");
  return store;
}

// A tile's caption holds its unit in a span of its own, so it is found by its whole text.
const tileCaptions = () => screen.getAllByRole("term").map((term) => term.textContent);
/**
 * Matches the whole caption and returns the text of the element after it. An unknown caption
 * throws with the captions that do exist, which tells a renamed tile from a wrong value.
 */
const tileValue = (label: string) => {
  const term = screen.getAllByRole("term").find((candidate) => candidate.textContent === label);
  if (!term) throw new Error(`no tile "${label}" among ${tileCaptions().join(", ")}`);
  return term.nextElementSibling?.textContent;
};
/**
 * Gives undefined when there is no such heading and null when it has no section around it, hence
 * the toBeFalsy checks for absent sections.
 */
const section = (title: string) => screen.queryByRole("heading", { name: title })?.closest("section");
const bar = (item: HTMLElement) => item.querySelector<HTMLElement>("[data-bar]");

/**
 * Heights and opacity are read from the inline styles, since jsdom computes no layout.
 */
function months() {
  return within(screen.getByRole("list", { name: "Monthly spend" }))
    .getAllByRole("listitem")
    .map((item) => ({
      title: item.title,
      height: bar(item)?.style.height,
      opacity: bar(item)?.style.opacity,
    }));
}

/**
 * A missing list gives an empty array, so a test comparing the rows fails with a readable
 * difference instead of a lookup error.
 */
function categories() {
  const list = screen.queryByRole("list", { name: "Cost by category" });
  return list
    ? within(list)
        .getAllByRole("listitem")
        .map((item) => [item.textContent, bar(item)?.style.width])
    : [];
}

/** Two fill-up intervals (one spoilt by a missed fill-up) and three records, seen on 15 March 2024. */
async function seedMixedHistory() {
  // The first interval runs from 10,000 to 10,650 and burns 45 litres, as the partial fill-up of
  // 15 counts towards the next full one. The interval ending at 11,100 is left out because a
  // fill-up before it was missed. The last one burns 36 litres over 500 km. Together that is 81
  // litres over 1,150 km, about 7 L/100km.
  await addRows("fuel", [
    fuel({ vehicleId: "v1", date: "2024-01-05", odometer: 10000, volume: 40, cost: 60 }),
    fuel({ vehicleId: "v1", date: "2024-01-20", odometer: 10300, volume: 15, fullTank: false, cost: 22.5 }),
    fuel({ vehicleId: "v1", date: "2024-02-02", odometer: 10650, volume: 30, cost: 45 }),
    fuel({
      vehicleId: "v1",
      date: "2024-02-20",
      odometer: 11100,
      volume: 35,
      missedPrevious: true,
      cost: 52,
    }),
    fuel({ vehicleId: "v1", date: "2024-03-10", odometer: 11600, volume: 36, cost: 54 }),
  ]);
  // Only the first record has an odometer, so it alone adds a reading to the five from the
  // fill-ups.
  await addRows("records", [
    record({ vehicleId: "v1", date: "2024-02-10", categoryId: "oil-change", odometer: 10800, cost: 120 }),
    record({ vehicleId: "v1", date: "2024-03-01", categoryId: "brakes", cost: 300 }),
    record({ vehicleId: "v1", date: "2024-03-05", categoryId: "other", cost: 0 }),
  ]);
}

describe("StatsTab — empty state", () => {
  it("counts neither readings nor another vehicle's entries, and fills in once a record is logged", async () => {
    // A reading alone has neither cost nor volume, and the record belongs to v2, so v1 must still
    // count as empty.
    await addRow("odometerLogs", reading({ vehicleId: "v1", date: "2024-03-01", odometer: 900 }));
    await addRow("records", record({ vehicleId: "v2", cost: 80 }));
    renderTab();

    expect(await screen.findByText(EMPTY_TEXT)).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Stats" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "PDF report" })).toBeNull();
    expect(screen.queryByText("Total spend")).toBeNull();

    // The write reaches the mounted tab through its live data, without a new render call; act
    // covers the updates that follow from it.
    await act(() => addRow("records", record({ vehicleId: "v1", date: "2024-03-02", cost: 45 })));
    expect(await screen.findByText("Total spend")).toBeTruthy();
    expect(tileValue("Total spend")).toBe("$45");
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  });
});

describe("StatsTab — figures", () => {
  it("shows tiles, categories, months and both lines for a mixed history", async () => {
    await seedMixedHistory();
    await renderFigures();

    // Fuel adds up to 233.50 and the records to 420.
    expect(tileValue("Total spend")).toBe("$653.50");
    // Equal to the total because the seeded entries all fall in 2024.
    expect(tileValue("This year")).toBe("$653.50");
    // 653.50 over the 1,600 km from the first reading to the last is 0.408, shown as $0.41. The
    // distance of the spoilt interval counts here, although its fuel is left out of the economy.
    expect(tileValue("Cost per km")).toBe("$0.41");
    expect(tileValue("Avg L/100km")).toBe("7");

    // The zero-cost "other" record is not a category.
    expect(categories()).toEqual([
      ["Brakes$300", "100%"],
      ["Oil & filter change$120", "40%"],
    ]);

    // Bars are scaled to the largest month at 96 px: February's 217 of 354 gives 58.8, so 59, and
    // January's 82.50 gives 22. April 2023 has no spend and keeps a faint stub.
    const bars = months();
    expect(bars).toHaveLength(12);
    expect(bars[0]).toEqual({ title: "Apr: $0", height: "2px", opacity: "0.25" });
    expect(bars.slice(-3)).toEqual([
      { title: "Jan: $82.50", height: "22px", opacity: "1" },
      { title: "Feb: $217", height: "59px", opacity: "1" },
      { title: "Mar: $354", height: "96px", opacity: "1" },
    ]);

    const economy = section("Fuel economy · L/100km");
    // Two valid intervals give two points, and the second uses more per distance, so the line
    // rises from corner to corner.
    expect(economy?.querySelector('[data-part="line"]')?.getAttribute("d")).toBe("M4.0,76.0 L296.0,4.0");
    expect(economy?.textContent).toContain("02-0203-10");

    const odometer = section("Odometer · km");
    // One dot per reading: five fill-ups and the record with an odometer.
    expect(odometer?.querySelector('[data-part="dots"]')?.getAttribute("d")?.match(/M/g)).toHaveLength(6);
    expect(odometer?.querySelector('[data-part="area"]')).not.toBeNull();
    expect(odometer?.textContent).toContain("10,00011,600");

    // Values are shown, not only drawn: the months' amounts as text, and each line described in words.
    const monthItems = within(screen.getByRole("list", { name: "Monthly spend" })).getAllByRole("listitem");
    expect(monthItems.at(-1)?.textContent).toBe("$354Mar$354");
    expect(monthItems[0]?.textContent).toBe("Apr$0");
    expect(
      within(economy as HTMLElement).getByRole("img", {
        name: /^Fuel economy in L\/100km over 2 fill-ups, 2024-02-02 to 2024-03-10: first \d/,
      }),
    ).toBeTruthy();
    expect(
      within(odometer as HTMLElement).getByRole("img", {
        name: "Odometer over 6 readings: from 10,000 to 11,600 km",
      }),
    ).toBeTruthy();
  });

  it("relabels and recomputes when the units change", async () => {
    await seedMixedHistory();
    const store = await renderFigures();

    // Both units change in one act, so the assertions see them together. No new wait is needed, as
    // the entries are already loaded.
    act(() => {
      store.dispatch(setDistanceUnit("mi"));
      store.dispatch(setVolumeUnit("gal_us"));
    });

    // Unchanged from km because the odometer numbers are kept as they stand and only read as
    // miles. Volumes do convert: 81 litres are about 21.4 US gallons, and 1,150 over 21.4 gives
    // the 53.7 below.
    expect(tileValue("Cost per mi")).toBe("$0.41");
    expect(tileValue("Avg MPG")).toBe("53.7");
    expect(section("Fuel economy · MPG")).toBeTruthy();
    expect(section("Odometer · mi")).toBeTruthy();
    expect(tileCaptions()).not.toContain("Avg L/100km");
  });

  it("shows zeros, dashes and stubs when nothing cost anything or can be measured", async () => {
    // One entry without a given cost and one lone fill-up: there is a history, so the figures
    // show, but no distance to divide by.
    await addRow("records", record({ vehicleId: "v1", date: "2024-03-01" }));
    await addRow("fuel", fuel({ vehicleId: "v1", date: "2024-03-02", odometer: 5000 }));
    await renderFigures();

    expect(tileValue("Total spend")).toBe("$0");
    expect(tileValue("This year")).toBe("$0");
    // With a single odometer reading the distance is unknown, so the tile shows a dash and not a
    // zero.
    expect(tileValue("Cost per km")).toBe("—");
    expect(tileValue("Avg L/100km")).toBe("—");
    expect(section("Cost by category")).toBeFalsy();
    expect(months().every(({ height, opacity }) => height === "2px" && opacity === "0.25")).toBe(true);
    expect(screen.queryByRole("heading", { name: /^Fuel economy/ })).toBeNull();
    expect(screen.queryByRole("heading", { name: /^Odometer/ })).toBeNull();
  });

  it("hides the economy line for a single interval but draws the odometer from two readings", async () => {
    await addRows("fuel", [
      fuel({ vehicleId: "v1", date: "2024-03-01", odometer: 5000 }),
      fuel({ vehicleId: "v1", date: "2024-03-08", odometer: 5400 }),
    ]);
    await renderFigures();

    // One interval is enough for the average, while the economy line needs two. The odometer line
    // has its two points from the fill-ups themselves.
    expect(tileValue("Avg L/100km")).toBe("10");
    expect(screen.queryByRole("heading", { name: /^Fuel economy/ })).toBeNull();
    expect(section("Odometer · km")?.textContent).toContain("5,0005,400");
  });
});

describe("StatsTab — bars", () => {
  it("lists the 8 largest categories, the first full and none under 3 percent", async () => {
    const totals: Array<[string, number]> = [
      ["brakes", 2000],
      ["tires", 1000.6],
      ["battery", 500],
      ["coolant", 300],
      ["wipers", 200],
      ["alignment", 100],
      ["detailing", 70],
      ["insurance", 30],
      ["registration", 10],
    ];
    await addRows(
      "records",
      totals.map(([categoryId, cost]) => record({ vehicleId: "v1", date: "2024-03-01", categoryId, cost })),
    );
    await renderFigures();

    // The total covers all nine categories, 4,210.60 in sum, although the smallest, registration,
    // is missing from the list below.
    expect(tileValue("Total spend")).toBe("$4,211");
    // Widths are relative to the largest category, not to the total: 1,000.60 of 2,000 gives 50
    // percent.
    expect(categories()).toEqual([
      ["Brakes$2,000", "100%"],
      ["New tires / seasonal swap$1,001", "50%"],
      ["Battery$500", "25%"],
      ["Coolant flush$300", "15%"],
      ["Wiper blades$200", "10%"],
      ["Wheel alignment$100", "5%"],
      // 3.5 percent rounds up; 1.5 percent is raised to the floor.
      ["Wash & detailing$70", "4%"],
      ["Insurance$30", "3%"],
    ]);
  });

  // Each row gives the costs by date and the heights expected by month name. A cost of 1 beside
  // 1,000 would come to about 0.1 px and is raised to 4. With 0.5 as the largest, dividing by 1
  // gives half of 96, so 48 px and not a full bar.
  it.each<[string, Array<[string, number]>, Record<string, string>]>([
    [
      "a tiny month still gets 4 px",
      [
        ["2024-03-04", 1000],
        ["2024-02-04", 1],
      ],
      { Mar: "96px", Feb: "4px" },
    ],
    ["a largest month under 1 is scaled against 1", [["2024-03-04", 0.5]], { Mar: "48px" }],
  ])("%s; empty months are faint stubs", async (_, costs, heights) => {
    await addRows(
      "records",
      costs.map(([date, cost]) => record({ vehicleId: "v1", date, cost })),
    );
    await renderFigures();

    for (const { title, height, opacity } of months()) {
      // The title starts with the month's three letters. Months without an entry in the table have
      // to be stubs, so each row of the table checks the whole chart.
      const expected = heights[title.slice(0, 3)];
      // Comparing the title along with the styles makes a failure name its month.
      expect({ title, height, opacity }).toEqual(
        expected ? { title, height: expected, opacity: "1" } : { title, height: "2px", opacity: "0.25" },
      );
    }
  });
});

describe("StatsTab — report", () => {
  it("opens the export sheet without props from the PDF report button", async () => {
    await addRow("fuel", fuel({ vehicleId: "v1", cost: 40 }));
    const store = await renderFigures();

    fireEvent.click(screen.getByRole("button", { name: "PDF report" }));
    // The sheet is opened with empty props, so the vehicle isn't passed along from here.
    expect(store.getState().modal.openModals).toEqual({ exportPdf: {} });
  });
});

describe("StatsTab — charging", () => {
  // The kWh unit is what makes a fuel row a charge. A cost left out stays absent from the row,
  // which differs from a cost of 0: an absent cost is unknown, a zero one is free.
  const charge = (date: string, odometer: number, volume: number, cost?: number) =>
    fuel({
      vehicleId: "v1",
      date,
      odometer,
      volume,
      volumeUnit: "kwh",
      ...(cost === undefined ? {} : { cost }),
    });

  /** Three charges, the first one free, two fill-ups and a service, seen on 15 March 2024. */
  async function seedHybridHistory() {
    // Charges and fill-ups are interleaved by odometer, yet each kind is measured by itself.
    // Charging gives 68 kWh and 72 kWh over 400 km each, so 17.5 kWh/100km, and fuel gives 30
    // litres over 600 km, so 5 L/100km.
    await addRows("fuel", [
      charge("2024-01-02", 10000, 10, 0),
      charge("2024-01-20", 10400, 68, 20.4),
      charge("2024-02-10", 10800, 72, 21.6),
      fuel({ vehicleId: "v1", date: "2024-01-05", odometer: 10100, volume: 40, cost: 60 }),
      fuel({ vehicleId: "v1", date: "2024-02-05", odometer: 10700, volume: 30, cost: 45 }),
    ]);
    await addRow("records", record({ vehicleId: "v1", date: "2024-02-10", cost: 100 }));
  }

  const spendRows = () =>
    within(screen.getByRole("list", { name: "Spend by kind" }))
      .getAllByRole("listitem")
      .map((item) => item.textContent);

  // The same figures are expected with and without a powertrain, so the logged charges are enough
  // to bring up the charging tiles. The cost per kWh is 42 over 150 kWh, or 0.28, because the free
  // first charge counts with its 10 kWh.
  it.each([
    {
      powertrain: undefined,
      tiles: [
        ["Total spend", "$247"],
        ["Avg L/100km", "5"],
        ["Avg kWh/100km", "17.5"],
        ["Cost per kWh", "$0.28"],
      ],
      spend: ["Service$100", "Fuel$105", "Charging$42"],
    },
    {
      powertrain: "plug-in-hybrid",
      tiles: [
        ["Avg L/100km", "5"],
        ["Avg kWh/100km", "17.5"],
      ],
      spend: ["Service$100", "Fuel$105", "Charging$42"],
    },
  ])(
    "shows both economies and the split spend for powertrain $powertrain",
    async ({ powertrain, tiles, spend }) => {
      await seedHybridHistory();
      await renderFigures(vehicle({ id: "v1", ...(powertrain ? { powertrain } : {}) }));
      for (const [label, value] of tiles) expect(tileValue(label ?? "")).toBe(value);
      expect(spendRows()).toEqual(spend);
      // Three charges make two intervals, just enough for a line.
      expect(section("Energy economy · kWh/100km")).toBeTruthy();
      expect(section("Fuel economy · L/100km")).toBeFalsy(); // a single fuel interval draws no line
    },
  );

  it("shows an electric car's charging figures without the fuel ones", async () => {
    // The first charge has no cost, so it is left out of the price per kWh: 20.40 over 68 gives
    // 0.30. Its 10 kWh still count in the 78 charged.
    await addRows("fuel", [charge("2024-01-02", 10000, 10), charge("2024-01-20", 10400, 68, 20.4)]);
    await addRow("records", record({ vehicleId: "v1", date: "2024-02-10", cost: 100 }));
    await renderFigures(vehicle({ id: "v1", powertrain: "electric" }));
    expect(tileValue("Avg kWh/100km")).toBe("17");
    expect(tileValue("Cost per kWh")).toBe("$0.30");
    expect(tileValue("Energy charged")).toBe("78 kWh");
    expect(screen.queryByText("Avg L/100km")).toBeNull();
    // The fuel row is gone altogether instead of showing a zero.
    expect(spendRows()).toEqual(["Service$100", "Charging$20.40"]);
  });

  it("keeps a fuel car's screen as it was when nothing was charged", async () => {
    // The same history as in the first figures test, which contains no charge, so the split by
    // kind must stay away too.
    await seedMixedHistory();
    await renderFigures();
    expect(screen.queryByText("Avg kWh/100km")).toBeNull();
    expect(screen.queryByText("Cost per kWh")).toBeNull();
    expect(section("Spend by kind")).toBeFalsy();
  });

  it("tells an electric car's empty state in charges", async () => {
    // Nothing is seeded, so the wording can only come from the vehicle's powertrain.
    renderTab(vehicle({ id: "v1", powertrain: "electric" }));
    expect(
      await screen.findByText(
        "Costs, energy economy and trends appear here once you log services and charges.",
      ),
    ).toBeTruthy();
  });
});
