/*
 * Fixes the newest-first order of rows and of the timeline merged from records, fill-ups and
 * readings. Small hand-written lists pin the tie rules; fast-check properties then compare the
 * merge with a plain sort of everything, the limited merge with a cut of the full one, and the
 * insertion place with sorting again. The properties take their expected order from newestFirst
 * itself, so the first test, which spells out the ids, is what ties that order to fixed results.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { FuelEntry, OdometerLog, ServiceRecord, TimelineEntry } from "./entities";
import {
  compareNewestFirst,
  insertionIndex,
  mergeSortedTimeline,
  mergeTimeline,
  newestFirst,
} from "./ordering";

const rec = (id: string, date: string, createdAt: number, updatedAt = createdAt): ServiceRecord => ({
  id,
  vehicleId: "v",
  kind: "service",
  categoryId: "other",
  date,
  attachmentIds: [],
  createdAt,
  updatedAt,
});
const fill = (id: string, date: string, createdAt: number): FuelEntry => ({
  id,
  vehicleId: "v",
  date,
  volume: 30,
  volumeUnit: "l",
  fullTank: true,
  createdAt,
  updatedAt: createdAt,
});
const reading = (id: string, date: string, createdAt: number): OdometerLog => ({
  id,
  vehicleId: "v",
  date,
  odometer: 1,
  attachmentIds: [],
  createdAt,
  updatedAt: createdAt,
});

describe("newest-first order", () => {
  it("sorts by date, then by creation, then by ascending id; updatedAt never moves a row", () => {
    const rows = [
      rec("b", "2024-03-01", 10),
      rec("a", "2024-03-01", 10),
      rec("old-edited", "2024-03-02", 5, 99),
      rec("new", "2024-03-02", 20),
      rec("first", "2024-01-01", 50),
      rec("latest", "2024-12-31", 1),
    ];
    // "new" and "old-edited" share a day, so creation 20 beats 5 although the latter was updated
    // at 99. "a" and "b" tie on day and creation, which leaves the id to decide.
    expect(newestFirst(rows).map((r) => r.id)).toEqual(["latest", "new", "old-edited", "a", "b", "first"]);
  });

  it("does not change the list it is given", () => {
    const rows = [rec("x", "2024-01-01", 1), rec("y", "2024-02-01", 1)];
    // Array sort works in place, so without the copy inside newestFirst the caller's list would
    // come back as y, x.
    newestFirst(rows);
    expect(rows.map((r) => r.id)).toEqual(["x", "y"]);
  });
});

describe("merged timeline", () => {
  it("puts a record before a fill-up before a reading on a full tie, and keeps each kind's order", () => {
    // One CSV import gives a record and a fill-up the same createdAt.
    const timeline = mergeTimeline(
      [rec("r1", "2024-05-01", 7), rec("r2", "2024-05-01", 7)],
      [fill("f1", "2024-05-01", 7), fill("f0", "2024-05-02", 1)],
      [reading("o1", "2024-05-01", 7), reading("o2", "2024-05-01", 8)],
    );
    // f0 is passed after f1 but has the later day, so it comes out first only because
    // mergeTimeline sorts each list before merging. o2, created at 8, is strictly newer than the
    // rows created at 7 and so passes the records despite being a reading.
    expect(timeline.map((e) => `${e.type}:${e.date}:${e.createdAt}`)).toEqual([
      "fuel:2024-05-02:1",
      "odometer:2024-05-01:8",
      "record:2024-05-01:7",
      "record:2024-05-01:7",
      "fuel:2024-05-01:7",
      "odometer:2024-05-01:7",
    ]);
    // Both records print the same text above, so only the id shows that r1 stayed ahead of r2.
    const first = timeline[2];
    expect(first?.type === "record" && first.record.id).toBe("r1");
  });

  it("carries exactly the row of its type", () => {
    const [entry] = mergeTimeline([], [], [reading("o1", "2024-01-01", 1)]);
    expect(entry).toEqual({
      type: "odometer",
      date: "2024-01-01",
      createdAt: 1,
      odometerLog: reading("o1", "2024-01-01", 1),
    });
  });
});

describe("merged timeline as a merge of sorted lists", () => {
  // Few days and creation times, so that ties of every kind are common; dates that are not texts and
  // creation times that are not numbers come from hand-edited backups.
  const dated = fc.record({
    id: fc.constantFrom("a", "b", "c", "d"),
    date: fc.oneof(fc.constantFrom("2024-01-01", "2024-01-02", "2023-12-31"), fc.constant(undefined)),
    createdAt: fc.oneof(fc.integer({ min: 0, max: 3 }), fc.constant(Number.NaN)),
  });
  // An id can turn up several times in one list, so some rows tie on date, creation and id alike,
  // and only their position in the list settles the order.
  const lists = fc.tuple(fc.array(dated), fc.array(dated), fc.array(dated));

  /** The order the merge must give: a stable sort of the three newest-first lists, one after another. */
  function sortedTimeline(records: ServiceRecord[], fuel: FuelEntry[], readings: OdometerLog[]) {
    // Uses 0 for a creation time that is not finite, as the comparator under test does; a NaN here
    // would make the subtraction below NaN and the order meaningless. The entry itself keeps the
    // raw NaN, which toEqual accepts as equal to NaN.
    const key = (e: TimelineEntry) => [e.date, Number.isFinite(e.createdAt) ? e.createdAt : 0] as const;
    // The order of the concatenation carries the tie rule: the sort is stable, so on equal keys
    // records stay before fill-ups and fill-ups before readings.
    return ([] as TimelineEntry[])
      .concat(
        newestFirst(records).map(
          (record) =>
            ({
              type: "record",
              date: record.date ?? "",
              createdAt: record.createdAt,
              record,
            }) as TimelineEntry,
        ),
        newestFirst(fuel).map(
          (entry) =>
            ({
              type: "fuel",
              date: entry.date ?? "",
              createdAt: entry.createdAt,
              fuel: entry,
            }) as TimelineEntry,
        ),
        newestFirst(readings).map(
          (odometerLog) =>
            ({
              type: "odometer",
              date: odometerLog.date ?? "",
              createdAt: odometerLog.createdAt,
              odometerLog,
            }) as TimelineEntry,
        ),
      )
      .sort((a, b) => {
        const [da, ca] = key(a);
        const [dbDate, cb] = key(b);
        // A missing date has become an empty text, which is less than any real date and so sorts
        // last.
        return da !== dbDate ? (da < dbDate ? 1 : -1) : cb - ca;
      });
  }

  it("gives the same entries in the same order as sorting them all", () => {
    fc.assert(
      fc.property(lists, ([r, f, o]) => {
        const records = r as unknown as ServiceRecord[];
        const fuel = f as unknown as FuelEntry[];
        const readings = o as unknown as OdometerLog[];
        const merged = mergeTimeline(records, fuel, readings);
        expect(merged).toEqual(sortedTimeline(records, fuel, readings));
      }),
    );
  });

  it("with a limit and no readings, gives the newest records and fill-ups of the full history", () => {
    fc.assert(
      fc.property(lists, fc.nat(12), ([r, f, o], limit) => {
        const records = newestFirst(r as unknown as ServiceRecord[]);
        const fuel = newestFirst(f as unknown as FuelEntry[]);
        const full = mergeTimeline(records, fuel, o as unknown as OdometerLog[]);
        // Readings have to go before the cut; cutting first would let them use up places and leave
        // fewer records and fill-ups than the limit allows.
        const recent = full.filter((entry) => entry.type !== "odometer").slice(0, limit);
        expect(mergeSortedTimeline(records, fuel, [], limit)).toEqual(recent);
      }),
    );
  });

  it("finds the place that keeps a newest-first list in order", () => {
    fc.assert(
      fc.property(fc.array(dated), dated, (list, row) => {
        const rows = newestFirst(list as unknown as ServiceRecord[]);
        const added = row as unknown as ServiceRecord;
        // The search steps past rows that compare equal, so the new row lands behind its ties.
        // That is where a stable sort puts a row appended to the end, which is why the two lists
        // can be compared.
        const at = insertionIndex(rows, added, compareNewestFirst);
        const inserted = [...rows.slice(0, at), added, ...rows.slice(at)];
        expect(inserted).toEqual(newestFirst([...rows, added]));
      }),
    );
  });
});
