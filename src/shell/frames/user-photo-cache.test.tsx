// @vitest-environment jsdom
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  cachedUserPhoto,
  type PhotoCacheDeps,
  resolveUserPhoto,
  type UserPhotoEntry,
} from "./user-photo-cache";

/**
 * Months count from 0, so this is 10 March at 15:00 local time. The tests only work with ages
 * measured back from it, so the machine's time zone changes no result.
 */
const NOW = new Date(2025, 2, 10, 15).getTime();
const HOUR = 3_600_000;
const URL_A = "https://photos.example.com/a.png";
const URL_B = "https://photos.example.com/b.png";
/**
 * The data URL the code must build from the bytes 1, 2, 3: their 24 bits split into the six-bit
 * values 0, 16, 8 and 3, which base64 writes as A, Q, I, D.
 */
const FETCHED = "data:image/png;base64,AQID";
const KEY = "user_photo_u1";

/** A fetch answering a three-byte PNG, a storage in a Map, a fixed clock. */
function deps(saved = new Map<string, string>()) {
  // Builds a new Response on each call, because a response body can be read only once.
  const fetchPhoto = vi.fn(
    async (_url: string) =>
      new Response(new Uint8Array([1, 2, 3]), { headers: { "content-type": "image/png" } }),
  );
  const storage = {
    // A Map gives undefined for a missing key, while the storage contract promises null.
    getItem: (key: string) => saved.get(key) ?? null,
    setItem: vi.fn((key: string, value: string) => void saved.set(key, value)),
  };
  // With satisfies the object is checked against PhotoCacheDeps but keeps its mock types, so a
  // test can still call setItem.mockImplementation.
  return { saved, fetchPhoto, storage, now: () => NOW } satisfies PhotoCacheDeps & {
    saved: Map<string, string>;
  };
}

/**
 * The data differs from FETCHED, so the returned source alone tells whether the cache or the
 * network answered.
 */
const entry = (ageMs: number, originalUrl = URL_A): string =>
  JSON.stringify({ data: "data:image/png;base64,Q0FDSEVE", timestamp: NOW - ageMs, originalUrl });

afterEach(() => vi.restoreAllMocks());

describe("resolveUserPhoto", () => {
  // Freshness is a strict comparison: an age of 14,399,999 ms is below the limit of 14,400,000 and
  // is used, an age of exactly 14,400,000 is not.
  it.each([
    ["3 hours old, same photo", entry(3 * HOUR), false],
    ["just under 4 hours old", entry(4 * HOUR - 1), false],
    ["exactly 4 hours old", entry(4 * HOUR), true],
    ["5 hours old", entry(5 * HOUR), true],
    ["made from another photoURL", entry(HOUR, URL_B), true],
    ["missing", undefined, true],
    ["not JSON", "{oops", true],
    ["without data", JSON.stringify({ timestamp: NOW, originalUrl: URL_A }), true],
  ])("with a cache entry %s, fetches again: %s", async (_case, stored, fetches) => {
    const d = deps(new Map(stored === undefined ? [] : [[KEY, stored]]));
    const source = await resolveUserPhoto({ uid: "u1", photoURL: URL_A }, d);

    if (!fetches) {
      expect(source).toBe("data:image/png;base64,Q0FDSEVE");
      expect(d.fetchPhoto).not.toHaveBeenCalled();
      expect(d.storage.setItem).not.toHaveBeenCalled();
      return;
    }
    expect(d.fetchPhoto).toHaveBeenCalledWith(URL_A);
    expect(source).toBe(FETCHED);
    expect(JSON.parse(d.saved.get(KEY) ?? "null")).toEqual({
      data: FETCHED,
      timestamp: NOW,
      originalUrl: URL_A,
    } satisfies UserPhotoEntry);
  });

  // A 404 still resolves as a response; the code turns it into an Error itself, so both cases end
  // in the same catch.
  it.each([
    ["the request fails", async () => Promise.reject(new TypeError("Failed to fetch"))],
    ["the server refuses", async () => new Response("gone", { status: 404 })],
  ])("when %s, warns and falls back to the photoURL without writing", async (_case, fetchPhoto) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const d = { ...deps(), fetchPhoto };
    expect(await resolveUserPhoto({ uid: "u1", photoURL: URL_A }, d)).toBe(URL_A);
    expect(warn).toHaveBeenCalledWith("Failed to cache user photo:", expect.any(Error));
    expect(d.saved.size).toBe(0);
  });

  it("still shows the fetched photo when the cache cannot be written", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const d = deps();
    // The write comes after the photo was fetched and has its own try, so this error costs only
    // the cache entry and not the result.
    d.storage.setItem.mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(await resolveUserPhoto({ uid: "u1", photoURL: URL_A }, d)).toBe(FETCHED);
  });

  it.each([
    ["no uid", { uid: null, photoURL: URL_A }],
    ["no photoURL", { uid: "u1", photoURL: null }],
  ])("gives none for a user with %s and touches nothing", async (_case, user) => {
    const d = deps();
    expect(await resolveUserPhoto(user, d)).toBeUndefined();
    expect(d.fetchPhoto).not.toHaveBeenCalled();
    expect(d.storage.setItem).not.toHaveBeenCalled();
  });
});

describe("cachedUserPhoto", () => {
  it("is none until the photo arrives, and drops an answer for a user who has since changed", async () => {
    // Keeps every request pending with its resolve function under the URL, so the test decides in
    // which order the answers arrive.
    const answers = new Map<string, (response: Response) => void>();
    const d = deps();
    const fetchPhoto = (url: string) => new Promise<Response>((resolve) => answers.set(url, resolve));
    // Created once, outside the render callback: the hook's effect depends on this function, and a
    // new one per render would drop and restart the request each time.
    const stableDeps = () => ({ ...d, fetchPhoto });

    const { result, rerender } = renderHook(({ user }) => cachedUserPhoto(user, stableDeps), {
      initialProps: { user: { uid: "u1", photoURL: URL_A } as { uid: string; photoURL: string } | null },
    });
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(answers.has(URL_A)).toBe(true));

    rerender({ user: { uid: "u2", photoURL: URL_B } });
    await waitFor(() => expect(answers.has(URL_B)).toBe(true));
    answers.get(URL_B)?.(
      new Response(new Uint8Array([1, 2, 3]), { headers: { "content-type": "image/png" } }),
    );
    await waitFor(() => expect(result.current).toBe(FETCHED));
    // The first user's photo arrives last: it must neither show nor take the second user's away.
    answers.get(URL_A)?.(new Response(new Uint8Array([9]), { headers: { "content-type": "image/png" } }));
    // Gives the late answer a turn of the event loop, inside act so that a state change would be
    // applied before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(result.current).toBe(FETCHED);

    // Without a user there is no key to match the stored result, so the photo is gone in this very
    // render, before any effect runs.
    rerender({ user: null });
    expect(result.current).toBeUndefined();
  });
});
