/*
 * Checks which page or redirect a path resolves to for a given user, and which paths count as
 * clock pages. `user` builds a subject from a few options and `landing` reduces the result of
 * `resolveRoute` to one path, so each case is a path, a user and the place they end up. The
 * hand-written cases pin single gates, while the loops over `ROUTES` hold for whatever the table
 * contains, including routes added later. Those loops lean on two extremes, a user with no rights
 * and one with all that the gates ask for.
 */
import { describe, expect, it } from 'vitest';
import type { RoleKey } from '../session/types.ts';
import { type GateSubject, isClockPath, ROUTES, resolveRoute } from './routeTable.ts';

/**
 * Left empty, the options give a teacher with no rights, no staff record and no module settings. A
 * module missing from `features` counts as on, so a case must pass `false` to switch it off.
 */
function user(opts: {
  can?: string[];
  roles?: string[];
  staff?: boolean;
  features?: Record<string, boolean>;
}): GateSubject {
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

/**
 * Holds the teacher role but no right, and the two are separate: `/learning` turns this user away,
 * yet opens once `can` includes `teacher`.
 */
const nobody = user({});
/**
 * A new route gated on a right that is not listed here makes the "opens every route" test fail
 * until the right is added.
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
 * Rights alone do not open every page: `/my-children` opens through the parent role, and
 * `/support` through a staff record.
 */
const everything = user({ can: ALL_RIGHTS, roles: ['proprietor', 'parent'], staff: true });

/** path, who, where they land (the path itself when the page opens). */
const CASES: [string, GateSubject, string][] = [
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
];

/**
 * A page that opens gives back the path asked for, not the route's pattern; otherwise the
 * redirect's target is returned, as `/students/new` gives `/students` for `nobody`.
 */
function landing(path: string, who: GateSubject): string {
  const r = resolveRoute(path, who);
  return r.kind === 'page' ? path : r.to;
}

describe('route gates', () => {
  it.each(CASES)('%s', (path, who, lands) => {
    expect(landing(path, who)).toBe(lands);
  });

  it('opens every route for a user who holds every right, grant and module', () => {
    for (const r of ROUTES) {
      // Fills the parameter so the address is a concrete one: `/students/:id` becomes
      // `/students/x1`.
      const path = r.path.replace(':id', 'x1');
      // The second argument names the route in a failure, which the loop would otherwise hide.
      expect(landing(path, everything), r.path).toBe(path);
    }
  });

  it('sends every gated route somewhere that opens for a user with no rights', () => {
    for (const r of ROUTES.filter((r) => r.gate)) {
      const to = landing(r.path.replace(':id', 'x1'), nobody);
      // Resolving the target again must give the target itself, so a user without rights is not
      // passed from one closed page to another or round in a loop.
      expect(landing(to, nobody)).toBe(to);
    }
  });

  it('keeps /students/new and /staff/new ahead of their :id pages', () => {
    // `/students/:id` fits this address too, with `new` as the id. The user with every right is
    // used so that a failed gate cannot blur which route was picked.
    const r = resolveRoute('/students/new', everything);
    expect(r.kind === 'page' && r.route.page).toBe('Admission');
    const s = resolveRoute('/staff/new', everything);
    expect(s.kind === 'page' && s.route.page).toBe('NewStaff');
    // The escaped slash must be decoded after matching: `id%2Fwith` is one segment and yields
    // `id/with`, whereas decoding first would make two segments, which no route holds, as with
    // `/students/a/b`.
    const p = resolveRoute('/students/id%2Fwith', everything);
    expect(p.kind === 'page' && p.params.id).toBe('id/with');
  });

  it('names each path once', () => {
    // A set drops repeats, so the sizes differ if a path is listed twice. `AppRoutes` also uses
    // the path as the React key of each route, which has to be unique.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length);
  });
});

describe('clock paths', () => {
  it.each([
    ['/clock', true],
    ['/CLOCK/', true],
    ['/clock-poster/abc', true],
    ['/Clock-Screen', true],
    ['/clockwork', false],
    ['/clock-posters', false],
    ['/x/clock', false],
  ])('%s', (path, yes) => {
    // Case and a trailing slash are ignored, but the first segment must match whole:
    // `/clock-poster/abc` passes, while `/clock-posters` and `/clockwork` merely begin alike and
    // do not.
    expect(isClockPath(path)).toBe(yes);
  });
});
