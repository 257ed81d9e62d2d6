// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb } from '../db/database.ts';
import { authStore } from '../session/authStore.ts';
import type { MeRecord, RoleKey } from '../session/types.ts';
import { initialSyncStatus, setSyncStatus } from '../sync/status.ts';
import { AppRoutes } from './AppRoutes.tsx';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the mock their factories close over must be
 * made by `vi.hoisted`; a plain const would not be initialised yet when a factory runs.
 */
const server = vi.hoisted(() => ({ api: vi.fn() }));
// The real module is spread first, so just `api` is replaced and its other exports keep working.
vi.mock('../api/client.ts', async (orig) => ({ ...(await orig()), api: server.api }));
vi.mock('../api/status.ts', async (orig) => ({ ...(await orig()), fetchServerStatus: async () => null }));

/**
 * Rights not listed in `can` are absent from the record rather than false, and `user` is spread
 * last so a test can add flags or replace a default.
 */
function me(roles: RoleKey[], can: string[] = [], user: Partial<MeRecord['user']> = {}): MeRecord {
  return {
    user: { id: 'u1', username: 'u', display_name: 'Ada Obi', staff_id: 'st1', ...user },
    roles: roles.map((role) => ({ role, campus_id: null, section_id: null })),
    can: Object.fromEntries(can.map((k) => [k, true])),
    school: { id: 'sch', name: 'Crestfield Academy', features: {} },
  };
}

/**
 * Prints the router's current path into the DOM, which lets a test wait for a redirect as it would
 * for text.
 */
function Where() {
  const { pathname } = useLocation();
  return <output data-testid="where">{pathname}</output>;
}

/**
 * The `MemoryRouter` puts `AppRoutes` inside a router, so it does not create its own
 * `BrowserRouter`, and `Where` as its sibling reads the same location.
 */
function show(record: MeRecord, path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <AppRoutes me={record} onChanged={() => {}} onSignOut={() => {}} />
      <Where />
    </MemoryRouter>,
  );
}

const where = () => screen.getByTestId('where').textContent;

/** The server answers the portal's home record of a family with no children linked yet. */
function answerEmptyFamily() {
  server.api.mockImplementation(async (path: string) => {
    if (path === '/portal/home')
      return {
        children: [],
        is_parent: true,
        school: { name: 'Crestfield Academy' },
        events: [],
        notices: [],
      };
    // Other paths still reject, as they do under the default set in `beforeEach`.
    throw new Error('no server in this test');
  });
}
const PORTAL_SHOWN = 'No children are linked to this account';

let n = 0;
beforeEach(() => {
  // A new database name for each test (`routes-1`, `routes-2`, ...) keeps records written by one
  // test out of the next.
  openLocalDb(`routes-${++n}`);
  // The reset drops the answers an earlier test gave, which would otherwise stay in force; the
  // rejection is then the default until a test sets its own.
  server.api.mockReset();
  server.api.mockRejectedValue(new Error('no server in this test'));
  // Ready by default, so pages render at once; the download tests override `ready` before they
  // call `show`.
  setSyncStatus({ ...initialSyncStatus(), online: true, ready: true });
});
afterEach(() => {
  // The tree is unmounted before the database closes, so no mounted component is left reading from
  // a closed copy.
  cleanup();
  authStore.tokens = null;
  closeLocalDb();
  localStorage.clear();
});

describe('AppRoutes', () => {
  it('shows only the forced password change, whatever the path', async () => {
    // Both flags are set: `SignedIn` looks at the password first, so the two-step enrolment has to
    // wait its turn.
    show(me(['teacher'], [], { must_change_password: true, must_enrol_2fa: true }), '/students');
    await screen.findByText('Choose your own password');
    expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull();
  });

  it('gives family-only users the portal, but the clock pages first', async () => {
    const family = me(['parent', 'student']);
    answerEmptyFamily();
    const { unmount } = show(family, '/students');
    await screen.findByText(PORTAL_SHOWN);
    expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull();
    unmount();
    // Mixed case and a trailing slash still count as a clock path, and that check comes before the
    // family one, so this family does not get the portal here.
    show(family, '/Clock/');
    await screen.findByRole('link', { name: 'Open Korvel Ed' });
  });

  it('opens a gated page, and sends a failed gate to its target', async () => {
    answerEmptyFamily();
    // The teacher role keeps this user in the staff app, where the portal is an ordinary gated
    // page inside the frame; hence the menu is expected this time.
    const { unmount } = show(me(['teacher', 'parent'], ['read_students']), '/my-children');
    await screen.findByText(PORTAL_SHOWN);
    expect(screen.getByRole('navigation', { name: 'Menu' })).toBeTruthy();
    unmount();
    // Without `write_students` the gate of `/students/new` fails, and the route renders a redirect
    // to its `failTo`, `/students`.
    show(me(['teacher'], ['read_students']), '/students/new');
    await waitFor(() => expect(where()).toBe('/students'));
  });

  it('shows the first download until the device is ready, then the page', async () => {
    // `ready: false` brings the download box; `null` would mean the answer is not known yet, which
    // `StaffPages` treats differently.
    setSyncStatus({ ready: false, online: true, percent: 0, progress: 'Downloading the school records' });
    show(me(['school_admin'], ['admin']), '/settings');
    await screen.findByText('Getting this device ready');
    expect(screen.getByText('0%')).toBeTruthy();
    expect(
      (screen.getByRole('progressbar', { name: 'Getting this device ready' }) as HTMLProgressElement).value,
    ).toBe(0);
    // Only the field given changes, so `ready` is still false here and the box stays, with its
    // offline wording.
    act(() => setSyncStatus({ online: false }));
    await screen.findByText('This device has no copy of the school records yet');
    act(() => setSyncStatus({ online: true, ready: true }));
    // The selector pins the page's own heading, so the same words in a menu link cannot satisfy
    // the wait.
    await screen.findByText('Users and settings', { selector: 'h1' });
    expect(where()).toBe('/settings');
  });

  it('says the device is being made ready while a copy kept by the earlier app is rebuilt, not an empty page', async () => {
    // a copy left by the app before, its records keyed in the row, held open by a tab of that app
    closeLocalDb();
    // Builds the old copy through raw IndexedDB and keeps the connection open. IndexedDB holds
    // back a version upgrade while another connection to the same database is open, which freezes
    // the rebuild for as long as the test needs.
    const older = await new Promise<IDBDatabase>((done) => {
      const made = indexedDB.open('gable-ro-routes-older', 1089);
      made.onupgradeneeded = () => {
        made.result.createObjectStore('student', { keyPath: 'id' }).put({ id: 's1', status: 'active' });
        made.result.createObjectStore('meta', { keyPath: 'key' }).put({ key: 'cursor', value: '7' });
      };
      made.onsuccess = () => done(made.result);
    });
    const db = openLocalDb('routes-older');
    // With `ready` at null, `StaffPages` shows the box only while `copyRebuilding` reports true,
    // so the text found below comes from the rebuild and not from a first download.
    setSyncStatus({ ready: null });
    show(me(['school_admin'], ['admin']), '/settings');
    // Started but not awaited: the read cannot finish until `older` closes, so awaiting it here
    // would hang the test.
    const read = db.rows('student').get('s1');
    await screen.findByText('Getting this device ready');
    // that tab lets go: the rebuild ends, and the copy answers as it was
    older.close();
    expect(await read).toEqual({ id: 's1', status: 'active' });
    // `ready` is still null at this point, so the box goes because the rebuild ended, and the page
    // waits for the next step.
    await waitFor(() => expect(screen.queryByText('Getting this device ready')).toBeNull());
    act(() => setSyncStatus({ ready: true }));
    await screen.findByText('Users and settings', { selector: 'h1' });
  });

  it('follows an address that leads elsewhere while the first download runs, and opens the page once ready', async () => {
    setSyncStatus({ ready: false, online: true, percent: 0, progress: 'Downloading the school records' });
    // No route holds `/sign-in`, so the catch-all sends it to the home path even though no page
    // may render yet.
    const { unmount } = show(me(['school_admin'], ['admin']), '/sign-in');
    await waitFor(() => expect(where()).toBe('/'));
    expect(screen.getByText('Getting this device ready')).toBeTruthy();
    unmount();
    // a gate that fails sends the user on at once too, the box still shown
    show(me(['teacher'], ['read_students']), '/students/new');
    // The gate is judged before `ready` in each route's element, which is why the redirect happens
    // while the download is running.
    await waitFor(() => expect(where()).toBe('/students'));
    expect(screen.getByText('Getting this device ready')).toBeTruthy();
    act(() => setSyncStatus({ ready: true }));
    await screen.findByRole('heading', { level: 1, name: 'Students' });
    expect(screen.queryByText('Getting this device ready')).toBeNull();
  });

  it('leaves the page as it is while only the counts of the sync change', async () => {
    // a page no other test here opens: a page's code is loaded once, with what it is then
    const Page = await import('../../school-life/Calendar.tsx');
    const renders = vi.spyOn(Page, 'Calendar').mockImplementation(() => <h1>Counted page</h1>);
    show(me(['teacher'], ['read_students']), '/calendar');
    await screen.findByText('Counted page');
    // Taken as a baseline rather than assumed to be 1, since mounting may render the page more
    // than once.
    const before = renders.mock.calls.length;
    // `StaffPages` subscribes to the `ready` field alone. If it read the whole status, each of
    // these two updates would render the page again and raise the count.
    act(() => setSyncStatus({ syncing: true, pending: 3 }));
    act(() => setSyncStatus({ syncing: false, pending: 0, lastSyncAt: 1 }));
    expect(renders.mock.calls.length).toBe(before);
    expect(screen.getByRole('button', { name: 'All saved' })).toBeTruthy();
    // A change of `ready` does get through and replaces the page, so the steady count above is not
    // due to a dead subscription.
    act(() => setSyncStatus({ ready: false }));
    await screen.findByText('Getting this device ready');
    renders.mockRestore();
  });

  it('reports a page that fails, and clears the failure on the next path', async () => {
    // Replaces the default rejection so that the error report itself can be delivered.
    server.api.mockResolvedValue({});
    authStore.tokens = { access_token: 'a', refresh_token: 'r' };
    const Broken = await import('../../insight/Dashboard.tsx');
    const spy = vi.spyOn(Broken, 'Dashboard');
    spy.mockImplementation(() => {
      // This is a browser's wording for a code file that could not be fetched, and the report
      // below is expected to class it as `StaleVersion` from that message.
      throw new Error('Failed to fetch dynamically imported module: /assets/Dashboard-old.js');
    });
    // React logs errors thrown while rendering, which would flood the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    show(me(['teacher'], ['read_students']), '/');
    await screen.findByText('This page could not open');
    // The body is matched exactly, so the report carries the path and the kind but not the error's
    // message.
    expect(server.api).toHaveBeenCalledWith('/app-errors', {
      method: 'POST',
      body: { where: '/', kind: 'StaleVersion' },
    });
    // Moves on through a menu link so the same tree stays mounted; a fresh `show` would start
    // without the failure and prove nothing about clearing it.
    fireEvent.click(
      within(screen.getByRole('navigation', { name: 'Menu' })).getByRole('link', { name: 'Timetable' }),
    );
    await waitFor(() => expect(where()).toBe('/timetable'));
    await waitFor(() => expect(screen.queryByText('This page could not open')).toBeNull());
    spy.mockRestore();
  });
});
