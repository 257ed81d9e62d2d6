/*
 * Checks the pure helpers behind the ratings screens: the shares and labels of the spread bar,
 * star rounding, the report's sentences, and the lookup of a parent's stored answer. Sentences are
 * mostly compared in full, so a change of wording in the helpers has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  answeredText,
  answerFor,
  commentByline,
  litStars,
  notEnoughText,
  spreadLabel,
  spreadSegments,
} from './ratings.ts';
import type { RatingAnswer, Spread } from './ratingsApi.ts';

describe('the spread bar', () => {
  // A spread lists counts from 1 star up, while the segments run from 5 down. For [1, 0, 1, 0, 2]
  // the total is 4, so five stars get 2 / 4 = 0.5 and come first. With no answers the divisor
  // falls back to 1, giving 0 rather than NaN.
  it.each([
    ['shares of all answers, five stars first', [1, 0, 1, 0, 2] as Spread, [0.5, 0, 0.25, 0, 0.25]],
    ['no answers: every share 0', [0, 0, 0, 0, 0] as Spread, [0, 0, 0, 0, 0]],
  ])('%s', (_name, spread, shares) => {
    expect(spreadSegments(spread).map((s) => s.share)).toEqual(shares);
  });

  it('titles each part and reads the counts from 1 to 5 stars', () => {
    // Each count equals its number of stars, so an index off by one would show in the text.
    const spread: Spread = [1, 2, 3, 4, 5];
    expect(spreadSegments(spread)[0].title).toBe('5 stars: 5');
    expect(spreadLabel(spread)).toBe('1 stars: 1, 2 stars: 2, 3 stars: 3, 4 stars: 4, 5 stars: 5');
  });
});

describe('the words of the report', () => {
  // The boundary is the half: 3.5 + 0.5 floors to 4, while 3.49 + 0.5 = 3.99 floors to 3. A
  // missing average lights none.
  it.each([
    [3.5, 4],
    [3.49, 3],
    [4.8, 5],
    [null, 0],
  ])('an average of %s lights %i stars', (value, lit) => {
    expect(litStars(value)).toBe(lit);
  });

  // Zero, one and two cover the three wordings: none, singular "has" and plural "have".
  it.each([
    [0, 'No parent has rated you yet this term.'],
    [1, '1 parent has rated you so far.'],
    [2, '2 parents have rated you so far.'],
  ])('a teacher with %i parents', (count, start) => {
    expect(notEnoughText(count, 3)).toBe(
      `${start} Your stars and comments show here once at least 3 parents have answered, so no parent can be picked out.`,
    );
  });

  it('counts the parents who answered, for the section or the school', () => {
    expect(answeredText(1, '2025/2026 Second Term', true)).toBe(
      '1 parent answered for 2025/2026 Second Term in your section. Teachers see only their own average and comments, without names, once three parents have rated them.',
    );
    expect(answeredText(4, 'T', false)).toMatch(/^4 parents answered for T\. /);
  });

  it.each([
    ['progress', { student: 'Ada Obi' }, 'Mr Obi, parent of Ada Obi · about progress · D'],
    ['teacher', { student: 'Ada Obi', teacher: 'Mrs Eze' }, 'Mr Obi, parent of Ada Obi · about Mrs Eze · D'],
    ['school', { parent: null }, 'A parent · about the school · D'],
  ] as const)('the line under a %s comment', (kind, more, line) => {
    // `more` is spread last so that each case overrides the defaults. A null student drops the
    // "parent of" part, and a null parent reads "A parent".
    const c = {
      kind,
      rating: 4,
      comment: 'x',
      parent: 'Mr Obi',
      student: null,
      teacher: null,
      at: 'now',
      ...more,
    };
    // The date formatter is passed in, so a fixed "D" keeps the expected line free of locale and
    // time zone.
    expect(commentByline(c, () => 'D')).toBe(line);
  });
});

describe("a parent's answer for an item", () => {
  const answers: RatingAnswer[] = [
    { kind: 'school', rating: 4, comment: '', updated_at: 'a' },
    { kind: 'progress', student_id: 'c1', rating: 3, comment: '', updated_at: 'a' },
    { kind: 'teacher', student_id: 'c1', staff_id: 'T1', rating: 5, comment: '', updated_at: 'a' },
  ];
  // Child c2 has no rows of its own, yet still finds the school answer. T2 finds nothing because a
  // teacher's answer must match on staff id as well as on child.
  it('shares the school answer between children, the others are per child and teacher', () => {
    expect(answerFor(answers, 'school', 'c2')?.rating).toBe(4);
    expect(answerFor(answers, 'progress', 'c2')).toBeUndefined();
    expect(answerFor(answers, 'teacher', 'c1', 'T1')?.rating).toBe(5);
    expect(answerFor(answers, 'teacher', 'c1', 'T2')).toBeUndefined();
  });
});
