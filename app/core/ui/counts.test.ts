/*
 * Checks that only one takes the singular, and that box gains "es", copy turns to "ies" and day
 * just adds "s".
 */
import { describe, expect, it } from 'vitest';
import { countText } from './counts.ts';

describe('a count with its noun', () => {
  it.each([
    [1, 'minute', '1 minute'],
    [2, 'minute', '2 minutes'],
    [0, 'ream', '0 reams'],
    [3, 'box', '3 boxes'],
    [2, 'copy', '2 copies'],
    [2, 'day', '2 days'],
  ])('%d %s reads "%s"', (n, noun, text) => {
    expect(countText(n, noun)).toBe(text);
  });
});
