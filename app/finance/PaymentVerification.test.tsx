// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/api/errors.ts';
import type { MeRecord } from '../core/session/types.ts';
import { PaymentVerification } from './PaymentVerification.tsx';
import type { BankLinesAnswer, PaymentClaim, VerificationAnswer } from './paymentsApi.ts';

const api = vi.hoisted(() => vi.fn());
vi.mock('../core/api/client.ts', async (original) => ({
  ...(await original<typeof import('../core/api/client.ts')>()),
  api,
}));
vi.mock('../core/sync/engine.ts', () => ({ syncNow: vi.fn(async () => undefined) }));
vi.mock('../core/hooks.ts', () => ({ useStudentList: () => [] }));

const claim = (id: string, status: string, first: string): PaymentClaim => ({
  id,
  student_id: `s-${id}`,
  first_name: first,
  last_name: 'Obi',
  reference: `PAY-${id}`,
  amount_kobo: 1_000_000,
  paid_on: '2026-01-10',
  status,
  state: status,
  warnings: [],
  declared_by_name: 'Mr Obi',
  declared_at: '2026-01-10T09:00:00Z',
  suggestions: [],
});

const kpis = { awaiting: 1, declared_kobo: 1_000_000, unmatched_credits: 2, exceptions: 0 };
const views: Record<string, VerificationAnswer> = {
  queue: { view: 'queue', kpis, claims: [claim('q1', 'declared', 'Ada')], can_act: true },
  done: { view: 'done', kpis, claims: [claim('d1', 'declared', 'Bola')], can_act: true },
};
const LINES: BankLinesAnswer = { can_act: true, lines: [], imports: [] };
const me = { can: { read_finance: true, write_finance: true } } as unknown as MeRecord;

beforeEach(() => {
  api.mockReset();
  api.mockImplementation(async (path: string) => {
    if (path === '/payments/bank-lines') return LINES;
    const view = /view=(\w+)/.exec(path)?.[1];
    if (view) return views[view];
    return { ok: true };
  });
});
afterEach(cleanup);

const reviews = () => api.mock.calls.filter(([path]) => String(path).endsWith('/review'));

describe('the payment verification page', () => {
  it('counts the tabs, and lets claims be decided only under Awaiting verification', async () => {
    render(<PaymentVerification me={me} />);
    await screen.findByRole('tab', { name: 'Awaiting verification (1)' });
    expect(screen.getByRole('tab', { name: 'Bank credits (2)' })).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: /^Ada Obi/ }));
    expect(reviews()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Confirm full payment' })).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'Decided' }));
    fireEvent.click(await screen.findByRole('button', { name: /^Bola Obi/ }));
    expect(reviews()).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Confirm full payment' })).toBeNull();
    expect(api).toHaveBeenCalledWith('/payments/verification?view=done', expect.anything());
  });

  it('keeps the last answers on screen when a later load fails', async () => {
    render(<PaymentVerification me={me} />);
    await screen.findByRole('button', { name: /^Ada Obi/ });
    api.mockRejectedValue(new HttpError(503, 'The school server is busy.'));
    fireEvent.click(screen.getByRole('tab', { name: /^Bank credits/ }));
    fireEvent.click(screen.getByRole('tab', { name: /^Awaiting verification/ }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('The school server is busy.'));
    expect(screen.getByRole('button', { name: /^Ada Obi/ })).toBeTruthy();
  });
});
