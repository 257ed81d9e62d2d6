// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentClaim } from '../paymentsApi.ts';
import { PaymentClaimCard } from './PaymentClaimCard.tsx';

const api = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/client.ts', async (original) => ({
  ...(await original<typeof import('../../core/api/client.ts')>()),
  api,
}));
vi.mock('../../core/sync/engine.ts', () => ({ syncNow: vi.fn(async () => undefined) }));

const CLAIM: PaymentClaim = {
  id: 'c1',
  student_id: 's1',
  first_name: 'Ada',
  middle_name: 'Ngozi',
  last_name: 'Obi',
  class_name: 'JSS 1 A',
  campus: 'Lekki',
  student_no: 'CFA/001',
  reference: 'PAY-001',
  amount_kobo: 5_000_000,
  paid_on: '2026-01-10',
  status: 'declared',
  state: 'Declared',
  warnings: [{ text: 'Possible duplicate of claim PAY-000.' }, { text: 'Same txn.', claim_id: 'c0' }],
  declared_by_name: 'Mr Obi',
  declared_at: '2026-01-10T09:00:00Z',
  suggestions: [{ id: 'l1', txn_date: '2026-01-11', left_kobo: 9_000_000, why: ['same amount'] }],
};

function show(claim: Partial<PaymentClaim> = {}, canAct = true) {
  const onMessage = vi.fn();
  const onDecided = vi.fn();
  render(
    <PaymentClaimCard
      claim={{ ...CLAIM, ...claim }}
      canAct={canAct}
      onMessage={onMessage}
      onDecided={onDecided}
    />,
  );
  fireEvent.click(screen.getByRole('button', { name: /Ada Ngozi Obi/ }));
  return { onMessage, onDecided };
}

const amount = () => screen.getByLabelText('Amount actually received (₦)');
const partial = () => screen.getByRole('button', { name: /^Confirm partial payment/ });
const reviews = () => api.mock.calls.filter(([path]) => String(path).endsWith('/review'));

beforeEach(() => {
  api.mockReset();
  api.mockResolvedValue({ ok: true });
});
afterEach(cleanup);

describe('a claim card', () => {
  it('allows a part payment only above 0 and below the declared amount', () => {
    show();
    for (const [typed, enabled] of [
      ['50000.00', false],
      ['60,000', false],
      ['0', false],
      ['forty', false],
      ['', false],
      ['49999.99', true],
    ] as const) {
      fireEvent.change(amount(), { target: { value: typed } });
      expect(partial().hasAttribute('disabled'), typed).toBe(!enabled);
    }
    expect(partial().textContent).toBe('Confirm partial payment (₦49,999.99)');
  });

  it('fills the date and the lesser amount from a suggestion, and sends its line with a confirmation', async () => {
    const { onMessage, onDecided } = show();
    const chip = screen.getByRole('button', { name: /same amount/ });
    fireEvent.click(chip);
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    expect((amount() as HTMLInputElement).value).toBe('50000.00');
    expect(
      (screen.getByLabelText("Date the money reached the school's account") as HTMLInputElement).value,
    ).toBe('2026-01-11');
    fireEvent.change(amount(), { target: { value: '123' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm full payment' }));
    await waitFor(() => expect(onDecided).toHaveBeenCalled());
    expect(api).toHaveBeenLastCalledWith('/payments/claims/c1/confirm', {
      body: { credited_on: '2026-01-11', received_kobo: 5_000_000, bank_line_id: 'l1' },
    });
    expect(onMessage).toHaveBeenLastCalledWith('ok', 'Ada Ngozi Obi: ₦50,000.00 confirmed and posted.');

    // choosing it again unselects it and leaves the fields
    fireEvent.click(chip);
    expect(chip.getAttribute('aria-pressed')).toBe('false');
    expect((amount() as HTMLInputElement).value).toBe('123');
  });

  it('needs a note to ask or reject, and flags a duplicate with the default note', async () => {
    const { onMessage } = show();
    for (const name of ['Request clarification', 'Reject claim']) {
      fireEvent.click(screen.getByRole('button', { name }));
      expect(onMessage).toHaveBeenLastCalledWith(
        'error',
        'Write a note first: it is kept on the record and sent to the parent.',
      );
    }
    expect(api.mock.calls.some(([path]) => /clarify|reject/.test(String(path)))).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Flag duplicate' }));
    await waitFor(() =>
      expect(api).toHaveBeenLastCalledWith('/payments/claims/c1/duplicate', {
        body: { note: 'Same transfer already declared', of: 'c0' },
      }),
    );

    fireEvent.change(screen.getByLabelText(/^Note/), { target: { value: ' Which account? ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Request clarification' }));
    await waitFor(() =>
      expect(api).toHaveBeenLastCalledWith('/payments/claims/c1/clarify', {
        body: { note: ' Which account? ' },
      }),
    );
  });

  it('sends the review at each opening of a declared claim, and none where it may not act', () => {
    show();
    const head = screen.getByRole('button', { name: /Ada Ngozi Obi/ });
    fireEvent.click(head);
    fireEvent.click(head);
    expect(reviews()).toHaveLength(2);
    cleanup();
    api.mockClear();

    show(
      {
        status: 'verified',
        state: 'Verified',
        received_kobo: 5_000_000,
        credited_on: '2026-01-11',
        receipt_no: 'RCT/1',
        decided_by_name: 'Mrs Adeyemi',
      },
      false,
    );
    expect(reviews()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Confirm full payment' })).toBeNull();
    expect(screen.getByText(/received 11 Jan 2026, posted as receipt RCT\/1 by Mrs Adeyemi\./)).toBeTruthy();
  });

  it('shows a failed decision as an error and keeps the form', async () => {
    api.mockImplementation(async (path: string) => {
      if (path.endsWith('/confirm')) throw new Error('no');
      return {};
    });
    const { onMessage, onDecided } = show();
    fireEvent.change(amount(), { target: { value: '20000' } });
    fireEvent.click(partial());
    await waitFor(() => expect(onMessage).toHaveBeenLastCalledWith('error', 'Something went wrong'));
    expect(onDecided).not.toHaveBeenCalled();
    expect((amount() as HTMLInputElement).value).toBe('20000');
  });
});
