import { startTransition, useEffect, useState } from "react";
import { afterNextPaint } from "../shell/platform";

// The drawing space; the SVG is stretched over the section without keeping this ratio.
const WIDTH = 300;
const HEIGHT = 80;
const PAD = 4;
const BASELINE = HEIGHT - PAD;

/**
 * A coordinate in whole tenths, nearest, exact halves upward. The coordinates come out of divisions,
 * so 39.55 may arrive as 39.549999…; trimming to twelve significant digits first lets it round the way
 * it reads.
 */
function tenthsOf(value: number): number {
  const scaled = value * 10;
  // Only a value within float noise of a half needs the trimming; the rest round as they are (the
  // series of years of entries have thousands of points, and toPrecision is slow).
  const nearHalf = Math.abs(scaled - Math.floor(scaled) - 0.5) < 1e-6;
  return Math.round(nearHalf ? Number(scaled.toPrecision(12)) : scaled);
}

/** Whole tenths written with one decimal: what toFixed(1) gives, without its cost per call. */
function written(tenths: number): string {
  const whole = Math.abs(tenths);
  return `${tenths < 0 ? "-" : ""}${Math.floor(whole / 10)}.${whole % 10}`;
}

export interface SparklineGeometry {
  line: string;
  /** The line closed down to the baseline at both ends. */
  area: string;
  /** A zero-length stroke on every point, which round caps draw as the dots. */
  dots: string;
}

/**
 * Places the values left to right over the full width, the smallest at the bottom and the largest at
 * the top; equal values lie flat on the bottom. A single value sits at the left end.
 *
 * A point written at the same place as the one before is left out of the paths: it would add a segment
 * of no length and a dot over the same dot, which draw nothing. Years of readings over a few hundred
 * pixels are mostly such points.
 */
export function sparklinePaths(values: readonly number[]): SparklineGeometry {
  if (values.length === 0) return { line: "", area: "", dots: "" };
  // A loop, not Math.min(...values): years of fill-ups would overflow the argument list.
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const value of values) {
    if (value < min) min = value;
    if (value > max) max = value;
  }
  const range = max - min || 1;
  const steps = Math.max(values.length - 1, 1);
  const line: string[] = [];
  const dots: string[] = [];
  let lastX = Number.NaN;
  let lastY = Number.NaN;
  let firstX = "";
  let endX = "";
  for (let i = 0; i < values.length; i++) {
    const x = tenthsOf(PAD + (i * (WIDTH - 2 * PAD)) / steps);
    const y = tenthsOf(BASELINE - (((values[i] as number) - min) * (HEIGHT - 2 * PAD)) / range);
    if (x === lastX && y === lastY) continue;
    lastX = x;
    lastY = y;
    endX = written(x);
    if (i === 0) firstX = endX;
    const point = `${endX},${written(y)}`;
    line.push(`${i === 0 ? "M" : "L"}${point}`);
    dots.push(`M${point}h0`);
  }
  const path = line.join(" ");
  return {
    line: path,
    area: `${path} L${endX},${BASELINE} L${firstX},${BASELINE} Z`,
    dots: dots.join(" "),
  };
}

/** First, last, lowest and highest of a series, for the words that stand in for its line. */
export function seriesSummary(
  values: readonly number[],
): { first: number; last: number; min: number; max: number } | undefined {
  const first = values[0];
  const last = values[values.length - 1];
  if (first === undefined || last === undefined) return undefined;
  let min = first;
  let max = first;
  for (const value of values) {
    if (value < min) min = value;
    if (value > max) max = value;
  }
  return { first, last, min, max };
}

export interface SparklineProps {
  /** What the line shows, in words: its text alternative. */
  description: string;
  points: readonly number[];
  /** Only the first and the last are shown, under the two ends. */
  labels?: readonly string[];
  /** "#rrggbb" */
  color: string;
  area?: boolean;
}

// Drawn paths by the values they were made from: years of points are placed once per list of values,
// not on every mount of the screen that shows them.
const geometries = new WeakMap<readonly number[], SparklineGeometry>();

export function sharedSparklinePaths(values: readonly number[]): SparklineGeometry {
  let geometry = geometries.get(values);
  if (!geometry) {
    geometry = sparklinePaths(values);
    geometries.set(values, geometry);
  }
  return geometry;
}

/**
 * Lines of more points than this are drawn in the frame after the screen's first: parsing, laying out
 * and painting years of points would hold back the frame that answers the press of the tab.
 */
export const POINTS_DRAWN_AT_ONCE = 400;

export function Sparkline({ description, points, labels, color, area = false }: SparklineProps) {
  const geometry = sharedSparklinePaths(points);
  const [framed, setFramed] = useState(false);
  const late = points.length > POINTS_DRAWN_AT_ONCE;
  // Only the first drawing waits: a line already on screen takes its new points at once.
  // Lines waiting for the same paint are set drawn in one task, so they arrive in one frame together.
  useEffect(() =>
    late && !framed ? afterNextPaint(() => startTransition(() => setFramed(true))) : undefined,
  );
  if (geometry.line === "") return null;
  const drawn = !late || framed;
  // Same colour, same gradient: two lines in one colour may share the definition.
  const gradientId = `grad-${color.replace("#", "")}`;
  const firstLabel = labels?.[0];
  const lastLabel = labels?.[labels.length - 1];
  return (
    <div>
      <svg
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        preserveAspectRatio="none"
        width="100%"
        height={HEIGHT}
        role="img"
        aria-label={description}
        className="block overflow-visible"
      >
        {drawn && area && (
          <>
            <defs>
              <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
                <stop offset="0%" stopColor={color} stopOpacity={0.25} />
                <stop offset="100%" stopColor={color} stopOpacity={0} />
              </linearGradient>
            </defs>
            <path data-part="area" d={geometry.area} fill={`url(#${gradientId})`} />
          </>
        )}
        {drawn && (
          <>
            <path
              data-part="line"
              d={geometry.line}
              fill="none"
              stroke={color}
              strokeWidth={2}
              strokeLinecap="round"
              strokeLinejoin="round"
              vectorEffect="non-scaling-stroke"
            />
            {/* Every dot in one path: a zero-length stroke with round caps draws a disc as wide as the
                stroke, stretched with the drawing like a circle of radius 2.5, and years of points stay
                one element instead of thousands. */}
            <path
              data-part="dots"
              d={geometry.dots}
              fill="none"
              stroke={color}
              strokeWidth={5}
              strokeLinecap="round"
            />
          </>
        )}
      </svg>
      {labels && labels.length >= 2 && (
        <div className="mt-1 flex justify-between text-[10px] text-zinc-500 tabular-nums">
          <span>{firstLabel}</span>
          <span>{lastLabel}</span>
        </div>
      )}
    </div>
  );
}
