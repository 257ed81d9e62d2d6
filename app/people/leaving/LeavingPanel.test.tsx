// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../../core/db/database.ts';
import type { MeRecord, RoleKey } from '../../core/session/types.ts';
import { sendOrQueue } from '../../core/sync/engine.ts';
import { LeavingPanel } from './LeavingPanel.tsx';

// Replaces the sync engine so no request leaves the test; each test that sends sets its own answer
// on sendOrQueue. isQueued keeps a working check, so { queued: true } reads as queued and { ok:
// true } does not.
vi.mock('../../core/sync/engine.ts', () => ({
  sendOrQueue: vi.fn(),
  isQueued: (r: unknown) => (r as { queued?: boolean })?.queued === true,
  syncNow: vi.fn(async () => {}),
  scheduleSync: vi.fn(),
  reloadServerCopies: vi.fn(async () => {}),
}));

/**
 * Only the role varies between tests, so any difference in what the panel offers two users on the
 * same row follows from it.
 */
const me = (role: RoleKey): MeRecord => ({
  user: { id: 'u1', username: 'u', display_name: 'U', staff_id: null },
  roles: [{ role, campus_id: null, section_id: null }],
  can: {},
  school: { id: 's', name: 'S' },
});

let db: SchoolDatabase;
beforeEach(async () => {
  // A random name gives each test its own database, so rows written by one cannot show up in the
  // next.
  db = openLocalDb(`leaving-${Math.random()}`);
  await db.rows('student').put({ id: 'st1', status: 'active', student_no: 'CFA/1' });
});
afterEach(async () => {
  cleanup();
  // Drops both the answer and the recorded calls. Without it, calls[0] in a later test would still
  // be the call of an earlier one.
  vi.mocked(sendOrQueue).mockReset();
  await db.delete();
  closeLocalDb();
});

/**
 * Opens the form, fills it and submits. The reason must be set before the last click, because the
 * submit button is disabled without one; the date is already filled with today. Nothing here waits
 * for the request, so callers wait for the text it leads to.
 */
async function fillRemoval() {
  fireEvent.click(screen.getByRole('button', { name: 'Remove from school' }));
  fireEvent.change(screen.getByLabelText(/Reason/), { target: { value: 'withdrawn' } });
  fireEvent.change(screen.getByLabelText(/Note/), { target: { value: 'Moved to Abuja' } });
  // The form has taken the place of the opening button by now, so the last button of this name is
  // the one that submits.
  fireEvent.click(screen.getAllByRole('button', { name: 'Remove from school' }).at(-1)!);
}

describe('LeavingPanel', () => {
  it('queued removal shows on the device at once, without an outbox entry, and names the row to reload', async () => {
    vi.mocked(sendOrQueue).mockResolvedValue({ queued: true });
    const row = (await db.rows('student').get('st1'))!;
    render(<LeavingPanel me={me('proprietor')} kind="student" row={row} />);
    await fillRemoval();
    // The notice is set only after removeFromSchool has resolved, so waiting for it first lets the
    // checks below read the finished state.
    await screen.findByText(
      'Recorded on this device as withdrawn. It will be sent to the school server when the connection returns.',
    );
    expect(await db.rows('student').get('st1')).toMatchObject({
      status: 'withdrawn',
      leaving_note: 'Moved to Abuja',
    });
    // sendOrQueue is mocked and adds nothing here, so an outbox entry could only come from the
    // write to the local row, beside the request already queued.
    expect(await db.outbox.count()).toBe(0);
    // void_current_bill is expected as false, not absent, because the row is a student and the box
    // was left unticked. The key differs from run to run, so only its type is checked.
    expect(vi.mocked(sendOrQueue).mock.calls[0]).toEqual([
      '/leavers',
      {
        body: expect.objectContaining({
          kind: 'student',
          id: 'st1',
          reason: 'withdrawn',
          void_current_bill: false,
        }),
        label: 'Student leaving: CFA/1 (Withdrawn)',
        touches: [{ entity: 'student', id: 'st1' }],
        key: expect.any(String),
      },
    ]);
  });

  it('a refusal is shown at once, the form stays as typed and nothing changes on the device', async () => {
    vi.mocked(sendOrQueue).mockRejectedValue(
      new HttpError(403, 'Only the proprietor can remove someone from the school.'),
    );
    const row = (await db.rows('student').get('st1'))!;
    render(<LeavingPanel me={me('korvel_admin')} kind="student" row={row} />);
    await fillRemoval();
    await screen.findByText('Only the proprietor can remove someone from the school.');
    // The note survives because remove() closes and clears the form only after the request
    // succeeds.
    expect(screen.getByLabelText(/Note/)).toHaveProperty('value', 'Moved to Abuja');
    expect((await db.rows('student').get('st1'))?.status).toBe('active');
  });

  it('a teacher sees the notice of a former student without a button, and nothing on an active one', async () => {
    const { container, rerender } = render(
      <LeavingPanel me={me('teacher')} kind="student" row={{ id: 'st1', status: 'active' }} />,
    );
    // Not removable by this role and no notice to show, so the panel renders nothing, not even its
    // wrapper.
    expect(container.textContent).toBe('');
    rerender(
      <LeavingPanel
        me={me('teacher')}
        kind="student"
        row={{ id: 'st1', status: 'graduated', left_on: '2026-07-20' }}
      />,
    );
    // The row has no leaving_note, so the sentence ends with a full stop after the date.
    expect(screen.getByText('Graduated on 20 Jul 2026.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('return to active, sent at once', async () => {
    vi.mocked(sendOrQueue).mockResolvedValue({ ok: true });
    render(
      <LeavingPanel
        me={me('proprietor')}
        kind="staff"
        row={{ id: 'x', status: 'resigned', staff_no: 'T/4' }}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Return to active' }));
    await waitFor(() =>
      screen.getByText(
        'Returned to active. If they need to sign in again, turn their account back on under Settings, Users.',
      ),
    );
    // The second argument of the first call holds the label, built from staff_no because the kind
    // is staff.
    expect(vi.mocked(sendOrQueue).mock.calls[0][1]).toMatchObject({ label: 'Staff returned to active: T/4' });
  });
});
