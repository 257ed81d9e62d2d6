// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedView } from '../core/sharedView.ts';
import { useAfterPaint } from './useAfterPaint.ts';

/**
 * Callbacks waiting for the next frame; nothing runs them until a test calls `paint`.
 */
let frames: FrameRequestCallback[] = [];
/** The frame asked for is painted, and the page's next task runs. */
const paint = async () => {
  const due = frames;
  // Emptied before the callbacks run, so a frame they ask for waits for the next `paint`.
  frames = [];
  await act(async () => {
    for (const f of due) f(0);
    // Where the hook falls back on `setTimeout`, its timer was set by the frame just run, before
    // this one with the same delay, so it fires first.
    await new Promise((done) => setTimeout(done, 0));
  });
};

beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  // Drops the whole queue whatever the handle, which is enough because the hook has at most one
  // frame waiting.
  vi.stubGlobal('cancelAnimationFrame', () => {
    frames = [];
  });
});
afterEach(() => {
  // Unmounting runs the hook's cleanup, which cancels a waiting frame, so it comes before the
  // stubs are removed.
  cleanup();
  vi.unstubAllGlobals();
});

interface Props {
  ready: boolean;
  rows: readonly number[];
}

/** A view summing the rows, counting how often it is worked out. */
function setUp(firstInRender: boolean, initial: Props) {
  const shared = sharedView<number>();
  // The sum makes a stale view easy to tell: [1, 2] gives 3 and [1, 2, 3] gives 6.
  const build = vi.fn((rows: readonly number[]) => rows.reduce((a, b) => a + b, 0));
  const hook = renderHook(
    ({ ready, rows }: Props) => useAfterPaint(shared, ready, [rows], () => build(rows), firstInRender),
    { initialProps: initial },
  );
  return { ...hook, build };
}

describe('useAfterPaint', () => {
  it('works nothing out while the rows are read, and shows nothing then', async () => {
    const { result, build, rerender } = setUp(false, { ready: false, rows: [1, 2] });
    await paint();
    expect(result.current).toBeNull();
    rerender({ ready: true, rows: [1, 2] });
    // Turning `ready` off before the paint makes the effect's cleanup cancel the frame asked for a
    // line earlier.
    rerender({ ready: false, rows: [1, 2] });
    await paint();
    expect(result.current).toBeNull();
    expect(build).not.toHaveBeenCalled();
  });

  it('works the view out once the frame is painted, and once only', async () => {
    const { result, build } = setUp(false, { ready: true, rows: [1, 2] });
    // the render and its frame go without it
    expect(result.current).toBeNull();
    expect(build).not.toHaveBeenCalled();
    await paint();
    expect(result.current).toBe(3);
    await paint();
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('works the first view out in the render when a figure waits for it, and not again after', async () => {
    const { result, build } = setUp(true, { ready: true, rows: [1, 2] });
    expect(result.current).toBe(3);
    await paint();
    expect(result.current).toBe(3);
    // The render and the effect after it both ask the shared view for the same inputs, and only
    // the first asking may run `build`.
    expect(build).toHaveBeenCalledTimes(1);
  });

  it.each([false, true])(
    'keeps the last view on show after a change until the frame is painted (first in render: %s)',
    async (first) => {
      const { result, build, rerender } = setUp(first, { ready: true, rows: [1, 2] });
      await paint();
      rerender({ ready: true, rows: [1, 2, 3] });
      // The new array is a changed input, but the hook still returns the stored view until the
      // next one replaces it.
      expect(result.current).toBe(3);
      await paint();
      expect(result.current).toBe(6);
      expect(build).toHaveBeenCalledTimes(2);
      // rows read again from the start (another database): nothing until all are read
      rerender({ ready: false, rows: [] });
      // No paint is needed here: without `ready` the render itself returns null.
      expect(result.current).toBeNull();
    },
  );
});
