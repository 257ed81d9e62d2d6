/** Asking for leave: the form's rules and the two rows one request writes. */
import { formatDate, type IsoDate, isIsoDate } from '../core/dates.ts';
import type { LocalChange } from '../core/db/localWrite.ts';
import { isLeaveKind, leaveDays } from './leaveDays.ts';
import type { LeaveRequestRow } from './records.ts';

export interface LeaveForm {
  kind: string;
  from: IsoDate;
  to: IsoDate;
  reason: string;
}

export const blankLeaveForm = (day: IsoDate): LeaveForm => ({
  kind: 'annual',
  from: day,
  to: day,
  reason: '',
});

export const NOT_LINKED = 'Your account is not linked to a staff file. Ask the administrator to link it.';
export const CHOOSE_ALL = 'Choose the kind of leave and both days.';
export const BACKWARDS = 'The last day cannot come before the first.';
export const LEAVE_REQUESTED = 'Leave requested. You will see it approved or rejected here.';

/** The days the button offers: none while the dates are missing or run backwards. */
export function formDays(form: LeaveForm): number {
  if (!isIsoDate(form.from) || !isIsoDate(form.to) || form.to < form.from) return 0;
  return leaveDays(form.from, form.to);
}

/** A first day after the last moves the last day with it. */
export function withFirstDay(form: LeaveForm, from: IsoDate): LeaveForm {
  return { ...form, from, to: isIsoDate(from) && isIsoDate(form.to) && from > form.to ? from : form.to };
}

export const daysText = (n: number) => `${n} ${n === 1 ? 'day' : 'days'}`;

/** The approval request's title: "Leave: <name>, <days> from <first day>". */
export const leaveTitle = (name: string, from: IsoDate, to: IsoDate) =>
  `Leave: ${name}, ${daysText(leaveDays(from, to))} from ${formatDate(from)}`;

/** Why this request may not be written, or null when it may. */
export function leaveRefusal(form: LeaveForm, staffId: string | null | undefined): string | null {
  if (!staffId) return NOT_LINKED;
  if (!isLeaveKind(form.kind) || !isIsoDate(form.from) || !isIsoDate(form.to)) return CHOOSE_ALL;
  if (form.to < form.from) return BACKWARDS;
  return null;
}

/** The leave request and its approval request, written together. */
export function leaveChanges(
  form: LeaveForm,
  ids: { leave: string; request: string },
  me: { staffId: string; name: string },
): LocalChange[] {
  const days = leaveDays(form.from, form.to);
  return [
    {
      entity: 'leave_request',
      id: ids.leave,
      fields: {
        staff_id: me.staffId,
        kind: form.kind,
        from_date: form.from,
        to_date: form.to,
        days,
        reason: form.reason.trim() || null,
        status: 'pending',
      },
    },
    {
      entity: 'workflow_instance',
      id: ids.request,
      fields: {
        definition_key: 'leave',
        title: leaveTitle(me.name, form.from, form.to),
        subject_entity: 'staff',
        subject_id: me.staffId,
        payload: { leave_id: ids.leave },
      },
    },
  ];
}

/** Newest first day first. */
export function byFirstDayDesc(a: LeaveRequestRow, b: LeaveRequestRow): number {
  const x = a.from_date ?? '';
  const y = b.from_date ?? '';
  return x < y ? 1 : x > y ? -1 : 0;
}
