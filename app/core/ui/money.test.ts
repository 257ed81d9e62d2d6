/*
 * Checks money in both directions, whole kobo to text and typed text to kobo, and that the message
 * for unreadable input agrees with what the parser returned.
 */
import { describe, expect, it } from 'vitest';
import { formatNaira, koboInputText, MONEY_FORMAT, moneyTextProblem, parseNaira } from './money.ts';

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
    // The digits come from the absolute value and the sign is put in front of the naira sign, so
    // -1 kobo becomes 0.01 and then "-₦0.01".
    expect(formatNaira(kobo, opts)).toBe(text);
  });
});

describe('parseNaira', () => {
  it.each([
    ['₦1,234.56', 123456],
    [' 1 234 ', 123400],
    ['.5', 50],
    ['-0.05', -5],
    ['1,000.50', 100050],
    ['1,000,000', 100000000],
    ['2,000', 200000],
    ['7.', 700],
    // another way of writing money is refused, not read as a different amount
    ['1.000,50', null],
    ['12.345', null],
    ['0.005', null],
    ['1,50', null],
    ['10,00', null],
    ['1,0000', null],
    [',500', null],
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
    // "₦1,234.56" loses its sign and comma, becomes 1234.56 and is rounded to 123456 after the
    // multiplication by 100, which can leave a binary fraction.
    const got = parseNaira(text);
    expect(got).toBe(kobo);
    if (got === 0) expect(Object.is(got, -0)).toBe(false);
    // only text that was typed and cannot be read is told how to type it
    expect(moneyTextProblem(text)).toBe(got === null && text?.replace(/[₦\s]/g, '') ? MONEY_FORMAT : null);
  });
});

// Input text carries no naira sign or commas, and parseNaira reads it back to the same kobo.
describe('koboInputText', () => {
  it.each([
    [150000, '1500.00'],
    [5, '0.05'],
    [-250, '-2.50'],
    [null, ''],
  ])('%o shows %o', (kobo, text) => expect(koboInputText(kobo)).toBe(text));
});
