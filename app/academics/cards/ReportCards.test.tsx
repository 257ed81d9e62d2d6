// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type Row, type SchoolDatabase } from '../../core/db/database.ts';
import type { EntityName } from '../../core/db/entityTypes.ts';
import type { CanFlags, MeRecord } from '../../core/session/types.ts';
import { ask } from '../../core/ui/ask.ts';
import { lockId, scoreId } from '../marks/marks.ts';
import { ReportCards } from './ReportCards.tsx';
import { ReportLayoutEditor } from './ReportLayoutEditor.tsx';
import { commentId } from './reportCards.ts';

vi.mock('../../core/sync/engine.ts', async (original) => ({
  ...(await original<typeof import('../../core/sync/engine.ts')>()),
  scheduleSync: vi.fn(),
}));
// A pass that reaches the server takes the device's changes off the outbox; one that does not leaves them.
const syncNow = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../../core/sync/loop.ts', async (original) => ({
  ...(await original<typeof import('../../core/sync/loop.ts')>()),
  syncNow,
}));
const saveBlob = vi.hoisted(() => vi.fn());
vi.mock('../../core/excel.ts', async (original) => ({
  ...(await original<typeof import('../../core/excel.ts')>()),
  saveBlob,
}));
const api = vi.hoisted(() => vi.fn());
const apiGetBlob = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/client.ts', async (original) => ({
  ...(await original<typeof import('../../core/api/client.ts')>()),
  api,
  apiGetBlob,
}));

const SCHOOL = 'sch';
const me = (can: CanFlags, staffId = 'T1'): MeRecord => ({
  user: { id: 'u1', username: 'u', display_name: 'Mrs Eze', staff_id: staffId },
  roles: [{ role: 'teacher', campus_id: null, section_id: null }],
  can,
  school: { id: SCHOOL, name: 'Crestfield Academy' },
});

const score = (student: string, subject: string, exam: number) => ({
  id: scoreId(SCHOOL, student, subject, 't2'),
  student_id: student,
  subject_id: subject,
  term_id: 't2',
  class_arm_id: 'A',
  exam,
});

// JSS 1 A: Ada and Bola with marks, Chidi without; Ada already rated on two traits.
const FIXTURE: Partial<Record<EntityName, Row[]>> = {
  campus: [{ id: 'L', name: 'Lekki' }],
  section: [{ id: 'jun', name: 'Junior Secondary', rank: 1 }],
  class_level: [{ id: 'j1', name: 'JSS 1', section_id: 'jun', rank: 1 }],
  class_arm: [{ id: 'A', name: 'A', class_level_id: 'j1', campus_id: 'L', class_teacher_id: 'T1' }],
  academic_session: [{ id: 's1', name: '2025/2026', is_current: true }],
  term: [{ id: 't2', session_id: 's1', number: 2, name: 'Second Term', is_current: true }],
  person: [
    { id: 'p1', first_name: 'Ada', last_name: 'Obi', gender: 'female' },
    { id: 'p2', first_name: 'Bola', last_name: 'Ade', gender: 'male' },
    { id: 'p3', first_name: 'Chidi', last_name: 'Eze' },
  ],
  student: [
    { id: 'st1', person_id: 'p1', student_no: 'CFA/001', status: 'active' },
    { id: 'st2', person_id: 'p2', student_no: 'CFA/002', status: 'active' },
    { id: 'st3', person_id: 'p3', student_no: 'CFA/003', status: 'active' },
  ],
  enrolment: ['st1', 'st2', 'st3'].map((s, i) => ({
    id: `e${i}`,
    student_id: s,
    class_arm_id: 'A',
    term_id: 't2',
    status: 'active',
  })),
  subject: [
    { id: 'mth', name: 'Mathematics' },
    { id: 'eng', name: 'English' },
  ],
  class_subject: [
    { id: 'cs1', class_level_id: 'j1', subject_id: 'mth' },
    { id: 'cs2', class_level_id: 'j1', subject_id: 'eng' },
  ],
  grading_scheme: [
    { id: 'g1', section_id: 'jun', components: [{ key: 'exam', label: 'Examination', max: 100 }] },
  ],
  grade_band: [{ id: 'b1', scheme_id: 'g1', grade: 'A', min_score: 70, max_score: 100, remark: 'Excellent' }],
  score: [score('st1', 'mth', 90), score('st1', 'eng', 70), score('st2', 'mth', 45)],
  hifz_progress: [
    { id: 'h1', student_id: 'st1', kind: 'new', surah: 114, ayah_from: 1, ayah_to: 6 },
    { id: 'h2', student_id: 'st3', kind: 'revision', surah: 1, ayah_from: 1, ayah_to: 7 },
  ],
  report_comment: [
    {
      id: commentId(SCHOOL, 'st1', 't2'),
      student_id: 'st1',
      term_id: 't2',
      class_arm_id: 'A',
      teacher_comment: 'Already written.',
      traits: { punctuality: 4, neatness: 5 },
    },
  ],
};

let db: SchoolDatabase;
beforeEach(async () => {
  db = openLocalDb(`cards-${Math.random()}`);
  for (const [entity, rows] of Object.entries(FIXTURE)) await db.rows(entity as EntityName).bulkPut(rows);
  api.mockImplementation(async (path: string) => (path === '/assistant/comments' ? { available: true } : {}));
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  api.mockReset();
  apiGetBlob.mockReset();
  syncNow.mockReset();
  saveBlob.mockReset();
  await db.delete();
  closeLocalDb();
});

const OFFICE: CanFlags = { teacher: true, write_academics: true };

async function open(can: CanFlags = OFFICE, staffId = 'T1') {
  render(<ReportCards me={me(can, staffId)} />);
  await screen.findByText('Ada Obi', { selector: 'td' });
  await waitFor(() =>
    expect(screen.getAllByLabelText('Teacher comment')[0]).toHaveProperty('value', 'Already written.'),
  );
}
const setLock = (fields: Record<string, unknown>) =>
  db.rows('result_lock').put({ id: lockId(SCHOOL, 'A', 't2'), class_arm_id: 'A', term_id: 't2', ...fields });
const outbox = () => db.outbox.toArray();

describe('who may write on the report cards', () => {
  it('a published class is read-only everywhere, also for the academic office', async () => {
    await setLock({ locked: true, published: true });
    await open();
    await screen.findByText('Published to parents: comments and ratings can no longer change.');
    for (const field of [
      ...screen.getAllByLabelText('Teacher comment'),
      ...screen.getAllByLabelText('Head comment'),
    ])
      expect((field as HTMLTextAreaElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Draft comments for students without one' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'An excellent result. Keep up the hard work.' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Behaviour and skills ratings' }));
    expect((screen.getByLabelText('Punctuality for Ada Obi') as HTMLSelectElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Improve the drafts with the assistant' })).toBeNull();
  });

  it('a locked class that is not published still takes comments and ratings', async () => {
    await setLock({ locked: true, published: false });
    await open();
    await screen.findByText('Results are locked.');
    const bola = screen.getAllByLabelText('Teacher comment')[1] as HTMLTextAreaElement;
    expect(bola.disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Must give more time to study at home.' }));
    await waitFor(async () =>
      expect((await db.rows('report_comment').get(commentId(SCHOOL, 'st2', 't2')))?.teacher_comment).toBe(
        'Must give more time to study at home.',
      ),
    );
  });

  it('a subject teacher of the class sees the comments read-only, with no drafting', async () => {
    await open({ teacher: true }, 'T9');
    expect((screen.getAllByLabelText('Teacher comment')[0] as HTMLTextAreaElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Draft comments for students without one' })).toBeNull();
  });
});

describe('ratings', () => {
  it('"–" clears that trait alone from the stored ratings and sends it as null', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Behaviour and skills ratings' }));
    const pick = screen.getByLabelText('Punctuality for Ada Obi') as HTMLSelectElement;
    expect(pick.value).toBe('4');
    await act(async () => fireEvent.change(pick, { target: { value: '' } }));
    await waitFor(async () =>
      expect((await db.rows('report_comment').get(commentId(SCHOOL, 'st1', 't2')))?.traits).toEqual({
        neatness: 5,
      }),
    );
    const [entry] = await outbox();
    expect(entry).toMatchObject({ entity: 'report_comment', id: commentId(SCHOOL, 'st1', 't2') });
    expect(entry.fields).toEqual({
      student_id: 'st1',
      term_id: 't2',
      class_arm_id: 'A',
      // only the trait that changed: the server merges it into its own ratings
      traits: { punctuality: null },
    });
    expect(entry.merge).toEqual(['traits']);
  });
});

describe('drafts', () => {
  it('drafting again replaces drafts edited meanwhile; "Use all" with blank drafts writes nothing', async () => {
    await open();
    const draftAll = screen.getByRole('button', { name: 'Draft comments for students without one' });
    fireEvent.click(draftAll);
    // Ada has a comment and Chidi no marks: one draft, for Bola
    await screen.findByText(/^1 draft written on this device/);
    const box = screen.getByLabelText('Draft for Bola Ade') as HTMLTextAreaElement;
    const first = box.value;
    expect(first).toMatch(/^Bola passed this term but is working below his ability\./);
    fireEvent.change(box, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Use 1 draft' }));
    await act(async () => {});
    expect(await outbox()).toEqual([]);
    fireEvent.click(draftAll);
    expect((screen.getByLabelText('Draft for Bola Ade') as HTMLTextAreaElement).value).toBe(first);
    fireEvent.click(screen.getByRole('button', { name: 'Use 1 draft' }));
    await screen.findByText('1 comment saved. It can still be edited.');
    expect((await db.rows('report_comment').get(commentId(SCHOOL, 'st2', 't2')))?.teacher_comment).toBe(
      first,
    );
  });

  it('the assistant is sent figures only; {name} becomes the first name on the device', async () => {
    api.mockImplementation(async (path: string) => {
      if (path === '/assistant/comments') return { available: true };
      return {
        drafts: [
          { n: 0, text: 'Well done, {name}.' },
          { n: 7, text: 'stray' },
        ],
      };
    });
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'Improve the drafts with the assistant' }));
    await screen.findByText(/^The assistant has rewritten the drafts/);
    const [, options] = api.mock.calls.find((c) => c[0] === '/assistant/draft-comments') ?? [];
    const sent = JSON.stringify(options.body);
    expect(sent).not.toMatch(/Bola|Ade|Ada|Obi|Chidi|st2/);
    expect(options.body.items).toEqual([
      {
        pronoun: 'he',
        average: 45,
        position: 2,
        class_size: 3,
        attendance: null,
        strongest: null,
        weakest: null,
      },
    ]);
    expect((screen.getByLabelText('Draft for Bola Ade') as HTMLTextAreaElement).value).toBe(
      'Well done, Bola.',
    );
  });
});

describe('the server’s cards', () => {
  it('"Send" before publishing explains and sends nothing; a failed download shows why', async () => {
    const confirm = vi.spyOn(ask, 'confirm').mockResolvedValue(true);
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Send to all parents' }));
    await screen.findByText(/^Publish this class's results first/);
    expect(confirm).not.toHaveBeenCalled();
    expect(api.mock.calls.map((c) => c[0])).not.toContain('/report-cards/send');

    apiGetBlob.mockRejectedValue(new HttpError(503, 'The server is busy'));
    fireEvent.click(screen.getByRole('button', { name: 'Download all 3 (PDF)' }));
    await screen.findByText('The server is busy');
    expect(apiGetBlob).toHaveBeenCalledWith('/report-cards/A/t2.pdf');
    expect((screen.getByRole('button', { name: 'Download all 3 (PDF)' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it('makes a card only once the comment chosen a moment before has reached the server', async () => {
    const order: string[] = [];
    syncNow.mockImplementation(async () => {
      order.push(`sync ${(await outbox()).map((e) => e.entity).join()}`);
      await db.outbox.clear();
    });
    apiGetBlob.mockImplementation(async (path: string) => {
      order.push(path);
      return new Blob(['%PDF']);
    });
    await open();
    const row = screen.getByText('Bola Ade', { selector: 'td' }).closest('tr') as HTMLElement;
    const [comment] = within(row)
      .getAllByRole('button')
      .filter((b) => b.classList.contains('link-button'));
    fireEvent.click(comment);
    fireEvent.click(within(row).getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(saveBlob).toHaveBeenCalledTimes(1));
    expect(order).toEqual(['sync report_comment', '/report-cards/A/t2/st2.pdf']);
    // nothing waits now: the next card is asked for at once
    fireEvent.click(screen.getByRole('button', { name: 'Download all 3 (PDF)' }));
    await waitFor(() => expect(saveBlob).toHaveBeenCalledTimes(2));
    expect(order.slice(2)).toEqual(['/report-cards/A/t2.pdf']);
  });

  it('says so, and makes no card, when the comment could not reach the server', async () => {
    await open();
    const row = screen.getByText('Bola Ade', { selector: 'td' }).closest('tr') as HTMLElement;
    const [comment] = within(row)
      .getAllByRole('button')
      .filter((b) => b.classList.contains('link-button'));
    fireEvent.click(comment);
    fireEvent.click(within(row).getByRole('button', { name: 'Download' }));
    await screen.findByText(/^The latest comments or ratings have not reached the school server yet/);
    expect(syncNow).toHaveBeenCalledTimes(1);
    expect(apiGetBlob).not.toHaveBeenCalled();
  });

  it('sends once published, after asking', async () => {
    await setLock({ locked: true, published: true });
    vi.spyOn(ask, 'confirm').mockResolvedValue(true);
    api.mockImplementation(async () => ({ emails: 2, students: 3, without_email: 1 }));
    await open();
    const row = screen.getByText('Bola Ade', { selector: 'td' }).closest('tr') as HTMLElement;
    fireEvent.click(within(row).getByRole('button', { name: 'Send' }));
    await screen.findByText(/^Sent: 2 emails to parents of 2 students\. 1 have no parent email/);
    expect(api).toHaveBeenCalledWith('/report-cards/send', {
      body: { class_arm_id: 'A', term_id: 't2', student_ids: ['st2'] },
    });
  });
});

describe('the printed cards', () => {
  it('hold one card per student, with every item whatever the layout', async () => {
    await open();
    const cards = document.querySelectorAll('.report-print .report-card');
    expect(cards).toHaveLength(3);
    const ada = within(cards[0] as HTMLElement);
    ada.getByText('Report card: 2025/2026 Second Term');
    ada.getByText('Already written.');
    ada.getByText('Position in class');
    ada.getByText('1st', { selector: 'dd' });
    ada.getByText('Grades: A 70 to 100.');
    ada.getByText("Qur'an memorisation: 6 ayahs (0.1% of the Qur'an).");
    // a revision alone memorises nothing new
    expect(within(cards[2] as HTMLElement).queryByText(/Qur'an memorisation/)).toBeNull();
    ada.getByText('Behaviour (affective)');
    // no earlier term and no next term: neither block
    expect(ada.queryByText('Session so far')).toBeNull();
    expect(ada.queryByText('Next term begins:')).toBeNull();
    within(cards[2] as HTMLElement).getByText('Class teacher:');
  });
});

describe('what the card shows', () => {
  const layout = (hide: string[]) => ({
    sections: [
      { id: 'jun', name: 'Junior Secondary', can_edit: true, hide },
      { id: 'sen', name: 'Senior Secondary', can_edit: false, hide: [] },
    ],
    fields: [
      { key: 'position', label: 'Position in class' },
      { key: 'class_size', label: 'Students in class' },
    ],
  });

  it('shows the change at once, and a failed save puts the server’s layout back', async () => {
    let stored = layout(['class_size']);
    api.mockImplementation(async (path: string, options?: { method?: string; body?: { hide: string[] } }) => {
      if (path !== '/report-layout') return { available: false };
      if (options?.method === 'PUT') throw new HttpError(500, 'The layout could not be saved');
      return stored;
    });
    render(<ReportLayoutEditor />);
    const box = (await screen.findByLabelText(
      'Position in class on Junior Secondary cards',
    )) as HTMLInputElement;
    expect(screen.queryByLabelText('Position in class on Senior Secondary cards')).toBeNull();
    expect(box.checked).toBe(true);
    expect(
      (screen.getByLabelText('Students in class on Junior Secondary cards') as HTMLInputElement).checked,
    ).toBe(false);
    stored = layout(['class_size', 'average']);
    await act(async () => fireEvent.click(box));
    await screen.findByText('The layout could not be saved');
    expect(api).toHaveBeenCalledWith('/report-layout', {
      method: 'PUT',
      body: { section_id: 'jun', hide: ['class_size', 'position'] },
    });
    await waitFor(() =>
      expect(api.mock.calls.filter((c) => c[0] === '/report-layout' && !c[1]?.method).length).toBe(2),
    );
    await waitFor(() => expect(box.checked).toBe(true));
  });

  it('tells a user who may edit no section who chooses', async () => {
    api.mockResolvedValue({
      ...layout([]),
      sections: [{ id: 'sen', name: 'Senior', can_edit: false, hide: [] }],
    });
    render(<ReportLayoutEditor />);
    await screen.findByText('Only the head of a section (or the Proprietor) chooses this.');
  });
});
