import { hasAnyRole } from '../../core/perm.ts';
import type { MeRecord } from '../../core/session/types.ts';
import type { AnnouncementRow } from '../records.ts';

export const NOTICE_AUDIENCES = {
  everyone: 'Everyone',
  staff: 'Staff only',
  parents: 'Parents',
  students: 'Students',
} as const;

export type NoticeAudience = keyof typeof NOTICE_AUDIENCES;

/** Pinned notices first, then by their first day, latest first. */
export function noticeOrder(a: AnnouncementRow, b: AnnouncementRow): number {
  const pin = Number(b.pinned === true) - Number(a.pinned === true);
  if (pin !== 0) return pin;
  const x = String(a.publish_on ?? '');
  const y = String(b.publish_on ?? '');
  return x < y ? 1 : x > y ? -1 : 0;
}

export const COMMS_TABS = [
  { id: 'notices', label: 'Notices' },
  { id: 'calendar', label: 'Calendar' },
  { id: 'messages', label: 'Messages to parents and staff' },
  { id: 'accounts', label: 'Portal accounts' },
  { id: 'test', label: 'Check message set-up' },
] as const;

export type CommsTab = (typeof COMMS_TABS)[number]['id'];

/** Whoever may write to families: communication staff and the fee office. */
export function canMessage(me: MeRecord): boolean {
  return me.can.write_comms === true || hasAnyRole(me, ['bursar', 'account_officer']);
}

/** The tabs of the notices page that the user is offered, in order. */
export function commsTabs(me: MeRecord): (typeof COMMS_TABS)[number][] {
  const offered: Record<CommsTab, boolean> = {
    notices: true,
    calendar: true,
    messages: canMessage(me),
    accounts: me.can.write_students === true || me.can.admin === true,
    test: canMessage(me) && me.can.admin === true,
  };
  return COMMS_TABS.filter((t) => offered[t.id]);
}
