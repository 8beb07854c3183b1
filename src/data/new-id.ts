/**
 * A new row id: a random UUID where the platform has one (it is missing outside secure contexts),
 * else the time in ms, a hyphen and the base-36 digits of a random fraction.
 */
export function newId(): string {
  const source: { randomUUID?: () => string } | undefined = globalThis.crypto;
  if (typeof source?.randomUUID === "function") return source.randomUUID();
  return `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}
