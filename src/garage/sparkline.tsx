// The drawing space; the SVG is stretched over the section without keeping this ratio.
const WIDTH = 300;
const HEIGHT = 80;
const PAD = 4;
const BASELINE = HEIGHT - PAD;

/**
 * One decimal, nearest, exact halves upward. The coordinates come out of divisions, so 39.55 may
 * arrive as 39.549999…; trimming to twelve significant digits first lets it round the way it reads.
 */
function oneDecimal(value: number): string {
  const scaled = value * 10;
  // Only a value within float noise of a half needs the trimming; the rest round as they are (the
  // series of years of entries have thousands of points, and toPrecision is slow).
  const nearHalf = Math.abs(scaled - Math.floor(scaled) - 0.5) < 1e-6;
  const tenths = Math.round(nearHalf ? Number(scaled.toPrecision(12)) : scaled);
  // Written from the whole number of tenths: what toFixed(1) gives, without its cost per call.
  const whole = Math.abs(tenths);
  return `${tenths < 0 ? "-" : ""}${Math.floor(whole / 10)}.${whole % 10}`;
}

export interface SparklineGeometry {
  /** Every point as its written x and y, for the dots. */
  points: ReadonlyArray<{ x: string; y: string }>;
  line: string;
  /** The line closed down to the baseline at both ends. */
  area: string;
  /** A zero-length stroke on every point, which round caps draw as the dots. */
  dots: string;
}

/**
 * Places the values left to right over the full width, the smallest at the bottom and the largest at
 * the top; equal values lie flat on the bottom. A single value sits at the left end.
 */
export function sparklinePaths(values: readonly number[]): SparklineGeometry {
  if (values.length === 0) return { points: [], line: "", area: "", dots: "" };
  // A loop, not Math.min(...values): years of fill-ups would overflow the argument list.
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const value of values) {
    if (value < min) min = value;
    if (value > max) max = value;
  }
  const range = max - min || 1;
  const steps = Math.max(values.length - 1, 1);
  const points = values.map((value, i) => ({
    x: oneDecimal(PAD + (i * (WIDTH - 2 * PAD)) / steps),
    y: oneDecimal(BASELINE - ((value - min) * (HEIGHT - 2 * PAD)) / range),
  }));
  const line = points.map(({ x, y }, i) => `${i === 0 ? "M" : "L"}${x},${y}`).join(" ");
  const firstX = points[0]?.x;
  const lastX = points[points.length - 1]?.x;
  const area = `${line} L${lastX},${BASELINE} L${firstX},${BASELINE} Z`;
  const dots = points.map(({ x, y }) => `M${x},${y}h0`).join(" ");
  return { points, line, area, dots };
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

export function Sparkline({ description, points, labels, color, area = false }: SparklineProps) {
  const geometry = sparklinePaths(points);
  if (geometry.points.length === 0) return null;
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
        {area && (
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
            stroke, stretched with the drawing like a circle of radius 2.5, and years of points stay one
            element instead of thousands. */}
        <path
          data-part="dots"
          d={geometry.dots}
          fill="none"
          stroke={color}
          strokeWidth={5}
          strokeLinecap="round"
        />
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
