/*
 * Checks the rules behind the online payment form: cleaning the typed account number, wording who
 * pays the charges, and choosing the bank shown first. All three are called directly with small
 * made-up inputs.
 */
import { describe, expect, it } from 'vitest';
import { accountDigits, chargeChoices, startingBank } from './onlinePayment.ts';

describe('the online payment form', () => {
  it('keeps only the first ten digits typed', () => {
    // Other characters are dropped before the cut to ten. The input holds twelve digits, so the
    // last two, 0 and 1, are lost.
    expect(accountDigits('01a2-34 5678901')).toBe('0123456789');
  });

  it('words the charges with the worked example, or without one', () => {
    // Amounts are in kobo, 100 to the naira, so 5000000 reads ₦50,000.00. The charge is 80000 kobo
    // either way: added to what the parent pays, or taken from what the school receives.
    const example = {
      amount_kobo: 5000000,
      parent: { parent_pays_kobo: 5080000 },
      school: { school_receives_kobo: 4920000 },
    };
    expect(chargeChoices(example).map((c) => c.label)).toEqual([
      'Parents pay the charges: added at checkout (on ₦50,000.00 they pay ₦50,800.00; the school receives it all)',
      'The school pays the charges: taken from what is paid in (on ₦50,000.00 the school receives ₦49,200.00)',
    ]);
    const [parent, school] = chargeChoices(null).map((c) => c.label);
    expect(parent).toContain('on fees they pay a little more');
    expect(school).toContain('on fees the school receives a little less');
  });

  it('starts on the settlement bank, else the first bank named like the stored account', () => {
    const banks = [
      { code: '058', name: 'Guaranty Trust Bank' },
      { code: '033', name: 'United Bank for Africa' },
      { code: '032', name: 'Union Bank of Nigeria' },
      { code: '035', name: 'Wema Bank' },
    ];
    // Matching uses the first word alone, in lower case: "union" is not in "united bank for
    // africa", so the search passes 033 and stops at 032.
    expect(startingBank(banks, null, 'Union Bank')).toBe('032');
    expect(startingBank(banks, null, 'united bank')).toBe('033');
    expect(startingBank(banks, '035', 'Union Bank')).toBe('035');
    // An empty name has to return early, since every bank name includes the empty string and the
    // first bank would be picked.
    expect(startingBank(banks, null, '')).toBe('');
  });
});
