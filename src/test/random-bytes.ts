import { vi } from "vitest";

/** Makes the platform's random bytes predictable: byte i of every buffer it fills is `byteAt(i)`. */
export function fixRandomBytes(byteAt: (index: number) => number) {
  return vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation((array) => {
    if (array instanceof Uint8Array) {
      for (let i = 0; i < array.length; i++) array[i] = byteAt(i);
    }
    return array;
  });
}
