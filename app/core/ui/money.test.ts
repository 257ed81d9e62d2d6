import { describe, expect, it } from 'vitest';
import { formatNaira, koboInputText, parseNaira } from './money.ts';

describe('formatNaira', () => {
  it.each([
    [123456, undefined, '₦1,234.56'],
    [-5000, undefined, '-₦50.00'],
    [0, undefined, '₦0.00'],
    [-1, undefined, '-₦0.01'],
    [-250, undefined, '-₦2.50'],
    [100000000, undefined, '₦1,000,000.00'],
    [123456, { symbol: false }, '1,234.56'],
    [-123456, { symbol: false }, '-1,234.56'],
    [null, undefined, ''],
    [undefined, undefined, ''],
  ])('%s %o gives %s', (kobo, opts, text) => {
    expect(formatNaira(kobo, opts)).toBe(text);
  });
});

describe('parseNaira', () => {
  it.each([
    ['₦1,234.56', 123456],
    [' 1 234 ', 123400],
    ['12.345', 1235],
    ['-0.125', -12],
    ['1.005', 100],
    ['.5', 50],
    ['-0.005', 0],
    ['0.005', 1],
    ['2,000', 200000],
    ['₦ -50', -5000],
    ['abc', null],
    ['₦', null],
    ['1.2.3', null],
    ['', null],
    ['0x10', null],
    ['Infinity', null],
    [null, null],
    [undefined, null],
  ])('%o gives %o', (text, kobo) => {
    const got = parseNaira(text);
    expect(got).toBe(kobo);
    if (got === 0) expect(Object.is(got, -0)).toBe(false);
  });
});

describe('koboInputText', () => {
  it.each([
    [150000, '1500.00'],
    [5, '0.05'],
    [-250, '-2.50'],
    [null, ''],
  ])('%o shows %o', (kobo, text) => expect(koboInputText(kobo)).toBe(text));
});
