import { useEffect, useState } from 'react';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(REDUCED_MOTION).matches;
}

/** The number to show now while a figure counts up from 0 to `value`, fast at first and slowing at the end. */
export function useCountUp(value: number, durationMs = 900): number {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (!Number.isFinite(value) || value <= 0 || prefersReducedMotion()) {
      setShown(value);
      return;
    }
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const p = durationMs > 0 ? Math.min(1, Math.max(0, now - start) / durationMs) : 1;
      setShown(Math.round(value * (1 - (1 - p) ** 3)));
      if (p < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [value, durationMs]);
  return shown;
}
