// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NEEDS_CONNECTION, OfflineError } from '../../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../../core/db/database.ts';
import type { MeRecord } from '../../core/session/types.ts';
import type { ScorecardAnswer } from './scorecardApi.ts';
import { TeacherScorecard } from './TeacherScorecard.tsx';

const api = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/client.ts', async (real) => ({
  ...(await real<typeof import('../../core/api/client.ts')>()),
  api,
}));

const me: MeRecord = {
  user: { id: 'u', username: 'hr', display_name: 'HR', staff_id: null },
  roles: [],
  can: { hr: true },
  school: { id: 'sch', name: 'School' },
};

const card = (term: string, teacher: string): ScorecardAnswer => ({
  term: { name: term, from: '2026-01-05', to: '2026-04-02' },
  rows: [
    {
      staff_id: teacher,
      name: teacher,
      staff_no: 'ST/001',
      days_present: 40,
      days_late: 2,
      average_late_minutes: 12,
      punctuality: 95,
      lessons_taught: 90,
      lessons_due: 100,
      lessons_not_taught: 4,
      lessons_unmarked: 6,
      lessons: 90,
      sheets_submitted: 3,
      sheets_expected: 4,
      marks: 75,
      score: 89,
    },
  ],
});

let db: SchoolDatabase;
beforeEach(async () => {
  api.mockReset();
  db = openLocalDb(`scorecard-${Math.random()}`);
  await db.rows('academic_session').put({ id: 'ses', name: '2025/2026', is_current: true });
  await db.rows('term').bulkPut([
    { id: 't1', session_id: 'ses', name: 'First Term' },
    { id: 't2', session_id: 'ses', name: 'Second Term', is_current: true },
  ]);
});
afterEach(async () => {
  cleanup();
  await db.delete();
  closeLocalDb();
});

describe('the teacher scorecard', () => {
  it('shows only the card of the last term chosen, whatever order the answers arrive in', async () => {
    const pending = new Map<string, (a: ScorecardAnswer) => void>();
    api.mockImplementation((path: string) => new Promise((resolve) => pending.set(path, resolve)));
    render(<TeacherScorecard me={me} />);
    expect(screen.getByText('Loading…')).toBeTruthy();
    await screen.findByRole('option', { name: '2025/2026 First Term' });
    fireEvent.change(screen.getByLabelText('Term'), { target: { value: 't1' } });
    await vi.waitFor(() => expect(pending.has('/lessons/scorecard?term_id=t1')).toBe(true));

    await act(async () => pending.get('/lessons/scorecard?term_id=t1')?.(card('First Term', 'Mrs Later')));
    await screen.findByText('Mrs Later');
    // the answer for the current term, asked first, arrives last
    await act(async () => pending.get('/lessons/scorecard')?.(card('Second Term', 'Mr Earlier')));
    expect(screen.queryByText('Mr Earlier')).toBeNull();
    expect(screen.getByText('Mrs Later')).toBeTruthy();
    expect(screen.getByText('89')).toBeTruthy();
    expect(screen.getByText('avg 12 min')).toBeTruthy();
  });

  it('clears the card and says why when the server cannot be asked', async () => {
    api.mockRejectedValue(new OfflineError());
    render(<TeacherScorecard me={me} />);
    await screen.findByText(NEEDS_CONNECTION);
    expect(screen.queryByRole('table')).toBeNull();
  });
});
