/*
 * Holds the notification centre's rules as functions that keep no state: server values go in, and
 * request paths, display text or new policy objects come out. `inboxOf` and `policyOf` fill the
 * gaps in server answers, so the functions after them can rely on the lists and maps being there.
 * The policy edits return a changed copy and leave the one passed in as it was. Tables such as the
 * audiences and batch states supply the wording, and the audience table also sets the order of the
 * choices.
 */
import { hasAnyRole } from '../../core/perm.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { countText } from '../../core/ui/counts.ts';
import type {
  AudienceType,
  DeliveryHealth,
  InboxAnswer,
  NotificationAudience,
  NotificationComposeInfo,
  NotificationPolicy,
} from './notificationCentreApi.ts';

export const NOTIFICATION_AUDIENCES: Record<AudienceType, string> = {
  school: 'Everyone in the school',
  staff: 'All staff',
  parents: 'Parents',
  students: 'Students with accounts',
  families: 'Parents and students',
};

/** What a notification opens; the empty key stands for none. */
export const NOTIFICATION_LINKS: Readonly<Record<string, string>> = {
  '': 'Nothing (the notification itself)',
  '/notices': 'Notices',
  '/calendar': 'School calendar',
  '/timetable': 'Timetable',
  '/fees': 'Fees',
  '/results': 'Results',
  '/attendance': 'Attendance',
};

export const BATCH_STATES: Readonly<Record<string, string>> = {
  scheduled: 'Scheduled',
  sending: 'Sending',
  done: 'Sent',
  cancelled: 'Cancelled',
  failed: 'Failed',
};

/**
 * Both the limit requested and the test for a full page use this number; if they differed, "Show
 * older" would appear at the wrong counts.
 */
export const INBOX_PAGE = 50;

/** The school's leaders: they see and set the school's rules. */
export function isLeader(me: MeRecord): boolean {
  return hasAnyRole(me, ['proprietor', 'school_director', 'school_admin', 'korvel_admin']);
}

/**
 * Filters that are not set are left out of the query. Category "fees" with unread gives
 * "/notifications?limit=50&category=fees&unread=1"; `before` is added when an older page is
 * wanted.
 */
export function inboxPath(filter: { category: string; unread: boolean }, before?: string): string {
  const q = new URLSearchParams({ limit: String(INBOX_PAGE) });
  if (filter.category) q.set('category', filter.category);
  if (filter.unread) q.set('unread', '1');
  if (before) q.set('before', before);
  return `/notifications?${q.toString()}`;
}

/** A full page may have more behind it. */
export function offersOlder(held: number): boolean {
  // `held` counts the items of the pages loaded so far: 100 is two full pages, 99 means the last
  // one came up short. 0 is ruled out first because it is a multiple of 50 as well.
  return held > 0 && held % INBOX_PAGE === 0;
}

/** An inbox answer with every list present, however the server left them out. */
export function inboxOf(a: Partial<InboxAnswer>): InboxAnswer {
  return {
    items: Array.isArray(a.items) ? a.items : [],
    categories: Array.isArray(a.categories) ? a.categories : [],
    unread: typeof a.unread === 'number' ? a.unread : 0,
  };
}

const two = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Today's as 14:05, any other day's as 6 Jan, by the device's calendar. */
export function itemTime(iso: string, now: Date): string {
  const d = new Date(iso);
  // An unreadable date gives an empty text instead of "NaN undefined".
  if (Number.isNaN(d.getTime())) return '';
  // Year, month and day must all match; the day number alone would take 6 Feb for 6 Jan.
  const sameDay =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return sameDay ? `${two(d.getHours())}:${two(d.getMinutes())}` : `${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

/** 6 Jan, 09:05 */
export function batchTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getDate()} ${MONTHS[d.getMonth()]}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const people = (n: number) => countText(n, 'person', 'people');

/**
 * Only an unknown count drops the number; 0 is a count and is still worded. 12 with `later` gives
 * "Schedule to 12 people".
 */
export function sendWords(count: number | undefined, later: boolean): string {
  return `${later ? 'Schedule' : 'Send'}${count === undefined ? '' : ` to ${people(count)}`}`;
}

export function emergencyQuestion(count: number | undefined): string {
  const who = count === undefined ? 'everyone in the audience' : people(count);
  return `Send this emergency announcement to ${who} now? It rings on every phone, even in quiet hours.`;
}

export function audienceTypes(info: Pick<NotificationComposeInfo, 'school_wide'>): AudienceType[] {
  // The choices keep the key order of the table, and "school" stays only for a sender with
  // `school_wide`.
  return (Object.keys(NOTIFICATION_AUDIENCES) as AudienceType[]).filter(
    (t) => t !== 'school' || info.school_wide,
  );
}

export const takesClasses = (t: AudienceType) => t === 'parents' || t === 'students' || t === 'families';

export function audienceOf(
  type: AudienceType,
  campusIds: readonly string[],
  classIds: readonly string[],
): NotificationAudience {
  // The lists are copied, so later changes to the caller's selection do not reach the request. For
  // parents, students and families `class_arm_ids` is present even when empty; for the other types
  // the key is absent.
  return {
    type,
    campus_ids: [...campusIds],
    ...(takesClasses(type) ? { class_arm_ids: [...classIds] } : {}),
  };
}

/** The classes offered: those of the ticked campuses, or all when none is ticked. */
export function classesShown<T extends { campus_id: string }>(
  classes: readonly T[],
  campusIds: readonly string[],
): T[] {
  return campusIds.length === 0 ? [...classes] : classes.filter((c) => campusIds.includes(c.campus_id));
}

/** A local date and time ("2026-01-06T09:05") as a UTC timestamp. */
export function localToUtc(local: string): string | null {
  if (!local) return null;
  // A date and time without a zone is read as the device's local time, so on a device one hour
  // ahead of UTC "2026-01-06T09:05" becomes "2026-01-06T08:05:00.000Z".
  const d = new Date(local);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}

// ---- the school's rules ----

export function isSent(p: NotificationPolicy, id: string, locked: boolean): boolean {
  // Only a stored `true` switches a kind off, so a kind the policy has never mentioned is sent.
  return locked || p.off[id] !== true;
}

export function isPushed(p: NotificationPolicy, id: string, locked: boolean): boolean {
  // A kind that is not sent is not pushed either, whatever `push_off` holds. Its `push_off` entry
  // survives meanwhile, so the earlier push choice returns when the kind is sent again.
  return locked || (p.off[id] !== true && p.push_off[id] !== true);
}

/**
 * Switching an entry off deletes the key instead of storing `false`, since the map's type allows
 * only `true`. The work is done on a copy.
 */
const setEntry = (map: Record<string, true>, id: string, on: boolean): Record<string, true> => {
  const next = { ...map };
  if (on) next[id] = true;
  else delete next[id];
  return next;
};

/** Unticking "Sent" stores an `off` entry; ticking removes it. */
export function withSent(p: NotificationPolicy, id: string, sent: boolean): NotificationPolicy {
  return { ...p, off: setEntry(p.off, id, !sent) };
}

export function withPush(p: NotificationPolicy, id: string, pushed: boolean): NotificationPolicy {
  return { ...p, push_off: setEntry(p.push_off, id, !pushed) };
}

export const QUIET_DEFAULT = { start: '21:00', end: '06:00' } as const;

/**
 * Switching on sets the default hours even if the policy held others; switching off stores null.
 */
export function withQuiet(p: NotificationPolicy, on: boolean): NotificationPolicy {
  return { ...p, quiet: on ? { ...QUIET_DEFAULT } : null };
}

/** A policy with both maps present, whatever the server sent. */
export function policyOf(p: Partial<NotificationPolicy> | undefined): NotificationPolicy {
  // Missing or null maps become empty ones, so lookups by id do not fail. Chat previews count as
  // on only for a literal `true`.
  return {
    off: p?.off && typeof p.off === 'object' ? p.off : {},
    push_off: p?.push_off && typeof p.push_off === 'object' ? p.push_off : {},
    quiet: p?.quiet ?? null,
    chat_previews: p?.chat_previews === true,
  };
}

/**
 * Platforms not listed here are worded as "Android" by `deliveryLine`.
 */
const PLATFORM_NAMES: Readonly<Record<string, string>> = { web: 'browser', ios: 'iPhone' };

/** The delivery line when push is set up. */
export function deliveryLine(h: DeliveryHealth): string {
  // Adds the counts of the entries with one of the given statuses; a status with no entry gives 0.
  const sum = (...statuses: string[]) =>
    h.deliveries.filter((d) => statuses.includes(d.status)).reduce((n, d) => n + d.n, 0);
  const active = h.devices.filter((d) => d.status === 'ok' || d.status === 'active');
  // With no receiving device the joined text is empty, and the fallback takes its place.
  const list =
    active.map((d) => `${d.n} ${PLATFORM_NAMES[d.platform] ?? 'Android'}`).join(', ') || 'none yet';
  return `${sum('sent')} delivered, ${sum('queued', 'sending')} waiting, ${sum('failed')} failed, ${sum('invalid')} to devices that are no longer there. Devices receiving: ${list}.`;
}
