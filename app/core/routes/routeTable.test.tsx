// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, useLocation, useParams } from 'react-router-dom';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb } from '../db/database.ts';
import type { MeRecord, RoleKey } from '../session/types.ts';
import { initialSyncStatus, setSyncStatus } from '../sync/status.ts';
import { AppRoutes } from './AppRoutes.tsx';
import { isClockPath, ROUTES } from './routeTable.ts';

// Vitest lifts these mocks above the imports, so they are in place before `AppRoutes` loads.
// Spreading the real module keeps its other exports working, and just `api` is replaced.
vi.mock('../api/client.ts', async (orig) => ({
  ...(await orig()),
  // The rejection is made at call time, so a caller meets a failed request, and importing the
  // module leaves no unhandled rejection behind.
  api: async () => Promise.reject(new Error('no server in this test')),
}));
vi.mock('../api/status.ts', async (orig) => ({ ...(await orig()), fetchServerStatus: async () => null }));
// Each page is a stand-in naming itself and its `:id`, so a case reads which page the router chose.
vi.mock('./pages.ts', async () => {
  // Keeps one component per page name. A new function at each lookup would look to React like a
  // different component and remount the page on a rerender.
  const made = new Map<string, () => ReactElement>();
  const stub = (name: string) => {
    let page = made.get(name);
    if (!page) {
      page = function Page() {
        const { id } = useParams();
        return <p data-testid="page">{id === undefined ? name : `${name} ${id}`}</p>;
      };
      made.set(name, page);
    }
    return page;
  };
  // Any string key gives a stub, so a new page name needs no change here. Symbol keys, which the
  // runtime or the test tools may probe, give undefined instead of a component.
  return { PAGES: new Proxy({}, { get: (_t, name) => (typeof name === 'string' ? stub(name) : undefined) }) };
});

/**
 * Starts from the weakest user and adds what a case names: one teacher grant, no rights, no staff
 * record and no module switched off. `can: ['owing']` becomes `{ owing: true }`, the exact `true`
 * that `hasRight` compares with.
 */
function user(opts: {
  can?: string[];
  roles?: string[];
  staff?: boolean;
  features?: Record<string, boolean>;
}): MeRecord {
  return {
    user: { id: 'u1', username: 'u', display_name: 'U', staff_id: opts.staff ? 'st-1' : null },
    roles: (opts.roles ?? ['teacher']).map((role) => ({
      role: role as RoleKey,
      campus_id: null,
      section_id: null,
    })),
    can: Object.fromEntries((opts.can ?? []).map((k) => [k, true])),
    school: { id: 'sch', name: 'Crestfield', features: opts.features ?? {} },
  };
}

const nobody = user({});
/**
 * Must hold each member of `RouteRight`. A right added to a gate but not here makes the test that
 * opens every route land on the fallback.
 */
const ALL_RIGHTS = [
  'admin',
  'approve_accounts',
  'demo_requests',
  'online_payments',
  'overview',
  'owing',
  'read_academics',
  'read_finance',
  'section_reports',
  'teacher',
  'treasury',
  'write_staff',
  'write_students',
];
/**
 * Meets all four kinds of gate at once. The modules need no entry, because a missing feature key
 * counts as on.
 */
const everything = user({ can: ALL_RIGHTS, roles: ['proprietor', 'parent'], staff: true });

/**
 * Sits beside `AppRoutes` in the same router, so it shows the address after any redirect, which
 * `MemoryRouter` keeps out of `window.location`.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

/** Where the staff app settles for this user at this path, and the page it shows there. */
async function landing(path: string, who: MeRecord): Promise<{ at: string; page: string }> {
  const view = render(
    <MemoryRouter initialEntries={[path]}>
      <AppRoutes me={who} onChanged={() => {}} onSignOut={() => {}} />
      <Where />
    </MemoryRouter>,
  );
  // Waiting for a page stub comes first: by the time one is on screen the router has settled, so
  // the address read next is the final one.
  const page = (await screen.findByTestId('page', undefined, { timeout: 10_000 })).textContent ?? '';
  const at = screen.getByTestId('where').textContent ?? '';
  // The loops below call this many times within one test, where `afterEach` does not run. A tree
  // left mounted would put two `page` elements on screen and the next lookup would throw.
  view.unmount();
  return { at, page };
}

let n = 0;
beforeAll(() => {
  openLocalDb(`route-gates-${++n}`);
  setSyncStatus({ ...initialSyncStatus(), online: true, ready: true });
});
// Covers a case that failed before its own unmount, so its tree cannot leak into the next one.
afterEach(cleanup);
afterAll(() => {
  closeLocalDb();
  localStorage.clear();
});

/** path, who, where they land (the path itself when the page opens). */
const CASES: [string, MeRecord, string][] = [
  ['/', nobody, '/'],
  ['/overview', nobody, '/'],
  ['/overview', user({ can: ['overview'] }), '/overview'],
  ['/finance', user({ can: ['treasury'] }), '/finance'],
  ['/finance', user({ can: ['treasury'], features: { accounting: false } }), '/'],
  ['/finance', user({ can: ['read_finance'] }), '/'],
  ['/reports', user({ can: ['treasury'], features: { accounting: false } }), '/'],
  ['/section-reports', user({ can: ['section_reports'] }), '/section-reports'],
  ['/section-reports', nobody, '/'],
  ['/students', nobody, '/students'],
  ['/students/new', nobody, '/students'],
  ['/students/new', user({ can: ['write_students'] }), '/students/new'],
  ['/students/abc-123', nobody, '/students/abc-123'],
  ['/staff/new', nobody, '/staff'],
  ['/staff/new', user({ can: ['write_staff'] }), '/staff/new'],
  ['/staff/s-9', nobody, '/staff/s-9'],
  ['/learning', nobody, '/'],
  ['/learning', user({ can: ['teacher'] }), '/learning'],
  ['/learning', user({ can: ['read_academics'] }), '/learning'],
  ['/tahfeez', nobody, '/tahfeez'],
  ['/tahfeez', user({ features: { tahfeez: false } }), '/'],
  ['/fees', nobody, '/'],
  ['/fees', user({ can: ['read_finance'] }), '/fees'],
  ['/payments', user({ can: ['owing'] }), '/'],
  ['/owing', user({ can: ['owing'] }), '/owing'],
  ['/online-payments', user({ can: ['read_finance'] }), '/'],
  ['/engage', nobody, '/'],
  ['/engage', user({ staff: true }), '/engage'],
  ['/engage', user({ can: ['admin'] }), '/engage'],
  ['/chat', nobody, '/chat'],
  ['/chat', user({ features: { chat: false } }), '/'],
  // the module is on when the key is absent altogether
  ['/chat', { ...nobody, school: { id: 'sch', name: 'Crestfield' } }, '/chat'],
  ['/ai', user({ can: ['admin'] }), '/ai'],
  ['/ai', user({ staff: true, features: { ai: false } }), '/'],
  ['/ai', nobody, '/'],
  ['/settings', user({ can: ['admin'] }), '/settings'],
  ['/settings', user({ can: ['read_finance'] }), '/'],
  ['/support', nobody, '/'],
  ['/support', user({ staff: true }), '/support'],
  ['/demo-requests', nobody, '/'],
  ['/demo-requests', user({ can: ['demo_requests'] }), '/demo-requests'],
  ['/my-children', nobody, '/'],
  ['/my-children', user({ roles: ['teacher', 'parent'] }), '/my-children'],
  ['/account-requests', nobody, '/'],
  ['/account-requests', user({ can: ['approve_accounts'] }), '/account-requests'],
  ['/account', nobody, '/account'],
  ['/nowhere', everything, '/'],
  ['/students/a/b', everything, '/'],
  // paths are matched with their case
  ['/Students', everything, '/'],
];

describe('route gates, as the staff app renders them', () => {
  it.each(CASES)('%s', async (path, who, lands) => {
    // Compares the address alone. For `/students/new` without `write_students`, the gate fails and
    // the row's `failTo` gives `/students`, not the home page.
    expect((await landing(path, who)).at).toBe(lands);
  });

  it('opens every route for a user who holds every right, grant and module', async () => {
    for (const r of ROUTES) {
      // `/students/:id` becomes `/students/x1`, and the stub then reads `StudentPage x1`, which
      // proves that the parameter reached the page.
      const path = r.path.replace(':id', 'x1');
      expect(await landing(path, everything), r.path).toEqual({
        at: path,
        page: r.path.includes(':id') ? `${r.page} x1` : r.page,
      });
    }
    // Every route in turn: on a busy machine that takes a while, and more as the app grows.
  }, 240_000);

  it('sends every gated route, for a user with no rights or modules, to the place its row names, which opens', async () => {
    // The modules are switched off by name, since leaving the keys out would leave them on and
    // `/chat` and `/tahfeez` would open.
    const bare = user({ features: { accounting: false, ai: false, chat: false, tahfeez: false } });
    for (const r of ROUTES.filter((r) => r.gate)) {
      // Expecting the target's own page shows that the fallback opens for this same user. A
      // `failTo` that matches no row gives an undefined page, which never equals the text read, so
      // the case fails.
      const target = ROUTES.find((t) => t.path === r.failTo);
      expect(await landing(r.path.replace(':id', 'x1'), bare), r.path).toEqual({
        at: r.failTo,
        page: target?.page,
      });
    }
  }, 240_000);

  it('ranks /students/new and /staff/new ahead of their :id pages, and decodes an id', async () => {
    expect((await landing('/students/new', everything)).page).toBe('Admission');
    expect((await landing('/staff/new', everything)).page).toBe('NewStaff');
    // The encoded slash keeps the id within one path segment while matching, and it is decoded
    // afterwards. A plain slash makes two segments, which is why `/students/a/b` goes home above.
    expect((await landing('/students/id%2Fwith', everything)).page).toBe('StudentPage id/with');
  });

  it('names each path once', () => {
    // A set drops repeats, so two rows with one path make it smaller than the table. The `failTo`
    // lookup above finds rows by path and relies on this.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length);
  });
});

describe('clock paths', () => {
  // After `/clock` and an optional suffix the pattern needs a slash or the end. `/clockwork` fails
  // at the `w`, `/clock-posters` at the last `s`, and `/x/clock` at the start anchor.
  it.each([
    ['/clock', true],
    ['/CLOCK/', true],
    ['/clock-poster/abc', true],
    ['/Clock-Screen', true],
    ['/clockwork', false],
    ['/clock-posters', false],
    ['/x/clock', false],
  ])('%s', (path, yes) => {
    expect(isClockPath(path)).toBe(yes);
  });
});
