import * as Tabs from "@radix-ui/react-tabs";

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

/**
 * The tab row of the primitive set: one tab stop for the whole row, the arrow keys (wrapping) and Home and
 * End move between the tabs and choose as they go. The panel is the caller's, named by the active label.
 */
export function TabBar<T extends string>({
  tabs,
  active,
  onChange,
  variant = "pill",
  "aria-label": ariaLabel,
}: TabBarProps<T>) {
  const pill = variant === "pill";
  const choose = (id: string) => {
    const tab = tabs.find((entry) => entry.id === id);
    if (tab && tab.id !== active) onChange(tab.id);
  };
  return (
    <Tabs.Root value={active} onValueChange={choose} activationMode="automatic">
      <Tabs.List
        aria-label={ariaLabel}
        className={pill ? "flex rounded-xl bg-white/5 p-1" : "flex gap-5 border-b border-white/10"}
      >
        {tabs.map((tab) => {
          const selected = tab.id === active;
          const look = pill
            ? `flex-1 rounded-lg py-1.5 ${selected ? "bg-amber-500 font-medium text-gray-950" : "text-gray-400 hover:text-gray-200"}`
            : `-mb-px border-b-2 pb-2 ${selected ? "border-amber-400 text-amber-300" : "border-transparent text-gray-400 hover:text-gray-200"}`;
          return (
            <Tabs.Trigger
              key={tab.id}
              value={tab.id}
              // The panel is drawn by the caller, not by the primitive: no id to point at.
              aria-controls={undefined}
              // The primitive chooses on the press; a click that comes without one (assistive technology)
              // chooses too.
              onClick={() => choose(tab.id)}
              className={`tap-target text-sm transition-colors focus-visible:outline-2 focus-visible:outline-amber-400 ${look}`}
            >
              {tab.label}
            </Tabs.Trigger>
          );
        })}
      </Tabs.List>
    </Tabs.Root>
  );
}
