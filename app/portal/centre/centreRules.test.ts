import { describe, expect, it } from 'vitest';
import { kindLook, offOf, withChoice } from './centreRules.ts';

describe('the notification centre', () => {
  const kinds = [
    { kind: 'school', label: 'School announcements', on: true },
    { kind: 'fees', label: 'Fees and payments', on: false },
    { kind: 'academics', label: 'Results and homework', on: false },
  ];
  it('sends every kind that is off after a tick, also when the last one goes off', () => {
    expect(offOf(withChoice(kinds, 'fees', true))).toEqual({ academics: true });
    expect(offOf(withChoice(kinds, 'school', false))).toEqual({ school: true, fees: true, academics: true });
  });
  it('gives an unknown kind the green invoice look', () => {
    expect(kindLook('results')).toEqual({ tone: 'gold', icon: 'graduation' });
    expect(kindLook('whatever')).toEqual({ tone: 'green', icon: 'receipt' });
  });
});
