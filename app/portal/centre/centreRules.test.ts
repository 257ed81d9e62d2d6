import { describe, expect, it } from 'vitest';
import { kindLook } from './centreRules.ts';

describe('the notification centre', () => {
  it('gives an unknown kind the green invoice look', () => {
    expect(kindLook('results')).toEqual({ tone: 'gold', icon: 'graduation' });
    expect(kindLook('whatever')).toEqual({ tone: 'green', icon: 'receipt' });
  });
});
