// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type Row, type SchoolDatabase } from '../../core/db/database.ts';
import type { EntityName } from '../../core/db/entityTypes.ts';
import type { CanFlags, MeRecord } from '../../core/session/types.ts';
import { ask } from '../../core/ui/ask.ts';
import { Results } from '../Results.tsx';
import { lockId, scoreId } from './marks.ts';

vi.mock('../../core/sync/engine.ts', async (original) => ({
  ...(await original<typeof import('../../core/sync/engine.ts')>()),
  scheduleSync: vi.fn(),
}));
const api = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/client.ts', async (original) => ({
  ...(await original<typeof import('../../core/api/client.ts')>()),
  api,
}));

const SCHOOL = 'sch';
const me = (can: CanFlags): MeRecord => ({
  user: { id: 'u1', username: 'u', display_name: 'Mrs Eze', staff_id: 'T1' },
  roles: [{ role: 'school_admin', campus_id: null, section_id: null }],
  can,
  school: { id: SCHOOL, name: 'Crestfield Academy' },
});

// JSS 1 A with two pupils and one subject; Ada has a first test mark, Bola nothing.
const FIXTURE: Partial<Record<EntityName, Row[]>> = {
  campus: [{ id: 'L', name: 'Lekki' }],
  section: [{ id: 'jun', name: 'Junior Secondary', rank: 1 }],
  class_level: [{ id: 'j1', name: 'JSS 1', section_id: 'jun', rank: 1 }],
  class_arm: [{ id: 'A', name: 'A', class_level_id: 'j1', campus_id: 'L', class_teacher_id: 'T1' }],
  academic_session: [{ id: 's1', name: '2025/2026', is_current: true }],
  term: [{ id: 't2', session_id: 's1', number: 2, name: 'Second Term', is_current: true }],
  person: [
    { id: 'p1', first_name: 'Ada', last_name: 'Obi' },
    { id: 'p2', first_name: 'Bola', last_name: 'Ade' },
  ],
  student: [
    { id: 'st1', person_id: 'p1', student_no: 'CFA/001', status: 'active' },
    { id: 'st2', person_id: 'p2', student_no: 'CFA/002', status: 'active' },
  ],
  enrolment: [
    { id: 'e1', student_id: 'st1', class_arm_id: 'A', term_id: 't2', status: 'active' },
    { id: 'e2', student_id: 'st2', class_arm_id: 'A', term_id: 't2', status: 'active' },
  ],
  subject: [{ id: 'mth', name: 'Mathematics', code: 'MTH' }],
  class_subject: [{ id: 'cs1', class_level_id: 'j1', subject_id: 'mth' }],
  grading_scheme: [
    {
      id: 'g1',
      section_id: 'jun',
      pass_mark: 40,
      components: [
        { key: 'ca1', label: 'First test', max: 40 },
        { key: 'exam', label: 'Examination', max: 60 },
      ],
    },
  ],
  grade_band: [
    { id: 'b1', scheme_id: 'g1', grade: 'A', min_score: 70, max_score: 100 },
    { id: 'b2', scheme_id: 'g1', grade: 'F', min_score: 0, max_score: 39 },
  ],
  score: [
    {
      id: scoreId(SCHOOL, 'st1', 'mth', 't2'),
      student_id: 'st1',
      subject_id: 'mth',
      term_id: 't2',
      class_arm_id: 'A',
      ca1: 30,
    },
  ],
};

let db: SchoolDatabase;
beforeEach(async () => {
  db = openLocalDb(`results-${Math.random()}`);
  for (const [entity, rows] of Object.entries(FIXTURE)) await db.rows(entity as EntityName).bulkPut(rows);
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  api.mockReset();
  await db.delete();
  closeLocalDb();
});

const OFFICE: CanFlags = { teacher: true, write_academics: true };

async function openSheet(can: CanFlags = OFFICE) {
  render(<Results me={me(can)} />);
  const subject = (await screen.findByLabelText('Subject')) as HTMLSelectElement;
  await waitFor(() => expect(subject.disabled).toBe(false));
  fireEvent.change(subject, { target: { value: 'mth' } });
  return screen.findByRole('table');
}
const cell = (name: string) => screen.getByLabelText(name) as HTMLInputElement;

describe('the mark sheet', () => {
  it('saves a typed mark as a guarded change, and submits once every student has a mark', async () => {
    await openSheet();
    const submit = screen.getByRole('button', { name: 'Submit this mark sheet' }) as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    // Ada's first test alone is not a result: no count as done, and no grade F
    screen.getByText(
      /0 of 2 students have every mark\. Still missing: First test \(1 student\), Examination \(2 students\)\./,
    );
    expect(within(screen.getAllByRole('row')[1]).queryByText('F')).toBeNull();

    const bad = cell('Examination for Bola Ade');
    fireEvent.change(bad, { target: { value: '61' } });
    await act(async () => fireEvent.blur(bad));
    expect(bad.getAttribute('aria-invalid')).toBe('true');
    screen.getByText('Enter a mark from 0 to 60');
    expect(await db.rows('score').get(scoreId(SCHOOL, 'st2', 'mth', 't2'))).toBeUndefined();

    fireEvent.change(bad, { target: { value: '45' } });
    await act(async () => fireEvent.blur(bad));
    const [entry] = await db.outbox.toArray();
    expect(entry).toMatchObject({
      entity: 'score',
      id: scoreId(SCHOOL, 'st2', 'mth', 't2'),
      fields: { student_id: 'st2', subject_id: 'mth', term_id: 't2', class_arm_id: 'A', exam: 45 },
      label: 'Mathematics',
    });
    expect(submit.disabled).toBe(true);
    for (const [name, mark] of [
      ['First test for Bola Ade', '20'],
      ['Examination for Ada Obi', '50'],
    ]) {
      fireEvent.change(cell(name), { target: { value: mark } });
      await act(async () => fireEvent.blur(cell(name)));
    }
    await waitFor(() => expect(submit.disabled).toBe(false));
    screen.getByText(/2 of 2 students have every mark\.$/);

    await act(async () => fireEvent.click(submit));
    await screen.findByText('Submitted by Mrs Eze');
    screen.getByRole('button', { name: 'Reopen for editing' });

    // A change over a stored row carries what it held, so a clash with another device shows
    const ada = cell('First test for Ada Obi');
    fireEvent.change(ada, { target: { value: '' } });
    await act(async () => fireEvent.blur(ada));
    await waitFor(async () => expect(await db.outbox.count()).toBe(5));
    const cleared = (await db.outbox.toArray())[4];
    expect(cleared.fields).toMatchObject({ ca1: null });
    expect(cleared.base).toMatchObject({ ca1: 30, class_arm_id: 'A' });
  });

  it('after a save, Enter and the arrows still move between rows, and a pasted column fills the rows below', async () => {
    await openSheet();
    const ada = cell('First test for Ada Obi');
    fireEvent.change(ada, { target: { value: '32' } });
    await act(async () => fireEvent.blur(ada));
    await waitFor(() => expect(screen.getAllByRole('row')[1].textContent).toContain('32'));

    fireEvent.keyDown(ada, { key: 'Enter' });
    expect(document.activeElement).toBe(cell('First test for Bola Ade'));
    fireEvent.keyDown(cell('First test for Bola Ade'), { key: 'ArrowUp' });
    expect(document.activeElement).toBe(ada);

    const exam = cell('Examination for Ada Obi');
    await act(async () => {
      fireEvent.paste(exam, { clipboardData: { getData: () => '50\n41' } });
    });
    await screen.findByText(/^Pasted marks for 2 students\./);
    await waitFor(() => expect(cell('Examination for Bola Ade').value).toBe('41'));
    expect(exam.value).toBe('50');
  });

  it('saves a mark on Enter in the last row, and a typed mark when the sheet goes before it is left', async () => {
    await openSheet();
    const first = cell('Examination for Ada Obi');
    first.focus();
    fireEvent.change(first, { target: { value: '44' } });
    await act(async () => fireEvent.keyDown(first, { key: 'Enter' }));
    const last = cell('Examination for Bola Ade');
    expect(document.activeElement).toBe(last);
    // saved once: the blur of the move does not send the same mark again
    await waitFor(async () => expect(await db.outbox.count()).toBe(1));
    last.focus();
    fireEvent.change(last, { target: { value: '41' } });
    await act(async () => fireEvent.keyDown(last, { key: 'Enter' }));
    await waitFor(async () =>
      expect((await db.rows('score').get(scoreId(SCHOOL, 'st2', 'mth', 't2')))?.exam).toBe(41),
    );
    expect(document.activeElement).toBe(last);
    expect(await db.outbox.count()).toBe(2);

    fireEvent.change(cell('First test for Ada Obi'), { target: { value: '12' } });
    cleanup();
    await waitFor(async () =>
      expect((await db.rows('score').get(scoreId(SCHOOL, 'st1', 'mth', 't2')))?.ca1).toBe(12),
    );
  });

  it('on a locked sheet cells are read-only, every cell has "Correct", there is no upload, and a correction asks twice', async () => {
    await db
      .rows('result_lock')
      .put({ id: lockId(SCHOOL, 'A', 't2'), class_arm_id: 'A', term_id: 't2', locked: true });
    await openSheet();
    await screen.findByText(/These results are locked/);
    for (const input of screen.getAllByRole('textbox'))
      expect((input as HTMLInputElement).disabled).toBe(true);
    expect(screen.getAllByRole('button', { name: /^Correct / })).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Upload from Excel' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Submit this mark sheet' })).toBeNull();
    screen.getByRole('button', { name: 'Download as Excel' });

    const prompt = vi
      .spyOn(ask, 'prompt')
      .mockResolvedValueOnce('35')
      .mockResolvedValueOnce('  Added wrongly ');
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Correct First test for Ada Obi' })),
    );
    expect(prompt.mock.calls[0][0]).toBe('Corrected First test mark for Ada Obi (0 to 40). It is 30 now.');
    await screen.findByText('Correction requested. It will be applied once approved.');
    const [request] = await db.rows('workflow_instance').toArray();
    expect(request).toMatchObject({
      definition_key: 'result_correction',
      title: 'Correction: Ada Obi, Mathematics First test 30 to 35',
      subject_id: 'st1',
      campus_id: 'L',
      payload: { field: 'ca1', old_value: 30, new_value: 35, reason: 'Added wrongly', class_arm_id: 'A' },
    });
    expect((await db.rows('score').get(scoreId(SCHOOL, 'st1', 'mth', 't2')))?.ca1).toBe(30);

    // A mark above the maximum ends the request without a word
    prompt.mockResolvedValueOnce('61');
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Correct Examination for Bola Ade' })),
    );
    expect(await db.rows('workflow_instance').count()).toBe(1);
  });

  it('a teacher sees their own held mark waiting for the office, and no other held mark', async () => {
    const id = scoreId(SCHOOL, 'st1', 'mth', 't2');
    const held = { entity: 'score', entity_id: id, field: 'ca1', standing_value: 30, status: 'open' };
    await db.rows('change_conflict').bulkPut([
      { ...held, id: 'mine', proposed_value: 25, proposed_by: 'u1' },
      { ...held, id: 'theirs', proposed_value: 20, proposed_by: 'u2' },
    ]);
    render(<Results me={me({ teacher: true })} />);
    fireEvent.click(await screen.findByRole('tab', { name: 'Held for review (1)' }));
    const rows = await screen.findAllByRole('row');
    expect(rows).toHaveLength(2);
    expect(within(rows[1]).getByText('25')).toBeTruthy();
    expect(await within(rows[1]).findByText('First test')).toBeTruthy();
    expect(within(rows[1]).getByText('Waiting for the academic office')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^(Keep|Use) / })).toBeNull();
    expect(screen.queryByRole('tab', { name: 'Lock and publish' })).toBeNull();
  });

  it('a teacher of another subject in the class is told so', async () => {
    await db.rows('class_arm').put({ id: 'A', name: 'A', class_level_id: 'j1', campus_id: 'L' });
    render(<Results me={me({ teacher: true })} />);
    await screen.findByText('You are not the teacher of any subject in this class');
  });
});

describe('the academic office', () => {
  it('"Keep" and "Use" settle a held mark; a held clear is written as a clear', async () => {
    const id = scoreId(SCHOOL, 'st1', 'mth', 't2');
    await db.rows('change_conflict').bulkPut([
      {
        id: 'c1',
        entity: 'score',
        entity_id: id,
        field: 'ca1',
        standing_value: 30,
        proposed_value: 25,
        status: 'open',
      },
      {
        id: 'c2',
        entity: 'score',
        entity_id: id,
        field: 'ca1',
        standing_value: 30,
        proposed_value: null,
        status: 'open',
      },
      { id: 'c3', entity: 'fee', entity_id: 'x', field: 'amount', status: 'open' },
    ]);
    render(<Results me={me(OFFICE)} />);
    fireEvent.click(await screen.findByRole('tab', { name: 'Held for review (2)' }));
    const rows = await screen.findAllByRole('row');
    expect(within(rows[1]).getByText('Ada Obi')).toBeTruthy();
    expect(await within(rows[1]).findByText('First test')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Use empty' })));
    await waitFor(async () => expect((await db.rows('score').get(id))?.ca1).toBeNull());
    expect((await db.rows('change_conflict').get('c2'))?.status).toBe('resolved');
    const use = (await db.outbox.toArray()).find((e) => e.entity === 'score');
    // over the mark the device holds, so one changed again meanwhile is held again
    expect(use?.base).toEqual({ ca1: 30 });

    await screen.findByRole('tab', { name: 'Held for review (1)' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Keep empty' })));
    await screen.findByRole('tab', { name: 'Held for review (0)' });
    await screen.findByText('Nothing is held for review');
    expect((await db.rows('score').get(id))?.ca1).toBeNull();
  });

  it('locks after asking, and unticking "Published" writes false and null and sends nothing', async () => {
    const confirm = vi.spyOn(ask, 'confirm').mockResolvedValue(true);
    render(<Results me={me(OFFICE)} />);
    fireEvent.click(await screen.findByRole('tab', { name: 'Lock and publish' }));
    // two pupils, one subject, two parts: Ada's first test is the one mark in
    await screen.findByText('1 of 4');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Lock' })));
    expect(confirm).toHaveBeenCalledWith(
      'Lock JSS 1 A? 3 marks are still missing. A lock cannot be removed.',
      expect.anything(),
    );
    await screen.findByText('Locked by Mrs Eze');

    api.mockResolvedValue({ count: 2, emails: 1, unreachable: 0 });
    const published = (await screen.findByLabelText('Published')) as HTMLInputElement;
    await act(async () => fireEvent.click(published));
    await screen.findByText('Parents of JSS 1 A told: 2 messages (1 by email).');
    expect(api).toHaveBeenCalledWith('/messages/send', {
      body: expect.objectContaining({ audience: 'class', class_arm_id: 'A', subject: 'Second Term results' }),
    });

    api.mockClear();
    confirm.mockClear();
    await act(async () => fireEvent.click(screen.getByLabelText('Published')));
    await waitFor(async () =>
      expect(await db.rows('result_lock').get(lockId(SCHOOL, 'A', 't2'))).toMatchObject({
        locked: true,
        published: false,
        published_at: null,
      }),
    );
    expect(api).not.toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();
  });
});
