/*
 * Checks which settings tabs a user gets, in page order, and which tab an address may pick. Each
 * case builds a signed-in user from roles and the hubs feature, then compares tab ids. Address
 * cases run on the filtered list, so a tab the user does not get cannot be picked.
 */
import { describe, expect, it } from 'vitest';
import { withDerivedRoles } from '../core/session/authStore.ts';
import type { MeRecord, RoleKey } from '../core/session/types.ts';
import { settingsTabsFor, tabAsked } from './settingsTabs.ts';

/**
 * The record goes through withDerivedRoles because some tabs depend on derived grants: Backups
 * names no school_director, so the director gets it through the derived proprietor grant.
 */
const signedIn = (roles: RoleKey[], hubs = true): MeRecord =>
  withDerivedRoles({
    user: { id: 'me', username: 'me', display_name: 'Me', staff_id: null },
    roles: roles.map((role) => ({ role, campus_id: null, section_id: null })),
    can: { admin: true },
    school: { id: 's', name: 'S', features: { hubs } },
  });

/**
 * Kept in page order, as the cases cut it by position: slice(0, 5) ends at approvals, which lets
 * hubs stand before audit.
 */
const EVERYONE = ['users', 'school', 'appearance', 'policies', 'approvals', 'audit'];

describe('the tabs of the users and settings page', () => {
  it.each([
    ['a School Administrator', ['school_admin'], true, [...EVERYONE.slice(0, 5), 'hubs', 'audit']],
    ['a School Administrator without hubs', ['school_admin'], false, EVERYONE],
    [
      'the Proprietor',
      ['proprietor'],
      true,
      ['users', 'signins', 'accounts', ...EVERYONE.slice(1, 5), 'hubs', 'audit', 'system'],
    ],
    [
      'a School Director, by the derived grant',
      ['school_director'],
      false,
      ['users', 'signins', 'accounts', ...EVERYONE.slice(1), 'system'],
    ],
    [
      'the support',
      ['korvel_admin'],
      false,
      ['users', 'signins', 'accounts', ...EVERYONE.slice(1), 'system'],
    ],
  ] as const)('%s', (_who, roles, hubs, tabs) => {
    // Order counts in this comparison. The spread copies the readonly roles into the mutable array
    // that signedIn takes.
    expect(settingsTabsFor(signedIn([...roles], hubs)).map((t) => t.id)).toEqual(tabs);
  });

  // Both system and hubs are real tab ids, but this user gets neither, so they give null just as
  // nonsense does.
  it.each([
    [null, null],
    ['nonsense', null],
    ['system', null],
    ['hubs', null],
    ['audit', 'audit'],
  ])('the address asking for %j picks %j for an administrator in a school without hubs', (asked, tab) => {
    expect(tabAsked(settingsTabsFor(signedIn(['school_admin'], false)), asked)).toBe(tab);
  });
});
