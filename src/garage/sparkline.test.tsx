// @vitest-environment jsdom
import { render, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { POINTS_DRAWN_AT_ONCE, Sparkline, sparklinePaths } from "./sparkline";

// The expected strings follow from the 300 by 80 drawing space with its padding of 4: x runs from
// 4 to 296, and y from 76 for the smallest value up to 4 for the largest. Changing a size, the
// padding or the number format breaks these rows.
describe("sparklinePaths", () => {
  // Each row holds a name, the values, the line and the area. In the falling series 20 lands at y
  // = 76 − 20 × 72 / 30 = 28, and the second x is 4 + 292 / 3, written 101.3. Equal values have a
  // range of 0, which is replaced by 1 so that nothing divides by zero. The closing corners end in
  // a bare 76 because the baseline is inserted as a plain number.
  it.each<[string, number[], string, string]>([
    [
      "two points rise from the bottom left to the top right",
      [10, 20],
      "M4.0,76.0 L296.0,4.0",
      "M4.0,76.0 L296.0,4.0 L296.0,76 L4.0,76 Z",
    ],
    [
      "equal values lie flat on the bottom",
      [5, 5, 5],
      "M4.0,76.0 L150.0,76.0 L296.0,76.0",
      "M4.0,76.0 L150.0,76.0 L296.0,76.0 L296.0,76 L4.0,76 Z",
    ],
    ["one point sits at the left end", [7], "M4.0,76.0", "M4.0,76.0 L4.0,76 L4.0,76 Z"],
    [
      "a falling series, thirds of the width rounded to one decimal",
      [30, 20, 10, 0],
      "M4.0,4.0 L101.3,28.0 L198.7,52.0 L296.0,76.0",
      "M4.0,4.0 L101.3,28.0 L198.7,52.0 L296.0,76.0 L296.0,76 L4.0,76 Z",
    ],
    [
      // 76 − 81/160 × 72 is 39.55, which floating point computes as 39.5499…
      "an exact half rounds upward",
      [0, 81, 160],
      "M4.0,76.0 L150.0,39.6 L296.0,4.0",
      "M4.0,76.0 L150.0,39.6 L296.0,4.0 L296.0,76 L4.0,76 Z",
    ],
  ])("%s", (_, values, line, area) => {
    const geometry = sparklinePaths(values);
    expect(geometry.line).toBe(line);
    expect(geometry.area).toBe(area);
  });

  // The component relies on the empty line string to render nothing at all.
  it("draws nothing for no values", () => {
    expect(sparklinePaths([])).toEqual({ line: "", area: "", dots: "" });
  });

  it("leaves out a point written where the one before it is, and only such a point", () => {
    // 5,841 points over 292 units: neighbours 0.05 apart, so pairs share their written x. The third
    // shares the second's x but not its y.
    const values = Array.from({ length: 5841 }, (_, i) => (i === 2 ? 1 : 0));
    const { line, dots } = sparklinePaths(values);
    const segments = line.split(" ");
    // Index 1 lies at x = 4.05, which rounds up to 4.1 and meets index 2 there; both stay because
    // their y differs. Index 3 rounds from 4.15 to 4.2, so index 4, at 4.2 exactly, is dropped.
    expect(segments.slice(0, 5)).toEqual(["M4.0,76.0", "L4.1,76.0", "L4.1,4.0", "L4.2,76.0", "L4.3,76.0"]);
    expect(segments.at(-1)).toBe("L296.0,76.0");
    // One per written place: the 2,921 tenths from 4.0 to 296.0, and the raised third point.
    expect(new Set(segments.map((segment) => segment.slice(1))).size).toBe(segments.length);
    expect(segments).toHaveLength(2922);
    // Cutting the first character removes the M or L, so dots and line must keep the same points
    // in the same order.
    expect(dots.split(" ")).toEqual(segments.map((segment) => `M${segment.slice(1)}h0`));
  });
});

describe("Sparkline", () => {
  it("fills the area with the colour's gradient and shows only the first and last labels", () => {
    const { container } = render(
      <Sparkline
        description="Rising"
        points={[1, 3, 2]}
        labels={["01-05", "02-02", "03-10"]}
        color="#f59e0b"
        area
      />,
    );
    const gradient = container.querySelector("linearGradient");
    expect(gradient?.id).toBe("grad-f59e0b");
    expect(container.querySelector('[data-part="area"]')?.getAttribute("fill")).toBe("url(#grad-f59e0b)");
    // The middle of the range 1 to 3 falls halfway up: 76 − 1 × 72 / 2 = 40.
    expect(container.querySelector('[data-part="line"]')?.getAttribute("d")).toBe(
      "M4.0,76.0 L150.0,4.0 L296.0,40.0",
    );
    // A dot on every point.
    expect(container.querySelector('[data-part="dots"]')?.getAttribute("d")).toBe(
      "M4.0,76.0h0 M150.0,4.0h0 M296.0,40.0h0",
    );
    // The description is an attribute and adds no text, so the two labels run together here.
    expect(container.textContent).toBe("01-0503-10");
  });

  it("leaves the area and the gradient out unless asked, and shows no labels without them", () => {
    const { container } = render(<Sparkline description="Rising" points={[1, 2]} color="#38bdf8" />);
    expect(container.querySelector('[data-part="line"]')?.getAttribute("stroke")).toBe("#38bdf8");
    expect(container.querySelector('[data-part="area"]')).toBeNull();
    expect(container.querySelector("linearGradient")).toBeNull();
    expect(container.textContent).toBe("");
  });

  it("draws a line of years of points a frame after the screen, keeping its place and words, and then follows it at once", async () => {
    // One point above the limit is the shortest series that waits; exactly the limit is drawn at
    // once.
    const points = Array.from({ length: POINTS_DRAWN_AT_ONCE + 1 }, (_, i) => i);
    const { container, rerender } = render(
      <Sparkline description="Years" points={points} color="#f59e0b" area />,
    );
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("aria-label")).toBe("Years");
    expect(svg?.getAttribute("height")).toBe("80");
    // This must run before anything is awaited, while the paths are still held back.
    expect(container.querySelector("path")).toBeNull();

    await waitFor(() => expect(container.querySelector('[data-part="line"]')).not.toBeNull());
    expect(container.querySelector('[data-part="line"]')?.getAttribute("d")).toBe(
      sparklinePaths(points).line,
    );
    expect(container.querySelector('[data-part="area"]')).not.toBeNull();

    // A new array is needed, since paths are cached by array identity and a push into the old one
    // would return the old geometry.
    const more = [...points, points.length];

    rerender(<Sparkline description="Years" points={more} color="#f59e0b" area />);
    // No waiting here: the mounted component remembers that it has been drawn once, so the longer
    // line must be present straight after the rerender.
    expect(container.querySelector('[data-part="dots"]')?.getAttribute("d")).toBe(sparklinePaths(more).dots);
  });

  it("draws the long lines of one screen in the same drawing, not a frame each", async () => {
    const points = Array.from({ length: POINTS_DRAWN_AT_ONCE + 1 }, (_, i) => i);
    const host = document.createElement("div");
    const linesSeen: number[] = [];
    // The observer reports after each batch of DOM changes, so lines added in separate commits
    // would leave a count of 1 on the way to 2.
    const watcher = new MutationObserver(() =>
      linesSeen.push(host.querySelectorAll('[data-part="line"]').length),
    );
    // Watching starts before the render so that no intermediate state is missed.
    watcher.observe(host, { childList: true, subtree: true });
    render(
      <>
        <Sparkline description="Economy" points={points} color="#38bdf8" />
        <Sparkline description="Odometer" points={[...points].reverse()} color="#f59e0b" area />
      </>,
      { container: document.body.appendChild(host) },
    );
    await waitFor(() => expect(host.querySelectorAll('[data-part="line"]')).toHaveLength(2));
    watcher.disconnect();
    expect(linesSeen).not.toContain(1);
  });
});
