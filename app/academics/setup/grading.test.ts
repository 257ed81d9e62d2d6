/*
 * Pins the rules for grading scales and report-card traits on plain rows: the weights saved for an
 * assessment share, the check that parts reach 100, the order of bands and the keys of new traits.
 */
import { describe, expect, it } from 'vitest';
import { bandsOf, newTraitKey, partsWarning, schemeParts, weightFields, withPart } from './grading.ts';

describe('grading scales', () => {
  // The exam takes whatever is left of 100. An empty share counts as 0, and 120 is not clamped, so
  // the exam weight goes to -20.
  it.each([
    { typed: 30, want: { ca_weight: 30, exam_weight: 70 } },
    { typed: null, want: { ca_weight: 0, exam_weight: 100 } },
    { typed: 120, want: { ca_weight: 120, exam_weight: -20 } },
  ])('an assessment share of $typed saves $want', ({ typed, want }) => {
    expect(weightFields(typed)).toEqual(want);
  });

  const parts = (...maxima: unknown[]) => maxima.map((max, i) => ({ key: `ca${i}`, label: `P${i}`, max }));
  // A maximum that is no number adds nothing: 40 and 60 still make 100, so no warning appears.
  it.each([
    { case: '10, 10, 10, 10 and 60', list: parts(10, 10, 10, 10, 60), want: null },
    { case: 'one part set to 0', list: parts(10, 0, 10, 10, 60), want: 'The parts add up to 90, not 100.' },
    { case: 'no parts', list: [], want: 'The parts add up to 0, not 100.' },
    { case: 'a maximum that is no number', list: parts(40, 'x', 60), want: null },
  ])('the parts warning with $case', ({ list, want }) => {
    expect(partsWarning(list)).toBe(want);
  });

  // A missing list and an empty one mean different things: only the missing one falls back to the
  // built-in five parts.
  it('shows the built-in parts for a scale stored without a list, and none for an empty one', () => {
    expect(schemeParts({ id: 's' }).map((p) => p.max)).toEqual([10, 10, 10, 10, 60]);
    expect(schemeParts({ id: 's', components: [] })).toEqual([]);
  });

  it('changes one part of the whole list, keeping its other fields and the others', () => {
    const list = [
      { key: 'ca1', label: 'Test', max: 40, extra: 1 },
      { key: 'exam', label: 'Exam', max: 60 },
    ];
    expect(withPart(list, 0, { max: 30 })).toEqual([
      { key: 'ca1', label: 'Test', max: 30, extra: 1 },
      list[1],
    ]);
  });

  it('orders the bands from the highest, a new "?" band from 0 at the bottom', () => {
    // Rows are deliberately out of order, one minimum is the string '75', and one band belongs to
    // another scale and must be dropped. The rest run 75, 60, 1, 0.
    const bands = [
      { id: 'new', scheme_id: 's', grade: '?', min_score: 0, max_score: 0 },
      { id: 'b', scheme_id: 's', grade: 'B', min_score: 60 },
      { id: 'a', scheme_id: 's', grade: 'A', min_score: '75' },
      { id: 'f', scheme_id: 's', grade: 'F', min_score: 1 },
      { id: 'other', scheme_id: 't', grade: 'A', min_score: 90 },
    ];
    expect(bandsOf(bands, 's').map((b) => b.id)).toEqual(['a', 'b', 'f', 'new']);
  });
});

describe('report-card traits', () => {
  it('gives a second and a third trait of the same label the keys "_2" and "_3"', () => {
    // The list grows between the checks, since the next suffix depends on the keys already taken.
    // Case is ignored, while a hyphen becomes an underscore, so "Neat-ness" gets a key of its own
    // without a number.
    const list = [{ key: 'neatness', label: 'Neatness', group: 'affective' as const }];
    expect(newTraitKey('Neatness', list)).toBe('neatness_2');
    list.push({ key: 'neatness_2', label: 'Neatness', group: 'affective' });
    expect(newTraitKey('neatness', list)).toBe('neatness_3');
    expect(newTraitKey('Neat-ness', list)).toBe('neat_ness');
  });
});
