// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PayrollRun, PayrollSummary } from '../payrollApi.ts';
import { PaymentSummary } from './PaymentSummary.tsx';
import { changeOf, previousCell, summarySheet } from './summaryRules.ts';

afterEach(cleanup);

/**
 * The cast allows a run with only the fields these tests need.
 */
const RUN = { id: 'r', month: '2025-04', status: 'draft', staff_count: 2 } as PayrollRun;
/**
 * The sums agree: 30_000 gross less 1_000 deductions leaves 29_000 net.
 */
const totals = { staff: 2, gross_kobo: 30_000, deductions_kobo: 1_000, net_kobo: 29_000 };
/**
 * The lines add up to the totals: 20_000 and 10_000 earned, 600 and 400 deducted, 29_000 through
 * the bank. Loan has no prev_kobo, which makes it new this month, while Welfare was 0 in both
 * months.
 */
const SUMMARY: PayrollSummary = {
  previous: { month: '2025-03', staff: 2, gross_kobo: 25_000, deductions_kobo: 1_000, net_kobo: 24_000 },
  totals,
  check: { balanced: true, earnings_kobo: 30_000, deductions_kobo: 1_000 },
  earnings: [
    { name: 'Basic Salary', staff: 2, kobo: 20_000, prev_kobo: 20_000 },
    { name: 'Housing', staff: 2, kobo: 10_000, prev_kobo: 5_000 },
  ],
  deductions: [
    {
      name: 'Tax',
      staff: 2,
      kobo: 600,
      prev_kobo: 1_000,
      paid_to: { bank: 'Zenith Bank', account_name: null, account_number: '1013456782' },
    },
    { name: 'Loan', staff: 1, kobo: 400 },
    { name: 'Welfare', staff: 0, kobo: 0, prev_kobo: 0 },
  ],
  employer: [],
  banks: [{ name: 'Zenith Bank', staff: 2, kobo: 29_000, prev_kobo: 24_000 }],
};

describe('changes against the previous month', () => {
  // Amounts are in kobo, so 600 against 500 is one naira more. A fall is written with the true
  // minus sign (U+2212), not a hyphen, and without a previous amount there is no text at all.
  it.each([
    [500, 500, 'same'],
    [600, 500, '+1.00'],
    [400, 500, '\u22121.00'],
    [400, undefined, ''],
  ])('%i against %s reads %j', (now, prev, text) => {
    expect(changeOf(now, prev).text).toBe(text);
  });
  it('shows "-" as the previous amount of a new line and of one that was 0', () => {
    expect(previousCell(undefined)).toBe('-');
    expect(previousCell(0)).toBe('-');
    expect(previousCell(1_500)).toBe('15.00');
  });
});

describe('the payment summary', () => {
  it('reads each line against the previous month, with where each deduction is paid', () => {
    render(<PaymentSummary title="April 2025" run={RUN} summary={SUMMARY} open />);
    screen.getByRole('heading', { name: 'Payment summary against March 2025' });
    // The earnings table comes first, so index 1 is the deductions.
    const deductions = screen.getAllByRole('table')[1];
    // Finds a row by the text it starts with; the cast covers find, which may return undefined.
    const row = (name: string) =>
      within(deductions)
        .getAllByRole('row')
        .find((r) => r.textContent?.startsWith(name)) as HTMLElement;
    // 600 kobo against 1_000 reads 6.00, 10.00 and a change of 4.00 down. The account name is
    // null, so only bank and number appear.
    expect(
      within(row('Tax'))
        .getAllByRole('cell')
        .map((c) => c.textContent),
    ).toEqual(['Tax', '2', '6.00', '10.00', '\u22124.00', 'Zenith Bank, 1013456782']);
    // A line with no previous amount gets a dash and an empty change, and one without an account
    // says where to set it.
    expect(
      within(row('Loan'))
        .getAllByRole('cell')
        .map((c) => c.textContent),
    ).toEqual(['Loan', '1', '4.00', '-', '', 'Not set (Pay set-up)']);
    // Gross went from 25_000 to 30_000 kobo, hence ₦50.00 more in the bracket.
    expect(screen.getByText('March 2025: ₦250.00 (+₦50.00)')).toBeTruthy();
    // equal staff counts: no bracket
    expect(screen.getByText('March 2025: 2')).toBeTruthy();
    screen.getByText(/^Checks out: the earnings add up to gross pay/);
  });

  it('warns when the items do not add up, and without a previous month compares nothing', () => {
    // Only the previous month is taken out; the lines keep their prev_kobo. So it is the missing
    // month that turns the comparison off.
    const { previous: _p, ...alone } = SUMMARY;
    render(
      <PaymentSummary
        title="April 2025"
        run={RUN}
        summary={{ ...alone, check: { balanced: false, earnings_kobo: 29_000, deductions_kobo: 900 } }}
        open
      />,
    );
    screen.getByRole('heading', { name: 'Payment summary' });
    screen.getByText('No earlier month in Korvel Ed to compare against.');
    expect(screen.queryByText('Change')).toBeNull();
    // The message sets the checked sums, 29_000 and 900 kobo, against the totals of 30_000 and
    // 1_000.
    expect(screen.getByRole('status').textContent).toContain(
      'The items do not add up to the totals: earnings ₦290.00 against gross ₦300.00, deductions ₦9.00 against ₦10.00.',
    );
  });

  it('writes one sheet, with the previous month’s columns only when there is one', () => {
    const sheet = summarySheet('April 2025', SUMMARY);
    expect(sheet.header).toEqual([
      'Section',
      'Item',
      'Staff',
      'April 2025',
      'March 2025',
      'Change',
      'Paid into',
    ]);
    // Each section ends in its total, and Welfare keeps its row although it is 0 in both months.
    expect(sheet.rows.map((r) => `${r[0]}|${r[1]}`)).toEqual([
      'Earnings|Basic Salary',
      'Earnings|Housing',
      'Total|Gross pay',
      'Deductions|Tax',
      'Deductions|Loan',
      'Deductions|Welfare',
      'Total|Deductions',
      'Total|Net pay',
      'Net pay by bank|Zenith Bank',
    ]);
    // Sheet cells hold plain numbers in naira, so 600 kobo is 6 and the fall is an ordinary -4,
    // not formatted text.
    expect(sheet.rows[3]).toEqual(['Deductions', 'Tax', 2, 6, 10, -4, 'Zenith Bank, 1013456782']);
    // Here a new line leaves the previous amount, the change and the account blank, where the page
    // shows a dash and "Not set".
    expect(sheet.rows[4]).toEqual(['Deductions', 'Loan', 1, 4, '', '', '']);
    expect(sheet.rows[2]).toEqual(['Total', 'Gross pay', 2, 300, 250, 50, '']);
    const { previous: _p, ...alone } = SUMMARY;
    const without = summarySheet('April 2025', alone);
    // Both comparison columns go together, leaving five, and the rows shrink to match.
    expect(without.header).toEqual(['Section', 'Item', 'Staff', 'April 2025', 'Paid into']);
    expect(without.rows[0]).toEqual(['Earnings', 'Basic Salary', 2, 200, '']);
  });
});
