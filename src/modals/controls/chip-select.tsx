/**
 * Draws a single choice as a wrapping row of toggle buttons. It holds no state: a press only
 * reports the option's id, and the highlight moves once the parent passes that id back as the
 * value.
 */
export interface ChipOption<T extends string> {
  id: T;
  label: string;
}

export interface ChipSelectProps<T extends string> {
  options: ReadonlyArray<ChipOption<T>>;
  value: T;
  onChange: (id: T) => void;
  "aria-label"?: string;
}

export function ChipSelect<T extends string>({
  options,
  value,
  onChange,
  "aria-label": ariaLabel,
}: ChipSelectProps<T>) {
  return (
    <fieldset aria-label={ariaLabel} className="m-0 flex min-w-0 flex-wrap gap-2 border-0 p-0">
      {options.map((option) => {
        // A value that matches no option leaves all chips unpressed; pressing the chosen chip
        // reports its id again.
        const chosen = option.id === value;
        return (
          <button
            key={option.id}
            type="button"
            aria-pressed={chosen}
            onClick={() => onChange(option.id)}
            className={`tap-target rounded-full border px-3 py-1.5 text-sm transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-amber-400 ${
              chosen
                ? "border-amber-500 bg-amber-500 font-medium text-gray-950"
                : "border-white/10 bg-garage-panel text-gray-300 hover:border-white/25"
            }`}
          >
            {option.label}
          </button>
        );
      })}
    </fieldset>
  );
}
