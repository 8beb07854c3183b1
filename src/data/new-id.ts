/**
 * A new row id: a random UUID where the platform has one (it is missing outside secure contexts),
 * else the time in ms, a hyphen and the base-36 digits of a random fraction.
 */
export function newId(): string {
  const source: { randomUUID?: () => string } | undefined = globalThis.crypto;
  if (typeof source?.randomUUID === "function") return source.randomUUID();
  return `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

const IDS_PER_BLOCK = 256;
const ID_LENGTH = 36;
const HEX_DIGITS = [..."0123456789abcdef"].map((digit) => digit.charCodeAt(0));
const HYPHEN = "-".charCodeAt(0);

/**
 * A source of ids for many rows at once, such as an imported file: the same forms as `newId`, but the
 * random UUIDs are made 256 at a time from one buffer of random bytes and one text (a platform UUID call,
 * or a text built piece by piece, per row costs more than building the row).
 */
export function idSource(): () => string {
  const crypto: Partial<Crypto> | undefined = globalThis.crypto;
  if (typeof crypto?.randomUUID !== "function" || typeof crypto.getRandomValues !== "function") return newId;
  const random = crypto.getRandomValues.bind(crypto);
  const bytes = new Uint8Array(IDS_PER_BLOCK * 16);
  const chars = new Uint8Array(IDS_PER_BLOCK * ID_LENGTH);
  const decoder = new TextDecoder();
  let block = "";
  let next = IDS_PER_BLOCK;
  const refill = () => {
    random(bytes);
    let c = 0;
    for (let b = 0; b < bytes.length; b++) {
      const position = b % 16;
      let byte = bytes[b] ?? 0;
      // Version 4, variant 10xx.
      if (position === 6) byte = (byte & 0x0f) | 0x40;
      else if (position === 8) byte = (byte & 0x3f) | 0x80;
      if (position === 4 || position === 6 || position === 8 || position === 10) chars[c++] = HYPHEN;
      chars[c++] = HEX_DIGITS[byte >> 4] ?? 0;
      chars[c++] = HEX_DIGITS[byte & 0x0f] ?? 0;
    }
    block = decoder.decode(chars);
    next = 0;
  };
  return () => {
    if (next === IDS_PER_BLOCK) refill();
    const start = next * ID_LENGTH;
    next += 1;
    return block.slice(start, start + ID_LENGTH);
  };
}
