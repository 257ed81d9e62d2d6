/*
 * Checks what the menu offers to different users, and the helpers that build on it: the operations
 * label, the bottom tabs, the highlighted item and the Back button. The who helper builds a user
 * from rights, roles and modules, menuGroups turns that user into groups, and shown reduces the
 * groups to the visible entries for the assertions. Since the menu is worked out from plain data,
 * a case is just a different set of arguments.
 */
import { describe, expect, it } from 'vitest';
import type { GateSubject } from '../routes/routeTable.ts';
import type { RoleKey } from '../session/types.ts';
import { backTarget } from './backTarget.ts';
import { isCurrentRoute, type MenuGroup, menuGroups, operationsLabel } from './menuGroups.ts';
import { tabPlaces } from './tabPlaces.ts';

/**
 * Rights and roles are separate inputs, because some entries ask for a right in can and others for
 * a role grant. The defaults give a user with a staff record, the staff role and no module
 * settings.
 */
function who(
  can: string[],
  roles = ['staff'],
  features: Record<string, boolean> = {},
  staff = true,
): GateSubject {
  // A null staff_id stands for a user without a staff record, which is what hides entries such as
  // /payslips.
  return {
    user: { id: 'u1', username: 'u', display_name: 'U', staff_id: staff ? 'st-1' : null },
    roles: roles.map((role) => ({ role: role as RoleKey, campus_id: null, section_id: null })),
    can: Object.fromEntries(can.map((k) => [k, true])),
    school: { id: 'sch', name: 'Crestfield', features },
  };
}

/**
 * Hidden items stay in the groups with show set to false, so they must be filtered out before
 * has() can tell whether the user sees a route.
 */
function shown(groups: MenuGroup[]): Map<string, string> {
  return new Map(groups.flatMap((g) => g.items.filter((i) => i.show).map((i) => [i.to, i.label] as const)));
}

/**
 * Modules have to be switched off explicitly: with an empty features object they count as on, as
 * the operationsLabel rows with {} show.
 */
const ALL_OFF = { assets: false, transport: false, library: false, boarding: false };

describe('menuGroups', () => {
  it('gives nine groups in order', () => {
    // The titles are the same even for a user with no rights, because gating happens on items and
    // not on groups.
    expect(menuGroups(who([])).map((g) => g.title)).toEqual([
      'Overview',
      'KorvelEd AI',
      'Finance',
      'Students',
      'Academics',
      'Staff and HR',
      'Operations',
      'Reports',
      'Settings',
    ]);
  });

  it('shows a teacher no finance entry but the expense requests', () => {
    const items = shown(menuGroups(who(['teacher', 'read_students', 'read_academics'], ['teacher'])));
    // The route is passed as the assertion message, so a failure inside the loop names the entry
    // that leaked through.
    for (const to of ['/fees', '/payments', '/finance', '/online-payments', '/owing', '/reports'])
      expect(items.has(to), to).toBe(false);
    expect(items.get('/accounts')).toBe('Expense requests');
    // every grant is teacher: no alumni even with read_students
    expect(items.has('/alumni')).toBe(false);
    expect(items.has('/students')).toBe(true);
  });

  // Order matters in these rows. Treasury gives "Accounts" only with the accounting module on;
  // with it off, the same user falls to "Expenses" through read_finance.
  it.each([
    [['treasury'], {}, 'Accounts'],
    [['treasury', 'read_finance'], { accounting: false }, 'Expenses'],
    [['read_finance'], {}, 'Expenses'],
    [[], {}, 'Expense requests'],
  ])('labels /accounts for %j with %j as %s', (can, features, label) => {
    expect(shown(menuGroups(who(can, ['staff'], features))).get('/accounts')).toBe(label);
  });

  it('hides Fees owing from a user who can read finance', () => {
    expect(shown(menuGroups(who(['owing']))).has('/owing')).toBe(true);
    expect(shown(menuGroups(who(['owing', 'read_finance']))).has('/owing')).toBe(false);
  });

  it('follows modules and grants', () => {
    const noChat = shown(
      menuGroups(who(['read_academics'], ['staff'], { chat: false, tahfeez: false, ai: false })),
    );
    expect(noChat.has('/chat')).toBe(false);
    expect(noChat.has('/tahfeez')).toBe(false);
    expect(noChat.has('/ai')).toBe(false);
    // This user has no staff record, so /payslips and /engage disappear, while /safeguarding, /hr
    // and /my-children still appear through the two role grants.
    const head = shown(menuGroups(who(['read_academics'], ['head_of_section', 'parent'], {}, false)));
    expect(head.has('/safeguarding')).toBe(true);
    expect(head.has('/my-children')).toBe(true);
    expect(head.has('/hr')).toBe(true);
    expect(head.has('/payslips')).toBe(false);
    expect(head.has('/engage')).toBe(false);
    expect(head.has('/tahfeez')).toBe(true);
  });

  it('puts the counts on their items', () => {
    const groups = menuGroups(who(['read_finance']), {
      waiting: 3,
      unread: 2,
      verify: 5,
      registers: 1,
      newPayslip: 1,
    });
    // Built from all items instead of through shown, since the counts are attached whether or not
    // an item is visible.
    const counts = new Map(groups.flatMap((g) => g.items.map((i) => [i.to, i.count] as const)));
    expect(counts.get('/approvals')).toBe(3);
    expect(counts.get('/chat')).toBe(2);
    expect(counts.get('/payments')).toBe(5);
    expect(counts.get('/attendance')).toBe(1);
    expect(counts.get('/payslips')).toBe(1);
    // Without any counts the item still carries 0, not undefined.
    expect(menuGroups(who([]))[0].items.find((i) => i.to === '/approvals')?.count).toBe(0);
  });
});

describe('operationsLabel', () => {
  // The ops right decides first, then procure, then neither. Library is the one module named in
  // all three cases, so it appears even for a user without rights.
  it.each([
    [['ops'], ALL_OFF, 'Repairs and purchases'],
    [['ops'], {}, 'Repairs, purchases, assets and stores, transport, library and boarding'],
    [['procure'], { ...ALL_OFF, assets: true }, 'Purchasing and stores'],
    [['procure'], ALL_OFF, 'Purchasing'],
    [[], {}, 'Repairs, purchase requests and library'],
    [[], ALL_OFF, 'Repairs and purchase requests'],
  ])('%j with %j', (can, features, label) => {
    expect(operationsLabel(who(can, ['staff'], features))).toBe(label);
  });
});

describe('tabPlaces', () => {
  it('takes the first four shown places in order', () => {
    const me = who(['read_students', 'read_finance', 'read_academics', 'teacher']);
    const counts = { registers: 2, verify: 4 };
    const tabs = tabPlaces(menuGroups(me, counts), counts);
    expect(tabs.map((t) => t.to)).toEqual(['/', '/attendance', '/students', '/fees']);
    // The 4 on /fees is the verify count, which the menu itself puts on /payments; the tab for
    // fees carries it because payments has no tab here. Tabs without work of their own get 0.
    expect(tabs.map((t) => t.count)).toEqual([0, 2, 0, 4]);
  });

  it('skips places the menu does not show', () => {
    const tabs = tabPlaces(menuGroups(who([], ['staff'], { chat: false })), {});
    // With no rights and chat off, later candidates move up to fill the four places. The tabs use
    // shorter names than the menu, such as "Home" for "Dashboard".
    expect(tabs.map((t) => t.label)).toEqual(['Home', 'Register', 'Approvals', 'Notices']);
  });
});

describe('current route and Back', () => {
  // A page below an item's route keeps that item highlighted, but "/" must not light up on other
  // pages although their paths begin with it.
  it.each([
    ['/', '/', true],
    ['/', '/students', false],
    ['/students', '/students/abc', true],
    ['/students', '/students', true],
    ['/staff', '/students', false],
  ])('item %s on %s', (to, path, yes) => {
    expect(isCurrentRoute(to, path)).toBe(yes);
  });

  // The root page shows no Back even with history. Without history, /students/abc/x goes to
  // /students and not to /students/abc, because the parent is built from the first segment alone.
  it.each([
    ['/', true, null],
    ['/students', false, null],
    ['/students', true, 'history'],
    ['/students/abc', false, '/students'],
    ['/students/abc/x', false, '/students'],
  ])('Back on %s with history %s', (path, history, target) => {
    expect(backTarget(path, history)).toBe(target);
  });
});
