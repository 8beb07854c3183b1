/** Splits "Fuel (gal)" into its words and the bracketed unit; a label without one has no unit part. */
export function splitUnit(label: string): [string, string] {
  const open = label.lastIndexOf(" (");
  return open > 0 && label.endsWith(")") ? [label.slice(0, open), label.slice(open)] : [label, ""];
}

/**
 * A caption for an upper-case style: its words are upper-cased, a unit keeps its own letter case
 * ("FUEL (gal)", "AVG L/100km"), which says what it means ("gal", not "GAL").
 */
export function CaptionText({ label, unit }: { label: string; unit?: string }) {
  const [words, bracketed] = unit === undefined ? splitUnit(label) : [label, ` ${unit}`];
  return (
    <>
      {words}
      {bracketed && <span className="normal-case">{bracketed}</span>}
    </>
  );
}
