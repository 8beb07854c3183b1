/*
 * Checks ids for shape and uniqueness, then replaces the randomness, the clock or the platform's
 * crypto object to pin exact output. Tests that replace a global restore it in a finally block, so
 * a failed expectation cannot spill into later tests.
 */
import { describe, expect, it, vi } from "vitest";
import { fixRandomBytes } from "../test/random-bytes";
import { idSource, newId } from "./new-id";

describe("newId", () => {
  it("is a canonical lower-case v4 UUID where the platform has a random UUID source", () => {
    const ids = new Set(Array.from({ length: 50 }, () => newId()));
    expect(ids.size).toBe(50);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("gives canonical v4 UUIDs from a bulk source too, new ones across its buffer refills", () => {
    const next = idSource();
    // A block holds 256 ids, so 600 calls fill the buffer at calls 1, 257 and 513.
    const ids = new Set(Array.from({ length: 600 }, () => next()));
    expect(ids.size).toBe(600);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("lays the bulk source's random bytes out in order, with the version and variant bits set", () => {
    fixRandomBytes((i) => (i % 16 === 0 ? 0xff : i % 16));
    try {
      // Byte 6 goes from 06 to 46 for the version and byte 8 from 08 to 88 for the variant; the
      // other bytes come out as given.
      expect(idSource()()).toBe("ff010203-0405-4607-8809-0a0b0c0d0e0f");
    } finally {
      vi.restoreAllMocks();
    }
  });

  it.each([
    ["no crypto at all", undefined],
    ["crypto without randomUUID", {}],
  ])("falls back to the time, a hyphen and base-36 random digits with %s", (_, crypto) => {
    vi.stubGlobal("crypto", crypto);
    try {
      expect(newId()).toMatch(/^\d{13}-[0-9a-z]+$/);
      vi.spyOn(Date, "now").mockReturnValue(1712847600000);
      vi.spyOn(Math, "random").mockReturnValue(0.5);
      // 0.5 in base 36 is "0.i", and slice(2) cuts the "0.".
      expect(newId()).toBe("1712847600000-i");
      expect(idSource()()).toBe("1712847600000-i");
    } finally {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    }
  });
});
