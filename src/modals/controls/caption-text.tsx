/** Splits "Fuel (gal)" into its words and the bracketed unit; a label without one has no unit part. */
export function splitUnit(label: string): [string, string] {
  const open = label.lastIndexOf(" (");
  return open > 0 && label.endsWith(")") ? [label.slice(0, open), label.slice(open + 1)] : [label, ""];
}

/**
 * A caption for an upper-case style: its words are upper-cased, a unit keeps its own letter case
 * ("FUEL (gal)", "AVG L/100km"), which says what it means ("gal", not "GAL").
 */
export function CaptionText({ label, unit }: { label: string; unit?: string }) {
  const [words, kept] = unit === undefined ? splitUnit(label) : [label, unit];
  // The space stays outside the span, where every reader of the name keeps it.
  return kept ? (
    <>
      {words} <span className="normal-case">{kept}</span>
    </>
  ) : (
    words
  );
}
