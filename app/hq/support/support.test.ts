/*
 * Checks the pure helpers behind the support desk and the accounts panel, without rendering or a
 * server. The cases sit at the edges: the hour where ages turn into days, empty filter members,
 * tied role counts, and an account that is both off and locked.
 */
import { describe, expect, it } from 'vitest';
import { accountState, actionsFor, roleTiles } from '../users/accounts.ts';
import { FRESH_SUPPORT_FILTER, supportQuery, ticketAge } from './support.ts';

describe('the support desk', () => {
  it.each([
    [47, '47 h'],
    [48, '2 d'],
    [60, '3 d'],
  ])('a ticket %s hours old reads %s', (hours, text) => expect(ticketAge(hours)).toBe(text));

  // Each case is laid over the fresh filter, so members it leaves out stay empty and must not
  // appear in the query.
  it.each([
    [{}, ''],
    [{ status: 'all' }, 'status=all'],
    [
      { status: 'resolved', assigned: 'me', category: 'billing', q: 'print cards' },
      'status=resolved&assigned=me&category=billing&q=print+cards',
    ],
    [{ q: 'KE-T 41&x' }, 'q=KE-T+41%26x'],
  ])('the filter %j asks ?%s', (over, query) =>
    expect(supportQuery({ ...FRESH_SUPPORT_FILTER, ...over })).toBe(query),
  );
});

describe('accounts across schools', () => {
  it('totals every role and shows the eleven largest, counts read as numbers', () => {
    // The counts run from '1' to '14' as text: 14 × 15 / 2 = 105. Eleven tiles keep 14 down to 4,
    // so role_0 to role_2 drop out.
    const roles = Object.fromEntries(Array.from({ length: 14 }, (_, i) => [`role_${i}`, String(i + 1)]));
    const { total, tiles } = roleTiles(roles);
    expect(total).toBe(105);
    expect(tiles).toHaveLength(11);
    expect(tiles[0]).toEqual(['role_13', 14]);
    expect(tiles.map(([r]) => r)).not.toContain('role_0');
    // As text '10' would sort below '9'; a stays before c because ties keep their order.
    expect(roleTiles({ a: '10', b: 9, c: '10' }).tiles.map(([r]) => r)).toEqual(['a', 'c', 'b']);
  });

  it('offers switching on or off by the state, and shows off before locked', () => {
    // A minute ahead, so the lock is still running when the states are checked.
    const later = new Date(Date.now() + 60_000).toISOString();
    expect(actionsFor({ is_active: false }).map(([, l]) => l)).toEqual([
      'Switch on',
      'Unlock',
      'Sign out everywhere',
      'Reset password',
    ]);
    expect(actionsFor({ is_active: true }).map(([, l]) => l)[0]).toBe('Switch off');
    expect(accountState({ is_active: false, locked_until: later }, Date.now())).toBe('off');
    expect(accountState({ is_active: true, locked_until: later }, Date.now())).toBe('locked');
    expect(accountState({ is_active: true, locked_until: null }, Date.now())).toBe('active');
  });
});
