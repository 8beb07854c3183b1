import { categoryLabel, findBuiltinCategory } from "../data/categories";
import { type Powertrain, recordTypeOf, type TimelineEntry } from "../data/entities";
import { textOf } from "../data/row-values";
import { isChargeUnit } from "../data/units";

export type HistoryFilter = "all" | "odometer" | "service" | "repair" | "fuel" | "inspection";

/** The filters in the order of their buttons. */
export const HISTORY_FILTERS: ReadonlyArray<{ id: HistoryFilter; label: string }> = [
  { id: "all", label: "All" },
  { id: "odometer", label: "Odometer" },
  { id: "service", label: "Service" },
  { id: "repair", label: "Repairs" },
  { id: "fuel", label: "Fuel" },
  { id: "inspection", label: "Checks" },
];

/**
 * The filters of a vehicle's History: the fuel filter holds fill-ups and charges alike, so a vehicle
 * that charges calls it "Energy".
 */
export function historyFiltersFor(
  powertrain: Powertrain,
): ReadonlyArray<{ id: HistoryFilter; label: string }> {
  if (powertrain === "fuel") return HISTORY_FILTERS;
  return HISTORY_FILTERS.map((filter) => (filter.id === "fuel" ? { ...filter, label: "Energy" } : filter));
}

export function passesFilter(entry: TimelineEntry, filter: HistoryFilter): boolean {
  switch (filter) {
    case "all":
      return true;
    case "odometer":
    case "fuel":
      return entry.type === filter;
    default:
      // The three record groups come from the kind stored with the record, not from its category.
      return entry.type === "record" && recordTypeOf(entry.record.kind) === filter;
  }
}

/** The texts a search looks in; missing ones are left out. */
export function searchTextsOf(entry: TimelineEntry): string[] {
  let texts: string[];
  if (entry.type === "record") {
    const { record } = entry;
    texts = [
      textOf(record.title),
      categoryLabel(record.categoryId),
      textOf(record.vendor),
      textOf(record.notes),
      findBuiltinCategory(record.categoryId)?.label ?? "",
    ];
  } else if (entry.type === "fuel") {
    const kind = isChargeUnit(entry.fuel.volumeUnit) ? "charge" : "fuel";
    texts = [textOf(entry.fuel.station), textOf(entry.fuel.notes), kind];
  } else {
    texts = [textOf(entry.odometerLog.notes), "odometer"];
  }
  return texts.filter((text) => text !== "");
}

function rowOf(entry: TimelineEntry): object {
  if (entry.type === "record") return entry.record;
  if (entry.type === "fuel") return entry.fuel;
  return entry.odometerLog;
}

// The lower-case search texts of each stored row, made on the first search that looks at it: every
// keystroke then only compares. Keyed by the row, which a delivered list never changes (an edit
// delivers a new row), so an entry of a rebuilt timeline finds the texts of its row again.
const lowerTexts = new WeakMap<object, readonly string[]>();

function lowerSearchTexts(entry: TimelineEntry): readonly string[] {
  const row = rowOf(entry);
  let texts = lowerTexts.get(row);
  if (!texts) {
    texts = searchTextsOf(entry).map((text) => text.toLowerCase());
    lowerTexts.set(row, texts);
  }
  return texts;
}

/**
 * Makes the search texts of `entries[from]` onwards, stopping after `count` entries; gives where it
 * stopped (`entries.length` once done). History runs it while idle, so that its first keystroke only
 * compares instead of lower-casing years of texts. A delivered list's joined texts (below) grow with it.
 */
export function prepareSearchTexts(entries: readonly TimelineEntry[], from: number, count: number): number {
  const end = Math.min(entries.length, from + count);
  for (let i = from; i < end; i++) lowerSearchTexts(entries[i] as TimelineEntry);
  const building = indexBuilderOf(entries);
  if (building && building.next >= from) extendSearchIndex(entries, building, end);
  return end;
}

/**
 * Every entry's lower-case texts in one string, each text ended by a line break, and where each entry's
 * texts start. A search is then a run of `indexOf` over one string that jumps from match to match,
 * instead of a lookup and a comparison for each of years of entries.
 */
interface SearchIndex {
  text: string;
  /** `starts[i]` is where entry i's texts begin; one more at the end, the text's length. */
  starts: Int32Array;
}

/** A search index made a slice at a time: the joined texts of the entries before `next`. */
interface IndexBuilder {
  chunks: string[];
  starts: Int32Array;
  next: number;
  at: number;
  index?: SearchIndex;
}

// A line break can be in no query (a search field drops it), so a match never runs from one text into
// the next; a query holding one is compared text by text.
const TEXT_END = "\n";

// Only for a delivered list, which is frozen: one changed in place would be searched by its old texts.
const indexBuilders = new WeakMap<readonly TimelineEntry[], IndexBuilder>();

function indexBuilderOf(entries: readonly TimelineEntry[]): IndexBuilder | undefined {
  if (!Object.isFrozen(entries)) return undefined;
  let building = indexBuilders.get(entries);
  if (!building) {
    building = { chunks: [], starts: new Int32Array(entries.length + 1), next: 0, at: 0 };
    indexBuilders.set(entries, building);
  }
  return building;
}

function extendSearchIndex(entries: readonly TimelineEntry[], building: IndexBuilder, end: number): void {
  const parts: string[] = [];
  const { starts } = building;
  let { at } = building;
  for (let i = building.next; i < end; i++) {
    starts[i] = at;
    for (const text of lowerSearchTexts(entries[i] as TimelineEntry)) {
      parts.push(text, TEXT_END);
      at += text.length + 1;
    }
  }
  if (parts.length > 0) building.chunks.push(parts.join(""));
  building.at = at;
  building.next = Math.max(building.next, end);
  if (building.next === entries.length && !building.index) {
    starts[entries.length] = at;
    building.index = { text: building.chunks.join(""), starts };
    building.chunks = [];
  }
}

function searchIndexOf(entries: readonly TimelineEntry[]): SearchIndex | undefined {
  const building = indexBuilderOf(entries);
  if (!building) return undefined;
  if (!building.index) extendSearchIndex(entries, building, entries.length);
  return building.index;
}

/** Whether the joined texts of this list are made, so that a search over all of it is one pass. */
function hasSearchIndex(entries: readonly TimelineEntry[]): boolean {
  return indexBuilders.get(entries)?.index !== undefined;
}

/** The entries that pass the filter and contain the search text (trimmed, any case), in timeline order. */
export function filterHistory(
  entries: readonly TimelineEntry[],
  filter: HistoryFilter,
  search: string,
): readonly TimelineEntry[] {
  const query = search.trim().toLowerCase();
  // The whole history, as History first shows it: the same list, not a copy of years of entries.
  if (filter === "all" && query === "") return entries;
  const index = query === "" || query.includes(TEXT_END) ? undefined : searchIndexOf(entries);
  if (index) return searchByIndex(entries, index, filter, query);
  return entries.filter(
    (entry) =>
      passesFilter(entry, filter) &&
      (query === "" || lowerSearchTexts(entry).some((text) => text.includes(query))),
  );
}

function searchByIndex(
  entries: readonly TimelineEntry[],
  { text, starts }: SearchIndex,
  filter: HistoryFilter,
  query: string,
): TimelineEntry[] {
  const found: TimelineEntry[] = [];
  let entry = 0;
  let at = text.indexOf(query);
  while (at !== -1) {
    // The entry whose texts hold the match: the starts only grow, and so do the matches.
    while ((starts[entry + 1] as number) <= at) entry++;
    const match = entries[entry] as TimelineEntry;
    if (passesFilter(match, filter)) found.push(match);
    entry++;
    if (entry >= entries.length) break;
    at = text.indexOf(query, starts[entry]);
  }
  return found;
}

const REMEMBERED_QUERIES = 16;

/**
 * `filterHistory` with a memory of the last queries over one list and filter: a query that extends an
 * earlier one looks only among that one's matches (every entry holding "oil" holds "oi"), and an
 * earlier query gives its result back at once. Typing and deleting letters then goes through years of
 * entries once, not on every key.
 */
export class HistorySearch {
  private entries: readonly TimelineEntry[] | undefined;
  private filter: HistoryFilter | undefined;
  private readonly results = new Map<string, readonly TimelineEntry[]>();

  run(entries: readonly TimelineEntry[], filter: HistoryFilter, search: string): readonly TimelineEntry[] {
    const query = search.trim().toLowerCase();
    if (entries !== this.entries || filter !== this.filter) {
      this.entries = entries;
      this.filter = filter;
      this.results.clear();
    }
    const known = this.results.get(query);
    if (known) return known;
    let base: readonly TimelineEntry[] | undefined;
    let baseLength = -1;
    for (const [earlier, result] of this.results) {
      if (earlier.length > baseLength && query.startsWith(earlier)) {
        base = result;
        baseLength = earlier.length;
      }
    }
    // The earlier result already passed the filter; only the longer query is left to check. Over most
    // of the history, one pass over the joined texts is quicker than going through the earlier matches.
    const result =
      base && (base.length * 4 < entries.length || !hasSearchIndex(entries))
        ? base.filter((entry) => lowerSearchTexts(entry).some((text) => text.includes(query)))
        : filterHistory(entries, filter, query);
    if (this.results.size >= REMEMBERED_QUERIES) {
      const oldest = this.results.keys().next().value;
      if (oldest !== undefined) this.results.delete(oldest);
    }
    this.results.set(query, result);
    return result;
  }
}

export interface MonthGroup {
  /** "YYYY-MM", the first seven characters of the entries' dates. */
  key: string;
  /** The month in the locale's words, "March 2024" in English. */
  heading: string;
  entries: TimelineEntry[];
}

const MONTH_KEY = /^(\d{4})-(\d{2})$/;
const monthFormats = new Map<string, Intl.DateTimeFormat>();

/** "March 2024" in en-US; a key that is no month (a hand-edited date) is shown as it is. */
export function monthHeading(key: string, locale?: string): string {
  const match = MONTH_KEY.exec(key);
  const month = match ? Number(match[2]) : 0;
  if (!match || month < 1 || month > 12) return key;
  const cacheKey = locale ?? "";
  let format = monthFormats.get(cacheKey);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { month: "long", year: "numeric" });
    monthFormats.set(cacheKey, format);
  }
  // Local noon of the first day; setFullYear because the constructor maps years 0–99 to 1900–1999.
  const day = new Date(2000, 0, 1, 12);
  day.setFullYear(Number(match[1]), month - 1, 1);
  return format.format(day);
}

// The grouping of each delivered list, which never changes: History shows the whole history's months
// again on every visit, and a search cleared gives the whole list back.
const groupings = new WeakMap<
  readonly TimelineEntry[],
  { locale: string | undefined; groups: MonthGroup[] }
>();

/** Groups by month in the order each month is first met; entries keep their order inside a group. */
export function groupByMonth(entries: readonly TimelineEntry[], locale?: string): MonthGroup[] {
  const known = groupings.get(entries);
  if (known && known.locale === locale && Object.isFrozen(entries)) return known.groups;
  const groups = groupEntries(entries, locale);
  if (Object.isFrozen(entries)) groupings.set(entries, { locale, groups });
  return groups;
}

function groupEntries(entries: readonly TimelineEntry[], locale: string | undefined): MonthGroup[] {
  const groups = new Map<string, MonthGroup>();
  for (const entry of entries) {
    const key = textOf(entry.date).slice(0, 7);
    let group = groups.get(key);
    if (!group) {
      group = { key, heading: monthHeading(key, locale), entries: [] };
      groups.set(key, group);
    }
    group.entries.push(entry);
  }
  return [...groups.values()];
}
