// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cutOffError } from '../../core/api/errors.ts';
import type { MeRecord } from '../../core/session/types.ts';
import type { PayrollRunView } from '../payrollApi.ts';
import { PayrollRunDetail } from './PayrollRunDetail.tsx';

/**
 * `vi.mock` is moved above the imports when the file runs, so the mock it hands out must be
 * created by `vi.hoisted`. A plain constant would not be set up yet when the factory needs it.
 */
const api = vi.hoisted(() => vi.fn());
// Both the component's own requests and the approval decision sent through `actOnRequest` end up
// in this one mock, which is why the tests can check the decision's address and body on it.
vi.mock('../../core/api/client.ts', () => ({ api }));

// The reset drops recorded calls and any queued answers. Without it, the checks that nothing was
// sent, and the call counts, would depend on the tests that ran before.
afterEach(() => {
  cleanup();
  api.mockReset();
});

/**
 * The cast lets the fixture stay partial. The component itself reads only `user.display_name`,
 * which it passes to the payslip list.
 */
const me = {
  user: { id: 'hr', display_name: 'Mrs Halima Yusuf' },
  roles: [],
  can: {},
  school: {},
} as unknown as MeRecord;
/**
 * The starting point for every test: a month in approval that someone else decides, since `mine`
 * is false. Tests spread it and override what differs. The amounts are in kobo, so the net pay of
 * 100 reads as ₦1.00 on the payment button.
 */
const waiting: PayrollRunView = {
  run: {
    id: 'r1',
    month: '2025-03',
    status: 'in_approval',
    staff_count: 1,
    gross_kobo: 100,
    deductions_kobo: 0,
    net_kobo: 100,
  },
  payslips: [],
  can: { edit: false, withdraw: true, delete: false, recall: false, pay: false },
  approval: { id: 'w1', mine: false },
};

/**
 * Renders the view as a preparer and returns the spies a test may want to check. `reload` and
 * `prepareAgain` resolve at once, so an action can run through to its end.
 */
function show(view: PayrollRunView = waiting) {
  const prepareAgain = vi.fn(async () => undefined);
  const setMessage = vi.fn();
  const reload = vi.fn(async () => undefined);
  render(
    <PayrollRunDetail
      me={me}
      view={view}
      preparer
      reload={reload}
      onView={() => undefined}
      prepareAgain={prepareAgain}
      onDeleted={() => undefined}
      setMessage={setMessage}
    />,
  );
  return { prepareAgain, setMessage, reload };
}

describe('redoing or deleting a month', () => {
  it('keeps both off while the month waits for approval, until it is withdrawn', () => {
    show();
    // The buttons stay visible but disabled, so this checks the property, not their absence.
    for (const name of ['Redo this month from scratch', 'Delete this payroll'])
      expect(screen.getByRole('button', { name })).toHaveProperty('disabled', true);
    screen.getByText('Sent to the Proprietor/CEO. To correct it, withdraw it from approval first.');
    expect(screen.getByRole('button', { name: 'Withdraw from approval to correct it' })).toHaveProperty(
      'disabled',
      false,
    );
  });

  it('prepares a draft again from scratch, dropping hand changes', async () => {
    const { prepareAgain } = show({
      ...waiting,
      run: { ...waiting.run, status: 'draft' },
      can: { ...waiting.can, withdraw: false, edit: true, delete: true },
      approval: undefined,
    });
    expect(screen.getByRole('button', { name: 'Delete this payroll' })).toHaveProperty('disabled', false);
    // The first click only opens the confirmation box. The button inside it carries the month's
    // name, which is how the next click finds it.
    fireEvent.click(screen.getByRole('button', { name: 'Redo this month from scratch' }));
    fireEvent.click(screen.getByRole('button', { name: 'Redo payroll for March 2025' }));
    await waitFor(() => expect(prepareAgain).toHaveBeenCalledWith('2025-03', true));
    // The redo is handed to the `prepareAgain` prop, with true for dropping hand changes, and this
    // view sends nothing itself.
    expect(api).not.toHaveBeenCalled();
  });
});

describe('deciding and paying a month', () => {
  it('sends no decline without a reason and no payment without a reference', async () => {
    const { setMessage } = show({
      ...waiting,
      can: { ...waiting.can, withdraw: false, delete: false },
      approval: { id: 'w1', mine: true },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Decline (back to HR)' }));
    expect(setMessage).toHaveBeenCalledWith({
      kind: 'error',
      text: 'Say why it is being sent back, so HR knows what to change.',
    });
    expect(api).not.toHaveBeenCalled();
    // The answer is set only after the blank attempt has been shown to send nothing. The second
    // attempt types spaces around the reason and expects them trimmed off.
    api.mockResolvedValue({ status: 'rejected' });
    fireEvent.change(screen.getByLabelText('Reason for declining'), {
      target: { value: '  Loans missing ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Decline (back to HR)' }));
    await waitFor(() =>
      expect(api).toHaveBeenCalledWith('/workflow-instances/w1/act', {
        method: 'POST',
        body: { action: 'reject', comment: 'Loans missing' },
        idempotencyKey: expect.any(String),
      }),
    );
  });

  it('sends an approval whose answer was lost again as the same decision, so the server answers it once', async () => {
    show({
      ...waiting,
      can: { ...waiting.can, withdraw: false, delete: false },
      approval: { id: 'w1', mine: true },
    });
    // The first call fails as a cut-off answer and later calls succeed, which plays out a user
    // pressing the button again without knowing whether the decision arrived.
    api
      .mockRejectedValueOnce(cutOffError('The answer was cut off.'))
      .mockResolvedValue({ status: 'approved' });
    const approve = () =>
      fireEvent.click(screen.getByRole('button', { name: 'Approve and send to the CFO for payment' }));
    approve();
    await waitFor(() => expect(api).toHaveBeenCalledTimes(1));
    // The button is disabled while a request runs, and a click on a disabled button does nothing,
    // so the second press has to wait until it is enabled again.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^Approve and send/ })).toHaveProperty('disabled', false),
    );
    approve();
    await waitFor(() => expect(api).toHaveBeenCalledTimes(2));
    const keys = api.mock.calls.map((c) => (c[1] as { idempotencyKey?: string }).idempotencyKey);
    // Two missing keys would also be equal, so the comparison on the next line proves something
    // only once the first key is known to exist.
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
  });

  it('keeps "Record as paid" off while the reference is blank', () => {
    show({
      ...waiting,
      run: { ...waiting.run, status: 'approved' },
      can: { edit: false, withdraw: false, delete: false, recall: false, pay: true },
      approval: undefined,
    });
    const record = screen.getByRole('button', { name: 'Record as paid (₦1.00)' }) as HTMLButtonElement;
    expect(record.disabled).toBe(true);
    // Three spaces count as blank, so the button must stay off until there is real text.
    fireEvent.change(screen.getByLabelText(/^Bank reference/), { target: { value: '   ' } });
    expect(record.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText(/^Bank reference/), { target: { value: 'B-1' } });
    expect(record.disabled).toBe(false);
  });
});
