const LOOSE_NUMBER = /^-?(?:\d+\.?\d*|\.\d+)$/;
const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/;

/**
 * A number written in most styles: units, currency signs and spaces are ignored, a comma before exactly
 * three digits is a thousands separator, another comma a decimal mark. Anything still ambiguous, such as
 * 1.234,56, gives undefined rather than a guess.
 */
export function parseLooseNumber(text: string | null | undefined): number | undefined {
  if (text === undefined || text === null || text === "") return undefined;
  // Most fields are plain numbers already; they skip the cleaning, which would leave them as they are.
  if (PLAIN_NUMBER.test(text)) {
    const value = Number(text);
    if (!Number.isFinite(value)) return undefined;
    return value === 0 ? 0 : value;
  }
  return numberFromCleaned(
    text
      .replace(/[^0-9.,-]/g, "")
      .replace(/,(?=\d{3}(?!\d))/g, "")
      .replace(",", "."),
  );
}

/** The number of a text already reduced to digits, one point and a leading minus, else undefined. */
export function numberFromCleaned(cleaned: string): number | undefined {
  if (!LOOSE_NUMBER.test(cleaned)) return undefined;
  const value = Number(cleaned);
  if (!Number.isFinite(value)) return undefined;
  return value === 0 ? 0 : value; // no -0 from "-0"
}

/** What a typed number field holds: nothing, a number, or text that is no number. */
export type TypedNumber = { kind: "empty" } | { kind: "number"; value: number } | { kind: "invalid" };

// Digits with the marks people group and split them with; letters (an exponent, a unit) are refused
// here, because the loose reader would drop them and turn "1e16" into 116.
const TYPED_NUMBER = /^-?[\d.,'\s\u00a0\u202f]*\d[\d.,'\s\u00a0\u202f]*$/;

/** A number typed into a form, read with the same forgiving rule as the CSV import. */
export function readTypedNumber(text: string): TypedNumber {
  const trimmed = text.trim();
  if (trimmed === "") return { kind: "empty" };
  if (!TYPED_NUMBER.test(trimmed)) return { kind: "invalid" };
  const value = parseLooseNumber(trimmed.replace(/['\s\u00a0\u202f]/g, ""));
  return value === undefined ? { kind: "invalid" } : { kind: "number", value };
}
