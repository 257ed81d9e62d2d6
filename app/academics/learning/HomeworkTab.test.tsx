// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../../core/db/database.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { HomeworkTab } from './HomeworkTab.tsx';
import { HANDED_IN_AGAIN } from './homeworkBounds.ts';

const server = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('../../core/api/client.ts', async (real) => ({
  ...(await real<typeof import('../../core/api/client.ts')>()),
  api: (path: string, o?: { method?: string }) => server.get(path, o?.method ?? 'GET'),
  apiPostBinary: server.post,
}));
vi.mock('../../core/sync/engine.ts', () => ({ scheduleSync: vi.fn(), refetchRecord: vi.fn(async () => {}) }));

const me: MeRecord = {
  user: { id: 'u1', username: 'nwosu', display_name: 'Mr Nwosu', staff_id: 'st-1' },
  roles: [{ role: 'teacher', campus_id: null, section_id: null }],
  can: { teacher: true },
  school: { id: 'school-1', name: 'Test School' },
};

const fileOf = (name: string) => new File(['%PDF'], name, { type: 'application/pdf' });

describe('the homework tab', () => {
  let db: SchoolDatabase;
  let n = 0;
  beforeEach(async () => {
    server.get.mockReset().mockResolvedValue({ materials: [], submissions: [] });
    server.post.mockReset();
    db = openLocalDb(`homework-tab-${++n}`);
    const put = (entity: Parameters<SchoolDatabase['rows']>[0], rows: Record<string, unknown>[]) =>
      db.rows(entity).bulkPut(rows as never);
    await put('campus', [{ id: 'c1', name: 'Main' }]);
    await put('class_level', [{ id: 'l1', name: 'JSS 1', rank: 1 }]);
    await put('class_arm', [
      { id: 'arm1', class_level_id: 'l1', campus_id: 'c1', name: 'A', class_teacher_id: 'st-1' },
    ]);
    await put('academic_session', [{ id: 's1', is_current: true }]);
    await put('term', [{ id: 't1', session_id: 's1', is_current: true }]);
    await put('subject', [{ id: 'mth', name: 'Mathematics' }]);
    await put('person', [{ id: 'p1', first_name: 'Ada', last_name: 'Obi' }]);
    await put('student', [{ id: 'stu1', person_id: 'p1', status: 'active' }]);
    await put('enrolment', [{ id: 'e1', student_id: 'stu1', class_arm_id: 'arm1', term_id: 't1' }]);
    await put('homework', [
      { id: 'hw1', class_arm_id: 'arm1', subject_id: 'mth', title: 'Fractions', due_on: '2026-03-02' },
    ]);
    await put('homework_submission', [
      {
        id: 'h1',
        homework_id: 'hw1',
        student_id: 'stu1',
        answer: 'One half',
        status: 'submitted',
        submitted_at: '2026-03-01T09:00:00.000Z',
      },
    ]);
  });
  afterEach(() => {
    cleanup();
    closeLocalDb();
  });

  async function openHandIns() {
    render(<HomeworkTab me={me} />);
    fireEvent.click(await screen.findByRole('button', { name: '1 of 1' }));
    await screen.findByText('Handed in: Fractions');
  }

  it('names the campus of each of two arms of the same name', async () => {
    await db.rows('campus').put({ id: 'c2', name: 'Island' });
    await db
      .rows('class_arm')
      .put({ id: 'arm2', class_level_id: 'l1', campus_id: 'c2', name: 'A', class_teacher_id: 'st-1' });
    render(<HomeworkTab me={me} />);
    const picker = (await screen.findByLabelText('Class')) as HTMLSelectElement;
    await waitFor(() =>
      expect(Array.from(picker.options).map((o) => o.text)).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^JSS 1 A \(Main\)/),
          expect.stringMatching(/^JSS 1 A \(Island\)/),
        ]),
      ),
    );
  });

  it('sends the first of three files, stops at the second that fails, and loads the list again', async () => {
    server.post.mockResolvedValueOnce({}).mockRejectedValueOnce(new HttpError(500, 'The disk is full.'));
    await openHandIns();
    const input = await screen.findByLabelText('Add a file');
    const loads = server.get.mock.calls.length;
    fireEvent.change(input, { target: { files: [fileOf('a.pdf'), fileOf('b.pdf'), fileOf('c.pdf')] } });
    await screen.findByText('The disk is full.');
    expect(server.post.mock.calls.map(([path]) => path)).toEqual([
      '/homework/hw1/files?name=a.pdf',
      '/homework/hw1/files?name=b.pdf',
    ]);
    await waitFor(() => expect(server.get.mock.calls.length).toBe(loads + 1));
  });

  it('offers "Return" only once a mark is saved, and marks the hand-in', async () => {
    await openHandIns();
    const back = screen.getByRole('button', { name: 'Return' }) as HTMLButtonElement;
    expect(back.disabled).toBe(true);
    const mark = screen.getByLabelText('Mark for Ada Obi');
    fireEvent.change(mark, { target: { value: '7' } });
    fireEvent.blur(mark);
    await waitFor(() => expect(back.disabled).toBe(false));
    expect(await db.rows('homework_submission').get('h1')).toMatchObject({
      mark: 7,
      status: 'marked',
      marked_by_name: 'Mr Nwosu',
    });
    fireEvent.click(back);
    await screen.findByText('Returned');
  });

  it('sends each mark, feedback and return with the hand-in read, and says when it was handed in again', async () => {
    await openHandIns();
    const mark = screen.getByLabelText('Mark for Ada Obi');
    fireEvent.change(mark, { target: { value: '6' } });
    fireEvent.blur(mark);
    const feedback = screen.getByLabelText('Feedback for Ada Obi');
    fireEvent.change(feedback, { target: { value: 'Show your working' } });
    fireEvent.blur(feedback);
    await waitFor(async () => expect(await db.outbox.count()).toBe(2));
    fireEvent.click(screen.getByRole('button', { name: 'Return' }));
    await waitFor(async () => expect(await db.outbox.count()).toBe(3));
    const sent = await db.outbox.toArray();
    expect(sent.map((e) => e.fields.marked_submitted_at)).toEqual(Array(3).fill('2026-03-01T09:00:00.000Z'));
    expect(screen.queryByText(HANDED_IN_AGAIN)).toBeNull();

    // The school's copy comes with the answer handed in again, the unsent mark laid over it;
    // then the server refuses the mark, and its reason stands beside the hand-in until cleared.
    await db.rows('homework_submission').update('h1', {
      answer: 'One half, see my working',
      submitted_at: '2026-03-01T10:00:00.000Z',
    });
    await screen.findByText(HANDED_IN_AGAIN);
    const [first] = sent;
    await db.outbox.update(first.seq as number, { status: 'rejected', reason: 'Handed in again since.' });
    await screen.findByText('Handed in again since.');
  });

  it('offers no upload once five materials are listed', async () => {
    const five = Array.from({ length: 5 }, (_, i) => ({
      id: `f${i}`,
      filename: `f${i}.pdf`,
      size_bytes: 100,
    }));
    server.get.mockResolvedValue({ materials: five, submissions: [] });
    await openHandIns();
    await screen.findByText('f4.pdf');
    expect(screen.queryByLabelText('Add a file')).toBeNull();
    expect(screen.getAllByText('1 KB')).toHaveLength(5);
  });
});
