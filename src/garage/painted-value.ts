import { startTransition, useEffect, useState } from "react";
import { afterNextPaint } from "../shell/platform";

/**
 * `value` once a frame has been painted since it arrived, else `before`. A screen draws the cheap part
 * of a press first and the rest from this, so the rest never holds back the frame that answers the
 * press; the later render is a transition, which a newer press interrupts. With `quietMs`, the rest
 * waits until the value has stayed the same that long after its paint, so that while typing only the
 * last of a burst of keystrokes is drawn whole.
 */
export function usePaintedValue<T>(value: T, before: T, quietMs = 0): T {
  const [painted, setPainted] = useState<{ value: T } | undefined>(undefined);
  useEffect(() => {
    const place = () => startTransition(() => setPainted({ value }));
    if (quietMs <= 0) return afterNextPaint(place);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancelPaint = afterNextPaint(() => {
      timer = setTimeout(place, quietMs);
    });
    return () => {
      cancelPaint();
      clearTimeout(timer);
    };
  }, [value, quietMs]);
  return painted !== undefined && Object.is(painted.value, value) ? value : before;
}
