import { initials } from '../../core/ui/initials.ts';
import type { TagTone } from '../../core/ui/Tag.tsx';
import type { PortalConsent, PortalMeetingStaff, PortalPost, PortalReaction } from './lifeApi.ts';

export const PORTAL_REACTIONS: readonly { kind: PortalReaction; label: string }[] = [
  { kind: 'like', label: 'Like' },
  { kind: 'thanks', label: 'Thanks' },
  { kind: 'celebrate', label: 'Celebrate' },
];

export const MEETING_STATUS_LABELS: Readonly<Record<string, { label: string; tone: TagTone }>> = {
  requested: { label: 'Waiting for an answer', tone: 'applicant' },
  approved: { label: 'Confirmed', tone: 'active' },
  declined: { label: 'Declined', tone: 'withdrawn' },
  cancelled: { label: 'Cancelled', tone: 'applicant' },
};

/** The post after the reader presses a reaction: the same one again takes it back. */
export function reacted(post: PortalPost, pressed: PortalReaction): PortalPost {
  const before = post.my_reaction;
  const after = before === pressed ? null : pressed;
  const counts = { ...post.reactions };
  if (before) counts[before] = Math.max(0, (counts[before] ?? 0) - 1);
  if (after) counts[after] = (counts[after] ?? 0) + 1;
  return { ...post, my_reaction: after, reactions: counts };
}

/** Those who offer times first, each group in the order given. */
export function meetingStaffOrder(staff: readonly PortalMeetingStaff[]): PortalMeetingStaff[] {
  return [...staff.filter((s) => s.slots.length > 0), ...staff.filter((s) => s.slots.length === 0)];
}

/** A form takes answers while open and not past its answer-by day, today being the UTC date. */
export function consentOpen(form: Pick<PortalConsent, 'status' | 'respond_by'>, now: Date): boolean {
  if (form.status !== 'open') return false;
  const by = (form.respond_by ?? '').slice(0, 10);
  return !by || by >= now.toISOString().slice(0, 10);
}

/** A meeting may be cancelled while asked for or confirmed and still to come. */
export function cancellable(status: string, startsAt: string, now: Date): boolean {
  return (status === 'requested' || status === 'approved') && Date.parse(startsAt) > now.getTime();
}

/** The initials on a child's placeholder; a child without a name gets a blank one, not "?". */
export function photoInitials(name: string): string {
  return name.trim() ? initials(name) : '';
}

/** A meeting's or an answer's time: "Mon 12 Jan, 09:30" in the device's time zone. */
export function formatWhen(value: string | null | undefined): string {
  if (!value) return '';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleString('en-GB', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
}
