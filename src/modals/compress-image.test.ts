/*
 * Checks the reduction loop of `compressWithRenderer` without a canvas or a real picture. A fake
 * renderer returns strings of chosen lengths, which is all the loop looks at when it decides to
 * retry, and records the size and quality of each request. The tests then compare those requests,
 * and the call number at the start of the result, with the expected steps.
 */
import { describe, expect, it } from "vitest";
import { compressWithRenderer } from "./compress-image";

interface Call {
  width: number;
  height: number;
  quality: number;
}

/** A renderer whose data URLs have the given lengths in turn (the last one repeats), recording each call. */
function fakeRenderer(lengths: number[]) {
  const calls: Call[] = [];
  const render = (width: number, height: number, quality: number) => {
    calls.push({ width, height, quality });
    // The index is taken after the push, so the first call reads entry 0; `[OVER]` therefore
    // answers every call with 1371 characters.
    const length = lengths[Math.min(calls.length - 1, lengths.length - 1)] ?? 0;
    // The call number leads the string, so a test can tell which render was returned; padding
    // keeps the total at `length`.
    return `${calls.length}:`.padEnd(length, "x");
  };
  return { calls, render };
}

const MAX_BYTES = 1000; // limit 1370 characters
/**
 * The loop retries only while the length is strictly greater than the limit, so 1370 is accepted
 * and 1371 is not.
 */
const OVER = 1371;
const UNDER = 1370;

describe("compressWithRenderer", () => {
  it("fits a 4000 × 3000 picture into 800 px on the first render", async () => {
    const { calls, render } = fakeRenderer([UNDER]);
    await compressWithRenderer(4000, 3000, 800, MAX_BYTES, render);
    expect(calls).toEqual([{ width: 800, height: 600, quality: 0.82 }]);
  });

  it("lowers the quality in exact steps, then shrinks, and returns the last result when always over", async () => {
    const { calls, render } = fakeRenderer([OVER]);
    const result = await compressWithRenderer(1000, 500, 1000, MAX_BYTES, render);
    // One first render plus six retries: three quality steps end at 0.46, below the 0.5 threshold,
    // then the sides shrink by 0.8 each time.
    expect(calls).toEqual([
      { width: 1000, height: 500, quality: 0.82 },
      { width: 1000, height: 500, quality: 0.7 },
      { width: 1000, height: 500, quality: 0.58 },
      { width: 1000, height: 500, quality: 0.46 },
      { width: 800, height: 400, quality: 0.46 },
      { width: 640, height: 320, quality: 0.46 },
      { width: 512, height: 256, quality: 0.46 },
    ]);
    expect(result.startsWith("7:")).toBe(true);
  });

  it("stops at the first result within the limit", async () => {
    // The fourth length would only be used if the loop ran on after the fit.
    const { calls, render } = fakeRenderer([OVER, OVER, UNDER, OVER]);
    const result = await compressWithRenderer(1000, 500, 1000, MAX_BYTES, render);
    expect(calls.map((call) => call.quality)).toEqual([0.82, 0.7, 0.58]);
    expect(result.startsWith("3:")).toBe(true);
  });

  it.each([
    { case: "never upscales a small picture", size: [300, 200], max: 1024, first: [300, 200] },
    { case: "fits a portrait by its height", size: [3000, 4000], max: 800, first: [600, 800] },
    // 1073 × 800 / 1856 is exactly 462.5, which plain float multiplication gives as 462.4999…
    { case: "rounds an exact half up", size: [1856, 1073], max: 800, first: [800, 463] },
    { case: "keeps a thin side at least 1 px", size: [10000, 1], max: 800, first: [800, 1] },
  ])("$case", async ({ size: [width = 0, height = 0], max, first }) => {
    // A result within the limit ends the loop at once, so `calls[0]` shows the initial fit alone.
    const { calls, render } = fakeRenderer([UNDER]);
    await compressWithRenderer(width, height, max, MAX_BYTES, render);
    expect([calls[0]?.width, calls[0]?.height]).toEqual(first);
  });

  it("waits for an asynchronous renderer", async () => {
    const result = await compressWithRenderer(
      10,
      10,
      800,
      MAX_BYTES,
      async () => "data:image/jpeg;base64,AA",
    );
    expect(result).toBe("data:image/jpeg;base64,AA");
  });
});
