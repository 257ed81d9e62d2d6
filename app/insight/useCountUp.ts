import { useEffect, useRef, useState } from 'react';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(REDUCED_MOTION).matches;
}

const counts = (value: number) => Number.isFinite(value) && value > 0 && !prefersReducedMotion();

/**
 * The number to show now while a figure counts up from 0 to `value`, fast at first and
 * slowing at the end. It counts once, to the first value it is given: a later value (a
 * payment more, a register taken) is shown as it is, not counted up to again from 0.
 */
export function useCountUp(value: number, durationMs = 900): number {
  const [shown, setShown] = useState(() => (counts(value) ? 0 : value));
  const counted = useRef(false);
  useEffect(() => {
    if (counted.current || !counts(value)) {
      counted.current = true;
      setShown(value);
      return;
    }
    counted.current = true;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const p = durationMs > 0 ? Math.min(1, Math.max(0, now - start) / durationMs) : 1;
      setShown(Math.round(value * (1 - (1 - p) ** 3)));
      if (p < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [value, durationMs]);
  return shown;
}
