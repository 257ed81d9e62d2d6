// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HqError } from '../../core/api/hq.ts';
import { StoreAdmin } from './StoreAdmin.tsx';
import type { StoreCall, StoreOverview } from './storeTypes.ts';

// Drives the store view through its rendered screen, with a mocked `storeCall` in the server's
// place. Reads of the overview get fixture data so that the sections can draw, while other paths
// get the answer a test supplies. The tests press and type as staff would, then look at the text
// on the screen and at the arguments of the calls. Each test mounts its own view, and the cleanup
// here removes it, so that buttons of an earlier test are not found twice.
afterEach(cleanup);

/**
 * Built anew for each read, so no test can change another's data. Amounts come as text in some
 * places and as numbers in others, since the view has to take both. KV-1 is `paid` and KV-2 is in
 * `review`, which gives the two orders different actions.
 */
const overview = (): StoreOverview => ({
  status: { enabled: true, selling: true, paystack_mode: 'test' },
  totals: {
    paid_orders: 2,
    revenue_kobo: '300000',
    revenue_30d_kobo: 150000,
    review: 1,
    customers: 2,
    sellers_kobo: '0',
    applications: 0,
    to_review: 0,
  },
  orders: [
    {
      reference: 'KV-1',
      email: 'ada@example.com',
      name: 'Ada Obi',
      items: 'Lesson plan kit',
      total_kobo: '150000',
      discount_kobo: '0',
      status: 'paid',
      note: '',
      created_at: '2026-03-05T14:07:00Z',
    },
    {
      reference: 'KV-2',
      email: 'emeka@example.com',
      name: 'Emeka Nnadi',
      items: 'Lesson plan kit',
      total_kobo: 150000,
      discount_kobo: 0,
      status: 'review',
      note: 'Card country differs',
      created_at: '2026-03-06T09:00:00Z',
    },
  ],
  products: [
    {
      id: 'p1',
      code: 'SOW',
      name: 'Scheme of work',
      slug: 'scheme-of-work',
      status: 'published',
      price_kobo: '99950',
      version: '1.0',
      file_list: [],
      owners: 3,
      downloads: 9,
    },
  ],
  bundles: [],
  discounts: [],
  affiliates: [],
  referrals: [],
  queue: [],
  reviews: [],
  sellers: [],
  audit: [],
});

/**
 * Renders the view and returns the mock with a filter over its calls; `actions()` leaves out the
 * overview reads. An `Error` returned by `answer` is thrown inside the async mock, so it reaches
 * the view as a rejected promise. The default answer is a success without a warning.
 */
function mount(answer: (path: string, body?: unknown, method?: string) => unknown = () => ({ ok: true })) {
  const storeCall = vi.fn(async (path: string, body?: unknown, method?: string) => {
    if (path === '/store/overview') return overview();
    const a = answer(path, body, method);
    if (a instanceof Error) throw a;
    return a;
  });
  // `StoreCall` is generic in its answer and the mock is not, hence the cast through `unknown`.
  render(<StoreAdmin storeCall={storeCall as unknown as StoreCall} token="tok" />);
  const actions = () => storeCall.mock.calls.filter(([path]) => path !== '/store/overview');
  return { storeCall, actions };
}

/**
 * `findByRole` waits, because the orders are drawn only after the overview has been answered.
 */
const openOrder = async (reference: string) => {
  fireEvent.click(await screen.findByRole('button', { name: `Actions for ${reference}` }));
};

describe('the store view', () => {
  it('offers by status what an order can have done', async () => {
    mount();
    await openOrder('KV-1');
    expect(screen.getByRole('button', { name: 'Resend receipt' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Release order' })).toBeNull();
    // Opening KV-2 closes KV-1, as the panel holds one open reference. Without that, the receipt
    // button of KV-1 would still be found below.
    await openOrder('KV-2');
    expect(screen.queryByRole('button', { name: 'Resend receipt' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Release order' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Record refund made in Paystack' })).toBeTruthy();
  });

  it('refuses an empty refund before sending, sends other unreadable text as null and keeps the boxes', async () => {
    const { actions } = mount(() => new HqError(400, 'Give the amount refunded in Paystack.'));
    await openOrder('KV-1');
    const record = screen.getByRole('button', { name: 'Record refund made in Paystack' });
    // The refund box is still empty, so the panel stops with its own message and sends nothing.
    fireEvent.click(record);
    expect(await screen.findByText('Type the amount refunded in Paystack, in naira.')).toBeTruthy();
    expect(actions()).toHaveLength(0);

    // The comma makes the amount unreadable, yet the box is not empty: the request goes out with
    // `amount_kobo: null`, and the error the mock answers with is what staff see.
    fireEvent.change(screen.getByLabelText('Refund (₦)'), { target: { value: '1,500' } });
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'Asked' } });
    await act(async () => fireEvent.click(record));
    // The refund is sent without a method, so the third argument is undefined. The last one is the
    // request key that `StoreAdmin` adds to a write.
    expect(actions()[0]).toEqual([
      '/store/orders/KV-1/refund',
      { amount_kobo: null, reason: 'Asked', gateway_reference: '', revoke: true },
      undefined,
      expect.any(String),
    ]);
    expect((await screen.findByRole('alert')).textContent).toContain('Give the amount refunded in Paystack.');
    // A failed action leaves the panel's boxes alone, so the text can be corrected and sent again.
    expect((screen.getByLabelText('Refund (₦)') as HTMLInputElement).value).toBe('1,500');
  });

  it("shows an answer's warning in place of the ok text, then reads the overview again", async () => {
    const { storeCall } = mount(() => ({
      ok: true,
      warning: 'Paystack has no successful payment for KV-2.',
    }));
    await openOrder('KV-2');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Check with Paystack' })));
    expect(await screen.findByText('Paystack has no successful payment for KV-2.')).toBeTruthy();
    expect(screen.queryByText('Checked with Paystack')).toBeNull();
    // One read on mount and one after the action: an answer with a warning still counts as a
    // success and reloads.
    await waitFor(() => expect(storeCall.mock.calls.filter(([p]) => p === '/store/overview').length).toBe(2));
  });

  it('offers Save for a price only once it differs in whole kobo, and sends it as kobo', async () => {
    const { actions } = mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Products' }));
    const box = screen.getByLabelText('Price of SOW in naira') as HTMLInputElement;
    expect(box.value).toBe('999.5');
    // 999.501 naira comes to the stored 99950 in whole kobo, so there is nothing to save.
    fireEvent.change(box, { target: { value: '999.501' } });
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    fireEvent.change(box, { target: { value: '1000' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    // 1000 naira goes out as 100000 kobo, together with the price that was on the screen, 99950.
    expect(actions()[0]).toEqual([
      '/store/products/p1',
      { price_kobo: 100000, was_price_kobo: 99950 },
      'PUT',
      expect.any(String),
    ]);
  });

  it('empties a section’s boxes when another section is chosen', async () => {
    mount();
    const search = (await screen.findByLabelText('Search orders')) as HTMLInputElement;
    fireEvent.change(search, { target: { value: 'emeka' } });
    expect(screen.queryByText('Ada Obi')).toBeNull();
    // Leaving Orders unmounts its panel, and the search text goes with it; coming back starts with
    // an empty box and the full list.
    fireEvent.click(screen.getByRole('button', { name: 'Products' }));
    fireEvent.click(screen.getByRole('button', { name: 'Orders' }));
    expect((screen.getByLabelText('Search orders') as HTMLInputElement).value).toBe('');
    expect(screen.getByText('Ada Obi')).toBeTruthy();
  });
});
