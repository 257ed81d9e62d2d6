// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cutOffError, HttpError } from '../../core/api/errors.ts';
import type { MeRecord } from '../../core/session/types.ts';
import type { PayrollRunView } from '../payrollApi.ts';
import { PayrollRunDetail } from './PayrollRunDetail.tsx';

const api = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/client.ts', () => ({ api }));

afterEach(() => {
  cleanup();
  api.mockReset();
});

const me = {
  user: { id: 'hr', display_name: 'Mrs Halima Yusuf' },
  roles: [],
  can: {},
  school: {},
} as unknown as MeRecord;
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
  can: { edit: false, withdraw: true, delete: true, recall: false, pay: false },
  approval: { id: 'w1', mine: false },
};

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

const redo = () => {
  fireEvent.click(screen.getByRole('button', { name: 'Redo this month from scratch' }));
  screen.getByText(/It is withdrawn from approval, then every payslip is worked out again/);
  fireEvent.click(screen.getByRole('button', { name: 'Redo payroll for March 2025' }));
};

describe('redoing a month from scratch', () => {
  it('withdraws a month waiting for approval first, then prepares it again dropping hand changes', async () => {
    api.mockResolvedValue({ ok: true });
    const { prepareAgain } = show();
    redo();
    await waitFor(() => expect(prepareAgain).toHaveBeenCalledWith('2025-03', true));
    expect(api).toHaveBeenCalledWith('/payroll/runs/r1/withdraw', { method: 'POST' });
    expect(api.mock.invocationCallOrder[0]).toBeLessThan(prepareAgain.mock.invocationCallOrder[0]);
  });

  it('stops when the withdrawal fails, saying why', async () => {
    api.mockRejectedValue(new HttpError(409, 'Payroll for March 2025 is not waiting for approval.'));
    const { prepareAgain, setMessage } = show();
    redo();
    await waitFor(() =>
      expect(setMessage).toHaveBeenCalledWith({
        kind: 'error',
        text: 'Payroll for March 2025 is not waiting for approval.',
      }),
    );
    expect(prepareAgain).not.toHaveBeenCalled();
  });

  it('prepares a draft again without a withdrawal', async () => {
    const { prepareAgain } = show({
      ...waiting,
      run: { ...waiting.run, status: 'draft' },
      can: { ...waiting.can, withdraw: false, edit: true },
      approval: undefined,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Redo this month from scratch' }));
    fireEvent.click(screen.getByRole('button', { name: 'Redo payroll for March 2025' }));
    await waitFor(() => expect(prepareAgain).toHaveBeenCalledWith('2025-03', true));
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
    api
      .mockRejectedValueOnce(cutOffError('The answer was cut off.'))
      .mockResolvedValue({ status: 'approved' });
    const approve = () =>
      fireEvent.click(screen.getByRole('button', { name: 'Approve and send to the CFO for payment' }));
    approve();
    await waitFor(() => expect(api).toHaveBeenCalledTimes(1));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^Approve and send/ })).toHaveProperty('disabled', false),
    );
    approve();
    await waitFor(() => expect(api).toHaveBeenCalledTimes(2));
    const keys = api.mock.calls.map((c) => (c[1] as { idempotencyKey?: string }).idempotencyKey);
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
    fireEvent.change(screen.getByLabelText(/^Bank reference/), { target: { value: '   ' } });
    expect(record.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText(/^Bank reference/), { target: { value: 'B-1' } });
    expect(record.disabled).toBe(false);
  });
});
