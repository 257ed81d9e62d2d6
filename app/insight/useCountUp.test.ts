// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCountUp } from './useCountUp.ts';

/**
 * The time `performance.now` reports, in milliseconds; it moves only when a test moves it.
 */
let clock = 0;
let frames: FrameRequestCallback[] = [];
/** Runs the frames asked for so far at `ms` after the start. */
const frameAt = (ms: number) =>
  act(() => {
    // Set before the frames run, so `performance.now` and the time handed to each callback agree.
    clock = ms;
    const due = frames;
    frames = [];
    for (const f of due) f(clock);
  });

function reducedMotion(on: boolean) {
  // Answers true only to a query that mentions `reduce`, and only when switched on.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: on && q.includes('reduce') }) as MediaQueryList);
}

describe('useCountUp', () => {
  beforeEach(() => {
    clock = 0;
    frames = [];
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => {
      frames = [];
    });
    reducedMotion(false);
  });
  afterEach(() => {
    cleanup();
    // Takes the stubbed globals away; the spy on `performance.now` is undone separately by the
    // line below.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('counts up fast at first and reaches the target at the end', () => {
    const { result } = renderHook(() => useCountUp(100));
    frameAt(0);
    expect(result.current).toBe(0);
    frameAt(90);
    // These figures fit 100 × (1 - (1 - t)³) with t as the share of 900 ms: t = 0.1 gives 27.1,
    // shown as 27, and t = 0.5 gives 87.5, shown as 88.
    expect(result.current).toBe(27);
    frameAt(450);
    expect(result.current).toBe(88);
    frameAt(900);
    expect(result.current).toBe(100);
    // An empty queue shows that the count has stopped asking for frames.
    expect(frames).toHaveLength(0);
  });

  it('counts once: a later value shows as it is, also one given while the count runs', () => {
    const { result, rerender } = renderHook(({ value }) => useCountUp(value), {
      initialProps: { value: 100 },
    });
    expect(result.current).toBe(0);
    frameAt(90);
    expect(result.current).toBe(27);
    rerender({ value: 140 });
    // The new value shows straight after the render, with no frame run, and the later frame at 450
    // ms must not bring back a counted figure.
    expect(result.current).toBe(140);
    frameAt(450);
    expect(result.current).toBe(140);
    expect(frames).toHaveLength(0);
    rerender({ value: 150 });
    expect(result.current).toBe(150);
    expect(frames).toHaveLength(0);
  });

  it.each([
    ['0', 0, false],
    ['a negative target', -5, false],
    ['reduced motion', 100, true],
  ])('shows the target at once for %s', (_name, target, reduced) => {
    reducedMotion(reduced);
    const { result } = renderHook(() => useCountUp(target));
    expect(result.current).toBe(target);
    // Not even one frame is asked for, so the target is there from the first render.
    expect(frames).toHaveLength(0);
  });
});
