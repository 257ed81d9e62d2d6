/*
 * Checks that stepHours keeps a usable limit, from 24 up to the 8,784-hour maximum, and turns
 * missing, zero, negative, oversized or non-numeric values into 48.
 */
import { describe, expect, it } from 'vitest';
import { MAX_STEP_HOURS, stepHours } from './stepHours.ts';

describe('the hours a stored step gives', () => {
  it.each([
    [24, 24],
    [undefined, 48],
    [0, 48],
    [-5, 48],
    [1e13, 48],
    [Number.NaN, 48],
    ['12', 48],
    [MAX_STEP_HOURS, MAX_STEP_HOURS],
  ])('%s hours count as %s, so every request gets a due time it can meet', (hours, counted) => {
    expect(stepHours(hours)).toBe(counted);
  });
});
