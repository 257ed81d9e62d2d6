/*
 * Checks the label tables and the initials drawn from a name, with absent, blank and unknown input
 * beside the plain cases.
 */
import { describe, expect, it } from 'vitest';
import { initials } from './initials.ts';
import { isFormerStaffStatus, labelOf, STAFF_STATUS_LABELS, toOptions } from './labels.ts';

describe('label tables', () => {
  it('toOptions keeps the order of the table', () => {
    // The order comes from Object.entries, which lists text keys as they were written, so moving a
    // line of the table reorders the select list and fails here.
    expect(toOptions(STAFF_STATUS_LABELS).map((o) => o.value)).toEqual([
      'active',
      'on_leave',
      'suspended',
      'resigned',
      'transferred',
      'withdrawn',
      'terminated',
      'retired',
    ]);
    expect(toOptions({ male: 'Male' })).toEqual([{ value: 'male', label: 'Male' }]);
  });

  it.each([
    ['retired', true],
    ['resigned', true],
    ['withdrawn', true],
    ['on_leave', false],
    ['suspended', false],
    ['active', false],
    [undefined, false],
    [null, false],
  ])('isFormerStaffStatus(%o) is %o', (status, former) => {
    expect(isFormerStaffStatus(status)).toBe(former);
  });

  it('labelOf falls back to the key and ignores inherited names', () => {
    expect(labelOf(STAFF_STATUS_LABELS, 'on_leave')).toBe('On leave');
    expect(labelOf(STAFF_STATUS_LABELS, 'unknown')).toBe('unknown');
    // Plain objects inherit toString, so a bare table lookup would return a function; the own-key
    // test in labelOf makes the key itself come back as text.
    expect(labelOf(STAFF_STATUS_LABELS, 'toString')).toBe('toString');
  });
});

describe('initials', () => {
  it.each([
    ['Blue River', 'BR'],
    ['blue', 'B'],
    ['River, Blue Lake', 'RB'],
    ['ade:bola', 'AB'],
    ['', '?'],
    ['  ', '?'],
    [null, '?'],
  ])('%o gives %o', (name, got) => expect(initials(name)).toBe(got));
});
