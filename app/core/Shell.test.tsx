// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, type NavigateFunction, useLocation, useNavigate } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, localDb, openLocalDb } from './db/database.ts';
import { Shell } from './Shell.tsx';
import type { MeRecord, RoleKey } from './session/types.ts';
import { initialSyncStatus, setSyncStatus } from './sync/status.ts';

const server = vi.hoisted(() => ({ api: vi.fn() }));
// The real client module stays in place apart from `api`, so whatever else the frame imports from
// it keeps working while requests go to the fake.
vi.mock('./api/client.ts', async (orig) => ({ ...(await orig()), api: server.api }));
vi.mock('./api/status.ts', async (orig) => ({ ...(await orig()), fetchServerStatus: async () => null }));

/**
 * Each name in `can` becomes a key set to true, so `['read_students']` gives `{ read_students:
 * true }`; a permission left out is absent rather than false.
 */
function me(roles: RoleKey[], can: string[]): MeRecord {
  return {
    user: { id: 'u1', username: 'u', display_name: 'Ada Obi', staff_id: 'st1' },
    roles: roles.map((role) => ({ role, campus_id: null, section_id: null })),
    can: Object.fromEntries(can.map((k) => [k, true])),
    school: { id: 'sch', name: 'Crestfield Academy', features: {} },
  };
}

/**
 * `Where` refreshes this on each render, which lets a test navigate from outside the component
 * tree. It has to sit inside the same router as the frame to move the same history.
 */
let go: NavigateFunction = () => {};
function Where() {
  go = useNavigate();
  return <output data-testid="where">{useLocation().pathname}</output>;
}

function frame(record: MeRecord, path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Shell me={record} onSignOut={() => {}}>
        <h1>Page</h1>
      </Shell>
      <Where />
    </MemoryRouter>,
  );
}

/**
 * The query runs afresh on each call, so an assertion after a click sees the current menu. The
 * role matters, as the button in the top bar is named "Menu" too.
 */
const menu = () => within(screen.getByRole('navigation', { name: 'Menu' }));
const where = () => screen.getByTestId('where').textContent;

let n = 0;
beforeEach(() => {
  // A new name for each test (`shell-1`, `shell-2`) keeps the rows one test puts from turning up
  // in another's search.
  openLocalDb(`shell-${++n}`);
  // With `ready` true the frame asks for its counts from the first render; tests about a first
  // download set it to false before they call `frame`.
  setSyncStatus({ ...initialSyncStatus(), online: true, ready: true });
  server.api.mockReset();
  server.api.mockImplementation(async (path: string) => {
    if (path === '/school-status')
      return {
        notices: [{ severity: 'critical', title: 'Backup failed', body: 'Call support.' }],
        announcements: [],
      };
    if (path === '/chat/unread') return { unread: 3 };
    // Any other path is rejected, so counts such as `/notifications/count` fail here and the frame
    // has to draw without them.
    throw new Error('not here');
  });
});
afterEach(() => {
  // The frame is unmounted before the database closes, so no mounted component is still reading
  // from it.
  cleanup();
  closeLocalDb();
  localStorage.clear();
});

describe('Shell', () => {
  it('shows notices, badges and the user, and keeps the open page’s group unfolded', async () => {
    frame(me(['teacher'], ['read_students']), '/students/abc');
    expect((await screen.findByRole('alert')).textContent).toBe('Backup failed. Call support.');
    await waitFor(() => expect(menu().getByRole('link', { name: /Chat/ }).textContent).toContain('3'));
    const mine = menu().getByRole('link', { name: /Ada Obi/ });
    // `textContent` joins the pieces without spaces: the initials "AO", the name "Ada Obi" and the
    // role "Teacher".
    expect([mine.getAttribute('href'), mine.getAttribute('title'), mine.textContent]).toEqual([
      '/account',
      'My account',
      'AOAda ObiTeacher',
    ]);

    const students = menu().getByRole('button', { name: /Students/ });
    fireEvent.click(students);
    // The fold is stored, yet the link checked next stays visible, because the open page
    // `/students/abc` belongs to that group. Overview, folded below, does not hold the open page,
    // so its links do disappear.
    expect(JSON.parse(localStorage.getItem('gbr.navFolded') ?? '[]')).toEqual(['Students']);
    expect(menu().getByRole('link', { name: 'Students' })).toBeTruthy();
    const overview = menu().getByRole('button', { name: /^Overview/ });
    fireEvent.click(overview);
    expect(menu().queryByRole('link', { name: 'Dashboard' })).toBeNull();
    // the folded group shows the sum of its badges
    expect(overview.textContent).toContain('3');
  });

  it('asks for its counts and notices once the device holds its first copy, not while it downloads', async () => {
    setSyncStatus({ ready: false });
    // A set ignores order and repeats, which depend on how the effects run; what counts here is
    // which paths are asked.
    const asked = () => new Set(server.api.mock.calls.map(([path]) => String(path)));
    frame(me(['proprietor'], ['read_students', 'read_academics', 'read_finance']), '/');
    // the bell's code arrives meanwhile, and asks nothing either
    await screen.findByRole('link', { name: 'Notifications' });
    expect(asked()).toEqual(new Set());
    act(() => setSyncStatus({ ready: true }));
    expect((await screen.findByRole('alert')).textContent).toBe('Backup failed. Call support.');
    await waitFor(() =>
      expect(asked()).toEqual(
        new Set([
          '/school-status',
          '/chat/unread',
          '/notifications/count',
          '/payroll/to-pay',
          '/payroll/my-payslips/latest',
          '/attendance/registers-due',
          '/payments/verification?view=queue',
        ]),
      ),
    );
  });

  it("asks for the server's notices once a first download has failed, the counts still waiting for the copy", async () => {
    setSyncStatus({ ready: false });
    const asked = () => server.api.mock.calls.map(([path]) => String(path));
    frame(me(['proprietor'], ['read_students', 'read_academics', 'read_finance']), '/');
    await screen.findByRole('link', { name: 'Notifications' });
    expect(asked()).toEqual([]);
    // what the school says (a backup, a maintenance window) may be why the download stopped
    act(() => setSyncStatus({ error: 'The school server stopped answering.' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Backup failed. Call support.');
    // the next try stopping again asks nothing more
    act(() => setSyncStatus({ error: 'The school server is busy.' }));
    await screen.findByRole('link', { name: 'Notifications' });
    // A list rather than a set, so a second request to the same path would fail. The error goes
    // from null to one text and then to another, but the frame only looks at whether it is null,
    // so the second text changes nothing for the notices.
    expect(asked()).toEqual(['/school-status']);
  });

  it('goes back to the parent page on a fresh load, and has no Back on a top page', async () => {
    frame(me(['teacher'], ['read_students']), '/students/abc');
    // Nothing was visited before this entry, so Back cannot step through history and goes to the
    // parent path: `/students/abc` leads to `/students`.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(where()).toBe('/students'));
    // The first frame has to be removed by hand, or its Back button could be found by the query
    // meant for the second.
    cleanup();
    frame(me(['teacher'], ['read_students']), '/students');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('keeps a redirect of the first entry from counting as history', async () => {
    frame(me(['teacher'], ['read_students']), '/students/new');
    // a failed gate replaces the first entry: still nothing to go back to
    act(() => go('/students', { replace: true }));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    act(() => go('/students/abc'));
    // The push to `/students/abc` adds one step and this replace keeps the count at one. Back
    // therefore returns through history to `/students`; going by the parent path would have given
    // `/students/abc`.
    act(() => go('/students/abc/fees', { replace: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(where()).toBe('/students'));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('searches the local copy from two characters and opens the result', async () => {
    // The name is in the person row and the number in the student row, joined by `person_id`.
    // Searching "0042" and then "chiamaka" shows that both lead to the same result.
    await localDb().rows('person').put({ id: 'p1', first_name: 'Chiamaka', last_name: 'Eze' });
    await localDb()
      .rows('student')
      .put({ id: 's1', person_id: 'p1', student_no: 'CFA/2026/0042', status: 'active' });
    frame(me(['teacher'], ['read_students']), '/');
    const box = screen.getByRole('combobox', { name: 'Search' });
    fireEvent.keyDown(window, { key: '/' });
    expect(document.activeElement).toBe(box);
    fireEvent.change(box, { target: { value: 'c' } });
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.change(box, { target: { value: '0042' } });
    await screen.findByRole('option', { name: /Chiamaka Eze/ });
    fireEvent.change(box, { target: { value: 'nobody here' } });
    expect(screen.getByText('Nothing matches "nobody here"')).toBeTruthy();
    fireEvent.change(box, { target: { value: 'chiamaka' } });
    await screen.findByRole('option', { name: /Chiamaka Eze/ });
    // The async `act` lets the navigation and the renders it causes finish, so the path and the
    // emptied box can be checked straight away.
    await act(async () => {
      fireEvent.keyDown(box, { key: 'Enter' });
    });
    expect(where()).toBe('/students/s1');
    expect((box as HTMLInputElement).value).toBe('');
  });

  it('says it is loading, not that nothing matches, when typed into before its lists are read', async () => {
    await localDb().rows('person').put({ id: 'p1', first_name: 'Chiamaka', last_name: 'Eze' });
    await localDb().rows('student').put({ id: 's1', person_id: 'p1', student_no: 'S1', status: 'active' });
    frame(me(['teacher'], ['read_students', 'read_staff']), '/');
    fireEvent.change(screen.getByRole('combobox', { name: 'Search' }), { target: { value: 'chia' } });
    // Nothing is awaited between drawing the frame and these checks, so the reads from the local
    // database cannot have answered yet. The same list element is queried again later, so it must
    // stay mounted when the results replace the loading text.
    const list = within(screen.getByRole('listbox'));
    expect(list.getByText('Loading…')).toBeTruthy();
    expect(list.queryByText(/Nothing matches/)).toBeNull();
    await list.findByRole('option', { name: /Chiamaka Eze/ });
    expect(list.queryByText('Loading…')).toBeNull();
  });

  it('on a phone, draws the hidden menu when it is first opened, and keeps it drawn', () => {
    // Only the 820px query matches, and the listeners do nothing, so the screen counts as narrow
    // for the whole test.
    const narrow = (query: string) => ({
      matches: query.includes('max-width: 820px'),
      addEventListener() {},
      removeEventListener() {},
    });
    vi.stubGlobal('matchMedia', narrow);
    try {
      const nav = () => screen.queryByRole('navigation', { name: 'Menu' });
      frame(me(['teacher'], ['read_students']), '/');
      expect(nav()).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
      expect(menu().getByRole('link', { name: /Ada Obi/ })).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
      // The second click closes the drawer, but `drawn` in the frame stays true once set, so the
      // entries remain in the document.
      expect(nav()).not.toBeNull();
    } finally {
      // `afterEach` does not undo this stub; without the `finally`, a failed assertion would leave
      // later tests on a narrow screen.
      vi.unstubAllGlobals();
    }
  });

  it('leaves the search out for users who read neither students nor staff', () => {
    frame(me(['staff'], []), '/');
    expect(screen.queryByRole('combobox', { name: 'Search' })).toBeNull();
  });
});
