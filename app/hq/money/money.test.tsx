// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ask } from '../../core/ui/ask.ts';
import { fakeCc } from '../console/fakeHandle.ts';
import type { HqViewProps } from '../console/hqViews.tsx';
import {
  barWidths,
  batchDoneText,
  invoiceDoneText,
  NAIRA_NEEDED,
  readNaira,
  revenueTabFromArg,
} from './money.ts';
import type { HqInvoice, HqLedgerEntry, HqPlan, PlansCatalogue } from './moneyTypes.ts';
import { PlansAndCodesPanel, PRICE_NEEDED } from './PlansAndCodesPanel.tsx';
import { FRESH_CODE, packageCard, typeOff } from './plans.ts';
import { RefundsCreditPanel } from './RefundsCreditPanel.tsx';

// The prompt spy sits on the shared ask object, so it has to be restored after each test or its
// queued answers would reach the next one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('revenue figures', () => {
  // Widths use absolute size: for -2000 and 1000 the scale is 2000, giving 100 and 50. The floor
  // of 1 on the scale keeps all-zero bars at 0 instead of dividing by zero, and an empty list
  // gives an empty list.
  it.each([
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [-2000, 1000],
      [100, 50],
    ],
    [[300], [100]],
    [[], []],
  ])('bars %j fill %j per cent', (amounts, widths) => {
    expect(barWidths(amounts.map((amount, i) => ({ label: String(i), amount })))).toEqual(widths);
  });

  // A statement is a real tab, yet the argument does not open it; like an id or a missing argument
  // it falls back to the overview.
  it.each([
    ['invoices', 'invoices'],
    ['payments', 'payments'],
    ['refunds', 'refunds'],
    ['statement', 'overview'],
    ['3f2b8c1e-0d4a-4b6e-9a1f-2c3d4e5f6a7b', 'overview'],
    [undefined, 'overview'],
  ])('the argument %s opens %s', (arg, tab) => expect(revenueTabFromArg(arg)).toBe(tab));

  it('says what one invoice and a whole batch made', () => {
    // The amount is text and the discount a number on purpose, as the type allows both: 9,000,000
    // less 500,000 is 8,500,000 kobo, shown as ₦85,000.00.
    const invoice = {
      number: 'HQI-2026-000007',
      amount_kobo: '9000000',
      discount_kobo: 500_000,
    } as unknown as HqInvoice;
    expect(invoiceDoneText(invoice)).toBe('HQI-2026-000007 made for ₦85,000.00.');
    expect(batchDoneText({ made: ['A'], skipped: ['Bright (free)', 'Crest (invoiced already)'] })).toBe(
      '1 invoice made. Skipped: Bright (free), Crest (invoiced already).',
    );
    expect(batchDoneText({ made: ['A', 'B'], skipped: [] })).toBe('2 invoices made.');
  });

  // Required decides two things: whether empty text is an error, and whether zero is. Text that is
  // no amount is refused even in an optional field. Good input comes back in kobo, so 1,500.50
  // naira reads as 150,050.
  it.each([
    ['', true, null, PRICE_NEEDED],
    ['abc', true, null, PRICE_NEEDED],
    ['0', true, null, PRICE_NEEDED],
    ['1,500', true, 150_000, null],
    ['₦ 1,500.50', true, 150_050, null],
    ['', false, null, null],
    ['abc', false, null, PRICE_NEEDED],
  ])('the price %j (required %s) reads %s', (text, required, kobo, error) => {
    expect(readNaira(text, required, PRICE_NEEDED)).toEqual({ kobo, error });
  });

  it('asks for an amount in naira by default', () => expect(readNaira('', true).error).toBe(NAIRA_NEEDED));
});

describe('packages and codes', () => {
  // The base package for the card rows below, each of which overrides some fields. The price is
  // text, which the card turns into a number, and ai is switched off so that it must stay out of
  // the extras.
  const plan = {
    id: 'p',
    code: 'STD',
    name: 'Standard',
    description: '',
    pricing: 'per_student',
    price_kobo: '150000',
    billing: 'term',
    student_limit: 1000,
    features: { chat: true, library: true, ai: false },
    trial_days: 14,
    grace_days: 7,
    is_active: true,
    sort: 1,
    schools: 1,
  } as const;

  // Only the listed lines are compared, so the second row says nothing about price. There, flat
  // pricing drops "per student", a null limit drops the "Up to" part, no enabled feature reads
  // "Core only", and an inactive package gains "not offered".
  it.each([
    [
      {},
      {
        price: '₦1,500.00',
        per: 'per student a term',
        extras: 'Chat, Library',
        terms: 'Up to 1,000 students · 14 trial days · 7 grace days · 1 school',
      },
    ],
    [
      {
        pricing: 'flat',
        billing: 'year',
        features: { ai: false },
        student_limit: null,
        schools: 2,
        is_active: false,
      },
      { per: 'a year', extras: 'Core only', terms: '14 trial days · 7 grace days · 2 schools · not offered' },
    ],
  ])('a package %j shows %j', (over, lines) => {
    expect(packageCard({ ...plan, ...over } as never)).toMatchObject(lines);
  });

  // Each direction starts from a form where the other field is filled, which shows that typing
  // clears it rather than finding it already empty.
  it('keeps the percent and the amount off apart', () => {
    const amount = typeOff(FRESH_CODE, 'amount', '5,000');
    expect(typeOff(amount, 'percent', '10')).toMatchObject({ percent: '10', amount: '' });
    expect(typeOff(typeOff(FRESH_CODE, 'percent', '10'), 'amount', '5,000')).toMatchObject({
      percent: '',
      amount: '5,000',
    });
  });
});

describe('approving a refund', () => {
  // A refund still waiting for approval, the state in which the panel offers its Approve button to
  // someone with the right.
  const WAITING: HqLedgerEntry = {
    id: 'r1',
    receipt_no: 'HQF-000001',
    school_id: 's',
    school_name: 'Al-Hikmah Model School',
    kind: 'refund',
    amount_kobo: 2_500_000,
    received_on: '2026-03-01',
    method: 'bank_transfer',
    status: 'pending_approval',
    note: 'Paid twice',
    recorded_by_name: 'Adaeze Okafor',
  };
  // Reading the payments gives the one waiting refund; every other path, the approval included,
  // simply succeeds.
  const answer = (path: string) =>
    Promise.resolve(path === '/cc/finance/payments' ? { payments: [WAITING] } : { ok: true });

  // A dismissed prompt gives null and an empty answer gives an empty string. Both are falsy, so a
  // plain truth check in the panel would lose the difference between cancelling and approving
  // without a note.
  it('sends nothing when the prompt is dismissed, and an empty note when it is answered empty', async () => {
    const cc = fakeCc(['finance', 'refunds.approve'], answer);
    const prompt = vi.spyOn(ask, 'prompt').mockResolvedValueOnce(null).mockResolvedValueOnce('');
    render(<RefundsCreditPanel cc={cc} schools={[]} />);
    const approve = await screen.findByRole('button', { name: 'Approve' });
    fireEvent.click(approve);
    // Lets the dismissed prompt's promise settle first; without it the check that nothing was sent
    // could pass merely because the handler had not finished.
    await act(async () => {});
    expect(prompt).toHaveBeenCalledWith('Approval note (optional)');
    expect(cc.call.mock.calls.some(([p]) => String(p).endsWith('/approve'))).toBe(false);
    fireEvent.click(approve);
    await screen.findByText('Refund approved.');
    expect(cc.call).toHaveBeenCalledWith('/cc/finance/refunds/r1/approve', {
      body: { note: '' },
      key: expect.any(String),
    });
  });

  it('offers no approval without its right, and sends no refund without an amount', async () => {
    const cc = fakeCc(['finance'], answer);
    render(<RefundsCreditPanel cc={cc} schools={[{ id: 's', name: 'Al-Hikmah Model School' }]} />);
    // Waits for the entry to be listed, since before that the Approve button would be absent for
    // everyone and its absence would prove nothing.
    await screen.findByText('Paid twice');
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
    const refunds = screen.getByRole('form', { name: 'Record a refund' });
    fireEvent.change(within(refunds).getByLabelText(/^School/), { target: { value: 's' } });
    fireEvent.change(within(refunds).getByLabelText(/^Reason/), { target: { value: 'Paid twice' } });
    // The school and the reason are filled in, so the unreadable amount is the one thing left to
    // stop the form.
    fireEvent.change(within(refunds).getByLabelText(/^Amount/), { target: { value: 'abc' } });
    fireEvent.click(screen.getByRole('button', { name: 'Record the refund' }));
    await waitFor(() => expect(screen.getAllByText(NAIRA_NEEDED).length).toBeGreaterThan(0));
    expect(cc.call.mock.calls.some(([p]) => p === '/cc/finance/refunds')).toBe(false);
  });
});

describe('editing a package', () => {
  const TRIAL: HqPlan = {
    id: 'trial',
    code: 'TRIAL',
    name: 'Trial',
    description: '',
    pricing: 'flat',
    price_kobo: 0,
    billing: 'term',
    student_limit: null,
    features: {},
    trial_days: 14,
    grace_days: 14,
    is_active: true,
    sort: 0,
    schools: 3,
  };
  const catalogue: PlansCatalogue = { plans: [TRIAL], codes: [], features: [] };

  it('saves a free package and sends the package as it was read, so the server merges by field', async () => {
    // A call without a body is the catalogue being read; a call with one is the save.
    const cc = fakeCc(['plans'], (_path, options) =>
      Promise.resolve(options?.body === undefined ? catalogue : { id: 'trial' }),
    );
    render(<PlansAndCodesPanel {...({ cc } as unknown as HqViewProps)} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByLabelText(/^Description/), { target: { value: 'Two weeks free' } });
    fireEvent.click(screen.getByRole('button', { name: /^Save/ }));
    await waitFor(() => expect(cc.call.mock.calls.some(([, o]) => o?.body)).toBe(true));
    const sent = cc.call.mock.calls.find(([, o]) => o?.body)?.[1]?.body as Record<string, unknown>;
    // A price of 0 must go out as the number 0, not as null or a refusal. The base holds the
    // package as loaded, beside the edited description.
    expect(sent).toMatchObject({ price_kobo: 0, description: 'Two weeks free', base: TRIAL });
  });
});
