/*
 * Checks the bank account on both of its paths: bankAccountOf, which tidies what was typed and
 * returns a value or an error, and settingValueRefusal, which judges a stored value as it stands.
 */
import { describe, expect, it } from 'vitest';
import { bankAccountOf, NUBAN_NEEDED, settingValueRefusal } from './settingKeys.ts';

describe('the bank account as stored', () => {
  // Incomplete on purpose: the empty account number is refused by itself, so a case that should
  // pass has to supply one.
  const form = {
    bank_name: ' Zenith Bank ',
    account_name: 'Crestfield Academy ',
    account_number: '',
    note: '',
  };
  it('keeps ten digits without spaces, and a note only when one is given', () => {
    // Spaces inside the number are removed, and the note of three spaces trims to nothing, so no
    // note is stored.
    expect(bankAccountOf({ ...form, account_number: '101 234 5678', note: '   ' })).toEqual({
      value: { bank_name: 'Zenith Bank', account_name: 'Crestfield Academy', account_number: '1012345678' },
    });
    expect(bankAccountOf({ ...form, account_number: '1012345678', note: ' Transfers only ' })).toMatchObject({
      value: { note: 'Transfers only' },
    });
  });
  it('refuses a missing name or a number that is not ten digits', () => {
    // The numbers have nine digits, nine digits and a letter, and eleven digits. The last row has
    // a valid number, so the blank bank name alone causes its error.
    const cases: [Partial<typeof form>, string][] = [
      [{ account_number: '101234567' }, NUBAN_NEEDED],
      [{ account_number: '101234567a' }, NUBAN_NEEDED],
      [{ account_number: '10123456789' }, NUBAN_NEEDED],
      [{ bank_name: '  ', account_number: '1012345678' }, 'Give the bank and the account name.'],
    ];
    for (const [change, error] of cases) expect(bankAccountOf({ ...form, ...change })).toEqual({ error });
  });
  // The length limit is inclusive: 300 characters pass and 301 do not. Null means that the value
  // may be stored.
  it.each([
    ['only spaces', '   ', 'The note for parents is empty or only spaces: write it, or leave it out.'],
    ['empty', '', 'The note for parents is empty or only spaces: write it, or leave it out.'],
    ['301 characters', 'x'.repeat(301), 'The note for parents is at most 300 characters.'],
    ['a number', 5, 'The note for parents is text.'],
    ['300 characters', 'x'.repeat(300), null],
  ])('judges a stored note of %s by what is wrong with it', (_what, note, error) => {
    // The names and number are valid because they are judged before the note; a fault in them
    // would hide the note's message.
    const stored = {
      bank_name: 'Zenith Bank',
      account_name: 'Crestfield',
      account_number: '1012345678',
      note,
    };
    expect(settingValueRefusal('bank_account', stored)).toBe(error);
  });
});
