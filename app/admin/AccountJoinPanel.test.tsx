// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import { withDerivedRoles } from '../core/session/authStore.ts';
import type { MeRecord, RoleKey } from '../core/session/types.ts';
import { ask } from '../core/ui/ask.ts';
import { UsersPanel } from './UsersPanel.tsx';
import type { UserAccount } from './usersApi.ts';

/**
 * `vi.mock` is moved above the imports, so its factory would reach a plain `const` before it is
 * set. `vi.hoisted` creates the mock early enough for both the factory and the tests to share it.
 */
const api = vi.hoisted(() => vi.fn());
vi.mock('../core/api/client.ts', () => ({ api }));

/**
 * Each role gets the same `can.admin`, so when the panel shows for one role and not for another,
 * the role itself made the difference.
 */
const signedIn = (role: RoleKey): MeRecord =>
  withDerivedRoles({
    user: { id: 'me', username: 'me', display_name: 'Me', staff_id: null },
    roles: [{ role, campus_id: null, section_id: null }],
    can: { admin: true },
    school: { id: 'sch', name: 'Crestfield' },
  });

/**
 * The id doubles as the username. A value such as `ada.staff` therefore turns up in request paths,
 * in the option labels and in the confirm question alike.
 */
const account = (id: string, display_name: string, role: RoleKey, person_id: string | null): UserAccount => ({
  id,
  username: id,
  display_name,
  person_id,
  roles: [{ role, campus_id: null }],
  is_active: true,
  must_change_password: false,
  totp_enabled: false,
  platform: false,
  children: [],
});

// Ada is on the staff roll and also has a parent account on a person record of its own;
// Bayo's staff record is of a member who has left; the desk account stands on nobody.
const ACCOUNTS: UserAccount[] = [
  account('ada.staff', 'Mrs Ada Obi', 'teacher', 'p-ada'),
  account('ada.parent', 'Mrs Ada Obi (parent)', 'parent', 'p-ada-2'),
  account('bayo', 'Mr Bayo Ade', 'teacher', 'p-bayo'),
  account('desk', 'Front desk', 'staff', null),
  account('support', 'Support', 'korvel_admin', null),
];

/**
 * Opened afresh for each test under a random name, so rows written by one test cannot be read by
 * the next.
 */
let db: SchoolDatabase;
beforeEach(async () => {
  db = openLocalDb(`join-${Math.random()}`);
  await db.rows('person').bulkPut([
    { id: 'p-ada', first_name: 'Ada', last_name: 'Obi' },
    { id: 'p-bayo', first_name: 'Bayo', last_name: 'Ade' },
    { id: 'p-chi', first_name: 'Chi', last_name: 'Eze' },
    { id: 'p-dan', first_name: 'Dan', last_name: 'Uko' },
  ]);
  // The four rows cover the cases the picker must tell apart: active, left, on leave, and one
  // without a staff number. Only the one who left should be missing from the choices, and Dan's
  // label should carry no brackets.
  await db.rows('staff').bulkPut([
    { id: 's-ada', person_id: 'p-ada', staff_no: 'ST/1', status: 'active' },
    { id: 's-bayo', person_id: 'p-bayo', staff_no: 'ST/2', status: 'left' },
    { id: 's-chi', person_id: 'p-chi', staff_no: 'ST/3', status: 'on_leave' },
    { id: 's-dan', person_id: 'p-dan', status: 'active' },
  ]);
  // The reset clears the recorded calls and the implementation together, so the answers have to be
  // set again after it.
  api.mockReset();
  // A bare read of `/users` gets the account list; any request with a method or body, or to
  // another path, is simply accepted.
  api.mockImplementation(async (path: string, opts?: { method?: string; body?: unknown }) =>
    path === '/users' && !opts?.method && !opts?.body ? { users: ACCOUNTS } : { ok: true },
  );
});
// The components are unmounted before their database is deleted, so none is left reading from it.
// Restoring the mocks also takes the spy off `ask.confirm`.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await db.delete();
  closeLocalDb();
});

/**
 * Opens the role editor the way a user does, through the button in the account's row. The name
 * must match the whole text, so `Mrs Ada Obi` does not also find `Mrs Ada Obi (parent)`. The
 * result is null when the join panel is not offered, which the role test relies on.
 */
async function openEditor(me: MeRecord, name: string) {
  render(
    <MemoryRouter>
      <UsersPanel me={me} />
    </MemoryRouter>,
  );
  const row = (await screen.findByText(name)).closest('tr') as HTMLElement;
  fireEvent.click(within(row).getByRole('button', { name: 'Change roles' }));
  return screen.queryByRole('region', { name: 'Staff record and other accounts' });
}
/**
 * Gives the texts in the order shown, with the placeholder first, so a comparison checks order as
 * well as content.
 */
const optionsOf = (label: string) =>
  [...(screen.getByLabelText(label) as HTMLSelectElement).options].map((o) => o.textContent);
/**
 * Leaves out the calls to `/users` itself, so loading the list does not count. What remains are
 * `[path, options]` pairs.
 */
const changes = () => api.mock.calls.filter(([path]) => path !== '/users');

describe('joining two accounts of one person', () => {
  it.each([
    ['proprietor', true],
    ['school_director', true],
    ['school_admin', false],
  ] as const)('is offered under the role editor to a %s: %s', async (role, shown) => {
    expect((await openEditor(signedIn(role), 'Front desk')) !== null).toBe(shown);
  });

  it('names the staff record of the account, even of a member who has left, and links only to current staff', async () => {
    await openEditor(signedIn('proprietor'), 'Mr Bayo Ade');
    expect(await screen.findByText('Linked to the staff record of Bayo Ade (ST/2).')).toBeTruthy();
    // Once a staff record is found the picker gives way to the sentence, so there is nothing left
    // to choose.
    expect(screen.queryByLabelText('Link to the staff record of')).toBeNull();
    // Takes away the first rendering; otherwise the second would put another table beside it and
    // the lookups by name could match twice.
    cleanup();

    await openEditor(signedIn('proprietor'), 'Front desk');
    // The staff list is read from the device: wait for it.
    await waitFor(() =>
      expect(optionsOf('Link to the staff record of')).toEqual([
        'Choose the staff member',
        'Ada Obi (ST/1)',
        'Chi Eze (ST/3)',
        'Dan Uko',
      ]),
    );
    const link = screen.getByRole('button', { name: 'Link' }) as HTMLButtonElement;
    expect(link.disabled).toBe(true);
    // Chi is on leave, which still counts as current staff, so this also shows that such a record
    // can be linked.
    fireEvent.change(screen.getByLabelText('Link to the staff record of'), { target: { value: 's-chi' } });
    fireEvent.click(link);
    await screen.findByText('Front desk is linked to the staff record.');
    expect(changes()).toEqual([['/users/desk/link-staff', { body: { staff_id: 's-chi' } }]]);
  });

  it('never offers the account itself or the support account to close', async () => {
    await openEditor(signedIn('proprietor'), 'Front desk');
    // Of the five accounts, `desk` is the one being edited and `support` holds the support role,
    // which leaves three. Bayo's stays on offer although his staff record is marked as left.
    expect(optionsOf("The same person's other account")).toEqual([
      'Choose the account to close',
      'Mrs Ada Obi (ada.staff)',
      'Mrs Ada Obi (parent) (ada.parent)',
      'Mr Bayo Ade (bayo)',
    ]);
  });

  it('joins the two person records of a staff and a parent account, and asks first', async () => {
    // The answers are used up in order: the first click is refused, the second accepted.
    const confirm = vi.spyOn(ask, 'confirm').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await openEditor(signedIn('proprietor'), 'Mrs Ada Obi');
    const close = screen.getByRole('button', {
      name: 'Move its access here and close it',
    }) as HTMLButtonElement;
    expect(close.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("The same person's other account"), {
      target: { value: 'ada.parent' },
    });
    expect(
      screen.getByText(/^These accounts are on two separate person records\. Merging joins/),
    ).toBeTruthy();

    fireEvent.click(close);
    await waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    expect(confirm.mock.calls[0][0]).toBe(
      'These two accounts are on two separate records (for example a staff record and a parent record). They will be joined into one person, keeping the staff record, with the children moved across. Close ada.parent and move its access to ada.staff? ada.staff keeps its own password.',
    );
    // A refusal must send nothing. The check waits until the question has been asked, since before
    // that the list would be empty anyway.
    expect(changes()).toEqual([]);

    // The choice survived the refusal, so the same button works again without picking the account
    // a second time.
    fireEvent.click(close);
    await screen.findByText('The other account was closed and its access moved to ada.staff.');
    expect(changes()).toEqual([
      ['/users/ada.staff/merge', { body: { from_user_id: 'ada.parent', same_person: true } }],
    ]);
    // A successful merge calls `onMerged`, which closes the editor row along with its heading.
    expect(screen.queryByRole('heading', { name: 'Roles for Mrs Ada Obi' })).toBeNull();
  });

  it('merges an account on no person record without joining persons', async () => {
    const confirm = vi.spyOn(ask, 'confirm').mockResolvedValue(true);
    await openEditor(signedIn('proprietor'), 'Mrs Ada Obi');
    // The desk account has a null `person_id`, so there is no second person record to join: no
    // warning, a shorter question, and `same_person: false` in the request.
    fireEvent.change(screen.getByLabelText("The same person's other account"), { target: { value: 'desk' } });
    expect(screen.queryByText(/two separate person records/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Move its access here and close it' }));
    await screen.findByText('The other account was closed and its access moved to ada.staff.');
    expect(confirm.mock.calls[0][0]).toBe(
      'Close desk and move its access to ada.staff? ada.staff keeps its own password.',
    );
    expect(changes()).toEqual([
      ['/users/ada.staff/merge', { body: { from_user_id: 'desk', same_person: false } }],
    ]);
  });
});
