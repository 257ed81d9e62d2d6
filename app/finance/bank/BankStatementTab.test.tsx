// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/api/errors.ts';
import { BankStatementTab } from './BankStatementTab.tsx';
import type { StatementRow } from './statementReaders.ts';

const api = vi.hoisted(() => vi.fn());
const apiPutBinary = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('../../core/api/client.ts', async (original) => ({
  ...(await original<typeof import('../../core/api/client.ts')>()),
  api,
  apiPutBinary,
}));
vi.mock('../../core/sync/engine.ts', () => ({ syncNow: vi.fn(async () => undefined) }));
const student = (id: string, first: string, last: string, no: string) => ({
  id,
  name: `${first} ${last}`,
  student: { id, status: 'active', student_no: no },
  person: { id: `p${id}`, first_name: first, last_name: last },
});
vi.mock('../../core/hooks.ts', () => ({
  useStudentList: () => [student('a', 'Ada', 'Obi', 'CFA/001'), student('b', 'Bola', 'Ade', 'CFA/002')],
}));
vi.mock('../../core/store.ts', async (original) => ({
  ...(await original<typeof import('../../core/store.ts')>()),
  useRows: () => [{ id: 'p1', status: 'ok', reference: 'FT-OLD' }],
}));
const ROWS: StatementRow[] = [
  { key: '1', date: '2026-01-12', narration: 'FEES CFA/001', amount: 100_000, reference: 'FT-1' },
  { key: '2', date: '2026-01-12', narration: 'TRANSFER FOR FEES', amount: 200_000, reference: 'FT-2' },
  { key: '3', date: '2026-01-13', narration: 'BOLA ADE', amount: 300_000, reference: 'FT-OLD' },
];
vi.mock('./statementReaders.ts', async (original) => ({
  ...(await original<typeof import('./statementReaders.ts')>()),
  readFeeStatement: async () => ({ error: '', rows: ROWS, debits: 1, unread: 0 }),
}));

async function chooseFile() {
  render(
    <MemoryRouter>
      <BankStatementTab />
    </MemoryRouter>,
  );
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  fireEvent.change(input, { target: { files: [new File(['x'], 'jan.xlsx')] } });
  await screen.findByText(/credits matched/);
}

beforeEach(() => {
  api.mockReset();
});
afterEach(cleanup);

describe('the bank statement tab', () => {
  it('shows what the rules found, asks for the rest by hand and keeps recorded credits out', async () => {
    await chooseFile();
    expect(
      screen.getByText('2 of 3 credits matched (67%). Choose the student for the rest, or leave them out.'),
    ).toBeTruthy();
    expect(screen.getByText('Ada Obi')).toBeTruthy();
    expect(screen.getByText('Already recorded')).toBeTruthy();
    expect(screen.getByText('1 debit row was left out.')).toBeTruthy();
    expect(screen.queryByLabelText('Student for BOLA ADE')).toBeNull();
    expect(screen.getByRole('button', { name: 'Record 1 payment' })).toBeTruthy();

    const pick = screen.getByLabelText('Student for TRANSFER FOR FEES');
    fireEvent.change(pick, { target: { value: 'Bola Ade (CFA/002)' } });
    expect(screen.getByText('Chosen by hand')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Record 2 payments' })).toBeTruthy();
    fireEvent.change(pick, { target: { value: 'Bola' } });
    expect(screen.getByRole('button', { name: 'Record 1 payment' })).toBeTruthy();
  });

  it('names a failed allocation and records the others; a failed import keeps the table', async () => {
    await chooseFile();
    fireEvent.change(screen.getByLabelText('Student for TRANSFER FOR FEES'), {
      target: { value: 'Bola Ade (CFA/002)' },
    });
    api.mockRejectedValueOnce(new HttpError(503, 'The school server is busy.'));
    fireEvent.click(screen.getByRole('button', { name: 'Record 2 payments' }));
    await screen.findByText('The school server is busy.');
    expect(screen.getByRole('button', { name: 'Record 2 payments' })).toBeTruthy();

    api.mockImplementation(async (path: string) => {
      if (path === '/payments/bank-imports')
        return {
          import_id: 'i1',
          new: 3,
          repeated: 0,
          lines: ['l1', 'l2', 'l3'].map((id) => ({ id, repeated: false })),
        };
      if (path.includes('/l2/')) throw new HttpError(404, 'That student is not on record.');
      return {};
    });
    fireEvent.click(screen.getByRole('button', { name: 'Record 2 payments' }));
    // the partial failure is told as one, naming what was not recorded
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        '1 payment recorded, ₦1,000.00 in all. 1 credit was not recorded: TRANSFER FOR FEES: That student is not on record. Import the statement again to record it. Unmatched credits wait under Payment verification.',
      ),
    );
    expect(api).toHaveBeenCalledWith('/payments/bank-lines/l1/allocate', {
      body: { student_id: 'a', amount_kobo: 100_000, note: 'Student number in the narration' },
    });
    expect(apiPutBinary).toHaveBeenCalledWith('/payments/bank-imports/i1/file', expect.any(File));
    expect(screen.queryByText(/credits matched/)).toBeNull();
  });
});
