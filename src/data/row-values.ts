// Rows restored from a hand-edited backup may lack required fields or carry the wrong types.
// Readers go through these so that such a row reads as "missing" instead of throwing.

/** The value when it is a finite number, else undefined. */
export function finiteOrUndefined(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** The value when it is a finite number, else the fallback. */
export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** The value when it is a text, else the empty text. */
export function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * A stored photo as an image address: only an image data URL qualifies. Anything else a restored row
 * may hold (an empty text, a number, a web address that would fetch from elsewhere, a page) is no
 * photo, so nothing is drawn from it and nothing is loaded.
 */
export function imageSource(value: unknown): string | undefined {
  return typeof value === "string" && /^data:image\//i.test(value) ? value : undefined;
}
