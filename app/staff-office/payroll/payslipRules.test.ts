/*
 * Pins down how a payslip's item lists are merged and ordered when it is edited, what the payslip
 * and its run look like after a save, and how the PDF is named. The functions are called directly
 * on small records, and the order of names worked out for a month is passed on to the edit that
 * follows.
 */
import { describe, expect, it } from 'vitest';
import type { PayrollRun, PayslipRecord } from '../payrollApi.ts';
import { afterSave, monthItemNames, payslipFileName, withEntry, withExtra } from './payslipRules.ts';

/**
 * The cast lets a test leave out record fields it does not use.
 */
const slip = (over: Partial<PayslipRecord>): PayslipRecord =>
  ({
    staff_id: 's',
    first_name: 'Ada',
    last_name: 'Obi',
    staff_no: null,
    parts: [],
    earnings: [],
    deductions: [],
    ...over,
  }) as PayslipRecord;

describe('saving a payslip', () => {
  // Tax is on both payslips but is listed once, at its first position; Loan, met later, goes to
  // the end.
  const order = monthItemNames(
    [
      slip({
        deductions: [
          { name: 'Tax', amount_kobo: 1 },
          { name: 'Pension', amount_kobo: 1 },
        ],
      }),
      slip({
        deductions: [
          { name: 'Loan', amount_kobo: 1 },
          { name: 'Tax', amount_kobo: 1 },
        ],
      }),
    ],
    'deductions',
  );

  it('orders the month’s names as first met, and a changed list by them', () => {
    expect(order).toEqual(['Tax', 'Pension', 'Loan']);
    const lines = withEntry(
      [
        { name: 'Loan', amount_kobo: 5 },
        { name: 'Pension', amount_kobo: 2, once: true },
      ],
      'Tax',
      9,
      order,
    );
    expect(lines).toEqual([
      { name: 'Tax', amount_kobo: 9 },
      { name: 'Pension', amount_kobo: 2, once: true },
      { name: 'Loan', amount_kobo: 5 },
    ]);
    // Changing an amount keeps the line's `once` mark.
    expect(withEntry(lines, 'Pension', 3, order)[1]).toEqual({ name: 'Pension', amount_kobo: 3, once: true });
  });

  it('drops the lines of 0 once saved, and takes the answer’s figures and the month’s totals', () => {
    const before = slip({ deductions: [{ name: 'Tax', amount_kobo: 5 }], net_kobo: 95, edited: false });
    const run = { id: 'r', net_kobo: 1000, staff_count: 3 } as PayrollRun;
    const change = {
      deductions: [
        { name: 'Tax', amount_kobo: 0 },
        { name: 'Loan', amount_kobo: 7 },
      ],
    };
    // Net pay falls from 95 to 93, so the run's total falls by the same 2, from 1000 to 998. The
    // run's other fields stay.
    const after = afterSave(
      before,
      run,
      change,
      { basic_kobo: 100, gross_kobo: 100, deductions_kobo: 7, net_kobo: 93, run: { net_kobo: 998 } },
      'Mrs Yusuf',
    );
    expect(after.slip).toMatchObject({
      deductions: [{ name: 'Loan', amount_kobo: 7 }],
      net_kobo: 93,
      edited: true,
      edited_by_name: 'Mrs Yusuf',
    });
    expect(after.run).toEqual({ id: 'r', net_kobo: 998, staff_count: 3 });
  });

  it('lets an extra replace a line of the same name written in another case', () => {
    expect(
      withExtra(
        [
          { name: 'Salary Advance', amount_kobo: 5 },
          { name: 'Tax', amount_kobo: 1 },
        ],
        {
          name: 'salary advance',
          amount_kobo: 9,
          once: true,
        },
      ),
    ).toEqual([
      { name: 'Tax', amount_kobo: 1 },
      { name: 'salary advance', amount_kobo: 9, once: true },
    ]);
  });

  // Slashes, apostrophes and spaces turn into hyphens. A staff number of blanks counts as none, so
  // the name is used.
  it.each([
    [{ staff_no: 'CFA/ST/007' }, 'payslip-2025-03-CFA-ST-007.pdf'],
    [
      { staff_no: null, first_name: 'Ngozi', last_name: "O'Brien-Eze" },
      'payslip-2025-03-Ngozi-O-Brien-Eze.pdf',
    ],
    [{ staff_no: '  ' }, 'payslip-2025-03-Ada-Obi.pdf'],
  ])('names the PDF of %j', (who, name) => {
    expect(payslipFileName('2025-03', slip(who))).toBe(name);
  });
});
