// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/api/errors.ts';
import type { PayrollSetup, StaffPay } from '../payrollApi.ts';
import { STAFF_QUEUED } from './payrollRules.ts';
import { StaffPayList } from './StaffPayList.tsx';

/**
 * Stands in for the request layer, so each test decides whether a change is queued or refused. It
 * is hoisted because the mock factory below needs it before the imports run.
 */
const officeRequest = vi.hoisted(() => vi.fn());
vi.mock('../../core/sync/officeRequest.ts', () => ({ officeRequest }));

afterEach(() => {
  cleanup();
  officeRequest.mockReset();
});

/**
 * A basic_kobo of null means that no pay has been entered, and such a person does not count as on
 * the payroll.
 */
const person = (staff_id: string, first_name: string, basic_kobo: number | null): StaffPay => ({
  staff_id,
  first_name,
  middle_name: null,
  last_name: 'Obi',
  staff_no: null,
  position: null,
  campus: null,
  grade_level: null,
  step: null,
  category: 'teaching',
  status: 'active',
  removed: false,
  basic_kobo,
  overrides: {},
  bank_name: '',
  sort_code: '',
  account_name: '',
  account_number: '',
});

/**
 * Ada's 10,000,000 kobo and Bola's 5,000,000 make ₦150,000.00 for two people. There are no pay
 * items, so net and gross are equal.
 */
const SETUP: PayrollSetup = {
  headings: true,
  components: [],
  staff: [person('a', 'Ada', 10_000_000), person('b', 'Bola', 5_000_000), person('c', 'Chidi', null)],
};

/**
 * Keeps the set-up in state as a parent would. onSetup hands over an update function, and without
 * a state to run it on, the figures would not move after a change.
 */
function Harness({ onFail = () => undefined }: { onFail?: (t: string) => void }) {
  const [setup, setSetup] = useState(SETUP);
  return (
    <StaffPayList setup={setup} onSetup={(update) => setSetup(update)} canWrite onFail={onFail} banks={[]} />
  );
}

/**
 * Finds a figure by the exact text of its label. A missing label gives undefined, so the
 * comparison fails and does not pass by accident.
 */
const figure = (label: string) =>
  [...document.querySelectorAll('.pay-figure')]
    .find((f) => f.querySelector('.pay-figure__label')?.textContent === label)
    ?.querySelector('.pay-figure__value')?.textContent;

describe('the staff pay list', () => {
  it('works its four figures out over the people the search keeps', () => {
    render(<Harness />);
    expect(figure('On the payroll')).toBe('2');
    expect(figure('Net pay')).toBe('₦150,000.00');
    fireEvent.change(screen.getByLabelText('Find a staff member'), { target: { value: 'bola' } });
    expect(figure('On the payroll')).toBe('1');
    expect(figure('Gross earnings a month')).toBe('₦50,000.00');
    // With nobody left the sums must come to zero and not keep the last figures.
    fireEvent.change(screen.getByLabelText('Find a staff member'), { target: { value: 'zed' } });
    expect(screen.getByText('No staff match.')).toBeTruthy();
    expect(figure('Net pay')).toBe('₦0.00');
  });

  it('shows a change queued offline at once, with the queue warning, and a refusal as the server says', async () => {
    const onFail = vi.fn();
    render(<Harness onFail={onFail} />);
    expect(screen.queryByText(STAFF_QUEUED)).toBeNull();
    // A queued change brings no answer, so the list has to show the typed amount from its own
    // data.
    officeRequest.mockResolvedValueOnce({ queued: true, answer: undefined });
    fireEvent.click(screen.getAllByRole('button', { name: 'Enter pay' })[0]);
    const basic = screen.getByLabelText('Chidi Obi basic pay');
    fireEvent.change(basic, { target: { value: '20,000' } });
    fireEvent.blur(basic);
    await screen.findByText(STAFF_QUEUED);
    // The comma in 20,000 is accepted and the amount goes out as 2,000,000 kobo. was is null
    // because Chidi had no pay before.
    expect(officeRequest).toHaveBeenCalledWith(
      expect.objectContaining({
        path: '/payroll/staff/c',
        method: 'PUT',
        body: { basic_kobo: 2_000_000, was: null },
        label: 'Pay for Chidi Obi',
        rows: [],
      }),
    );
    await waitFor(() => expect(figure('On the payroll')).toBe('3'));

    // The second change is refused, so the server's text must reach onFail unchanged and the field
    // must be marked.
    officeRequest.mockRejectedValueOnce(new HttpError(409, 'This was changed on another device meanwhile.'));
    fireEvent.change(basic, { target: { value: '30,000' } });
    fireEvent.blur(basic);
    await waitFor(() => expect(onFail).toHaveBeenCalledWith('This was changed on another device meanwhile.'));
    expect(basic.getAttribute('aria-invalid')).toBe('true');
    // 100,000 + 50,000 + 20,000 = 170,000: the queued amount still counts and the refused 30,000
    // does not, which would have made 180,000.
    expect(figure('Gross earnings a month')).toBe('₦170,000.00');
  });
});
