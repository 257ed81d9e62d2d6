// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineError } from '../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import type { MeRecord } from '../core/session/types.ts';
import { FIGURES_OFFLINE } from '../insight/intelFigures.ts';
import type { ComparisonRow, OverviewFigures } from './intelligenceApi.ts';
import { AccountabilityTab, Overview } from './Overview.tsx';

/**
 * Requests the page makes, in order, each left pending until the test answers or refuses it. Tests
 * address them by position: asks[0] is the first load and asks[1] the one made by Update.
 */
const asks: { path: string; answer(v: unknown): void; refuse(e: unknown): void }[] = [];
// Payroll is answered at once and kept out of asks, since an extra entry would shift those
// positions and break the checks on the exact list of requests.
vi.mock('../core/api/client.ts', () => ({
  api: (path: string) =>
    // The payroll months to pay count among the approvals waiting, as in the menu: none here.
    path === '/payroll/to-pay'
      ? Promise.resolve({ runs: [] })
      : new Promise((resolve, reject) => {
          asks.push({ path, answer: resolve, refuse: reject });
        }),
}));
// The sync functions do nothing here, so the local database holds just what a test puts into it.
vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn(), syncNow: vi.fn(async () => {}) }));

/**
 * The id u1 matters: a request made by this user must not count as waiting for their own decision.
 */
const proprietor: MeRecord = {
  user: { id: 'u1', username: 'proprietor', display_name: 'Chief Ogunleye', staff_id: null },
  roles: [{ role: 'proprietor', campus_id: null, section_id: null }],
  can: { overview: true },
  school: { id: 'sch', name: 'Crestfield' },
};

/**
 * Each row is marked strongest on pass rate, so counting that mark counts the rows drawn. The
 * staff key is left out altogether when no number is given, as for sections.
 */
const row = (id: string, students: number, staff?: number): ComparisonRow => ({
  id,
  name: `Row ${id}`,
  students,
  ...(staff === undefined ? {} : { staff }),
  collection_rate: 50,
  outstanding_kobo: 0,
  attendance: null,
  average: null,
  pass_rate: 70,
  best: ['pass_rate'],
  weakest: [],
});

/**
 * A full answer with the edge cases built in: four reasons where three are shown, a reserve
 * overspent by ₦5,000 (amounts are in kobo) against a ₦100,000 target, one link inside the
 * application and two outside it, rows with nobody in them, and enrolment equal to last term's.
 * Tests that need something else spread it and replace one part.
 */
const FIGURES: OverviewFigures = {
  as_of: new Date().toISOString(),
  scope: { session: { name: '2025/2026' }, term: { name: 'Second Term', starts_on: null, ends_on: null } },
  freshness: { unreconciled_receipts: { count: 0, kobo: 0 }, registers_missing_today: 0, hubs: [] },
  health: {
    financial: { light: 'amber', summary: 'Behind', reasons: ['first', 'second', 'third', 'fourth'] },
    academic: { light: 'green', summary: 'On track', reasons: [] },
    operational: { light: 'green', summary: 'Fine', reasons: [] },
  },
  metrics: {
    enrolment: 240,
    enrolment_before: 240,
    fees: { rate: null, collected: 0, billed: 0, outstanding: 0, owing: 0 },
    available_kobo: 0,
    spent_kobo: 0,
    staff: { present_today: 1, active: 2, attendance: null },
    approvals: { pending: 0 },
  },
  policy: { collection_target_percent: 85 },
  bank_kobo: 0,
  budget: { elapsed: null, lines: [] },
  funds: [
    {
      purpose: 'reserve',
      name: 'Emergency reserve',
      available_kobo: -5_000_00,
      target_kobo: 100_000_00,
      book_kobo: 0,
      unreconciled_kobo: 0,
      committed_kobo: 5_000_00,
      payroll_due_kobo: 0,
      funds: [{ name: 'Reserve' }],
    },
  ],
  proprietor: {
    distributed_kobo: 0,
    drawn_kobo: 0,
    invested_kobo: 0,
    waiting_kobo: 0,
    distribution_pending_kobo: 0,
  },
  alerts: [
    { key: 'a', severity: 'info', title: 'Safe', detail: 'd', owner: 'Bursar', link: '/fees?tab=owing' },
    {
      key: 'b',
      severity: 'info',
      title: 'Elsewhere',
      detail: 'd',
      owner: '',
      link: 'https://evil.example/x',
    },
    { key: 'c', severity: 'info', title: 'Sneaky', detail: 'd', owner: '', link: '//evil.example' },
  ],
  cash_flow: [],
  comparison: { sections: [row('s1', 10), row('s0', 0)], campuses: [row('c1', 0, 4), row('c0', 0, 0)] },
  accountability: { officers: [], pending: [], tasks: [] },
  forecasts: { budget: { lines: [], basis: 'Spending so far.' } },
};

let db: SchoolDatabase;
beforeEach(async () => {
  // The random name gives each test its own database, so records from one cannot be counted in
  // another.
  db = openLocalDb(`overview-${Math.random()}`);
  await db.rows('campus').put({ id: 'c1', name: 'Lekki' });
});
// Components are unmounted before the database is deleted, so nothing on the page is still reading
// it.
afterEach(async () => {
  cleanup();
  asks.length = 0;
  await db.delete();
  closeLocalDb();
});

/**
 * Renders the page at a given address, because its scope is read from there.
 */
const show = (me: MeRecord, at = '/overview') =>
  render(
    <MemoryRouter initialEntries={[at]}>
      <Overview me={me} />
    </MemoryRouter>,
  );

describe('the management overview', () => {
  it('asks in the address’s scope, and carries the scope to the reports', async () => {
    show(proprietor, '/overview?campus_id=a%26b&junk=1');
    // The unknown parameter is dropped and the campus id stays encoded; a bare & would split it
    // into two parameters. The exact match also shows that a single request was made.
    expect(asks.map((a) => a.path)).toEqual(['/intelligence/overview?campus_id=a%26b']);
    expect(screen.getByText('Working out the figures…')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Reports' }).getAttribute('href')).toBe(
      '/reports?campus_id=a%26b',
    );
  });

  it('counts the approvals waiting as the menu does: every other person’s request for the Proprietor', async () => {
    const step = (role: string) => [{ name: 'Approval', role, hours: 48 }];
    // Only w1 counts: w2 was requested by u1 and waits on the Bursar, and w3 is already approved.
    await db.rows('workflow_instance').bulkPut([
      { id: 'w1', status: 'pending', steps: step('proprietor'), current_step: 0 },
      { id: 'w2', status: 'pending', steps: step('bursar'), current_step: 0, requested_by: 'u1' },
      { id: 'w3', status: 'approved', steps: step('proprietor'), current_step: 0 },
    ]);
    show(proprietor);
    // The answer claims two approvals pending while the local records give one, so the assertion
    // below fails if the tile takes the server's number.
    await act(async () =>
      asks[0].answer({ ...FIGURES, metrics: { ...FIGURES.metrics, approvals: { pending: 2 } } }),
    );
    // Waits for the text, because the count comes from an asynchronous read of the database.
    await screen.findByText(/· 1 approvals waiting$/);
  });

  it('lays out the answer: three reasons, info-only alerts that do not matter, and only app links opened', async () => {
    show(proprietor);
    await act(async () => asks[0].answer(FIGURES));
    // Narrows the search to this card's article, as other lists on the page have items too.
    const financial = screen
      .getByRole('heading', { name: 'Financial health' })
      .closest('article') as HTMLElement;
    expect(
      within(financial)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['first', 'second', 'third']);
    expect(screen.getByRole('heading', { name: /^Needs attention/ }).textContent).toBe(
      'Needs attention Nothing matters',
    );
    const opens = screen.getAllByRole('link', { name: 'Open' });
    // Of three alerts with links just one gets "Open". An address starting with // names another
    // host although it begins like a path. The alert itself is still shown, without its link.
    expect(opens.map((a) => a.getAttribute('href'))).toEqual(['/fees?tab=owing']);
    expect(screen.getByText('Elsewhere')).toBeTruthy();
    // The overspent reserve is red with an empty meter.
    const reserve = screen
      .getByRole('heading', { name: 'Emergency reserve' })
      .closest('article') as HTMLElement;
    expect(reserve.className).toContain('is-red');
    // The label keeps the true negative balance while the bar's value is held at zero, hence the
    // width of 0%.
    const meter = within(reserve).getByRole('img', { name: 'Reserve -₦5,000 of a ₦100,000 target' });
    expect((meter.firstElementChild as HTMLElement).style.width).toBe('0%');
    expect(screen.getByText('No change on last term')).toBeTruthy();
  });

  it('leaves out comparison rows without students or staff', async () => {
    show(proprietor);
    await act(async () => asks[0].answer(FIGURES));
    act(() => screen.getByRole('tab', { name: 'Campuses and sections' }).click());
    // The first cell of each row, headers included. Row s0 has no students and c0 has neither
    // students nor staff, so both go; c1 has no students but four staff, so it stays.
    const names = screen.getAllByRole('row').map((r) => r.firstElementChild?.textContent);
    expect(names).toEqual(['Section', 'Row s1', 'Campus', 'Row c1']);
    // Two marks, one for each row that is left.
    expect(screen.getAllByText('70% ▲ strongest')).toHaveLength(2);
  });

  it('keeps the last answer under the offline sentence when an update fails', async () => {
    show(proprietor);
    await act(async () => asks[0].answer(FIGURES));
    act(() => screen.getByRole('button', { name: 'Update' }).click());
    // The first answer stays on the page during the second request, so the button is where the
    // wait shows.
    expect(screen.getByRole('button', { name: 'Updating' })).toBeTruthy();
    await act(async () => asks[1].refuse(new OfflineError()));
    expect(screen.getByRole('alert').textContent).toBe(FIGURES_OFFLINE);
    // The error is added above the figures and does not replace them.
    expect(screen.getByRole('heading', { name: 'Financial health' })).toBeTruthy();
  });

  it('shows only the empty state to a user without the overview right, and asks nothing', () => {
    // The spread replaces the whole can object, so the overview right is absent, not false.
    show({ ...proprietor, can: { treasury: true } });
    expect(screen.getByText('The overview is for the Proprietor/CEO and School Directors')).toBeTruthy();
    expect(asks).toHaveLength(0);
  });
});

describe('the accountability tab', () => {
  it("names a waiting step's role in words, never its key", () => {
    // The role is a key with underscores, and the test looks for exactly those in the cell. It
    // passes for a proper label and for the fallback wording alike.
    const pending = {
      id: 'p1',
      title: 'Leave for Ada Obi',
      step: 'Approval',
      role: 'head_of_section',
      waiting_on: [],
      requested_by: 'Ada Obi',
      due_at: null,
      overdue: true,
    };
    render(
      <MemoryRouter>
        <AccountabilityTab
          figures={{ accountability: { officers: [], pending: [pending], tasks: [] } } as never}
        />
      </MemoryRouter>,
    );
    const cell = screen.getByText(/^Approval \(/);
    expect(cell.textContent).not.toMatch(/_/);
  });
});
