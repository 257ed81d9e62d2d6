/*
 * Calls one shared view twice and checks, by build count and by reference, that it is rebuilt only
 * when an input is another object or value, or when their number changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { sharedView } from './sharedView.ts';

describe('sharedView', () => {
  const a = [1];
  const b = [2];
  it.each<[string, unknown[], boolean]>([
    ['the same answers', [a, b, 'x'], false],
    ['an equal answer that is another object', [[1], b, 'x'], true],
    ['one answer changed', [a, [2, 3], 'x'], true],
    ['a value changed', [a, b, 'y'], true],
    ['an input more', [a, b, 'x', 'z'], true],
  ])('works the view out again only for other inputs: %s', (_, next, again) => {
    const view = sharedView<number[]>();
    // Each build returns a new array, so `toBe` below tells a kept view from a rebuilt one.
    const build = vi.fn(() => [Math.random()]);
    const first = view([a, b, 'x'], build);
    const second = view(next, build);
    expect(build).toHaveBeenCalledTimes(again ? 2 : 1);
    expect(second === first).toBe(!again);
  });
});
