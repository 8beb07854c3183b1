import type { KeyboardEvent } from "react";

export interface Tab<T extends string> {
  id: T;
  label: string;
}

export interface TabBarProps<T extends string> {
  tabs: ReadonlyArray<Tab<T>>;
  active: T;
  onChange: (id: T) => void;
  /** pill: equal segments in a rounded box; underline: a row of labels with the active one underlined. */
  variant?: "pill" | "underline";
  "aria-label"?: string;
}

/** The tab a key moves to from `index` among `count` tabs (arrows wrap, Home and End jump), or undefined. */
export function tabForKey(key: string, index: number, count: number): number | undefined {
  if (key === "ArrowRight") return (index + 1) % count;
  if (key === "ArrowLeft") return (index - 1 + count) % count;
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  return undefined;
}

export function TabBar<T extends string>({
  tabs,
  active,
  onChange,
  variant = "pill",
  "aria-label": ariaLabel,
}: TabBarProps<T>) {
  const pill = variant === "pill";
  // One tab stop for the whole row: the arrow keys move between the tabs and choose as they go.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const current = tabs.findIndex((tab) => tab.id === active);
    const next = tabForKey(event.key, Math.max(0, current), tabs.length);
    const tab = next === undefined ? undefined : tabs[next];
    if (!tab) return;
    event.preventDefault();
    onChange(tab.id);
    event.currentTarget.querySelectorAll<HTMLElement>("[role='tab']")[next ?? 0]?.focus();
  };
  return (
    <div
      role="tablist"
      aria-label={ariaLabel}
      onKeyDown={onKeyDown}
      className={pill ? "flex rounded-xl bg-white/5 p-1" : "flex gap-5 border-b border-white/10"}
    >
      {tabs.map((tab) => {
        const selected = tab.id === active;
        const look = pill
          ? `flex-1 rounded-lg py-1.5 ${selected ? "bg-amber-500 font-medium text-gray-950" : "text-gray-400 hover:text-gray-200"}`
          : `-mb-px border-b-2 pb-2 ${selected ? "border-amber-400 text-amber-300" : "border-transparent text-gray-400 hover:text-gray-200"}`;
        return (
          <button
            key={tab.id}
            type="button"
            role="tab"
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            onClick={() => onChange(tab.id)}
            className={`tap-target text-sm transition-colors focus-visible:outline-2 focus-visible:outline-amber-400 ${look}`}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}
