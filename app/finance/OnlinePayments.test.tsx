// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError, OfflineError } from '../core/api/errors.ts';
import { FIGURES_OFFLINE } from '../insight/intelFigures.ts';
import { OnlinePayments } from './OnlinePayments.tsx';
import type { SettlementsAnswer, VerifiedPaymentsAnswer } from './onlinePaymentsApi.ts';

/**
 * Each call to the mocked api lands here with the two handles of its promise, so a test decides
 * when a request is answered or refused and in what order.
 */
const asks: { path: string; answer(v: unknown): void; refuse(e: unknown): void }[] = [];
// Vitest lifts this call above the imports. The factory can still name asks because it reads it
// only when api is called, after the array exists.
vi.mock('../core/api/client.ts', () => ({
  api: (path: string) =>
    new Promise((resolve, reject) => {
      // The promise stays pending until a test settles it, which is what makes the "Loading" state
      // observable.
      asks.push({ path, answer: resolve, refuse: reject });
    }),
}));
// The array is emptied in place because the mock holds the same one. Real timers are restored
// here, not in the test, so a failed assertion cannot leave a fixed date behind.
afterEach(() => {
  cleanup();
  asks.length = 0;
  vi.useRealTimers();
});

/**
 * Searches from the newest request back, since one path may have been asked several times with
 * different dates. Matching is by prefix, and a miss throws with the paths that were asked.
 */
const ask = (start: string) => {
  const found = [...asks].reverse().find((a) => a.path.startsWith(start));
  if (!found) throw new Error(`nothing asked at ${start}: ${asks.map((a) => a.path).join(', ')}`);
  return found;
};

/**
 * Amounts are in kobo, so 45_000_00 is ₦45,000. The slash in the student id is there to show that
 * the link encodes it.
 */
const LIST: VerifiedPaymentsAnswer = {
  totals: { count: 1, fees_kobo: 45_000_00 },
  rows: [
    {
      reference: 'PSK-1',
      paid_at: '2026-03-02T09:00:00.000Z',
      student_id: 'a/b',
      student: 'Ada Obi',
      student_no: 'CFA/1',
      payer_email: 'obi@example.ng',
      receipt_no: 'RCT/9',
      channel: 'ussd',
      fees_kobo: 45_000_00,
      route_ok: true,
    },
  ],
};

describe('the online payments page', () => {
  it('asks for this month at first, and "All dates" asks with no query at all', async () => {
    // Only Date is faked, so real timers keep running. Months count from zero, so this is 1 March
    // 2026 in local time.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 1, 8, 0) });
    render(
      <MemoryRouter>
        <OnlinePayments />
      </MemoryRouter>,
    );
    // Checks for membership because the settlements request is recorded in the same array.
    expect(asks.map((a) => a.path)).toContain('/payments/online/verified?from=2026-03-01');
    fireEvent.click(screen.getByRole('button', { name: 'All dates' }));
    expect(asks.at(-1)?.path).toBe('/payments/online/verified');
    expect(screen.getByText('Loading')).toBeTruthy();
    // The first, dated request shares this prefix; the search from the newest end picks the
    // undated one that the page is now waiting for.
    await act(async () => ask('/payments/online/verified').answer(LIST));
    expect(screen.getByRole('link', { name: 'Ada Obi' }).getAttribute('href')).toBe(
      '/students/a%2Fb?tab=fees',
    );
    expect(screen.getByText('Paystack (ussd)')).toBeTruthy();
    expect(screen.getByText('CFA/1 · obi@example.ng')).toBeTruthy();
  });

  it('tells a failed settlements request as a warning and still lists the payments', async () => {
    render(
      <MemoryRouter>
        <OnlinePayments />
      </MemoryRouter>,
    );
    await act(async () => ask('/payments/online/settlements').refuse(new OfflineError()));
    await act(async () => ask('/payments/online/verified').answer(LIST));
    expect(screen.getByRole('status').textContent).toContain(FIGURES_OFFLINE);
    // The account card needs the settlements answer, while the payments come from a separate
    // request and still show, tagged as awaiting payout.
    expect(screen.queryByText('Where the money goes')).toBeNull();
    expect(screen.getByRole('cell', { name: 'Awaiting payout' })).toBeTruthy();
    expect(screen.getByText(/^No payouts yet\./)).toBeTruthy();
  });

  it('shows a failed payments request in place of the list and its figures', async () => {
    render(
      <MemoryRouter>
        <OnlinePayments />
      </MemoryRouter>,
    );
    await act(async () =>
      ask('/payments/online/verified').refuse(new HttpError(502, 'Paystack did not answer.')),
    );
    // The payouts heading goes too, because it sits in the same branch as the payments list.
    expect(screen.getByRole('alert').textContent).toBe('Paystack did not answer.');
    expect(screen.queryByText('Fees received')).toBeNull();
    expect(screen.queryByText("Payouts to the school's bank")).toBeNull();
  });

  it('names the settlement account and its schedule', async () => {
    render(
      <MemoryRouter>
        <OnlinePayments />
      </MemoryRouter>,
    );
    const settlements: SettlementsAnswer = {
      account: {
        business_name: 'Crestfield Academy',
        bank: 'Zenith Bank',
        account_end: '4417',
        verified: false,
        schedule: 'Weekly',
      },
      settlements: [],
      paid_out: {},
    };
    await act(async () => ask('/payments/online/settlements').answer(settlements));
    // The text is matched on the paragraph's own words, and textContent then joins in the parts
    // set in bold, so the whole sentence is compared.
    expect(screen.getByText(/^Every Paystack payment/).textContent).toBe(
      "Every Paystack payment on this school's portal is sent to Crestfield Academy, Zenith Bank, account ending 4417 (not yet verified by Paystack). Paystack pays it out on a weekly schedule. Each payment is checked against this account; one sent anywhere else would be flagged below.",
    );
  });
});
