/*
 * Checks the searching, filtering and month grouping of a garage history. Most searches run over
 * one shared timeline and compare the ids that come back, so both membership and order are pinned.
 * The same search can be answered entry by entry, through joined texts kept for frozen lists, or
 * by narrowing an earlier result, and the tests hold these routes to equal answers. Since texts
 * and groupings are remembered between calls, several tests depend on an earlier call having
 * filled that memory first.
 */
import { describe, expect, it } from "vitest";
import { categoryKind } from "../data/categories";
import type { ServiceRecord, TimelineEntry } from "../data/entities";
import { mergeTimeline } from "../data/ordering";
import { fuel, reading, record } from "../test/builders";
import {
  filterHistory,
  groupByMonth,
  type HistoryFilter,
  HistorySearch,
  historyFiltersFor,
  monthHeading,
  prepareSearchTexts,
  searchTextsOf,
} from "./history-filter";

/** A record as the record form writes it: the kind comes from the category. */
function logged(id: string, categoryId: string, extra: Partial<ServiceRecord> = {}): ServiceRecord {
  // The spread comes last, so a value in `extra` wins over the id, category and derived kind.
  return record({ id, categoryId, kind: categoryKind(categoryId), ...extra });
}

/**
 * Destructuring takes `kind` out and leaves the other fields in `withoutKind`. The filter table
 * below expects such a row under "service".
 */
const { kind: _dropped, ...withoutKind } = record({
  id: "no-kind",
  categoryId: "brakes",
  date: "2024-01-02",
});

/**
 * The dates are all different and run from newest to oldest, so the merged order has no ties and
 * the expected id lists can be written out by hand.
 */
const timeline = mergeTimeline(
  [
    logged("oil", "oil-change", { vendor: "Quick Lube", date: "2024-01-20" }),
    logged("ceramic", "custom:Ceramic coat", { notes: "Two layers", date: "2024-01-18" }),
    logged("insurance", "insurance", { date: "2024-01-16" }),
    logged("detailing", "detailing", { date: "2024-01-15" }),
    logged("registration", "registration", { date: "2024-01-14" }),
    logged("bodywork", "bodywork", { date: "2024-01-13" }),
    // Imported: the file's type column said repair, so the kind disagrees with the category.
    record({ id: "imported", categoryId: "other", kind: "repair", title: "Timing belt", date: "2024-01-12" }),
    // Restored from a backup without a kind.
    withoutKind as ServiceRecord,
  ],
  [fuel({ id: "fill", station: "Corner Station", notes: "Premium", date: "2024-01-11" })],
  [reading({ id: "trip", notes: "Road trip", date: "2024-01-10" })],
);

function idOf(entry: TimelineEntry): string {
  if (entry.type === "record") return entry.record.id;
  if (entry.type === "fuel") return entry.fuel.id;
  return entry.odometerLog.id;
}

/**
 * Taken from the timeline itself, so the rows expecting `ALL` show that nothing is dropped or
 * moved, while the hand-written lists pin the actual order.
 */
const ALL = timeline.map(idOf);

describe("filterHistory", () => {
  // The ceramic entry has no vendor, so its lower-case texts "ceramic coat" and "two layers" stand
  // next to each other when joined with line breaks. "coat two" misses because of that break, but
  // "coat\ntwo" would hit the joined string. `filterHistory` therefore compares a query holding a
  // line break text by text, which gives no match.
  it.each<[HistoryFilter, string, string[]]>([
    ["all", "", ALL],
    ["service", "", ["oil", "ceramic", "insurance", "detailing", "no-kind"]],
    ["repair", "", ["bodywork", "imported"]],
    ["inspection", "", ["registration"]],
    ["fuel", "", ["fill"]],
    ["odometer", "", ["trip"]],
    // The fixed words find every fill-up and reading whatever their own texts say.
    ["all", "FUEL", ["fill"]],
    ["all", "Odometer", ["trip"]],
    // A custom category is found by its name and counts as service.
    ["service", "ceramic", ["ceramic"]],
    ["repair", "ceramic", []],
    ["all", "insurance", ["insurance"]],
    ["all", "timing", ["imported"]],
    ["all", "layers", ["ceramic"]],
    ["all", "premium", ["fill"]],
    ["all", "road", ["trip"]],
    // Blanks at the ends are dropped, blanks inside are kept.
    ["all", "   ", ALL],
    ["all", "  quick lube ", ["oil"]],
    ["all", "quicklube", []],
    // A match lies inside one text: not across two texts of an entry, nor from one entry into the next.
    ["all", "coat two", []],
    ["all", "layers insurance", []],
    ["all", "coat\ntwo", []],
  ])("filter %s with search %j keeps %j", (filter, search, expected) => {
    // `timeline` is not frozen, so this call tests the entries one at a time and makes no joined
    // texts.
    expect(filterHistory(timeline, filter, search).map(idOf)).toEqual(expected);
    // A delivered list is frozen and searched through its joined texts: the same entries.
    expect(filterHistory(Object.freeze([...timeline]), filter, search).map(idOf)).toEqual(expected);
  });

  it("looks only at the listed texts, not at dates or numbers", () => {
    // The number 2024 is put in cost, odometer and volume, so a search that took in any of these
    // would return an entry instead of the empty list.
    const plain = mergeTimeline(
      [logged("r", "oil-change", { cost: 2024, odometer: 2024 })],
      [fuel({ id: "f", cost: 2024, odometer: 2024, volume: 2024 })],
      [reading({ id: "o", odometer: 2024 })],
    );
    expect(filterHistory(plain, "all", "2024")).toEqual([]);
  });
});

describe("fill-ups and charges", () => {
  // Both are fuel entries and differ by unit: "kwh" makes the fixed search word "charge" instead
  // of "fuel". The fuel filter goes by entry type and keeps both, whereas typing "fuel" finds the
  // fill-up alone.
  const mixed = mergeTimeline(
    [logged("oil", "oil-change", { date: "2024-01-20" })],
    [
      fuel({ id: "fill", date: "2024-01-12" }),
      fuel({ id: "charge", volumeUnit: "kwh", station: "Home wallbox", date: "2024-01-11" }),
    ],
    [],
  );

  it.each<[HistoryFilter, string, string[]]>([
    ["fuel", "", ["fill", "charge"]],
    ["all", "charge", ["charge"]],
    ["all", "fuel", ["fill"]],
    ["fuel", "wallbox", ["charge"]],
  ])("filter %s with search %j keeps %j", (filter, search, expected) => {
    expect(filterHistory(mixed, filter, search).map(idOf)).toEqual(expected);
  });

  it.each([
    ["fuel", "Fuel"],
    ["electric", "Energy"],
    ["plug-in-hybrid", "Energy"],
  ] as const)("names the fuel filter of a %s vehicle %j", (powertrain, label) => {
    const filters = historyFiltersFor(powertrain);
    expect(filters.find((filter) => filter.id === "fuel")?.label).toBe(label);
    // Only the label depends on the powertrain. The ids and their order stay the same, so a chosen
    // filter id means the same for each vehicle.
    expect(filters.map((filter) => filter.id)).toEqual([
      "all",
      "odometer",
      "service",
      "repair",
      "fuel",
      "inspection",
    ]);
  });
});

describe("filterHistory over a changing logbook", () => {
  it("searches an edited row by its new texts, not those of the row it replaced", () => {
    const before = logged("r1", "oil-change", { vendor: "Quick Lube" });
    const first = mergeTimeline([before], [], []);
    // This search has to come first: it stores the lower-case texts of the old row. Those are
    // keyed by the row object and not by its id, so the spread copy below gets texts of its own.
    expect(filterHistory(first, "all", "lube").map(idOf)).toEqual(["r1"]);

    // An edit delivers a new row with the same id.
    const after = mergeTimeline([{ ...before, vendor: "Tyre Depot" }], [], []);
    expect(filterHistory(after, "all", "lube")).toEqual([]);
    expect(filterHistory(after, "all", "depot").map(idOf)).toEqual(["r1"]);
  });

  it("searches every entry of a long delivered list, entries without texts among them", () => {
    // Gives 350 entries: 300 records, of which those with an index divisible by 7 have a vendor,
    // and 50 readings. Freezing the list is what lets `filterHistory` use joined texts.
    const entries = Object.freeze(
      mergeTimeline(
        Array.from({ length: 300 }, (_, i) =>
          logged(`r${i}`, "oil-change", {
            vendor: i % 7 === 0 ? `Shop ${i}` : undefined,
            date: `2024-01-${String((i % 28) + 1).padStart(2, "0")}`,
          }),
        ),
        [],
        Array.from({ length: 50 }, (_, i) => reading({ id: `o${i}`, date: "2024-02-01" })),
      ),
    );
    // The same list again, its texts joined a slice at a time while idle.
    const sliced = Object.freeze([...entries]);
    // Each call returns where it stopped, and the next must start there. With 7 entries a call,
    // 350 entries take 50 calls, and the last one joins the slices into the finished index. The
    // copy is a separate array, so it has its own index and not the one made for `entries`.
    for (let at = 0; at < sliced.length; ) at = prepareSearchTexts(sliced, at, 7);
    for (const query of ["shop", "shop 1", "odometer", "oil", "op 2", "zzz"]) {
      // The reference answer reads the texts directly, without the remembered lower-case texts or
      // the joined string, so a mistake in either shows up as a difference.
      const byText = [...entries].filter((entry) =>
        searchTextsOf(entry).some((text) => text.toLowerCase().includes(query)),
      );
      expect(filterHistory(entries, "all", query).map(idOf), query).toEqual(byText.map(idOf));
      expect(filterHistory(sliced, "all", query).map(idOf), query).toEqual(byText.map(idOf));
      // All records here are oil changes, which count as service, so keeping the entry type
      // "record" is enough to work out the expected list.
      expect(filterHistory(entries, "service", query).map(idOf), query).toEqual(
        byText.filter((entry) => entry.type === "record").map(idOf),
      );
    }
  });
});

describe("HistorySearch", () => {
  const ids = (entries: readonly TimelineEntry[]) => entries.map(idOf);

  it("gives what filterHistory gives while letters are typed and deleted, filters switched and the list changes", () => {
    const search = new HistorySearch();
    // The new entry is dated after all the others, so putting it in front keeps the newest-first
    // order. `concat` also gives a new array, and it is the array's identity that makes
    // `HistorySearch` forget its results.
    const changed = mergeTimeline(
      [logged("oil2", "oil-change", { vendor: "Oily Joe", date: "2024-02-01" })],
      [],
      [],
    ).concat(timeline);
    // The order matters, as all steps share one `HistorySearch`. "oi" narrows the matches of "o",
    // and "oil" those of "oi", the longest earlier prefix. Going back to "oi" reads the stored
    // result. A new filter or list clears the memory: without that, the last step would still
    // return "oil2", which is not in `timeline`.
    const steps: [readonly TimelineEntry[], HistoryFilter, string][] = [
      [timeline, "all", "o"],
      [timeline, "all", "oi"],
      [timeline, "all", "oil"],
      [timeline, "all", "oi"],
      [timeline, "all", "o"],
      [timeline, "all", ""],
      [timeline, "all", "Ro"],
      [timeline, "all", " ROAD "],
      [timeline, "all", "road trip"],
      [timeline, "service", "o"],
      [timeline, "service", "oil"],
      [timeline, "repair", "t"],
      [timeline, "repair", "ti"],
      [changed, "all", "oil"],
      [changed, "all", "oily"],
      [changed, "all", "oi"],
      [timeline, "all", "oil"],
    ];
    for (const [entries, filter, query] of steps) {
      expect(ids(search.run(entries, filter, query)), `${filter} "${query}"`).toEqual(
        ids(filterHistory(entries, filter, query)),
      );
    }
  });

  it("gives the same list back for a query it has answered, and the whole history itself for none", () => {
    const search = new HistorySearch();
    const first = search.run(timeline, "all", "o");
    search.run(timeline, "all", "oil");
    // `toBe` asks for the same array, not an equal one. The "oil" search in between shows that
    // more than the latest query is remembered.
    expect(search.run(timeline, "all", "o")).toBe(first);
    expect(search.run(timeline, "all", "")).toBe(timeline);
  });
});

describe("groupByMonth", () => {
  it("groups January before the December of the year before, keeping the order inside a group", () => {
    const entries = mergeTimeline(
      [logged("a", "oil-change", { date: "2024-01-31" }), logged("c", "oil-change", { date: "2023-12-01" })],
      [fuel({ id: "b", date: "2024-01-01" })],
      [],
    );
    // The key is the first seven characters of the date, so "2024-01-31" and "2024-01-01" share
    // "2024-01" although one is a record and the other a fill-up. Groups come in the order their
    // month is first met.
    expect(groupByMonth(entries).map((g) => [g.key, g.heading, g.entries.map(idOf)])).toEqual([
      ["2024-01", "January 2024", ["a", "b"]],
      ["2023-12", "December 2023", ["c"]],
    ]);
  });

  it("groups a list changed in place afresh, and a kept frozen list in its locale", () => {
    const entries = mergeTimeline([logged("a", "oil-change", { date: "2024-01-31" })], [], []);
    expect(groupByMonth(entries).map((g) => g.key)).toEqual(["2024-01"]);
    // Changes the same array after it has been grouped. A grouping remembered for this unfrozen
    // list would lack the December entry.
    entries.push(...mergeTimeline([], [fuel({ id: "b", date: "2023-12-01" })], []));
    expect(groupByMonth(entries).map((g) => g.key)).toEqual(["2024-01", "2023-12"]);

    const frozen = Object.freeze([...entries]);
    expect(groupByMonth(frozen)).toBe(groupByMonth(frozen));
    // One grouping is kept per list, together with its locale. Asking for German replaces the
    // stored one, and the next line must then group again instead of returning the German
    // headings.
    expect(groupByMonth(frozen, "de-DE")[0]?.heading).toBe("Januar 2024");
    expect(groupByMonth(frozen)[0]?.heading).toBe("January 2024");
  });

  // "2024-13" has the shape of a month but is out of range, and the empty key has no such shape,
  // so both come back unchanged. "0099-07" must stay in year 99 and not turn into 1999. Without a
  // locale the runtime's default is used, which has to be English for these expectations.
  it.each([
    ["2024-03", undefined, "March 2024"],
    ["2024-03", "de-DE", "März 2024"],
    ["0099-07", undefined, "July 99"],
    ["2024-13", undefined, "2024-13"],
    ["", undefined, ""],
  ])("heads month %j (locale %s) with %j", (key, locale, heading) => {
    expect(monthHeading(key, locale)).toBe(heading);
  });
});
