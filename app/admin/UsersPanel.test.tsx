// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import { withDerivedRoles } from '../core/session/authStore.ts';
import type { MeRecord, RoleKey } from '../core/session/types.ts';
import { ask } from '../core/ui/ask.ts';
import { UsersPanel } from './UsersPanel.tsx';
import type { UserAccount } from './usersApi.ts';

/**
 * `vi.mock` is moved above the imports when the test runs, so its factory could not reach an
 * ordinary constant declared here. `vi.hoisted` moves the mock function up with it, and every
 * request of the panel then lands in this one function.
 */
const api = vi.hoisted(() => vi.fn());
vi.mock('../core/api/client.ts', () => ({ api }));

/**
 * A signed-in user holding a single role for the whole school. Its id `me` matches the first
 * account below, which makes that row the user's own.
 */
const signedIn = (role: RoleKey): MeRecord =>
  withDerivedRoles({
    user: { id: 'me', username: 'me', display_name: 'Me', staff_id: null },
    roles: [{ role, campus_id: null, section_id: null }],
    can: { admin: true },
    school: { id: 'sch', name: 'Crestfield' },
  });

/**
 * Builds an account with plain defaults: active, password already chosen, no two-step sign-in. The
 * username repeats the id, and `more` is spread last so that a test account can override any
 * default.
 */
const account = (
  id: string,
  display_name: string,
  roles: [RoleKey, string | null][],
  more: Partial<UserAccount> = {},
): UserAccount => ({
  id,
  username: id,
  display_name,
  person_id: null,
  roles: roles.map(([role, campus_id]) => ({ role, campus_id })),
  is_active: true,
  must_change_password: false,
  totp_enabled: false,
  platform: false,
  children: [],
  ...more,
});

/**
 * Each entry serves a check. Mrs Ngozi Eze is both teacher and parent, yet counts as staff only,
 * giving 3 staff, 4 students and 1 parent. The ranks 5, 10 and 11 fix the order of the sections,
 * and the student without a class covers the group that has none.
 */
const ACCOUNTS: UserAccount[] = [
  account('me', 'Mrs Admin', [['school_admin', null]]),
  account('ngozi', 'Mrs Ngozi Eze', [
    ['teacher', 'lekki'],
    ['parent', null],
  ]),
  account('support', 'Support', [['korvel_admin', null]]),
  account('s1', 'Ada Obi', [['student', null]], {
    student: { section: 'Senior', rank: 10, class_name: 'SS 1 A' },
  }),
  account('s2', 'Bola Obi', [['student', null]], {
    student: { section: 'Junior', rank: 5, class_name: 'JSS 2 B' },
  }),
  account('s3', 'Chidi Obi', [['student', null]], {
    student: { section: 'Senior', rank: 11, class_name: 'SS 2 A' },
  }),
  account('s4', 'Dayo Obi', [['student', null]], {
    student: { section: null, rank: null, class_name: null },
  }),
  account('p1', 'Mr Obi', [['parent', null]], { children: ['Ada Obi', 'Chidi Obi'] }),
];

let db: SchoolDatabase;
beforeEach(async () => {
  // A random name gives each test its own database, so rows left by one cannot reach another.
  db = openLocalDb(`users-${Math.random()}`);
  // Supplies the name that turns the role's campus id `lekki` into "Lekki" on the screen.
  await db.rows('campus').put({ id: 'lekki', name: 'Lekki' });
  // Drops recorded calls and any unused one-time answers before the default behaviour is set
  // again; the tests count and compare calls.
  api.mockReset();
  api.mockImplementation(async (path: string, opts?: { method?: string }) => {
    // A call to `/users` without a method is the list being loaded. Anything else counts as a
    // change and simply succeeds. The list itself stays the same after a change, so tests look at
    // messages and requests, not at altered rows.
    if (path === '/users' && !opts?.method) return { users: ACCOUNTS };
    return { id: 'x' };
  });
});
// The panel is unmounted first, so that no component is still reading the database when it is
// deleted. Restoring the mocks also undoes the spy that one test puts on `ask.prompt`.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await db.delete();
  closeLocalDb();
});

const show = (me: MeRecord) =>
  render(
    <MemoryRouter>
      <UsersPanel me={me} />
    </MemoryRouter>,
  );
/**
 * Names in the order shown. The first row is the heading and is skipped; only the `strong` text is
 * read, so notes such as "Also a parent" are left out.
 */
const names = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((r) => within(r).getAllByRole('cell')[0].querySelector('strong')?.textContent);

describe('the account list', () => {
  it('groups the accounts, shows the student sections by rank, and finds by every word of a search', async () => {
    show(signedIn('school_admin'));
    // Waiting for the counted tab also waits for the accounts to load, so the checks after it can
    // read the screen directly.
    expect(await screen.findByRole('tab', { name: 'Staff (3)' })).toBeTruthy();
    expect(names()).toEqual(['Mrs Admin', 'Mrs Ngozi Eze', 'Support']);
    const ngozi = screen.getByText('Mrs Ngozi Eze').closest('tr') as HTMLElement;
    expect(within(ngozi).getByText('Also a parent')).toBeTruthy();
    expect(within(ngozi).getByText('Teacher (Lekki)')).toBeTruthy();
    const support = screen.getByText('Support').closest('tr') as HTMLElement;
    expect(within(support).getByText('Managed by Korvel Vestrin')).toBeTruthy();
    // A school admin gets no button at all on an account holding `korvel_admin`.
    expect(within(support).queryAllByRole('button')).toEqual([]);
    const own = screen.getByText('Mrs Admin').closest('tr') as HTMLElement;
    // The exact list proves that the user's own row offers no "Deactivate" and no "Remove".
    expect(
      within(own)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Change roles', 'Reset password']);

    fireEvent.click(screen.getByRole('tab', { name: 'Students (4)' }));
    const sections = within(screen.getByRole('group', { name: 'Section' }));
    // Junior has rank 5 and Senior starts at 10, so Junior comes first although Senior appears
    // first in the data. The student without a section comes last under a name of its own.
    expect(sections.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Junior (1)',
      'Senior (2)',
      'No class this term (1)',
    ]);
    fireEvent.click(sections.getByRole('button', { name: 'Senior (2)' }));
    expect(names()).toEqual(['Ada Obi', 'Chidi Obi']);
    // Letter case, the double space and the word order make no difference: all three words are
    // found in Chidi's name and class, "SS 2 A".
    fireEvent.change(screen.getByLabelText('Find an account'), { target: { value: 'ss 2  CHIDI' } });
    expect(names()).toEqual(['Chidi Obi']);
    // Chidi is in "SS 2 A", so "1" fails for him, and "chidi" fails for Ada in "SS 1 A". Every
    // word must fit the same account.
    fireEvent.change(screen.getByLabelText('Find an account'), { target: { value: 'chidi ss 1' } });
    expect(screen.getByText('No accounts here match that search.')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'Parents and guardians (1)' }));
    expect((screen.getByLabelText('Find an account') as HTMLInputElement).value).toBe('');
    expect(screen.getByText('Ada Obi, Chidi Obi')).toBeTruthy();
  });

  it('sends back the roles the user cannot change, and keeps one of each pair', async () => {
    show(signedIn('school_admin'));
    const ngozi = (await screen.findByText('Mrs Ngozi Eze')).closest('tr') as HTMLElement;
    fireEvent.click(within(ngozi).getByRole('button', { name: 'Change roles' }));
    // This is the parent role, which a school admin cannot give or take away. It must still be in
    // the saved list below.
    expect(screen.getByText('(you cannot change this role)')).toBeTruthy();
    // Adds the pair teacher and `lekki`, which the account already has. The later lookup of
    // "Remove Teacher" would throw if two such buttons existed, so it also proves that the pair
    // was kept once.
    fireEvent.change(screen.getByLabelText('Add a role'), { target: { value: 'teacher' } });
    fireEvent.change(screen.getByLabelText('For campus'), { target: { value: 'lekki' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    fireEvent.change(screen.getByLabelText('Add a role'), { target: { value: 'exam_officer' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove Teacher' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save roles' }));
    await screen.findByText(/Roles changed for Mrs Ngozi Eze/);
    // `roles` is the full new list, not just the difference: teacher is gone, parent is sent back
    // and exam officer is added. `previous` holds the roles as they were before editing.
    expect(api).toHaveBeenCalledWith('/users/ngozi/roles', {
      method: 'PUT',
      body: {
        roles: [
          { role: 'parent', campus_id: null },
          { role: 'exam_officer', campus_id: null },
        ],
        previous: [
          { role: 'teacher', campus_id: 'lekki' },
          { role: 'parent', campus_id: null },
        ],
      },
    });
  });

  it('shows the server’s refusal of a new account and keeps what was typed', async () => {
    show(signedIn('school_admin'));
    // The list must be loaded first. The one-time refusal set next would otherwise be used up by
    // the load instead of by the new account.
    await screen.findByRole('tab', { name: 'Staff (3)' });
    api.mockRejectedValueOnce(new HttpError(409, 'The username ada is taken. Choose another.'));
    fireEvent.change(screen.getByLabelText(/^Full name/), { target: { value: 'Ada Eze' } });
    fireEvent.change(screen.getByLabelText(/^Username/), { target: { value: 'ada' } });
    fireEvent.change(screen.getByLabelText(/^Temporary password/), { target: { value: 'Welcome2026x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    expect((await screen.findByRole('alert')).textContent).toBe('The username ada is taken. Choose another.');
    expect((screen.getByLabelText(/^Full name/) as HTMLInputElement).value).toBe('Ada Eze');
    expect((screen.getByLabelText(/^Username/) as HTMLInputElement).value).toBe('ada');
    // Role and campus were not touched, so the request carries the form's starting role, teacher,
    // with no campus.
    await waitFor(() =>
      expect(api).toHaveBeenCalledWith('/users', {
        method: 'POST',
        body: {
          username: 'ada',
          display_name: 'Ada Eze',
          password: 'Welcome2026x',
          person_id: null,
          roles: [{ role: 'teacher', campus_id: null }],
        },
      }),
    );
  });

  it('sends a new password only when one is typed, and switches another account off at once', async () => {
    // Two answers in order: the first leaves the password untyped, the second gives one.
    const prompt = vi.spyOn(ask, 'prompt').mockResolvedValueOnce('').mockResolvedValueOnce('Fresh2026pass');
    show(signedIn('school_admin'));
    const ngozi = (await screen.findByText('Mrs Ngozi Eze')).closest('tr') as HTMLElement;
    fireEvent.click(within(ngozi).getByRole('button', { name: 'Reset password' }));
    // Makes sure the first question was asked before the button is pressed again, so the two
    // answers are taken in turn.
    await waitFor(() => expect(prompt).toHaveBeenCalledTimes(1));
    fireEvent.click(within(ngozi).getByRole('button', { name: 'Reset password' }));
    await screen.findByText('Password reset for Mrs Ngozi Eze. Their open sessions were signed out.');
    fireEvent.click(within(ngozi).getByRole('button', { name: 'Deactivate' }));
    await screen.findByText('Mrs Ngozi Eze can no longer sign in.');
    const changes = api.mock.calls.filter(([, o]) => o?.method === 'PATCH');
    // Two presses of "Reset password" gave one password request, so the unanswered question sent
    // nothing. The deactivation went out without any question.
    expect(changes).toEqual([
      ['/users/ngozi', { method: 'PATCH', body: { password: 'Fresh2026pass' } }],
      ['/users/ngozi', { method: 'PATCH', body: { is_active: false } }],
    ]);
  });

  it('leaves the form usable and shows no list when the first load fails', async () => {
    // Set before the panel is rendered, so the refusal meets the very first request, the load of
    // the list.
    api.mockRejectedValueOnce(new HttpError(500, 'The server is busy.'));
    show(signedIn('school_admin'));
    expect((await screen.findByRole('alert')).textContent).toBe('The server is busy.');
    expect(screen.queryByText('Loading')).toBeNull();
    expect(screen.queryByRole('table')).toBeNull();
    // The add form does not depend on the list, so it must be there even when the accounts could
    // not be loaded.
    expect(screen.getByRole('button', { name: 'Create account' })).toBeTruthy();
  });
});
