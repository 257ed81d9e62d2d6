/** The meeting times tab's rules: the request states, the offer sent and the words around them. Pure. */

import { countText } from '../../core/ui/counts.ts';
import type { TagTone } from '../../core/ui/Tag.tsx';
import { localToUtc } from '../../notifications/centre/centreRules.ts';
import { slotTime } from './engageRules.ts';
import type { MeetingRequest, MeetingRequestStatus, MeetingSlotsOffer } from './meetingsApi.ts';

/** The tag of each state of a request. */
export const MEETING_REQUEST_LABELS: Record<MeetingRequestStatus, { tag: string; tone: TagTone }> = {
  requested: { tag: 'Waiting for you', tone: 'applicant' },
  approved: { tag: 'Confirmed', tone: 'active' },
  declined: { tag: 'Declined', tone: 'withdrawn' },
  cancelled: { tag: 'Cancelled by the parent', tone: 'withdrawn' },
};

export interface OfferFields {
  date: string;
  time: string;
  minutes: string;
  count: string;
  place: string;
}

/** Emptied number fields go as 0, for the server to refuse. */
const whole = (typed: string) => {
  const n = Number(typed);
  return typed.trim() && Number.isFinite(n) ? n : 0;
};

/** The offer to send, or null when the date or first time cannot make a moment. */
export function slotOffer(f: OfferFields): MeetingSlotsOffer | null {
  const startsAt = f.date && f.time ? localToUtc(`${f.date}T${f.time}`) : null;
  if (!startsAt) return null;
  return { starts_at: startsAt, minutes: whole(f.minutes), count: whole(f.count), place: f.place };
}

/** "4 times offered to parents." */
export function offeredText(added: number): string {
  return `${countText(added, 'time')} offered to parents.`;
}

/** "Tue 17 Mar, 14:00 · Mrs Bello about Ada Bello (JSS 1 A)". */
export function requestLine(r: MeetingRequest): string {
  const who = `${r.parent_name || 'A parent'} about ${r.student_name}`;
  return `${slotTime(r.starts_at)} · ${who}${r.class_name ? ` (${r.class_name})` : ''}`;
}
