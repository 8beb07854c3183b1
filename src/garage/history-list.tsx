import { useWindowVirtualizer, type VirtualItem } from "@tanstack/react-virtual";
import { type RefObject, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { TimelineEntry } from "../data/entities";
import { ActivityRow } from "./activity-row";
import type { MonthGroup } from "./history-filter";

/** One line of the list: a month heading or an entry row, in the order they are drawn. */
type ListItem =
  | { kind: "heading"; key: string; group: MonthGroup; first: boolean }
  | { kind: "row"; key: string; group: MonthGroup; entry: TimelineEntry; first: boolean; last: boolean };

function entryKey(entry: TimelineEntry): string {
  if (entry.type === "record") return `record:${entry.record.id}`;
  if (entry.type === "fuel") return `fuel:${entry.fuel.id}`;
  return `odometer:${entry.odometerLog.id}`;
}

function listItems(groups: readonly MonthGroup[]): ListItem[] {
  const items: ListItem[] = [];
  groups.forEach((group, index) => {
    items.push({ kind: "heading", key: `month:${group.key}`, group, first: index === 0 });
    const last = group.entries.length - 1;
    group.entries.forEach((entry, i) => {
      items.push({ kind: "row", key: entryKey(entry), group, entry, first: i === 0, last: i === last });
    });
  });
  return items;
}

// The drawn heights at the default text size, replaced by the measured ones as lines are drawn. They are
// exact on purpose: a line measured at another height than its guess makes the list draw itself again
// inside the press that shows it, rows included.
const HEADING_PX = 24;
const GAP_BEFORE_MONTH_PX = 16;
const ROW_PX = 65;
/** The last row of a month also draws the card's bottom edge. */
const CARD_BOTTOM_PX = 1;
/** Lines drawn beyond each end of the window, so that a quick scroll does not show blank space. */
const OVERSCAN = 6;

let lastDocumentTop = 0;

const windowRect = () =>
  typeof window === "undefined"
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight };

/** The distance from the top of the document to the list, which the window's scroll is measured from. */
function useDocumentTop(element: RefObject<HTMLElement | null>): number {
  // Where the list was last time: the header above it rarely changes, so a new list usually starts
  // right and measuring it costs no second render.
  const [top, setTop] = useState(lastDocumentTop);
  useLayoutEffect(() => {
    const measure = () => {
      const node = element.current;
      if (!node) return;
      lastDocumentTop = node.getBoundingClientRect().top + window.scrollY;
      setTop(lastDocumentTop);
    };
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [element]);
  return top;
}

/**
 * The month groups as headed cards, drawing only the lines near the window: years of entries stay
 * quick to show and to filter while every entry remains reachable by scrolling. Each line is measured
 * once drawn, so heights that differ (a row without a subtitle) keep the scroll length right. The
 * card's edges and dividers belong to the rows themselves, so a card cut by the window's edge keeps
 * its look and every drawn pixel is part of a measured line.
 */
export function HistoryList({
  groups,
  unplacedRows = 0,
}: {
  groups: readonly MonthGroup[];
  /** Rows still to come after these groups: they keep their estimated room meanwhile, so the page's
   * length stays about the same when they arrive. */
  unplacedRows?: number;
}) {
  const items = useMemo(() => listItems(groups), [groups]);
  const listRef = useRef<HTMLDivElement>(null);
  const scrollMargin = useDocumentTop(listRef);

  // Stable per list: the virtualizer places every line again whenever these functions change.
  const estimateSize = useCallback(
    (index: number) => {
      const item = items[index];
      if (item?.kind === "row") return item.last ? ROW_PX + CARD_BOTTOM_PX : ROW_PX;
      if (item?.kind !== "heading") return ROW_PX;
      return item.first ? HEADING_PX : HEADING_PX + GAP_BEFORE_MONTH_PX;
    },
    [items],
  );
  const getItemKey = useCallback((index: number) => items[index]?.key ?? index, [items]);
  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize,
    getItemKey,
    // The press that shows the list draws just past the window's edge; the lines beyond come with the rest.
    overscan: unplacedRows > 0 ? 1 : OVERSCAN,
    scrollMargin,
    // Known before the first render, so that render draws the rows instead of an empty window that a
    // second render fills once the window has been measured.
    initialRect: windowRect(),
  });

  const drawn = virtualizer.getVirtualItems();
  const firstStart = drawn[0]?.start ?? scrollMargin;
  const lastEnd = drawn[drawn.length - 1]?.end ?? scrollMargin;
  const paddingTop = firstStart - scrollMargin;
  const paddingBottom =
    Math.max(0, virtualizer.getTotalSize() - (lastEnd - scrollMargin)) + unplacedRows * ROW_PX;

  // The drawn lines by month, so that each month keeps its own labelled section.
  const sections: { group: MonthGroup; lines: { virtual: VirtualItem; item: ListItem }[] }[] = [];
  for (const virtual of drawn) {
    const item = items[virtual.index];
    if (!item) continue;
    const current = sections[sections.length - 1];
    if (current?.group === item.group) current.lines.push({ virtual, item });
    else sections.push({ group: item.group, lines: [{ virtual, item }] });
  }

  return (
    <div ref={listRef} style={{ paddingTop, paddingBottom }}>
      {sections.map(({ group, lines }) => {
        const heading = lines.find((line) => line.item.kind === "heading");
        const rows = lines.filter((line) => line.item.kind === "row");
        return (
          <section key={group.key} aria-label={group.heading}>
            {heading && (
              <h2
                data-index={heading.virtual.index}
                ref={virtualizer.measureElement}
                className={`px-1 pb-2 text-xs leading-4 font-semibold tracking-wider text-zinc-500 uppercase ${
                  heading.item.first ? "" : "pt-4"
                }`}
              >
                {group.heading}
              </h2>
            )}
            {rows.length > 0 && (
              <ul>
                {rows.map(({ virtual, item }) =>
                  item.kind === "row" ? (
                    <li
                      key={item.key}
                      data-index={virtual.index}
                      ref={virtualizer.measureElement}
                      className={`border-x border-t border-white/5 bg-garage-panel ${
                        item.first ? "overflow-hidden rounded-t-2xl" : ""
                      } ${item.last ? "overflow-hidden rounded-b-2xl border-b" : ""}`}
                    >
                      <ActivityRow entry={item.entry} />
                    </li>
                  ) : null,
                )}
              </ul>
            )}
          </section>
        );
      })}
    </div>
  );
}
