// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../../core/db/database.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { ask } from '../../core/ui/ask.ts';
import { QuestionBank } from './QuestionBank.tsx';

const post = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/client.ts', async (real) => ({
  ...(await real<typeof import('../../core/api/client.ts')>()),
  apiPostBinary: post,
}));
vi.mock('../../core/sync/engine.ts', () => ({ scheduleSync: vi.fn(), refetchRecord: vi.fn(async () => {}) }));

const me: MeRecord = {
  user: { id: 'u1', username: 'nwosu', display_name: 'Mr Nwosu', staff_id: 'st-1' },
  roles: [{ role: 'teacher', campus_id: null, section_id: null }],
  can: { teacher: true },
  school: { id: 'school-1', name: 'Test School' },
};

/** The sheet input once a subject is chosen: it stays disabled while the subjects are read. */
async function sheetReady(): Promise<HTMLInputElement> {
  const input = (await screen.findByLabelText('Import from Excel')) as HTMLInputElement;
  await waitFor(() => expect(input.disabled).toBe(false));
  return input;
}

/** A button the page keeps disabled until the subjects are read, once it can be pressed. */
async function enabledButton(name: string): Promise<HTMLButtonElement> {
  const button = (await screen.findByRole('button', { name })) as HTMLButtonElement;
  await waitFor(() => expect(button.disabled).toBe(false));
  return button;
}

describe('the question bank', () => {
  let db: SchoolDatabase;
  let n = 0;
  beforeEach(async () => {
    post.mockReset();
    db = openLocalDb(`question-bank-${++n}`);
    await db.rows('subject').put({ id: 'mth', name: 'Mathematics' });
  });
  afterEach(() => {
    cleanup();
    closeLocalDb();
    vi.restoreAllMocks();
  });

  it('offers the subjects in the Subject choice, starting with the first of them', async () => {
    render(<QuestionBank me={me} />);
    const subject = (await screen.findByLabelText('Subject')) as HTMLSelectElement;
    await waitFor(() => expect(Array.from(subject.options).map((o) => o.text)).toEqual(['Mathematics']));
    expect(subject.value).toBe('mth');
  });

  it('saves a true-or-false question only once it has text, lists it and opens it again as saved', async () => {
    render(<QuestionBank me={me} />);
    fireEvent.click(await enabledButton('Add a question'));
    fireEvent.change(screen.getByLabelText('Type'), { target: { value: 'true_false' } });
    fireEvent.change(screen.getByLabelText('Correct answer'), { target: { value: 'False' } });
    const save = screen.getByRole('button', { name: 'Save question' }) as HTMLButtonElement;
    fireEvent.change(screen.getByLabelText('Question'), { target: { value: '   ' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Question'), { target: { value: 'Lagos is the capital.' } });
    fireEvent.click(save);
    await screen.findByText('Saved. If it does not appear, the reason is shown under Sync.');
    const [q] = await db.rows('question').toArray();
    expect(q).toMatchObject({ kind: 'true_false', answer: ['f'], subject_id: 'mth', class_level_id: null });
    await screen.findByText('1 question');
    expect(screen.getByText('False')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect((screen.getByLabelText('Correct answer') as HTMLSelectElement).value).toBe('False');
  });

  it('offers options up to eight, and keeps each tick on its option across a gap', async () => {
    render(<QuestionBank me={me} />);
    fireEvent.click(await enabledButton('Add a question'));
    for (let i = 0; i < 4; i++) fireEvent.click(screen.getByRole('button', { name: 'Add an option' }));
    expect(screen.getByLabelText('Option H')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add an option' })).toBeNull();
    fireEvent.change(screen.getByLabelText('Question'), { target: { value: 'Capital?' } });
    fireEvent.change(screen.getByLabelText('Option A'), { target: { value: 'Lagos' } });
    fireEvent.change(screen.getByLabelText('Option C'), { target: { value: 'Abuja' } });
    fireEvent.click(screen.getByLabelText('Option C is correct'));
    fireEvent.click(screen.getByRole('button', { name: 'Save question' }));
    await screen.findByText('B. Abuja');
  });

  it('asks nothing when a check finds nothing ready, and lists the problems by row', async () => {
    const confirm = vi.spyOn(ask, 'confirm');
    post.mockResolvedValue({ created: 0, problems: [{ line: 2, message: 'No question text.' }] });
    render(<QuestionBank me={me} />);
    const input = await sheetReady();
    fireEvent.change(input, { target: { files: [new File(['x'], 'q.xlsx')] } });
    await screen.findByText('0 questions ready. Row 2: No question text.');
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0][0]).toBe('/cbt/questions/import?subject_id=mth&check=1');
    expect(confirm).not.toHaveBeenCalled();
  });

  it('runs the import for real once the check is agreed', async () => {
    vi.spyOn(ask, 'confirm').mockResolvedValue(true);
    post
      .mockResolvedValueOnce({ created: 3, problems: [] })
      .mockResolvedValueOnce({ created: 3, problems: [] });
    render(<QuestionBank me={me} />);
    fireEvent.change(await sheetReady(), { target: { files: [new File(['x'], 'q.xlsx')] } });
    await screen.findByText('3 questions added. They reach this device on the next sync.');
    await waitFor(() => expect(post.mock.calls[1][0]).toBe('/cbt/questions/import?subject_id=mth'));
  });
});
