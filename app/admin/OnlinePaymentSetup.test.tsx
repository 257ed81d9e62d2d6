// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ask } from '../core/ui/ask.ts';
import type { GatewayStatus } from './gatewayApi.ts';
import { OnlinePaymentSetup } from './OnlinePaymentSetup.tsx';
import { signedInAs } from './signedInAs.ts';

/**
 * Vitest lifts `vi.mock` above the imports, so its factory may run before ordinary constants
 * exist. `vi.hoisted` lifts this mock function too, which lets the factory and the tests share it.
 */
const api = vi.hoisted(() => vi.fn());
vi.mock('../core/api/client.ts', () => ({ api }));

const me = signedInAs('proprietor');

/**
 * A status in which online payment is available. With no argument the bank is null, which opens
 * the form; passing a bank gives the switched-on view.
 */
const offered = (bank: GatewayStatus['split']['bank'] = null): GatewayStatus => ({
  split: { available: true, bank, example: null },
  paystack: { connected: false },
  webhook_url: 'https://school.example/hook',
  callback_url: 'https://school.example/done',
});
const BANKS = [
  { code: '033', name: 'United Bank for Africa' },
  { code: '057', name: 'Zenith Bank' },
  { code: '058', name: 'Guaranty Trust Bank' },
];

/**
 * The mock reads this variable when it is called, so a test can assign another status before
 * rendering.
 */
let status: GatewayStatus;
beforeEach(() => {
  status = offered();
  // Drops recorded calls and any behaviour a test put in place, such as the rejection in the
  // offline case, before the default answers are set again.
  api.mockReset();
  // Answers by exact path. The bank path needs PUT to return an account, so a DELETE there falls
  // through to the empty object.
  api.mockImplementation(async (path: string, opts?: { method?: string; body?: unknown }) => {
    if (path === '/payments/gateway') return status;
    if (path === '/payments/gateway/banks') return { banks: BANKS };
    if (path === '/payments/gateway/resolve') return { account_name: 'CRESTFIELD ACADEMY' };
    if (path === '/payments/gateway/bank' && opts?.method === 'PUT')
      return { bank_name: 'Zenith Bank', account_name: 'CRESTFIELD ACADEMY', account_last4: '5678' };
    return {};
  });
});
afterEach(() => {
  cleanup();
  // Puts the real `ask.confirm` back after the test that spies on it.
  vi.restoreAllMocks();
});

/**
 * The name carries "Plc", which the bank list does not, so selecting 057 shows that the starting
 * bank is found without an exact match.
 */
const stored = { bank_name: 'Zenith Bank Plc', account_name: 'Crestfield', account_number: '1012345678' };

describe('the online payment set-up', () => {
  it('starts from the stored account, checks it with the bank, and needs a new check after any change', async () => {
    render(<OnlinePaymentSetup me={me} gateway={{ provider: 'none' }} bank={stored} />);
    const bank = (await screen.findByLabelText('Bank')) as HTMLSelectElement;
    // The select is on screen before the bank list has arrived, so its value needs a wait of its
    // own.
    await waitFor(() => expect(bank.value).toBe('057'));
    const number = screen.getByLabelText('Account number') as HTMLInputElement;
    expect(number.value).toBe('1012345678');
    // Dropping the letter and the space leaves 012345678999, twelve digits, and the field keeps
    // the first ten.
    fireEvent.change(number, { target: { value: '01a2 345678999' } });
    expect(number.value).toBe('0123456789');

    fireEvent.click(screen.getByRole('button', { name: 'Check the account' }));
    expect(await screen.findByText('CRESTFIELD ACADEMY')).toBeTruthy();
    expect(api).toHaveBeenCalledWith('/payments/gateway/resolve', {
      body: { bank_code: '057', account_number: '0123456789' },
    });
    // Another bank makes the confirmed name stale. The switch button must be gone at once, and it
    // returns only after a second check.
    fireEvent.change(bank, { target: { value: '058' } });
    expect(screen.queryByRole('button', { name: 'Switch online payment on' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Check the account' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Switch online payment on' }));
    expect(
      await screen.findByText(/^Online payment is on\. Payments go straight into Zenith Bank/),
    ).toBeTruthy();
    // The body carries the bank picked last, 058, and "parent", the payer the form starts with.
    expect(api).toHaveBeenCalledWith('/payments/gateway/bank', {
      method: 'PUT',
      body: { bank_code: '058', account_number: '0123456789', charges_payer: 'parent' },
    });
  });

  it('asks before switching off, and sends nothing on no', async () => {
    // Set before rendering, so the component opens on the switched-on view with its off button.
    status = offered({
      bank_code: '057',
      bank_name: 'Zenith Bank',
      account_name: 'CRESTFIELD ACADEMY',
      account_last4: '5678',
      charges_payer: 'parent',
      updated_by_name: 'Mrs Okafor',
    });
    const confirm = vi.spyOn(ask, 'confirm').mockResolvedValue(false);
    render(<OnlinePaymentSetup me={me} gateway={{ provider: 'none' }} bank={null} />);
    expect(
      await screen.findByText(/\(set by Mrs Okafor\)\. Each one becomes a numbered receipt/),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Switch online payment off' }));
    await waitFor(() => expect(confirm).toHaveBeenCalled());
    // Checked after the confirmation is known to have been asked; earlier, the absence of a DELETE
    // would prove nothing.
    expect(api.mock.calls.some(([, o]) => o?.method === 'DELETE')).toBe(false);
  });

  it('says only to connect when the server cannot be reached', async () => {
    // Rejects whatever the path, so no status ever loads and the component stays on its first
    // screen.
    api.mockRejectedValue(new Error('offline'));
    render(<OnlinePaymentSetup me={me} gateway={{ provider: 'flutterwave' }} bank={null} />);
    expect(await screen.findByText('Connect to the school server to set up online payment.')).toBeTruthy();
  });
});
