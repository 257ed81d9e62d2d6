/*
 * Checks the choice between table and blocks at its edges, from plain numbers and without a page.
 */
import { describe, expect, it } from 'vitest';
import { blockRows } from './useBlockRows.ts';

describe('when a table lays its rows out as blocks', () => {
  it.each([
    ['a table that fits stays a table', false, 900, 900, 0, false],
    ['a table one pixel over the rounding stays a table', false, 900, 901, 0, false],
    ['a table wider than its frame becomes blocks', false, 900, 1400, 0, true],
    ['blocks stay blocks while the frame is narrower than the table needed', true, 1200, 1200, 1400, true],
    ['blocks become a table again once the frame holds it', true, 1400, 1400, 1400, false],
  ])('%s', (_, blocks, clientWidth, scrollWidth, needed, expected) => {
    // Once in blocks, only clientWidth and needed count: 1200 is under 1400 and keeps the blocks,
    // 1400 is not and brings the table back.
    expect(blockRows(blocks, { clientWidth, scrollWidth }, needed)).toBe(expected);
  });
});
