/*
 * Draws a section's heading line, with a "See all" button at its end only when the caller passes a
 * handler for it.
 */
import { ChevronRight } from "lucide-react";

export interface SectionHeaderProps {
  /**
   * Capitals come from the styling alone, so the heading's text keeps the case given here, and
   * lookups by text must use that case.
   */
  title: string;
  /** When given, a "See all" link at the end of the line runs it. */
  onMore?: () => void;
}

export function SectionHeader({ title, onMore }: SectionHeaderProps) {
  return (
    <div className="flex items-center justify-between gap-3 px-1">
      <h2 className="text-xs font-semibold tracking-wider text-zinc-500 uppercase">{title}</h2>
      {onMore && (
        <button
          type="button"
          onClick={onMore}
          className="tap-target -mr-2 inline-flex items-center justify-center gap-0.5 rounded-md px-2 text-xs font-medium text-amber-400 hover:text-amber-300 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-amber-400"
        >
          See all
          <ChevronRight size={14} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
