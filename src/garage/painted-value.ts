import { startTransition, useEffect, useState } from "react";
import { afterNextPaint } from "../shell/platform";

/**
 * `value` once a frame has been painted since it arrived, else `before`. A screen draws the cheap part
 * of a press first and the rest from this, so the rest never holds back the frame that answers the
 * press; the later render is a transition, which a newer press interrupts.
 */
export function usePaintedValue<T>(value: T, before: T): T {
  const [painted, setPainted] = useState<{ value: T } | undefined>(undefined);
  useEffect(() => afterNextPaint(() => startTransition(() => setPainted({ value }))), [value]);
  return painted !== undefined && Object.is(painted.value, value) ? value : before;
}
