import { FAR_ABOVE_ESTIMATE } from "../data/value-ranges";

/** The trimmed text of a text field, or undefined when nothing is left. */
export function optionalText(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === "" ? undefined : trimmed;
}

/** The number in a number field; a text that is not a number counts as empty. */
export function optionalNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The message under each checked field of a form; absent or undefined means the field is fine. */
export type FieldErrors<K extends string> = Partial<Record<K, string | undefined>>;

const wholeNumber = new Intl.NumberFormat();

/** Asked under an odometer far above the estimate; a second save keeps the reading. */
export function farAboveText(estimate: number): string {
  return `More than ${wholeNumber.format(FAR_ABOVE_ESTIMATE)} above the estimate of ${wholeNumber.format(estimate)} — save again to keep it`;
}

/**
 * An edit's stored fields laid under what the user has changed meanwhile: a form opens before its row
 * has been read, and a field typed into in that moment keeps what was typed.
 */
export function underEdits<F extends object>(loaded: F, current: F, edited: ReadonlySet<keyof F>): F {
  if (edited.size === 0) return loaded;
  const fields = { ...loaded };
  for (const key of edited) fields[key] = current[key];
  return fields;
}
