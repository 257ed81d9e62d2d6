// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../../core/db/database.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { useRow } from '../../core/store.ts';
import { LessonNoteEditor } from './LessonNoteEditor.tsx';

const put = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/client.ts', async (real) => ({
  ...(await real<typeof import('../../core/api/client.ts')>()),
  apiPutBinary: put,
}));
vi.mock('../../core/sync/engine.ts', () => ({ scheduleSync: vi.fn(), refetchRecord: vi.fn(async () => {}) }));

const me: MeRecord = {
  user: { id: 'u1', username: 'nwosu', display_name: 'Mr Nwosu', staff_id: 'st-1' },
  roles: [{ role: 'teacher', campus_id: null, section_id: null }],
  can: { teacher: true },
  school: { id: 'school-1', name: 'Test School' },
};

function Editor() {
  const note = useRow('lesson_note', 'n1');
  return note ? (
    <LessonNoteEditor me={me} note={note} approval={false} reviewer={false} onClose={() => {}} />
  ) : null;
}

const MIB8 = 8 * 1024 * 1024;
const fileOf = (size: number, name = 'fractions.pdf') => {
  const f = new File(['%PDF'], name, { type: 'application/pdf' });
  Object.defineProperty(f, 'size', { value: size });
  return f;
};
const choose = (file: File) =>
  fireEvent.change(screen.getByLabelText(/Attach a file|Replace/), { target: { files: [file] } });

describe('attaching a file to a lesson note', () => {
  let db: SchoolDatabase;
  let n = 0;
  beforeEach(async () => {
    put.mockReset();
    db = openLocalDb(`lesson-editor-${++n}`);
    await db
      .rows('lesson_note')
      .put({ id: 'n1', kind: 'note', subject_id: 'mth', class_level_id: 'l1', title: 'Fractions' });
  });
  afterEach(() => {
    cleanup();
    closeLocalDb();
    vi.useRealTimers();
  });

  it('refuses one byte over 8 MB before any row is written, and takes exactly 8 MB', async () => {
    put.mockResolvedValue(undefined);
    render(<Editor />);
    await screen.findByText('No file');
    choose(fileOf(MIB8 + 1));
    await screen.findByText('Files can be at most 8 MB.');
    expect(await db.rows('document').count()).toBe(0);
    expect(put).not.toHaveBeenCalled();

    choose(fileOf(MIB8));
    await screen.findByText('fractions.pdf attached.');
    const [doc] = await db.rows('document').toArray();
    expect(doc).toMatchObject({
      owner_entity: 'lesson_note',
      owner_id: 'n1',
      kind: 'lesson_material',
      title: 'Fractions',
    });
    expect((await db.rows('lesson_note').get('n1'))?.attachment_id).toBe(doc.id);
  });

  it('sends again 700 ms after the server does not know the row yet, then attaches', async () => {
    put.mockRejectedValueOnce(new HttpError(404, 'Not found')).mockResolvedValueOnce(undefined);
    render(<Editor />);
    await screen.findByText('No file');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // the database works on real macrotasks; only the wait between sends is faked
    const settle = async (done: () => boolean) => {
      for (let i = 0; i < 500 && !done(); i++) await act(() => new Promise((r) => setImmediate(r)));
    };
    choose(fileOf(1000));
    await settle(() => put.mock.calls.length > 0);
    expect(put).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Sending')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(699));
    expect(put).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await settle(() => screen.queryByText('fractions.pdf attached.') !== null);
    expect(put).toHaveBeenCalledTimes(2);
    expect(screen.getByText('fractions.pdf attached.')).toBeTruthy();
    vi.useRealTimers();
    expect((await db.rows('lesson_note').get('n1'))?.attachment_id).toBeTruthy();
  });

  it('no longer says the file is attached once it is taken off', async () => {
    put.mockResolvedValue(undefined);
    render(<Editor />);
    await screen.findByText('No file');
    choose(fileOf(1000));
    await screen.findByText('fractions.pdf attached.');
    const [takeOff] = screen.getAllByRole('button', { name: 'Remove' });
    fireEvent.click(takeOff as HTMLElement);
    await screen.findByText('No file');
    expect(screen.queryByText('fractions.pdf attached.')).toBeNull();
  });

  it('removes the row again when the file cannot be sent', async () => {
    put.mockRejectedValue(new HttpError(403, 'Your account may not store documents.'));
    render(<Editor />);
    await screen.findByText('No file');
    choose(fileOf(1000));
    await screen.findByText(/^Not attached\./);
    expect((await db.rows('document').toArray()).every((d) => d.ended_at)).toBe(true);
    expect((await db.rows('lesson_note').get('n1'))?.attachment_id).toBeUndefined();
  });
});
