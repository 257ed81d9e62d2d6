// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/api/errors.ts';
import type { BankLinesAnswer } from '../paymentsApi.ts';
import { BankCreditsTab } from './BankCreditsTab.tsx';

const api = vi.hoisted(() => vi.fn());
const apiPutBinary = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/client.ts', async (original) => ({
  ...(await original<typeof import('../../core/api/client.ts')>()),
  api,
  apiPutBinary,
}));
vi.mock('../../core/sync/engine.ts', () => ({ syncNow: vi.fn(async () => undefined) }));
vi.mock('../../core/hooks.ts', () => ({
  useStudentList: () => [
    {
      id: 's1',
      name: 'Ada Obi',
      student: { id: 's1', status: 'active', student_no: 'CFA/001' },
      person: null,
    },
  ],
}));

const DATA: BankLinesAnswer = {
  can_act: true,
  lines: [
    {
      id: 'l1',
      amount_kobo: 10_000_000,
      used_kobo: 6_000_000,
      left_kobo: 4_000_000,
      txn_date: '2026-01-05',
      narration: 'NIP TRANSFER',
      sender: '',
      bank_ref: 'GT-1',
      imported_by_name: 'Mrs Adeyemi',
      likely: [],
    },
  ],
  imports: [
    {
      id: 'i1',
      imported_at: '2026-01-06T08:00:00Z',
      filename: 'jan.csv',
      rows_new: 1,
      rows_repeated: 0,
      imported_by_name: 'Mrs Adeyemi',
      file_kept: false,
    },
  ],
};

function show(data: BankLinesAnswer = DATA) {
  const onMessage = vi.fn();
  const onReload = vi.fn();
  render(<BankCreditsTab data={data} onReload={onReload} onMessage={onMessage} />);
  return { onMessage, onReload };
}

const csv = (text: string, name = 'jan.csv') => new File([text], name, { type: 'text/csv' });
const choose = (file: File) =>
  fireEvent.change(screen.getByLabelText('Choose the statement'), { target: { files: [file] } });

beforeEach(() => {
  api.mockReset();
  apiPutBinary.mockReset();
  apiPutBinary.mockResolvedValue(undefined);
});
afterEach(cleanup);

describe('the bank credits tab', () => {
  it('shows a partly used credit by what is left, of the whole, and starts its amount there', () => {
    show();
    const card = screen.getByRole('article', { name: 'Bank credit of ₦40,000.00 on 5 Jan 2026' });
    expect(card.textContent).toContain('of ₦100,000.00');
    fireEvent.click(within(card).getByRole('button', { name: 'Allocate to a student' }));
    expect((within(card).getByLabelText('Amount for this student (₦)') as HTMLInputElement).value).toBe(
      '40000.00',
    );
  });

  it('lets one without the right see the credits and imports, but not import or decide', () => {
    show({ ...DATA, can_act: false });
    expect(screen.getByRole('article', { name: /Bank credit of/ })).toBeTruthy();
    expect(screen.getByText('Recent imports')).toBeTruthy();
    expect(screen.queryByText('Import a bank statement')).toBeNull();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('allocates a credit to a chosen student and names a refusal', async () => {
    api.mockRejectedValueOnce(new HttpError(409, 'That bank credit has only ₦40,000.00 left to allocate.'));
    const { onMessage, onReload } = show();
    fireEvent.click(screen.getByRole('button', { name: 'Allocate to a student' }));
    const send = screen.getByRole('button', { name: 'Allocate and post' });
    expect(send.hasAttribute('disabled')).toBe(true);
    fireEvent.change(screen.getByLabelText('Find the student'), { target: { value: 'ad' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ada Obi · CFA/001' }));
    fireEvent.change(screen.getByLabelText('Amount for this student (₦)'), { target: { value: '50,000' } });
    fireEvent.click(send);
    await waitFor(() =>
      expect(onMessage).toHaveBeenLastCalledWith(
        'error',
        'That bank credit has only ₦40,000.00 left to allocate.',
      ),
    );
    expect(api).toHaveBeenCalledWith('/payments/bank-lines/l1/allocate', {
      body: { student_id: 's1', note: '', amount_kobo: 5_000_000 },
    });
    // the panel stays open for another try
    expect(screen.getByRole('button', { name: 'Allocate and post' })).toBeTruthy();
    expect(onReload).not.toHaveBeenCalled();
  });

  it('previews a statement, imports it and says what was skipped; a failed import keeps the preview', async () => {
    const { onMessage, onReload } = show({ ...DATA, lines: [] });
    expect(screen.getByText('No unmatched bank credits')).toBeTruthy();
    choose(csv('Value date,Narration,Credit\n2026-01-05,ADA OBI,"1,000.00"\n2026-01-07,FEES,500\n'));
    await screen.findByText('jan.csv: 2 credits, ₦1,500.00, 5 Jan 2026 to 7 Jan 2026');

    api.mockRejectedValueOnce(new HttpError(503, 'The school server is busy.'));
    fireEvent.click(screen.getByRole('button', { name: 'Import 2 credits' }));
    await waitFor(() => expect(onMessage).toHaveBeenLastCalledWith('error', 'The school server is busy.'));
    expect(screen.getByRole('button', { name: 'Import 2 credits' })).toBeTruthy();

    api.mockResolvedValueOnce({ import_id: 'i9', new: 0, repeated: 2, lines: [] });
    apiPutBinary.mockRejectedValueOnce(new Error('upload failed'));
    fireEvent.click(screen.getByRole('button', { name: 'Import 2 credits' }));
    await waitFor(() =>
      expect(onMessage).toHaveBeenLastCalledWith(
        'ok',
        '0 new credits imported; 2 already imported before were skipped.',
      ),
    );
    expect(api.mock.calls[1][1].body.rows[0]).toEqual({
      date: '2026-01-05',
      amount_kobo: 100_000,
      narration: 'ADA OBI',
      sender: '',
      bank_ref: '',
    });
    expect(onReload).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Import 2 credits' })).toBeNull();
  });

  it('shows the reader error and posts nothing', async () => {
    const { onMessage } = show();
    choose(csv('Narration,Credit\nFEES,100\n'));
    await waitFor(() =>
      expect(onMessage).toHaveBeenCalledWith(
        'error',
        'Could not find the date and credit (or amount) columns in that file.',
      ),
    );
    expect(api).not.toHaveBeenCalled();
  });
});
