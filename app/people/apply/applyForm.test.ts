/*
 * Checks three rules of the public application form on plain values, without sending anything: the
 * path built from a school code, what is kept for a second child, and how a send answer becomes a
 * reference or an error text.
 */
import { describe, expect, it } from 'vitest';
import { anotherChild, emptyApplication, schoolPath, sendOutcome } from './applyForm.ts';

describe('application form rules', () => {
  it('the code is URL-encoded into the path', () => {
    expect(schoolPath('CFA')).toBe('/public/schools/CFA');
    // The slashes and the question mark are encoded, so the code stays a single path segment and
    // cannot start a query.
    expect(schoolPath('a/../b?x')).toBe('/public/schools/a%2F..%2Fb%3Fx');
  });

  it('another child keeps the surname, the placement, the family, the consent and the trap field', () => {
    // Each student field has a value, so one that was not cleared would show up.
    const form = {
      ...emptyApplication(),
      student: {
        first_name: 'A',
        middle_name: 'B',
        last_name: 'Obi',
        gender: 'male',
        date_of_birth: '2018-01-01',
        previous_school: 'X',
      },
      campus_id: 'c1',
      class_level_id: 'l1',
      consent: true,
      website: 'w',
    };
    expect(anotherChild(form)).toEqual({
      ...form,
      student: {
        first_name: '',
        middle_name: '',
        last_name: 'Obi',
        gender: '',
        date_of_birth: '',
        previous_school: '',
      },
    });
  });

  // The server's own error text is passed on; an answer without one, such as the 502, gets the
  // general text.
  it.each([
    [{ ok: true, status: 200, body: { reference: 'R1' } }, { reference: 'R1' }],
    [{ ok: false, status: 429, body: { error: 'Too many.' } }, { error: 'Too many.' }],
    [{ ok: false, status: 502, body: {} }, { error: 'The form could not be sent. Please try again.' }],
  ])('a send answer %j reads as %j', (answer, outcome) => {
    expect(sendOutcome(answer)).toEqual(outcome);
  });
});
