// @vitest-environment happy-dom
import { cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../../core/db/database.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { ask } from '../../core/ui/ask.ts';
import { TestsTab } from './TestsTab.tsx';
import type { TestResultsAnswer } from './testsApi.ts';

const server = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/client.ts', async (real) => ({
  ...(await real<typeof import('../../core/api/client.ts')>()),
  api: (path: string, o?: { method?: string; body?: unknown }) => server(path, o?.method ?? 'GET', o?.body),
}));
vi.mock('../../core/sync/engine.ts', () => ({ scheduleSync: vi.fn(), refetchRecord: vi.fn(async () => {}) }));

// A busy machine writes to the test database and finds by role slowly: wait on the state, with room
configure({ asyncUtilTimeout: 10_000 });

const me: MeRecord = {
  user: { id: 'u1', username: 'office', display_name: 'Mrs Okafor', staff_id: null },
  roles: [{ role: 'school_admin', campus_id: null, section_id: null }],
  can: { write_academics: true },
  school: { id: 'school-1', name: 'Test School' },
};

const results: TestResultsAnswer = {
  test: { title: 'Fractions', score_part: 'ca1', score_out_of: 10 },
  attempts: [
    {
      id: 'at1',
      status: 'submitted',
      total: 2,
      max_total: 4,
      first_name: 'Ada',
      middle_name: null,
      last_name: 'Obi',
      student_no: 'ADM/1',
      class_name: 'JSS 1 A',
      submitted_at: '2026-03-02T09:00:00.000Z',
      pushed_at: null,
    },
  ],
  to_mark: [
    {
      attempt_id: 'at1',
      question_id: 'q1',
      student: 'Ada Obi',
      question: 'Explain.',
      kind: 'essay',
      guide: 'Two points',
      accepted: [],
      given: 'Because.',
      marks: 4,
      manual: null,
      auto: 0,
    },
  ],
  questions: [{ id: 'q1', text: 'Explain.', sat: 1, right: 0 }],
};

describe('the tests tab', () => {
  let db: SchoolDatabase;
  let n = 0;
  beforeEach(async () => {
    server.mockReset();
    db = openLocalDb(`tests-tab-${++n}`);
    await db.rows('subject').put({ id: 'mth', name: 'Mathematics' });
    await db.rows('campus').put({ id: 'c1', name: 'Main' });
    await db.rows('class_level').bulkPut([
      { id: 'l1', name: 'JSS 1', rank: 1 },
      { id: 'l2', name: 'JSS 2', rank: 2 },
    ]);
    await db.rows('class_arm').put({ id: 'a1', class_level_id: 'l1', campus_id: 'c1', name: 'A' });
    await db
      .rows('question')
      .put({ id: 'q1', subject_id: 'mth', class_level_id: null, kind: 'essay', text: 'Explain.', marks: 4 });
  });
  afterEach(() => {
    cleanup();
    closeLocalDb();
    vi.restoreAllMocks();
  });

  const stored = async () => (await db.rows('cbt_test').toArray())[0];

  it('makes a draft test and saves each set-up control as it changes', { timeout: 60_000 }, async () => {
    render(<TestsTab me={me} />);
    // the button stays disabled until the subjects are read
    const make = (await screen.findByRole('button', { name: 'Set a new test' })) as HTMLButtonElement;
    await waitFor(() => expect(make.disabled).toBe(false));
    fireEvent.click(make);
    const heading = await screen.findByText('Test set-up');
    const setup = within(heading.closest('section') as HTMLElement);
    expect(await stored()).toMatchObject({
      title: 'New test',
      status: 'draft',
      duration_minutes: 20,
      shuffle: true,
    });

    fireEvent.change(setup.getByLabelText('Class'), { target: { value: 'l1' } });
    await waitFor(async () => expect((await stored()).class_level_id).toBe('l1'));
    fireEvent.click(await screen.findByLabelText('JSS 1 A'));
    await waitFor(async () => expect((await stored()).class_arm_ids).toEqual(['a1']));
    fireEvent.change(setup.getByLabelText('Class'), { target: { value: 'l2' } });
    await waitFor(async () =>
      expect(await stored()).toMatchObject({ class_level_id: 'l2', class_arm_ids: [] }),
    );

    fireEvent.change(screen.getByLabelText('Counts in the score sheet as'), { target: { value: 'ca1' } });
    await waitFor(async () => expect(await stored()).toMatchObject({ score_part: 'ca1', score_out_of: 10 }));
    const minutes = screen.getByLabelText(/^Minutes allowed/);
    fireEvent.change(minutes, { target: { value: '0' } });
    fireEvent.blur(minutes);
    await waitFor(async () => expect((await stored()).duration_minutes).toBe(20));
    fireEvent.click(screen.getByLabelText('Shuffle questions and options'));
    await waitFor(async () => expect((await stored()).shuffle).toBe(false));
    fireEvent.change(screen.getByLabelText(/^Show students the answers/), {
      target: { value: 'after_close' },
    });
    await waitFor(async () => expect((await stored()).reveal).toBe('after_close'));
    fireEvent.click(setup.getByRole('checkbox', { name: /^Explain\./ }));
    await waitFor(async () => expect((await stored()).question_ids).toEqual(['q1']));
    fireEvent.click(screen.getByRole('button', { name: 'Publish: open it to the classes' }));
    await screen.findByRole('button', { name: 'Close the test' });
    expect((await stored()).status).toBe('published');
  });

  it('loads the results again after every action, and keeps them when an action fails', async () => {
    await db.rows('cbt_test').put({ id: 't1', subject_id: 'mth', title: 'Fractions', class_level_id: null });
    server.mockImplementation(async (path: string, method: string) => {
      if (method === 'GET') return results;
      if (path.endsWith('/push')) return { sent: 0, waiting: 1, problems: [] };
      if (path.endsWith('/reset')) throw new HttpError(403, 'Not yours.');
      return {};
    });
    vi.spyOn(ask, 'confirm').mockResolvedValue(true);
    render(<TestsTab me={me} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Results' }));
    await screen.findByText('Results: Fractions');
    const gets = () => server.mock.calls.filter(([, m]) => m === 'GET').length;
    expect(gets()).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(gets()).toBe(2));
    expect(server).toHaveBeenCalledWith('/cbt/attempts/at1/mark', 'POST', { scores: { q1: 0 } });

    fireEvent.click(
      screen.getByRole('button', { name: 'Send marks to the score sheet (Test 1, out of 10)' }),
    );
    await screen.findByText('0 scores sent to the score sheet. 1 still need marking.');
    await waitFor(() => expect(gets()).toBe(3));

    fireEvent.click(screen.getByRole('button', { name: 'Let them sit again' }));
    await screen.findByText('Not yours.');
    await waitFor(() => expect(gets()).toBe(4));
    expect(screen.getByText('Results: Fractions')).toBeTruthy();
  });
});
