// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/api/errors.ts';
import type { PayrollRunView, PayslipRecord } from '../payrollApi.ts';
import { PayslipList } from './PayslipList.tsx';

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be created
 * with vi.hoisted; an ordinary const would not be set yet.
 */
const api = vi.hoisted(() => vi.fn());
const apiGetBlob = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/client.ts', () => ({ api, apiGetBlob }));
const saveBlob = vi.hoisted(() => vi.fn());
// Only the last step of a download is replaced. downloadBlob runs for real, so the PDF test covers
// the way from the button to the file name.
vi.mock('../../core/excel.ts', () => ({ saveBlob }));

// api is reset because the last test reads its first recorded call and another expects no call at
// all; calls left by an earlier test would break both. The two blob mocks are used by one test
// only.
afterEach(() => {
  cleanup();
  api.mockReset();
});

/**
 * Overrides are spread last and no sum is worked out, so a test that adds deductions must also
 * give the totals it wants to see.
 */
const slip = (staff_id: string, over: Partial<PayslipRecord>): PayslipRecord =>
  ({
    id: staff_id,
    staff_id,
    first_name: 'Ada',
    middle_name: null,
    last_name: 'Obi',
    staff_no: null,
    position: null,
    bank_name: '',
    account_number: '',
    basic_kobo: 10_000,
    parts: [],
    earnings: [],
    deductions: [],
    employer: [],
    gross_kobo: 10_000,
    deductions_kobo: 0,
    net_kobo: 10_000,
    edited: false,
    ...over,
  }) as PayslipRecord;

/**
 * One flag sets both the status and can.edit. Tax stands only on Ada's payslip and Loan only on
 * Bola's, so the item names of the month are more than either person has.
 */
const view = (edit: boolean): PayrollRunView => ({
  run: {
    id: 'r',
    month: '2025-03',
    status: edit ? 'draft' : 'approved',
    staff_count: 2,
    gross_kobo: 0,
    deductions_kobo: 0,
    net_kobo: 0,
  },
  payslips: [
    slip('a', { deductions: [{ name: 'Tax', amount_kobo: 500 }], deductions_kobo: 500, net_kobo: 9_500 }),
    slip('b', { first_name: 'Bola', deductions: [{ name: 'Loan', amount_kobo: 700 }] }),
  ],
  can: { edit, withdraw: false, delete: false, recall: false, pay: false },
});

/**
 * onView is a bare mock and does not feed the new month back, so the list keeps its first props
 * even after a successful save.
 */
function show(edit: boolean) {
  const onView = vi.fn();
  const setMessage = vi.fn();
  render(<PayslipList view={view(edit)} search="" me="Mrs Yusuf" onView={onView} setMessage={setMessage} />);
  return { onView, setMessage };
}

describe('the payslips of a month', () => {
  it('without the right to change them lists only the entries above 0, with a PDF named after the person', async () => {
    show(false);
    fireEvent.click(screen.getByRole('button', { name: 'View payslip for Ada Obi' }));
    expect(screen.getByText('Tax')).toBeTruthy();
    // Loan is a name of this month through Bola, but Ada has no amount for it, so her read-only
    // payslip leaves the line out.
    expect(screen.queryByText('Loan')).toBeNull();
    expect(screen.getByText('Basic Salary')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    apiGetBlob.mockResolvedValue(new Blob(['%PDF-']));
    fireEvent.click(screen.getByRole('button', { name: 'Download the payslip for Ada Obi' }));
    await waitFor(() =>
      expect(saveBlob).toHaveBeenCalledWith(expect.any(Blob), 'payslip-2025-03-Ada-Obi.pdf', 10_000),
    );
    expect(apiGetBlob).toHaveBeenCalledWith('/payroll/runs/r/payslips/a/pdf');
  });

  it('with the right, sends the whole list with the new amount and hands back the month', async () => {
    const { onView, setMessage } = show(true);
    fireEvent.click(screen.getByRole('button', { name: 'Edit payslip for Ada Obi' }));
    // every deduction name of the month stands, empty where this payslip has none
    const loan = screen.getByLabelText('Loan for Ada Obi') as HTMLInputElement;
    expect(loan.value).toBe('');
    // The figures fit the change made below: 500 + 300 = 800 kobo of deductions, and 10,000 - 800
    // = 9,200 net. The month's 19,200 is that plus Bola's 10,000.
    api.mockResolvedValueOnce({
      basic_kobo: 10_000,
      gross_kobo: 10_000,
      deductions_kobo: 800,
      net_kobo: 9_200,
      run: { net_kobo: 19_200 },
    });
    // The field takes naira and the request carries kobo, so 3 is sent as 300.
    fireEvent.change(loan, { target: { value: '3' } });
    fireEvent.blur(loan);
    await waitFor(() => expect(onView).toHaveBeenCalled());
    // The full deduction list is sent, not just the changed line. was holds the list as it stood
    // before, which for Ada has Tax alone.
    expect(api).toHaveBeenCalledWith('/payroll/runs/r/payslips/a', {
      method: 'PUT',
      body: {
        deductions: [
          { name: 'Tax', amount_kobo: 500 },
          { name: 'Loan', amount_kobo: 300 },
        ],
        was: [{ name: 'Tax', amount_kobo: 500 }],
      },
    });
    // The month handed back carries the server's totals, while the name of the person who changed
    // it comes from the me prop.
    const handed = onView.mock.calls[0][0] as PayrollRunView;
    expect(handed.run.net_kobo).toBe(19_200);
    expect(handed.payslips[0]).toMatchObject({ net_kobo: 9_200, edited: true, edited_by_name: 'Mrs Yusuf' });

    // A refusal shows in two places: the server's text goes to setMessage, and the false result of
    // the save marks the field as invalid.
    api.mockRejectedValueOnce(new HttpError(409, 'Payroll for March 2025 is not with HR.'));
    const tax = screen.getByLabelText('Tax for Ada Obi');
    fireEvent.change(tax, { target: { value: '9' } });
    fireEvent.blur(tax);
    await waitFor(() =>
      expect(setMessage).toHaveBeenCalledWith({
        kind: 'error',
        text: 'Payroll for March 2025 is not with HR.',
      }),
    );
    expect(tax.getAttribute('aria-invalid')).toBe('true');
  });

  it('adds an extra only with a name and an amount above 0', async () => {
    show(true);
    fireEvent.click(screen.getByRole('button', { name: 'Edit payslip for Ada Obi' }));
    // Two spaces are trimmed to nothing, so the form refuses the item itself and no request
    // leaves.
    fireEvent.change(screen.getByLabelText('Item'), { target: { value: '  ' } });
    fireEvent.change(screen.getByLabelText('Amount, naira'), { target: { value: '100' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add to this payslip' }));
    screen.getByText('Give the item a name and an amount.');
    expect(api).not.toHaveBeenCalled();
    api.mockResolvedValueOnce({
      basic_kobo: 10_000,
      gross_kobo: 10_000,
      deductions_kobo: 600,
      net_kobo: 9_400,
      run: {},
    });
    // Differs from Tax only in case, so it replaces that line and does not add a second one. The
    // amount of 100 is still in the field from the refused try and goes out as 10,000 kobo.
    fireEvent.change(screen.getByLabelText('Item'), { target: { value: 'tax' } });
    fireEvent.click(screen.getByLabelText('This month only'));
    fireEvent.click(screen.getByRole('button', { name: 'Add to this payslip' }));
    await screen.findByText('tax added for this month only.');
    expect(api.mock.calls[0][1].body).toEqual({
      deductions: [{ name: 'tax', amount_kobo: 10_000, once: true }],
      was: [{ name: 'Tax', amount_kobo: 500 }],
    });
  });
});
