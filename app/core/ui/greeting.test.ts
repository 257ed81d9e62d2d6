/*
 * Checks the greeting on both sides of its hour limits, 12 and 17, and the first name for titles
 * in a row, stray commas and spaces, a lone title and empty text.
 */
import { describe, expect, it } from 'vitest';
import { firstName, greeting } from './greeting.ts';

describe('the welcome words', () => {
  it.each([
    [0, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
  ])('at %d o’clock: %s', (hour, text) => {
    expect(greeting(hour)).toBe(text);
  });

  it.each([
    ['  Ada,Obi  Eze', 'Ada'],
    ['Mr Adebayo Ogunleye', 'Adebayo'],
    ['Dr. (Mrs) Funke Adeyemi', 'Funke'],
    ['Alhaji', 'Alhaji'],
    ['', ''],
  ])('greets %j as %j', (name, first) => {
    expect(firstName(name)).toBe(first);
  });
});
