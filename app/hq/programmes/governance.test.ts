/*
 * Checks the helpers behind the audit trail and the staff permission form. The audit tests compare
 * whole paths and sentences, including the edges of paging. The permission tests combine a role's
 * own permissions with a person's added and removed lists, passing each returned form on to the
 * next step.
 */
import { describe, expect, it } from 'vitest';
import {
  accessLines,
  auditCsvPath,
  auditPageLine,
  auditPath,
  canToggle,
  founderQuestion,
  isBreach,
  isTicked,
  NO_FILTERS,
  newPersonForm,
  permTag,
  toggledPerm,
  withRole,
} from './governance.ts';
import type { HqPermInfo, HqPersonForm, HqRoleInfo } from './governanceTypes.ts';

/**
 * Support and Finance each lack the other's permission, which lets the tests below tell a
 * permission granted by the role from one added to the person.
 */
const ROLES: HqRoleInfo[] = [
  { key: 'owner', label: 'Founder', perms: ['view', 'support', 'finance', 'hq_users'] },
  { key: 'support', label: 'Support', perms: ['view', 'support'] },
  { key: 'finance', label: 'Finance', perms: ['view', 'finance'] },
];
const perm = (key: string, founder_only = false): HqPermInfo => ({ key, label: key, founder_only });
/**
 * A blank form with the Support role; the overrides are spread last, so a test can replace the
 * role too.
 */
const form = (over: Partial<HqPersonForm> = {}): HqPersonForm => ({
  ...newPersonForm(),
  role: 'support',
  ...over,
});

describe('the audit trail', () => {
  it('asks for the filters that are set, in their order, and the CSV after them', () => {
    // With no filter set the path still ends in "?", so the CSV part can be appended with "&" in
    // every case.
    expect(auditPath(NO_FILTERS)).toBe('/cc/audit?');
    expect(auditCsvPath(NO_FILTERS)).toBe('/cc/audit?&format=csv');
    // The empty "from" is left out, and spaces are written as "+".
    expect(auditPath({ action: 'sign in', who: 'p 1', from: '', to: '2026-03-01' })).toBe(
      '/cc/audit?action=sign+in&who=p+1&to=2026-03-01',
    );
  });

  it('asks for a page after the first, and says which events a page shows', () => {
    expect(auditPath({ ...NO_FILTERS, action: 'refund' }, 3)).toBe('/cc/audit?action=refund&page=3');
    const line = (page: number, total: number) => auditPageLine({ page, page_size: 100, total });
    // With 100 to a page, page 2 starts at 101 and page 24 at 2,301, where the end is cut to the
    // total of 2,345. Page 30 would start at 2,901, past the total, so it gets the other sentence.
    expect([line(1, 0), line(1, 40), line(2, 2345), line(24, 2345), line(30, 2345)]).toEqual([
      null,
      'Events 1 to 40 of 40, newest first.',
      'Events 101 to 200 of 2,345, newest first.',
      'Events 2,301 to 2,345 of 2,345, newest first.',
      'No events on this page; the filters select 2,345.',
    ]);
  });

  it('marks failures, refusals and lock-outs as breaches', () => {
    const cases: [string, boolean][] = [
      ['sign_in_failed', true],
      ['access_denied', true],
      ['account_locked', true],
      ['sign_in', false],
      ['school_suspended', false],
    ];
    for (const [action, breach] of cases) expect([action, isBreach(action)]).toEqual([action, breach]);
  });
});

describe('the permissions of a person', () => {
  it('ticks by the role, the added and the removed, never a founder-only one unless a Founder', () => {
    // Being a Founder outweighs everything, even the removed list. For other roles a founder-only
    // permission stays unticked even when it was added.
    const cases: [string, Partial<HqPersonForm>, HqPermInfo, boolean][] = [
      ['granted by the role', {}, perm('support'), true],
      ['not granted', {}, perm('finance'), false],
      ['added', { extra_perms: ['finance'] }, perm('finance'), true],
      ['removed from the role', { removed_perms: ['support'] }, perm('support'), false],
      ['founder-only, even added', { extra_perms: ['hq_users'] }, perm('hq_users', true), false],
      ['a Founder holds everything', { role: 'owner' }, perm('hq_users', true), true],
      ['a Founder, even removed', { role: 'owner', removed_perms: ['finance'] }, perm('finance'), true],
    ];
    for (const [what, over, p, ticked] of cases)
      expect([what, isTicked(p, form(over), ROLES)]).toEqual([what, ticked]);
    // "view" isn't marked founder-only here, yet it can't be toggled: its key alone fixes it.
    expect([perm('view'), perm('hq_users', true), perm('support')].map(canToggle)).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('toggles a role permission through the removed list and another through the added list', () => {
    // Support comes from the role, so unticking it records a removal and leaves the added
    // "finance" alone.
    const unticked = toggledPerm(form({ extra_perms: ['finance'] }), 'support', false, ROLES);
    expect([unticked.extra_perms, unticked.removed_perms]).toEqual([['finance'], ['support']]);
    expect(permTag('support', unticked, ROLES)).toBe('removed');
    expect(permTag('finance', unticked, ROLES)).toBe('added');
    // Ticking it again only takes it off the removed list; the empty added list further down shows
    // that it was not added as well.
    const back = toggledPerm(unticked, 'support', true, ROLES);
    expect(back.removed_perms).toEqual([]);
    const dropped = toggledPerm(back, 'finance', false, ROLES);
    expect([dropped.extra_perms, dropped.removed_perms]).toEqual([[], []]);
    // a new role clears both lists
    const moved = withRole(form({ extra_perms: ['finance'], removed_perms: ['support'] }), 'finance');
    expect([moved.role, moved.extra_perms, moved.removed_perms]).toEqual(['finance', [], []]);
    // Both lists are empty by now, so the tick can only come from the Finance role itself.
    expect(isTicked(perm('finance'), moved, ROLES)).toBe(true);
  });

  it('words the access of a person and asks before a Founder is saved', () => {
    // The length of perms gives the reach: three permissions out of the 20 passed in read "3 of 20
    // areas". The casts let this partial person pass the type check.
    const person = { extra_perms: ['a', 'b'], removed_perms: ['c'], perms: ['x', 'y', 'z'], role: 'support' };
    expect(accessLines(person as never, 20)).toEqual({
      changes: '+2 added, 1 removed',
      reach: '3 of 20 areas',
    });
    // The same three permissions read "Full control" once the role is owner, so the role decides
    // before the count.
    expect(
      accessLines({ ...person, extra_perms: [], removed_perms: [], role: 'owner' } as never, 20),
    ).toEqual({
      changes: '',
      reach: 'Full control',
    });
    expect(founderQuestion(form())).toBeNull();
    // Without an id the form is for a new person, so the question speaks of a second Founder; with
    // an id it gets the other wording.
    expect(founderQuestion(form({ role: 'owner' }))).toMatch(/^A second Founder/);
    expect(founderQuestion(form({ role: 'owner', id: 'p' }))).toMatch(/^Founder accounts have full control/);
  });
});
