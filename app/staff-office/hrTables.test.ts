/*
 * Pins down three sets of small rules: counting the days of a leave, reading pay lines and month
 * labels, and matching a written bank name to a listed bank. The bank cases run on one fixed list
 * of three banks, so neither stored data nor a school's real list affects them. A name is first
 * reduced to a short key, then looked up by that key, and the choices of the select box build on
 * both steps.
 */
import { describe, expect, it } from 'vitest';
import { type BankEntry, bankOptions, findBank, normaliseBankName } from './banks.ts';
import { amountOf, monthLabel } from './hrTables.ts';
import { leaveDays } from './leaveDays.ts';

describe('leaveDays', () => {
  it.each([
    ['2026-03-02', '2026-03-02', 1],
    ['2026-03-02', '2026-03-06', 5], // Monday to Friday
    ['2026-03-06', '2026-03-09', 4], // Friday to Monday counts the weekend
    ['2026-03-27', '2026-03-31', 5], // over the change to summer time in Europe
    ['2026-10-23', '2026-10-27', 5], // and back
    ['2026-12-30', '2027-01-02', 4],
  ])('%s to %s is %i days', (from, to, days) => {
    // Both dates are read as midnight UTC, so 27 to 31 March is exactly 4 steps of 24 hours, plus
    // 1 for the first day, giving 5.
    expect(leaveDays(from, to)).toBe(days);
  });
});

describe('amountOf and monthLabel', () => {
  it('reads the first line of the name, and 0 without one', () => {
    // Two lines share a name with different amounts, so adding them up (1099) or taking the last
    // would fail.
    const lines = [
      { name: 'Basic', amount_kobo: 100 },
      { name: 'Basic', amount_kobo: 999 },
    ];
    expect(amountOf(lines, 'Basic')).toBe(100);
    expect(amountOf(lines, 'basic')).toBe(0);
    expect(amountOf(undefined, 'Basic')).toBe(0);
  });
  it('names the month in British English', () => {
    // Months count from 0 in a Date, so 03 becomes index 2, which is March.
    expect(monthLabel('2025-03')).toBe('March 2025');
  });
});

/**
 * Order matters here: "sample" also begins "sampletrust", so the second bank is shadowed by the
 * first, while "firstsampletrust" begins with neither.
 */
const BANKS: BankEntry[] = [
  { name: 'Sample Bank', sort_code: '011', keys: ['sample'] },
  { name: 'Sample Trust Bank', sort_code: '022', keys: ['sampletrust'] },
  { name: 'First Sample Trust Bank', sort_code: '033', keys: ['firstsampletrust'] },
];

describe('bank names', () => {
  it.each([
    ['Sample Bank Plc', 'sample'],
    ['SAMPLE BANK NIGERIA LIMITED', 'sample'],
    ['First Sample Trust Bank', 'firstsampletrust'],
    ['Banking Partners Ltd', 'bankingpartners'], // only whole words go
    ['Bank', ''],
    ['PLC', ''],
    ['', ''],
    [null, ''],
  ])('normaliseBankName(%j) is %j', (name, reduced) => {
    expect(normaliseBankName(name)).toBe(reduced);
  });

  it.each([
    ['Sample Bank Nigeria, Main Street branch', 'Sample Bank'],
    // both keys begin the name: the earlier bank of the list wins
    ['Sample Trust Bank', 'Sample Bank'],
    ['First Sample Trust Bank Plc', 'First Sample Trust Bank'],
    ['Bank', undefined],
    ['Other Bank', undefined],
  ])('findBank(%j) is %j', (name, found) => {
    // A name that reduces to nothing, such as "Bank", must match no bank; the optional chaining
    // turns that into undefined.
    expect(findBank(BANKS, name)?.name).toBe(found);
  });

  it('keeps a stored name off the list as a chosen option before the banks', () => {
    expect(bankOptions(BANKS, 'Credit Union Ikeja').slice(0, 3)).toEqual([
      { value: '', label: 'Choose the bank' },
      { value: 'Credit Union Ikeja', label: 'Credit Union Ikeja' },
      { value: 'Sample Bank', label: 'Sample Bank (011)' },
    ]);
    // This spelling reduces to "sample" and is found, so no extra option is added: the empty
    // choice plus 3 banks makes 4.
    expect(bankOptions(BANKS, 'SAMPLE BANK PLC')).toHaveLength(1 + BANKS.length);
    expect(bankOptions([], 'Sample Bank')[1]).toEqual({ value: 'Sample Bank', label: 'Sample Bank' });
  });
});
