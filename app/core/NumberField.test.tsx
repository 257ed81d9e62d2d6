// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, OfflineError } from './api/errors.ts';
import { closeLocalDb, localDb, openLocalDb } from './db/database.ts';
import { NumberField } from './NumberField.tsx';
import type { MeRecord } from './session/types.ts';
import { readRequestQueue, syncNow } from './sync/engine.ts';

/**
 * Vitest moves vi.mock calls above the imports, so the mock they share has to be hoisted too or it
 * would not exist when the factory needs it.
 */
const server = vi.hoisted(() => ({ api: vi.fn() }));
vi.mock('./api/client.ts', async (orig) => ({ ...(await orig()), api: server.api }));
// Syncing resolves without doing anything, so no server copy overwrites the local rows and its
// calls can be counted; readRequestQueue stays real.
vi.mock('./sync/engine.ts', async (orig) => ({ ...(await orig()), syncNow: vi.fn(async () => {}) }));

/**
 * The role is bursar whatever the argument, so the tests show that the field follows the
 * edit_numbers right and not the role.
 */
function me(editNumbers: boolean): MeRecord {
  return {
    user: { id: 'u1', username: 'bursar', display_name: 'Bursar', staff_id: null },
    roles: [{ role: 'bursar', campus_id: null, section_id: null }],
    can: { edit_numbers: editNumbers },
    school: { id: 'sch', name: 'Crestfield' },
  };
}

let n = 0;
beforeEach(async () => {
  openLocalDb(`numbers-${++n}`);
  // Both rows are put straight into their tables, without an outbox entry, so they count as
  // already held by the server.
  await localDb().rows('student').put({ id: 'st1', student_no: 'CF/001' });
  await localDb().rows('staff').put({ id: 'sf1', staff_no: 'T/7' });
  // The reset also drops the answer set by the previous test, so each test that reaches the server
  // states its own; syncNow only has its calls forgotten and keeps resolving.
  server.api.mockReset();
  vi.mocked(syncNow).mockClear();
});
afterEach(() => {
  cleanup();
  closeLocalDb();
});

/**
 * The change sets the draft and the blur saves it; act lets the state updates that follow settle.
 */
async function typeAndLeave(label: string, value: string) {
  const input = screen.getByLabelText(label);
  fireEvent.change(input, { target: { value } });
  await act(async () => {
    fireEvent.blur(input);
  });
}

/**
 * Reads the stored row, so a test can tell what the device holds apart from what the field
 * displays.
 */
const local = async (entity: 'student' | 'staff', id: string) => localDb().rows(entity).get(id);

describe('NumberField', () => {
  it('queues a staff number change while offline and shows the new number at once', async () => {
    // Being offline is not treated as a failure: the request is queued and save receives an answer
    // marked queued, which turns the hint on.
    server.api.mockRejectedValue(new OfflineError());
    render(<NumberField me={me(true)} kind="staff" id="sf1" value="T/7" />);
    await typeAndLeave('Staff ID', 'T/8');
    // the hint takes its place once "Saved" has gone
    await screen.findByText('Saved on this device; sent when the connection is back', {}, { timeout: 3000 });
    expect((await local('staff', 'sf1'))?.staff_no).toBe('T/8');
    const [queued] = await readRequestQueue();
    expect(queued).toMatchObject({
      path: '/numbers/staff/sf1',
      method: 'PUT',
      body: { number: 'T/8' },
      label: 'Staff ID changed to T/8',
      status: 'pending',
      touches: [{ entity: 'staff', id: 'sf1' }],
    });
    // the local copy changes without an outbox entry: the server issues numbers
    expect(await localDb().outbox.count()).toBe(0);
  });

  it('shows the server refusal and leaves the record unchanged', async () => {
    // An HttpError carries wording meant for the user, so its message is shown unchanged.
    server.api.mockRejectedValue(new HttpError(409, 'CF/002 belongs to another student.'));
    render(<NumberField me={me(true)} kind="student" id="st1" value="CF/001" />);
    await typeAndLeave('Student ID', 'CF/002');
    expect((await screen.findByRole('alert')).textContent).toBe('CF/002 belongs to another student.');
    // The save rethrows after setting the error, which keeps the field from reporting success.
    expect(screen.queryByText('Saved')).toBeNull();
    expect((await local('student', 'st1'))?.student_no).toBe('CF/001');
  });

  it('gives a fixed message for a failure that is not the server’s', async () => {
    // This is not an HttpError, so its text "boom" is replaced by the fixed message.
    server.api.mockRejectedValue(new TypeError('boom'));
    render(<NumberField me={me(true)} kind="student" id="st1" value="CF/001" />);
    await typeAndLeave('Student ID', 'CF/009');
    expect((await screen.findByRole('alert')).textContent).toBe('Could not change the ID');
  });

  it('clears a former student’s number and refuses to empty a current one', async () => {
    server.api.mockResolvedValue({});
    // A former student is the one case in which an empty value is accepted; it is sent as a clear
    // request and stored locally as null.
    const { unmount } = render(<NumberField me={me(true)} kind="student" id="st1" value="CF/001" former />);
    expect(screen.getByText('Clear it to give the ID up for a current student')).toBeTruthy();
    await typeAndLeave('Student ID', '');
    await waitFor(async () => expect((await local('student', 'st1'))?.student_no).toBeNull());
    // The preview shows first; the request follows once the device has looked for unsent changes of the row.
    await waitFor(() =>
      expect(server.api).toHaveBeenCalledWith(
        '/numbers/student/st1',
        expect.objectContaining({ method: 'PUT', body: { clear: true } }),
      ),
    );
    // the server's copy comes back with the sync that follows
    await waitFor(() => expect(syncNow).toHaveBeenCalledTimes(1));
    // The first field has to go, or the label lookup below would find two inputs.
    unmount();

    // Only the recorded calls are cleared, so the check below cannot be met or broken by the
    // earlier clear request.
    server.api.mockClear();
    // The first half left the number null; putting it back gives the last check a value that must
    // survive.
    await localDb().rows('student').update('st1', { student_no: 'CF/001' });
    render(<NumberField me={me(true)} kind="student" id="st1" value="CF/001" />);
    // Two spaces trim to an empty string, and for a current student that is refused before any
    // request is made, so neither the server nor the stored row is touched.
    await typeAndLeave('Student ID', '  ');
    expect((await screen.findByRole('alert')).textContent).toBe('Student ID cannot be empty');
    expect(server.api).not.toHaveBeenCalled();
    expect((await local('student', 'st1'))?.student_no).toBe('CF/001');
  });

  it('is read-only without the right to edit numbers', () => {
    render(<NumberField me={me(false)} kind="staff" id="sf1" value="T/7" />);
    // Without the right the field gets no save handler, which is what disables it.
    expect((screen.getByLabelText('Staff ID') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('Changed by the Proprietor, Bursar or Account officer')).toBeTruthy();
  });
  it('offers the next number for one the server holds without, and none for one not yet sent', async () => {
    // Row st2 is stored with an empty number and has nothing waiting to be sent, while st3 exists
    // only as a pending outbox entry; that difference alone decides which field offers the button.
    await localDb().rows('student').put({ id: 'st2', student_no: '' });
    await localDb().outbox.add({
      change_id: 'c1',
      entity: 'student',
      id: 'st3',
      op: 'upsert',
      fields: { status: 'active' },
      status: 'pending',
      at: '2026-12-31T10:00:00.000Z',
    });
    server.api.mockResolvedValue({ ok: true });
    render(
      <>
        <NumberField me={me(true)} kind="student" id="st3" value="" />
        <NumberField me={me(true)} kind="student" id="st2" value="" />
      </>,
    );
    // The button appears only after the unsent ids have been read, hence the wait.
    const issue = await screen.findByRole('button', { name: 'Issue the next Student ID' });
    // a row still on its way gets its number when it arrives: one field offers it, not both
    expect(screen.getAllByRole('button', { name: 'Issue the next Student ID' })).toHaveLength(1);
    fireEvent.click(issue);
    // The path ends in st2, which proves the single button belongs to the row the server already
    // holds.
    await waitFor(() =>
      expect(server.api).toHaveBeenCalledWith(
        '/numbers/student/st2',
        expect.objectContaining({ method: 'PUT', body: { issue: true } }),
      ),
    );
  });

  it('offers no number to issue to one without the right', async () => {
    // This is the same kind of row that gets the button in the test above, so the missing right is
    // the only reason it stays away.
    await localDb().rows('student').put({ id: 'st2', student_no: '' });
    render(<NumberField me={me(false)} kind="student" id="st2" value="" />);
    await screen.findByText('Changed by the Proprietor, Bursar or Account officer');
    expect(screen.queryByRole('button', { name: 'Issue the next Student ID' })).toBeNull();
  });
});
