// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { createAppStore } from "./store";

/**
 * Each call makes a separate map, so the stores share no settings. A missing key gives null, as
 * the browser's own storage does.
 */
const memoryStorage = () => {
  const saved = new Map<string, string>();
  return {
    getItem: (key: string) => saved.get(key) ?? null,
    setItem: (k: string, v: string) => void saved.set(k, v),
  };
};

describe("app store and the user service loaded later", () => {
  it("gives stores made before and after the load the service's cache and middleware", async () => {
    const before = createAppStore({ storage: memoryStorage(), language: "en-US" });
    expect("api" in before.getState()).toBe(false);

    // Builds a new Response for each call: a body can be read only once, and both stores send a
    // request.
    const fetchFn = vi.fn(
      async () => new Response("{}", { headers: { "Content-Type": "application/json" } }),
    );
    vi.stubGlobal("fetch", fetchFn);
    // Imported here rather than at the top, since loading the module is what attaches the service,
    // and the first store must exist before that.
    const { api } = await import("../account/user-api");
    const after = createAppStore({ storage: memoryStorage(), language: "en-US" });

    for (const store of [before, after]) {
      expect(store.getState().api).toMatchObject({ queries: {}, mutations: {} });
      // Without the middleware a mutation would never reach the cache as fulfilled.
      const result = await store.dispatch(api.endpoints.recordConsent.initiate());
      expect(result).toEqual({ data: {} });
      expect(Object.values(store.getState().api?.mutations ?? {})).toEqual([
        expect.objectContaining({ status: "fulfilled" }),
      ]);
      // Attaching the slice must leave existing state alone: miles still come from the en-US
      // region.
      expect(store.getState().settings.distanceUnit).toBe("mi");
    }
    vi.unstubAllGlobals();
  });
});
