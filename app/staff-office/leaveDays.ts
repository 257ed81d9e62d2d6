/**
 * The kinds of leave and the count of its days: the leave page and the school server both hold a
 * request to them, so they stand apart from the page's other tables, with nothing of the browser.
 */
import type { IsoDate } from '../core/dates.ts';

export const LEAVE_KINDS = {
  annual: 'Annual',
  casual: 'Casual',
  sick: 'Sick',
  maternity: 'Maternity',
  paternity: 'Paternity',
  study: 'Study',
  compassionate: 'Compassionate',
  unpaid: 'Unpaid',
} as const;
export type LeaveKind = keyof typeof LEAVE_KINDS;

export const isLeaveKind = (v: unknown): v is LeaveKind =>
  typeof v === 'string' && Object.hasOwn(LEAVE_KINDS, v);

const DAY_MS = 86_400_000;

/** Calendar days from the first day to the last, both counted; read in UTC so summer time changes nothing. */
export function leaveDays(from: IsoDate, to: IsoDate): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS) + 1;
}
