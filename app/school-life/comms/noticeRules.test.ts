/*
 * Checks how notices are sorted and which tabs a user gets on the notices page. The tab cases
 * build a user record from permission flags and roles through meWith, since either of the two can
 * open a tab.
 */
import { describe, expect, it } from 'vitest';
import type { CanFlags, MeRecord, RoleKey } from '../../core/session/types.ts';
import type { AnnouncementRow } from '../records.ts';
import { commsTabs, noticeOrder } from './noticeRules.ts';

/**
 * Only the flags and roles vary between cases; the remaining fields are fixed filler that
 * completes the record type.
 */
function meWith(can: CanFlags, roles: RoleKey[] = ['staff']): MeRecord {
  return {
    user: { id: 'u', username: 'u', display_name: 'U', staff_id: null },
    roles: roles.map((role) => ({ role, campus_id: null, section_id: null })),
    can,
    school: { id: 's', name: 'School' },
  };
}

describe('the order of notices', () => {
  it('puts both pinned notices above the rest, each group latest first', () => {
    // The dates cross the groups on purpose: pin-old is the oldest notice of all and must still
    // come before new, the latest.
    const rows: AnnouncementRow[] = [
      { id: 'old', publish_on: '2026-01-02' },
      { id: 'pin-old', publish_on: '2026-01-01', pinned: true },
      { id: 'new', publish_on: '2026-03-01' },
      { id: 'pin-new', publish_on: '2026-02-01', pinned: true },
    ];
    // Sorts a copy because sort reorders the array it is called on.
    expect([...rows].sort(noticeOrder).map((r) => r.id)).toEqual(['pin-new', 'pin-old', 'new', 'old']);
  });
});

describe('the tabs of the notices page', () => {
  // Messages opens through write_comms or through the bursar and account officer roles, while
  // accounts opens through admin or write_students. The test tab appears only in the last case,
  // which combines admin with write_comms; neither flag alone brings it.
  it.each<[string, MeRecord, string[]]>([
    ['a plain staff member', meWith({}), ['notices', 'calendar']],
    ['a bursar without write_comms', meWith({}, ['bursar']), ['notices', 'calendar', 'messages']],
    ['an account officer', meWith({}, ['account_officer']), ['notices', 'calendar', 'messages']],
    ['communication staff', meWith({ write_comms: true }), ['notices', 'calendar', 'messages']],
    ['an admin who may not message', meWith({ admin: true }), ['notices', 'calendar', 'accounts']],
    ['student records staff', meWith({ write_students: true }), ['notices', 'calendar', 'accounts']],
    [
      'an admin who may message',
      meWith({ admin: true, write_comms: true }),
      ['notices', 'calendar', 'messages', 'accounts', 'test'],
    ],
  ])('for %s', (_, me, ids) => {
    // Compares the whole list, so an extra tab or a changed order fails as well as a missing one.
    expect(commsTabs(me).map((t) => t.id)).toEqual(ids);
  });
});
