import { describe, expect, it } from 'vitest';
import { bankAccountOf, NUBAN_NEEDED } from './settingKeys.ts';

describe('the bank account as stored', () => {
  const form = {
    bank_name: ' Zenith Bank ',
    account_name: 'Crestfield Academy ',
    account_number: '',
    note: '',
  };
  it('keeps ten digits without spaces, and a note only when one is given', () => {
    expect(bankAccountOf({ ...form, account_number: '101 234 5678', note: '   ' })).toEqual({
      value: { bank_name: 'Zenith Bank', account_name: 'Crestfield Academy', account_number: '1012345678' },
    });
    expect(bankAccountOf({ ...form, account_number: '1012345678', note: ' Transfers only ' })).toMatchObject({
      value: { note: 'Transfers only' },
    });
  });
  it('refuses a missing name or a number that is not ten digits', () => {
    const cases: [Partial<typeof form>, string][] = [
      [{ account_number: '101234567' }, NUBAN_NEEDED],
      [{ account_number: '101234567a' }, NUBAN_NEEDED],
      [{ account_number: '10123456789' }, NUBAN_NEEDED],
      [{ bank_name: '  ', account_number: '1012345678' }, 'Give the bank and the account name.'],
    ];
    for (const [change, error] of cases) expect(bankAccountOf({ ...form, ...change })).toEqual({ error });
  });
});
