import { describe, expect, it, vi } from "vitest";
import { newId } from "./new-id";

describe("newId", () => {
  it("is a canonical lower-case v4 UUID where the platform has a random UUID source", () => {
    const ids = new Set(Array.from({ length: 50 }, () => newId()));
    expect(ids.size).toBe(50);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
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
      expect(newId()).toBe("1712847600000-i");
    } finally {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    }
  });
});
