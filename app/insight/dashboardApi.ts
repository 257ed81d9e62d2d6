/** The answers the dashboard panels read from the school server, and the calls that ask for them. */
import { api } from '../core/api/client.ts';

export interface DueTeacher {
  name?: string;
  phone?: string;
  /** The person to act is the assistant class teacher. */
  assistant: boolean;
  /** They have had today's text reminder: no other goes to them today. */
  reminded?: boolean;
}

export interface DueRegister {
  arm_id: string;
  class: string;
  section: string;
  pupils: number;
  teacher: DueTeacher | null;
}

export interface TakenRegister {
  arm_id: string;
  class: string;
  section: string;
  pupils: number;
  taken_by: string;
  taken_at: string;
  absent: number;
}

export interface RegistersDue {
  school_day: boolean;
  reason: string;
  taken: number;
  expected: number;
  can_remind: boolean;
  classes: DueRegister[];
  done: TakenRegister[];
}

/** The body of a reminder: one class, or every class not yet taken. */
export type ReminderRequest = { arm_id: string } | Record<string, never>;

export interface ReminderResult {
  texted: number;
  no_phone: number;
  no_teacher: number;
  /** Teachers left out because they had today's reminder already. */
  already: number;
}

export type OnlineKind = 'staff' | 'parent' | 'student';

export interface OnlinePerson {
  id: string;
  name: string;
  kind: OnlineKind;
}

export type OnlineCounts = Record<OnlineKind, number>;

export interface OnlineNow {
  online: OnlinePerson[];
  now: OnlineCounts;
  today: OnlineCounts;
  minutes: number;
}

export const REGISTERS_DUE_PATH = '/attendance/registers-due';
export const ONLINE_NOW_PATH = '/activity/online/now';

export function loadRegistersDue(signal?: AbortSignal): Promise<RegistersDue> {
  return api<RegistersDue>(REGISTERS_DUE_PATH, { signal });
}

export function sendReminder(body: ReminderRequest): Promise<ReminderResult> {
  return api<ReminderResult>(`${REGISTERS_DUE_PATH}/remind`, { method: 'POST', body });
}

export const ONLINE_KIND_LABELS: Record<OnlineKind, string> = {
  staff: 'Staff',
  parent: 'Parent',
  student: 'Student',
};
