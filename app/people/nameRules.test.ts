/*
 * Tries a name part at the length limit and one past it, 100 and 101 characters, then accented
 * letters, which pass, and direction marks and a tab, which are refused.
 */
import { describe, expect, it } from 'vitest';
import { NAME_MAX, personNameProblem } from './nameRules.ts';

describe('a part of a name', () => {
  it.each([
    ['Chukwuemeka', null],
    ['Ọláolúwa', null],
    ['a'.repeat(NAME_MAX), null],
    ['a'.repeat(NAME_MAX + 1), /at most 100/],
    ['Ada\u202Eibo', /hidden control character/],
    ['Ada\u200Fibo', /hidden control character/],
    ['Ada\tObi', /hidden control character/],
  ])('%j: %s', (value, problem) => {
    const why = personNameProblem('first name', value);
    if (problem === null) expect(why).toBeNull();
    else expect(why).toMatch(problem);
  });
});
