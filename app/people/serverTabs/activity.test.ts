/*
 * Checks the words of the portal activity tab: its dates, the line under an account's name and the
 * lines for sign-in events.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../../core/dates.ts';
import { accountKindLine, eventLines } from './activity.ts';

const mum = {
  id: 'u1',
  name: 'Mrs Obi',
  who: 'parent' as const,
  relationship: 'Mother',
  active: false,
  username: 'mum',
  last_seen_at: '',
  last_sign_in: '',
};

describe('portal activity', () => {
  // 13:04 UTC must read 14:04, the school's clock being an hour ahead; empty text and null both
  // give Never.
  it('shows a date-time in British form at the school, and Never for none', () => {
    expect(formatDateTime('2026-03-05T13:04:00Z')).toBe('5 Mar 2026, 14:04');
    expect(formatDateTime('')).toBe('Never');
    expect(formatDateTime(null)).toBe('Never');
  });

  it('names the kind, the relationship and an account switched off', () => {
    expect(accountKindLine(mum)).toBe('Parent (Mother), account switched off');
    expect(accountKindLine({ ...mum, who: 'student', relationship: null, active: true })).toBe('Student');
  });

  // 'someone' matches no account, so its name is empty, and 'two_step_reset' has no label, so the
  // raw action is shown. Only 'sign_in_failed' is flagged as failed.
  it('names each event by its account, leaving the name empty for one not listed, and keeps unknown actions', () => {
    const lines = eventLines({
      accounts: [mum],
      events: [
        { at: '2026-03-05T08:00:00Z', user_id: 'someone', action: 'sign_in_failed' },
        { at: '2026-03-04T08:00:00Z', user_id: 'u1', action: 'sign_in' },
        { at: '2026-03-03T08:00:00Z', user_id: 'u1', action: 'two_step_reset' },
      ],
    });
    expect(lines.map(({ who, what, failed }) => [who, what, failed])).toEqual([
      ['', 'Sign-in failed (wrong password or code)', true],
      ['Mrs Obi', 'Signed in', false],
      ['Mrs Obi', 'two_step_reset', false],
    ]);
  });
});
