// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/api/errors.ts';
import { BankTransferPay } from './BankTransferPay.tsx';
import type { TransferClaim, TransferPayDetails } from './payApi.ts';

/**
 * Created through vi.hoisted because vi.mock is moved above the imports and its factory needs
 * these functions by then.
 */
const client = vi.hoisted(() => ({ api: vi.fn(), apiPutBinary: vi.fn() }));
vi.mock('../../core/api/client.ts', () => client);
// pictures are sent as chosen here; the shrinking has tests of its own
vi.mock('../../core/compress.ts', () => ({ compressImage: async (f: File) => f }));

/**
 * Builds a declared claim of ₦50,000.00 (5,000,000 kobo) that the bursary has not dealt with; a
 * test overrides just the fields it is about.
 */
const claim = (over: Partial<TransferClaim>): TransferClaim => ({
  id: 'k1',
  student_name: 'Ada Obi',
  status: 'declared',
  state: 'Declared',
  amount_kobo: 5_000_000,
  paid_on: '2026-01-12',
  reference: 'PAY-CFA0001',
  received_kobo: null,
  credited_on: null,
  receipt_no: null,
  bursar_note: null,
  ...over,
});

let details: TransferPayDetails;
/**
 * Counts declarations alone: the exact path leaves out the reply and evidence addresses below it.
 */
const posts = () =>
  client.api.mock.calls.filter(([path, o]) => path === '/portal/pay/claims' && o?.method === 'POST');

beforeEach(() => {
  details = {
    account: {
      account_name: 'Crestfield Academy Ltd',
      bank_name: 'Zenith Bank',
      account_number: '1014474417',
      note: '',
    },
    reference: 'PAY-CFA0001',
    narration: 'PAY-CFA0001 Ada Obi',
    invoice: { term: 'First term', invoice_no: 'INV/2026/00012' },
    claims: [],
  };
  // Reads details at the time of the call, so a test can change it before rendering. Paths under
  // the claims address, replies included, get the two new claim ids instead.
  client.api.mockImplementation(async (path: string) => {
    if (path.startsWith('/portal/pay/claims')) return { claims: ['c1', 'c2'] };
    return details;
  });
  // After the reset an upload resolves with undefined, which counts as success unless a test
  // queues a failure.
  client.apiPutBinary.mockReset();
});
afterEach(() => {
  cleanup();
  client.api.mockReset();
});

const kids = [
  { id: 'ada', name: 'Ada' },
  { id: 'obi', name: 'Obi' },
];

/**
 * Waits for the button because it appears only after the payment details have been read.
 */
async function openForm() {
  render(<BankTransferPay studentId="ada" family={kids} balanceKobo={1_250_050} />);
  fireEvent.click(await screen.findByRole('button', { name: "I've made the transfer" }));
}

describe('paying by bank transfer', () => {
  it('declares one transfer for two children, and never twice once the server recorded it', async () => {
    await openForm();
    // The first child's field starts with the balance, 1,250,050 kobo shown as 12500.50; the other
    // child's starts without an amount.
    expect((screen.getByLabelText('Amount for Ada (₦)') as HTMLInputElement).value).toBe('12500.50');
    expect(screen.getByLabelText('Amount for Obi (₦)').getAttribute('placeholder')).toBe('Not this time');
    // The thousands comma must be accepted: 10,000 becomes 1,000,000 kobo in the body checked
    // below.
    fireEvent.change(screen.getByLabelText('Amount for Obi (₦)'), { target: { value: '10,000' } });
    fireEvent.change(screen.getByLabelText(/Name on the account/), { target: { value: 'Chidi Obi' } });
    const picture = new File([new Uint8Array(2048)], 'receipt.png', { type: 'image/png' });
    fireEvent.change(document.querySelector('input[type=file]') as HTMLInputElement, {
      target: { files: [picture] },
    });
    // Fails one upload only, after the declaration itself has gone through, which is the case
    // where sending everything again would declare the transfer twice.
    client.apiPutBinary.mockRejectedValueOnce(new HttpError(500, 'The file could not be saved'));
    // The total on the button adds both children: ₦12,500.50 and ₦10,000.00 make ₦22,500.50.
    fireEvent.click(screen.getByRole('button', { name: 'Send to the bursary (₦22,500.50)' }));

    expect(await screen.findByText('The file could not be saved')).toBeTruthy();
    expect(posts()).toHaveLength(1);
    expect(posts()[0][1].body).toMatchObject({
      children: [
        { student_id: 'ada', amount_kobo: 1_250_050 },
        { student_id: 'obi', amount_kobo: 1_000_000 },
      ],
      sender_name: 'Chidi Obi',
    });
    // the claim list was asked again as soon as the declaration was recorded
    const reads = () => client.api.mock.calls.filter(([p]) => p === '/portal/pay/ada').length;
    // One read on opening and one after the declaration, even though the evidence failed.
    expect(reads()).toBe(2);

    fireEvent.click(screen.getByRole('button', { name: 'Send the evidence again' }));
    expect(
      await screen.findByText(/Thank you. The bursary will check the school's bank account for ₦22,500.50/),
    ).toBeTruthy();
    // Still one declaration: the second press repeated the upload alone.
    expect(posts()).toHaveLength(1);
    expect(client.apiPutBinary).toHaveBeenCalledTimes(2);
    // The answer named c1 and c2, and the evidence goes to the first of them.
    expect(client.apiPutBinary.mock.calls[1][0]).toBe('/portal/pay/claims/c1/evidence');
  });

  it('sends nothing on an entry error, and keeps what was typed after a refused declaration', async () => {
    await openForm();
    // The amount is already filled from the balance, so the missing name is what stops this
    // attempt.
    fireEvent.click(screen.getByRole('button', { name: /Send to the bursary/ }));
    expect(await screen.findByText('Give the name on the account the money was sent from.')).toBeTruthy();
    // With the amount emptied the button carries no total. The name is still blank too, yet the
    // message expected is the one about amounts.
    fireEvent.change(screen.getByLabelText('Amount for Ada (₦)'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send to the bursary' }));
    expect(await screen.findByText('Enter the amount for each child this transfer was for.')).toBeTruthy();
    expect(posts()).toHaveLength(0);

    fireEvent.change(screen.getByLabelText('Amount for Ada (₦)'), { target: { value: '500' } });
    fireEvent.change(screen.getByLabelText(/Name on the account/), { target: { value: 'Chidi Obi' } });
    // Queued after the form has loaded, so the refusal meets the next call, which is the
    // declaration.
    client.api.mockImplementationOnce(async () => {
      throw new HttpError(400, 'A transfer cannot be dated after today.');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Send to the bursary (₦500.00)' }));
    expect(await screen.findByText('A transfer cannot be dated after today.')).toBeTruthy();
    expect((screen.getByLabelText(/Name on the account/) as HTMLInputElement).value).toBe('Chidi Obi');
    // The total still on the button shows that the amount was kept along with the name.
    expect(screen.getByRole('button', { name: 'Send to the bursary (₦500.00)' })).toBeTruthy();
  });

  it('shows each claim as the bursary left it, and answers only a question', async () => {
    details.claims = [
      claim({
        id: 'p',
        status: 'partly_verified',
        state: 'Partly verified',
        received_kobo: 3_000_000,
        credited_on: '2026-01-14',
        receipt_no: 'RCT/2026/00077',
        bursar_note: 'Only part arrived',
      }),
      claim({
        id: 'v',
        status: 'verified',
        state: 'Verified',
        received_kobo: 5_000_000,
        credited_on: '2026-01-14',
        bursar_note: 'All good',
      }),
      claim({
        id: 'q',
        status: 'action_required',
        state: 'Question from the bursary',
        bursar_note: 'Whose account?',
      }),
      claim({ id: 'x', status: 'something_new', state: 'Something new' }),
    ];
    // A zero balance changes the message on top but must not hide earlier claims.
    render(<BankTransferPay studentId="ada" family={kids} balanceKobo={0} />);
    expect(await screen.findByText(/Nothing is owed just now/)).toBeTruthy();
    // 3,000,000 of the 5,000,000 kobo declared arrived, so the line gives ₦30,000.00 and says the
    // rest is outstanding.
    expect(
      screen.getByText(
        /₦30,000.00 received on .*, receipt RCT\/2026\/00077\. The rest of what you declared has not reached the school\./,
      ),
    ).toBeTruthy();
    // The bursary's note is left out once a claim is fully verified, but shown when only part
    // arrived.
    expect(screen.queryByText('All good')).toBeNull();
    expect(screen.getByText('Only part arrived')).toBeTruthy();
    // A status the screen does not know still shows the server's own wording, in the neutral tag.
    expect(screen.getByText('Something new').className).toBe('tag tag--neutral');
    // Four claims are listed, but only the one with status action_required gets an answer box.
    expect(screen.getAllByLabelText('Your answer to the bursary')).toHaveLength(1);
    const send = screen.getByRole('button', { name: 'Send answer' }) as HTMLButtonElement;
    // An empty answer cannot be sent.
    expect(send.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Your answer to the bursary'), { target: { value: 'My wife’s' } });
    client.api.mockImplementationOnce(async () => {
      throw new HttpError(409, 'The bursary is not waiting for an answer on this transfer.');
    });
    fireEvent.click(send);
    expect(
      await screen.findByText('The bursary is not waiting for an answer on this transfer.'),
    ).toBeTruthy();
    // A refused answer stays in the box, so the family need not type it again.
    expect((screen.getByLabelText('Your answer to the bursary') as HTMLTextAreaElement).value).toBe(
      'My wife’s',
    );
    // The refusal was queued for one call, so this second press reaches the default answer and
    // succeeds, which empties the box.
    fireEvent.click(send);
    await waitFor(() =>
      expect((screen.getByLabelText('Your answer to the bursary') as HTMLTextAreaElement).value).toBe(''),
    );
    expect(client.api).toHaveBeenCalledWith('/portal/pay/claims/q/reply', {
      method: 'POST',
      body: { note: 'My wife’s' },
    });
  });

  it('asks the family to see the bursary when the school has no account on record', async () => {
    // Set before rendering, because the details are read when the component opens.
    details.account = null;
    render(<BankTransferPay studentId="ada" family={kids} balanceKobo={100} />);
    expect(
      await screen.findByText('The school has not put its bank account here yet. Please ask the bursary.'),
    ).toBeTruthy();
    // Without an account to pay into, the family must not be offered the declaration form.
    // queryByRole gives null here, where getByRole would throw.
    expect(screen.queryByRole('button', { name: "I've made the transfer" })).toBeNull();
  });
});
