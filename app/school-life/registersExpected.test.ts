/*
 * Checks which classes owe a register and which of those have one for the day. The map from
 * expectedRegisters is handed to takenRegisters, so a register counts only when its class is
 * already in that map.
 */
import { describe, expect, it } from 'vitest';
import { expectedRegisters, takenRegisters } from './registersExpected.ts';

const DAY = '2026-05-04';
const arms = [{ id: 'a1' }, { id: 'a2' }, { id: 'gone', ended_at: '2026-01-01' }];
/**
 * The overrides are spread last, so each case can spoil one field of an otherwise countable pupil.
 */
const pupil = (id: string, arm: string, student: object = {}, enrolment: object = {}) => ({
  student: { id, status: 'active', ...student },
  enrolment: { id: `e-${id}`, class_arm_id: arm, term_id: 't1', ...enrolment },
});

describe('the classes that owe a register', () => {
  it('are those with active pupils enrolled this term, in a class that stands', () => {
    const pupils = [
      pupil('in', 'a1'),
      pupil('also', 'a1'),
      pupil('withdrawn', 'a2', { status: 'withdrawn' }),
      pupil('removed', 'a2', { ended_at: '2026-02-01' }),
      pupil('last term', 'a2', {}, { term_id: 't0' }),
      pupil('moved out', 'a2', {}, { ended_at: '2026-02-01' }),
      pupil('ended class', 'gone'),
      { student: { id: 'unplaced', status: 'active' }, enrolment: null },
    ];
    // Only the first two pupils pass; each of the others fails a single condition, so dropping any
    // one check would add a class or a pupil here.
    const expected = expectedRegisters(pupils, 't1', arms);
    expect([...expected].map(([arm, roll]) => [arm, [...roll]])).toEqual([['a1', ['in', 'also']]]);
    // Without a term the result is empty, whatever the pupils and classes.
    expect(expectedRegisters(pupils, null, arms).size).toBe(0);
  });

  it('have their register taken by the day’s live register of that class alone', () => {
    const expected = expectedRegisters([pupil('p', 'a1'), pupil('q', 'a2')], 't1', arms);
    const taken = takenRegisters(
      [
        { id: 'today', class_arm_id: 'a1', date: DAY },
        { id: 'yesterday', class_arm_id: 'a2', date: '2026-05-01' },
        { id: 'withdrawn', class_arm_id: 'a2', date: DAY, ended_at: `${DAY}T09:00:00Z` },
        { id: 'no pupils', class_arm_id: 'a3', date: DAY },
      ],
      DAY,
      expected,
    );
    expect([...taken.keys()]).toEqual(['a1']);
  });
});
