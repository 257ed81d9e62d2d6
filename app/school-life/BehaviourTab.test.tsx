// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api/client.ts';
import { OfflineError } from '../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import type { MeRecord } from '../core/session/types.ts';
import { today } from '../core/store.ts';
import { BehaviourTab, SENT_IN_CONFIDENCE } from './BehaviourTab.tsx';

// Writing a row may ask for a sync; the stub lets the notes reach the local database without
// starting one.
vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn() }));
vi.mock('../core/api/client.ts', () => ({ api: vi.fn() }));
const apiMock = vi.mocked(api);

const me: MeRecord = {
  user: { id: 'u1', username: 'bello', display_name: 'Mrs Bello', staff_id: 'staff-1' },
  roles: [{ role: 'teacher', campus_id: null, section_id: null }],
  can: { teacher: true, read_academics: true },
  school: { id: 'school-1', name: 'Test School' },
};

describe('BehaviourTab', () => {
  let db: SchoolDatabase;
  // Counts up so that each test opens a database of its own name, and rows seeded by one test
  // can't show up in the next.
  let n = 0;
  beforeEach(() => {
    db = openLocalDb(`behaviour-${++n}`);
  });
  // The components are unmounted before the database closes, so nothing on screen is still reading
  // from it. mockReset also drops queued one-time replies and the call history, which the
  // toHaveBeenLastCalledWith check relies on.
  afterEach(() => {
    cleanup();
    closeLocalDb();
    apiMock.mockReset();
  });

  it("adds a note at once as today's commendation by the user, newest first, and keeps a required text", async () => {
    // One row for s1 and one for s2: the second is there to prove that the student filter holds.
    await db.rows('behaviour_record').bulkPut([
      {
        id: 'old',
        student_id: 's1',
        date: '2026-01-10',
        kind: 'warning',
        description: 'Late twice',
        recorded_by_name: 'Mr Ade',
      },
      { id: 'other', student_id: 's2', date: '2026-01-11', kind: 'incident', description: 'Not this child' },
    ]);
    render(<BehaviourTab me={me} studentId="s1" canWrite />);
    await screen.findByDisplayValue('Late twice');
    expect(screen.queryByDisplayValue('Not this child')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Add a behaviour note' }));
    const text = await screen.findByDisplayValue('Describe what happened');
    // The first row is the table's heading, so rows[0] is the newest note.
    const rows = screen.getAllByRole('row').slice(1);
    const recordedBy = rows[0].querySelector('input[value="Mrs Bello"]') as HTMLInputElement;
    expect(recordedBy.disabled).toBe(true);
    expect((rows[0].querySelector('input[type="date"]') as HTMLInputElement).value).toBe(today());
    expect((rows[0].querySelector('select') as HTMLSelectElement).value).toBe('commendation');
    // The new note carries today's date and sorts above the one from 2026-01-10, which moves to
    // second place.
    expect(rows[1].querySelector('input[value="Late twice"]')).toBeTruthy();
    // Two spaces count as empty: leaving the field shows the message and puts the former text
    // back.
    fireEvent.change(text, { target: { value: '  ' } });
    fireEvent.blur(text);
    await screen.findByText('What happened is needed.');
    expect((text as HTMLInputElement).value).toBe('Describe what happened');
  });

  it('sends a concern in confidence, also for a user who may not write notes, keeping the texts when it fails', async () => {
    // With no rights at all the add button is gone, yet the safeguarding form must still be
    // offered.
    render(<BehaviourTab me={{ ...me, can: {} }} studentId="s1" canWrite={false} />);
    await screen.findByText('No behaviour notes for this student.');
    expect(screen.queryByRole('button', { name: 'Add a behaviour note' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Report a safeguarding concern' }));
    const summary = screen.getByLabelText('What concerns you, in one line');
    const send = screen.getByRole('button', { name: 'Send in confidence' }) as HTMLButtonElement;
    // Three spaces trim to nothing, so the button stays disabled until real words are typed.
    fireEvent.change(summary, { target: { value: '   ' } });
    expect(send.disabled).toBe(true);
    fireEvent.change(summary, { target: { value: 'Bruise on the arm' } });
    fireEvent.change(screen.getByLabelText('What you saw or heard'), { target: { value: 'At break' } });
    // Only the next call fails; the reply queued further down then serves the second try with the
    // same texts.
    apiMock.mockRejectedValueOnce(new OfflineError());
    fireEvent.click(send);
    await screen.findByText('This needs a connection to the school server.');
    expect((screen.getByLabelText('What concerns you, in one line') as HTMLInputElement).value).toBe(
      'Bruise on the arm',
    );
    apiMock.mockResolvedValueOnce({ id: 'x' });
    fireEvent.click(screen.getByRole('button', { name: 'Send in confidence' }));
    await screen.findByText(SENT_IN_CONFIDENCE);
    // The field nobody touched is sent as an empty string and not left out.
    expect(apiMock).toHaveBeenLastCalledWith('/safeguarding', {
      method: 'POST',
      body: { student_id: 's1', summary: 'Bruise on the arm', details: 'At break', people_involved: '' },
    });
    // Success closes the form, so its first field is gone while the notice stays.
    expect(screen.queryByLabelText('What concerns you, in one line')).toBeNull();
    // Nothing of it was kept on the device.
    await waitFor(async () => expect(await db.outbox.count()).toBe(0));
  });
});
