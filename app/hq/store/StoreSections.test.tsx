// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreAffiliatesPanel } from './StoreAffiliatesPanel.tsx';
import { StoreDiscountsPanel } from './StoreDiscountsPanel.tsx';
import { StoreSellersPanel } from './StoreSellersPanel.tsx';
import type { RunStoreAction } from './storeSection.ts';
import type { Affiliate, Seller, StoreCall, StoreOverview } from './storeTypes.ts';

// Unmounts what the test rendered. The queries search the whole document, so a leftover panel
// would make a lookup such as 'Transfer reference for Ngozi Okeke' match twice and throw.
afterEach(cleanup);

/**
 * Defaults describe an approved seller with a bank on file and nothing to pay; a test overrides
 * just the fields it is about. `payable_kobo` is a string here, unlike the waiting and paid
 * amounts.
 */
const seller = (over: Partial<Seller>): Seller => ({
  id: 's1',
  display_name: 'Ngozi Okeke',
  status: 'approved',
  email: 'ngozi@example.com',
  phone: '',
  commission_bps: 2000,
  live_products: 1,
  bio: '',
  application: { plans: 'Phonics cards', experience: '', sample: '' },
  website: '',
  waiting_kobo: 0,
  payable_kobo: '0',
  paid_kobo: 0,
  payout_account_last4: '4567',
  ...over,
});
const affiliate = (over: Partial<Affiliate>): Affiliate => ({
  id: 'a1',
  code: 'amina-b',
  name: 'Amina Bello',
  email: 'amina@example.com',
  phone: '',
  commission_bps: 1000,
  pending_kobo: 0,
  approved_kobo: '0',
  paid_kobo: 0,
  status: 'active',
  ...over,
});

/**
 * Renders one panel with stubbed actions. `answer` decides what the fake server returns for a
 * path.
 */
function mount(
  Panel: typeof StoreSellersPanel,
  lists: Partial<StoreOverview>,
  answer: (path: string) => unknown = () => ({ ok: true }),
) {
  // The stub reads the path alone, but the mock records every argument, so tests can still check
  // the request body.
  const storeCall = vi.fn(async (path: string) => answer(path));
  // Runs the action directly and reports success. There is no catch, so a failing action rejects
  // instead of giving false.
  const run: RunStoreAction = async (_ok, action) => {
    await action();
    return true;
  };
  // The cast lets a partial overview through the type check. A panel that reads a list not named
  // here would find undefined, so add that list when mounting such a panel.
  const data = {
    sellers: [],
    affiliates: [],
    referrals: [],
    discounts: [],
    ...lists,
  } as unknown as StoreOverview;
  render(
    <Panel data={data} storeCall={storeCall as unknown as StoreCall} token="t" run={run} busy={false} />,
  );
  return storeCall;
}

describe('the sellers section', () => {
  it('shows no transfer box without a payable amount, even with a bank on file, and shows the bank once asked', async () => {
    mount(StoreSellersPanel, { sellers: [seller({})] }, () => ({
      bank: 'Zenith Bank',
      account_name: 'Ngozi Okeke',
      account_number: '2081234567',
    }));
    expect(screen.queryByLabelText('Transfer reference for Ngozi Okeke')).toBeNull();
    // The async `act` waits for the stubbed answer and the state update after it; without it the
    // next check could run before the account number is drawn.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Show bank (••••4567)' })));
    expect(screen.getByText('2081234567')).toBeTruthy();
  });

  it('pays the whole payable amount with the typed reference', async () => {
    const storeCall = mount(StoreSellersPanel, { sellers: [seller({ payable_kobo: '250000' })] });
    fireEvent.change(screen.getByLabelText('Transfer reference for Ngozi Okeke'), {
      target: { value: 'TRF-9' },
    });
    // 250000 kobo / 100 = 2,500 naira on the button. The request carries the number 250000,
    // although the seller holds it as a string.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Paid ₦2,500.00' })));
    expect(storeCall.mock.calls[0]).toEqual([
      '/store/sellers/s1/payout',
      { reference: 'TRF-9', amount_kobo: 250000 },
    ]);
  });

  it('offers a rejected seller approval, not rejection', () => {
    mount(StoreSellersPanel, { sellers: [seller({ status: 'rejected', payout_account_last4: '' })] });
    const block = screen.getByRole('article', { name: 'Ngozi Okeke' });
    expect(within(block).getByRole('button', { name: 'Approve' })).toBeTruthy();
    expect(within(block).queryByRole('button', { name: 'Reject' })).toBeNull();
  });
});

describe('the affiliates and discounts sections', () => {
  it('shows "Nothing approved" and no payout button for an affiliate with nothing approved', () => {
    mount(StoreAffiliatesPanel, { affiliates: [affiliate({})] });
    expect(screen.getByText('Nothing approved')).toBeTruthy();
    // The pattern matches a button starting with "Paid" whatever the amount, so a payout button
    // for ₦0.00 would fail the test too.
    expect(screen.queryByRole('button', { name: /^Paid/ })).toBeNull();
  });

  it('creates a code with only the amount typed last, and keeps the form', async () => {
    const storeCall = mount(StoreDiscountsPanel, {});
    // Both kinds of discount are filled in, the percentage first. The amount typed last wins:
    // `percent` goes out as null, and 500 naira becomes 50000 kobo. The code is sent in capitals.
    fireEvent.change(screen.getByLabelText('CODE'), { target: { value: 'term5' } });
    fireEvent.change(screen.getByLabelText('% off'), { target: { value: '10' } });
    fireEvent.change(screen.getByLabelText('or ₦ off'), { target: { value: '500' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create' })));
    expect(storeCall.mock.calls[0]).toEqual([
      '/store/discounts',
      { code: 'TERM5', percent: null, amount_kobo: 50000, ends_at: null, max_uses: null, description: '' },
    ]);
    // The stubbed `run` resolves to true, so this shows that the box keeps its text even after a
    // successful action.
    expect((screen.getByLabelText('or ₦ off') as HTMLInputElement).value).toBe('500');
  });
});
