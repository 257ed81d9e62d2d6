/*
 * Holds the chat screens' decisions as pure functions over the shapes of chatApi.ts, so they can
 * be tested without a page or a server. Labels come from lookup tables with a fallback for unknown
 * keys, times are shown in the device's zone, and the current time is handed in by the caller. The
 * chip counts and the chip filter repeat the same conditions and have to be changed together.
 */
import type { ChatMeeting, ChatMessage, ConversationKind, ConversationSummary } from '../chatApi.ts';

/**
 * A direct conversation has an empty label on purpose of display: lastLine handles that kind
 * before it asks for a label.
 */
export const CONVERSATION_KINDS: Record<ConversationKind, string> = {
  direct: '',
  group: 'Group',
  staff: 'All staff',
  pta: 'Parents and school',
  class_students: 'Class and teachers',
  class_parents: 'Parents and teachers',
};

export const MEETING_PROVIDERS: Record<string, { label: string; choice: string }> = {
  jitsi: { label: 'Jitsi Meet', choice: 'Jitsi Meet (free, link made for you)' },
  google_meet: { label: 'Google Meet', choice: 'Google Meet (paste your link)' },
  link: { label: 'Video link', choice: 'Another service (paste the link)' },
};

export const LIST_EVERY_MS = 15_000;
export const THREAD_EVERY_MS = 4_000;
export const CONTACT_DELAY_MS = 200;
export const NARROW_PX = 820;
export const MESSAGE_MAX = 4000;

export function kindLabel(kind: string): string {
  // hasOwn keeps inherited names such as "toString" from being found as labels; those and unknown
  // kinds become "Group".
  return Object.hasOwn(CONVERSATION_KINDS, kind) ? CONVERSATION_KINDS[kind as ConversationKind] : 'Group';
}

export function providerLabel(provider: string): string {
  return Object.hasOwn(MEETING_PROVIDERS, provider) ? MEETING_PROVIDERS[provider].label : 'Video';
}

const two = (n: number) => String(n).padStart(2, '0');
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Today's time as 14:05; another day's as 5 Mar, 14:05 (device time). */
export function chatTime(iso: string, now: Date): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  // Compares calendar days, not elapsed hours: at 00:10, a message from 23:50 already shows its
  // date.
  const today =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return today ? time : `${d.getDate()} ${SHORT_MONTHS[d.getMonth()]}, ${time}`;
}

/** "Tuesday 6 January 14:00" in device time. */
export function meetingTime(m: Pick<ChatMeeting, 'starts_at'>): string {
  const d = new Date(m.starts_at);
  if (Number.isNaN(d.getTime())) return '';
  // Some runtimes put a comma after the weekday; removing it gives the same text everywhere.
  const day = d
    .toLocaleDateString('en-GB', { weekday: 'long', day: 'numeric', month: 'long' })
    .replace(',', '');
  return `${day} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Joinable from 15 minutes before the start until an hour after its end; both bounds exclusive. */
export function meetingIsLive(m: { starts_at: string; minutes?: number }, now: number): boolean {
  const start = new Date(m.starts_at).getTime();
  if (Number.isNaN(start)) return false;
  // Only a missing length becomes 60. A length of 0 is kept, and such a meeting stays joinable for
  // an hour after its start.
  const minutes = typeof m.minutes === 'number' ? m.minutes : 60;
  return now > start - 15 * 60_000 && now < start + (minutes + 60) * 60_000;
}

/** The form's first start: the next whole hour at least an hour away (14:20 gives 15:00, 15:00 gives 16:00). */
export function firstStart(now: Date): string {
  // Adding the hour before clearing the minutes lets Date carry the day: 23:30 becomes 00:30
  // tomorrow, then 00:00.
  const d = new Date(now.getTime() + 3_600_000);
  d.setMinutes(0, 0, 0);
  // Months count from 0, hence the + 1. The text has no zone, so it stands for device time.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The list row's last line. */
export function lastLine(c: Pick<ConversationSummary, 'kind' | 'last'>): string {
  if (!c.last) return c.kind === 'direct' ? 'No messages yet' : kindLabel(c.kind);
  if (c.kind === 'direct') return c.last.body;
  // Takes the first word of the name, "Ada" from "Ada Obi". A blank name gives an empty string,
  // and the body then stands without a prefix.
  const first = c.last.sender_name.trim().split(/\s+/)[0] ?? '';
  return first ? `${first}: ${c.last.body}` : c.last.body;
}

export type ChatChip = 'all' | 'unread' | 'people' | 'groups';

/**
 * Counts conversations, not messages. A zero count leaves the key out instead of setting it to 0.
 */
export function chatChips(list: readonly Pick<ConversationSummary, 'kind' | 'unread'>[]) {
  const unread = list.filter((c) => c.unread > 0).length;
  const groups = list.filter((c) => c.kind !== 'direct').length;
  return [
    { id: 'all', label: 'All' },
    { id: 'unread', label: 'Unread', ...(unread > 0 ? { count: unread } : {}) },
    { id: 'people', label: 'People' },
    { id: 'groups', label: 'Groups', ...(groups > 0 ? { count: groups } : {}) },
  ];
}

/**
 * Uses the same tests as the counts in chatChips, so a chip's number matches the rows it keeps.
 * "all" falls through to true.
 */
export function chipKeeps(chip: ChatChip, c: Pick<ConversationSummary, 'kind' | 'unread'>): boolean {
  if (chip === 'unread') return c.unread > 0;
  if (chip === 'people') return c.kind === 'direct';
  if (chip === 'groups') return c.kind !== 'direct';
  return true;
}

/** Which messages carry a sender line: another's message whose sender differs from the one before. */
export function senderLines(messages: readonly Pick<ChatMessage, 'mine' | 'sender_id'>[]): boolean[] {
  // The previous message counts even when it is mine, so a reply of mine makes the other person's
  // name appear again.
  return messages.map((m, i) => !m.mine && (i === 0 || messages[i - 1].sender_id !== m.sender_id));
}

/** Enter sends; Shift+Enter keeps a new line. */
export function isSendKey(e: { key: string; shiftKey: boolean; isComposing?: boolean }): boolean {
  return e.key === 'Enter' && !e.shiftKey && e.isComposing !== true;
}
