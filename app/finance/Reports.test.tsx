// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import type { MeRecord } from '../core/session/types.ts';
import type { ManagementReport } from './intelligenceApi.ts';
import { Reports } from './Reports.tsx';

/**
 * Every api call is left pending here with its own resolve and reject, so a test can look at the
 * page while a request is under way and then choose its outcome. No vi.hoisted is needed, because
 * the mock reads this array when api is called and not when the factory runs.
 */
const asks: { path: string; answer(v: unknown): void; refuse(e: unknown): void }[] = [];
vi.mock('../core/api/client.ts', () => ({
  api: (path: string) =>
    new Promise((resolve, reject) => {
      asks.push({ path, answer: resolve, refuse: reject });
    }),
}));
/**
 * Hoisted because the factory below reads it at once to build the module's object.
 */
const exportWorkbook = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../core/excel.ts', () => ({ exportWorkbook, exportSheet: vi.fn(async () => {}) }));

const bursar: MeRecord = {
  user: { id: 'u1', username: 'bursar', display_name: 'Mrs Adeyemi', staff_id: null },
  roles: [{ role: 'bursar', campus_id: null, section_id: null }],
  can: { treasury: true },
  school: { id: 'sch', name: 'Crestfield' },
};

/**
 * Column 2 is money in kobo. The billed cells add up to 250 + 100 = 350 kobo, or ₦3.50, which the
 * page shows as ₦4. The second section has no rows, to bring out the empty sentence.
 */
const REPORT: ManagementReport = {
  school: 'Crestfield Academy',
  label: 'Second Term 2025/2026',
  from: '2026-01-05',
  to: '2026-04-02',
  filters: 'Lekki Campus',
  generated_at: '2026-03-18T09:00:00.000Z',
  sections: [
    {
      title: 'Fees by section',
      columns: ['Section', 'Students', 'Billed'],
      money: [2],
      rows: [
        ['Nursery', 41, 250],
        ['Primary', 126, 100],
      ],
    },
    { title: 'Transfers between funds and distributions', columns: ['Date', 'Amount'], money: [1], rows: [] },
  ],
};

let db: SchoolDatabase;
beforeEach(async () => {
  db = openLocalDb(`reports-${Math.random()}`);
  await db.rows('academic_session').put({ id: 'y', name: '2025/2026', is_current: true });
  // With a current term stored, the test can ask for a term report without picking a term.
  await db
    .rows('term')
    .put({ id: 't2', session_id: 'y', name: 'Second Term', is_current: true, starts_on: '2026-01-05' });
  exportWorkbook.mockClear();
});
afterEach(async () => {
  cleanup();
  // Empties the array in place, as the mock goes on pushing to this same one.
  asks.length = 0;
  await db.delete();
  closeLocalDb();
});

const show = (me: MeRecord, at = '/reports') =>
  render(
    <MemoryRouter initialEntries={[at]}>
      <Reports me={me} />
    </MemoryRouter>,
  );

describe('the management reports page', () => {
  it('asks for the chosen term in the scope, lays out its sections with totals, and saves the workbook', async () => {
    // The campus id is lk&x in encoded form. It must be encoded again in the request, or the
    // ampersand would split it into two parameters.
    show(bursar, '/reports?campus_id=lk%26x');
    fireEvent.change(screen.getByLabelText('Report period'), { target: { value: 'term' } });
    // The option appears once the session and term have been read from the local database.
    await screen.findByRole('option', { name: '2025/2026 Second Term' });
    // Looks at the latest request, because the page opens on the month report and may have asked
    // for that first.
    expect(asks.at(-1)?.path).toBe('/intelligence/report?period=term&key=t2&campus_id=lk%26x');
    await act(async () => asks.at(-1)?.answer(REPORT));

    expect(
      screen.getByRole('heading', { name: 'Crestfield Academy: Second Term 2025/2026 report' }),
    ).toBeTruthy();
    expect(
      screen.getByText(
        /^5 Jan 2026 to 2 Apr 2026 · Lekki Campus · prepared 18 Mar 2026, 10:00 for Mrs Adeyemi\./,
      ),
    ).toBeTruthy();
    // The Students column is not money and gets no total, so the row reads just "Total ₦4" and not
    // 167 students as well.
    expect(screen.getByRole('row', { name: 'Total ₦4' })).toBeTruthy();
    expect(screen.getByText('Nothing in this period.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Download for Excel' }));
    expect(screen.getByRole('button', { name: 'Preparing' })).toBeTruthy();
    // The download makes a request of its own, marked export=1, and does not reuse the report on
    // screen.
    expect(asks.at(-1)?.path).toBe('/intelligence/report?period=term&key=t2&campus_id=lk%26x&export=1');
    await act(async () => asks.at(-1)?.answer(REPORT));
    // The slash in 2025/2026 is dropped from the file name.
    expect(exportWorkbook).toHaveBeenCalledWith(
      'Crestfield Academy Second Term 20252026 report.xlsx',
      expect.any(Array),
    );
    expect(screen.getByRole('button', { name: 'Download for Excel' })).toBeTruthy();
  });

  it('tells a failed workbook and lets it be tried again', async () => {
    show(bursar);
    await act(async () => asks[0].answer(REPORT));
    fireEvent.click(screen.getByRole('button', { name: 'Download for Excel' }));
    await act(async () => asks.at(-1)?.refuse(new HttpError(500, 'The report could not be prepared.')));
    expect(screen.getByRole('alert').textContent).toBe('The report could not be prepared.');
    // Proves that the busy mark is lifted after a failure as well as after a success.
    expect((screen.getByRole('button', { name: 'Download for Excel' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect(exportWorkbook).not.toHaveBeenCalled();
  });

  it('shows only the empty block to a user without the treasury right', () => {
    show({ ...bursar, can: {} });
    expect(
      screen.getByText('Management reports are for the Proprietor/CEO, School Directors and the Bursar'),
    ).toBeTruthy();
    // Hiding the page is not enough: no request may leave either.
    expect(asks).toHaveLength(0);
  });
});
