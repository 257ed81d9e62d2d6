// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  idleLimitMinutes,
  idleSeconds,
  idleSignOutNotice,
  isIdleExpired,
  markActive,
  setSignOutNotice,
  takeSignOutNotice,
} from './activity';
import { isFamilyOnly } from './isFamilyOnly';
import type { MeRecord, RoleGrant } from './types';

/**
 * `idle_minutes` is taken as unknown and cast, so the cases can pass text and null where the type
 * says number.
 */
const me = (idle_minutes?: unknown, roles: RoleGrant['role'][] = ['teacher']): MeRecord => ({
  user: { id: 'u1', username: 'u', display_name: 'U', staff_id: null },
  roles: roles.map((role) => ({ role, campus_id: null, section_id: null })),
  can: {},
  school: { id: 's', name: 'S' },
  session: { idle_minutes: idle_minutes as number },
});

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('idle rule', () => {
  // A low value is raised to 5, yet 0 counts as not set and gives 15. Numeric text is converted,
  // while blank or unreadable text falls back to 15.
  it.each([
    [3, 5],
    [0, 15],
    [30, 30],
    [undefined, 15],
    [null, 15],
    ['20', 20],
    ['soon', 15],
    ['', 15],
  ])('idle_minutes %j gives %i minutes', (value, limit) => {
    expect(idleLimitMinutes(me(value))).toBe(limit);
  });

  it('signs out at the limit only when an activity was recorded', () => {
    const now = 10_000_000;
    expect(isIdleExpired(me(3), now)).toBe(false); // nothing recorded: the sign-in stays
    // Six minutes ago is 360 seconds. The limit of 3 is raised to 5, so 360 passes 300, while 30
    // minutes would need 1800.
    markActive(true, now - 6 * 60_000);
    expect(isIdleExpired(me(3), now)).toBe(true);
    expect(isIdleExpired(me(30), now)).toBe(false);
    expect(idleSeconds(now)).toBe(360);
    expect(idleSignOutNotice(idleLimitMinutes(me(3)))).toBe(
      'You were signed out after 5 minutes without activity. Sign in again to carry on.',
    );
  });

  it('spaces out ordinary activity writes but always writes at sign-in', () => {
    // Forced, since the test before left a later write time in the module and an ordinary call
    // would be skipped.
    markActive(true, 1_000_000);
    // Only 1000 ms after the last write, under the 5000 ms spacing, so the stored time stays and
    // one second of idleness shows. The forced call then brings it to 0.
    markActive(false, 1_001_000);
    expect(idleSeconds(1_001_000)).toBe(1);
    markActive(true, 1_001_000);
    expect(idleSeconds(1_001_000)).toBe(0);
  });
});

describe('sign-out notice', () => {
  it('is read once, from either storage', () => {
    setSignOutNotice('Signed out.');
    expect(takeSignOutNotice()).toBe('Signed out.');
    expect(takeSignOutNotice()).toBeNull();
    // Written straight to local storage, the fallback place, to show that it is read when session
    // storage has nothing and is emptied as well.
    localStorage.setItem('gbr.signOutNotice', 'From before');
    expect(takeSignOutNotice()).toBe('From before');
    expect(localStorage.getItem('gbr.signOutNotice')).toBeNull();
  });
});

describe('isFamilyOnly', () => {
  // An empty list of roles is not a family, so a rule that merely looks for a staff role would
  // fail the last case.
  it.each([
    [['parent', 'student'], true],
    [['parent'], true],
    [['parent', 'teacher'], false],
    [[], false],
  ] as const)('%j → %s', (roles, family) => {
    expect(isFamilyOnly(me(undefined, [...roles]))).toBe(family);
  });
});
