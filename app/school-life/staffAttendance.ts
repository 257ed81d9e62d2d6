/**
 * The rules of a staff member's day at the desk: who is listed, finding a staff
 * number, the clock-out check against the day's unmarked lessons, and lateness.
 * Plain functions: the clock, the lessons and the rows are passed in.
 */
import { type DayLesson, minutesLate, type StaffRules, unmarkedLessons } from '../academics/lessons.ts';
import type { StaffListItem } from '../core/hooks.ts';
import { stableId } from '../core/ids.ts';
import type { IsoDate } from '../core/store.ts';
import type { NoticeKind } from '../core/ui/Notice.tsx';
import type { StaffAttendanceRow } from './records.ts';

export const STAFF_DAY_STATUS_LABELS = { present: 'Present', absent: 'Absent', leave: 'On leave' } as const;

export const NOT_MARKED = 'Not marked';

/** One record per staff member and date on every device. */
export function staffAttendanceId(schoolId: string, staffId: string, date: IsoDate): string {
  return stableId(schoolId, `satt:${staffId}:${date}`);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The device's time of day, "HH:MM". */
export function nowHHMM(now: Date = new Date()): string {
  return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/** A stored time of day as shown: its first five characters. */
export function shortTime(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, 5) : '';
}

/** Staff who come to work: active or on leave, in the staff list's order. */
export function workingStaff(list: readonly StaffListItem[]): StaffListItem[] {
  return list.filter((s) => s.staff.status === 'active' || s.staff.status === 'on_leave');
}

/** The rows of the tab: the office sees every working member (of a campus, when chosen), others only themselves. */
export function shownStaff(
  working: readonly StaffListItem[],
  opts: { canEdit: boolean; campusId: string; ownStaffId: string | null | undefined },
): StaffListItem[] {
  if (!opts.canEdit) return working.filter((s) => !!opts.ownStaffId && s.id === opts.ownStaffId);
  return opts.campusId ? working.filter((s) => s.staff.campus_id === opts.campusId) : [...working];
}

/** The working member whose number is the typed text, ignoring case and surrounding blanks. */
export function findByNumber(working: readonly StaffListItem[], typed: string): StaffListItem | null {
  const wanted = typed.trim().toLowerCase();
  if (!wanted) return null;
  return working.find((s) => String(s.staff.staff_no ?? '').toLowerCase() === wanted) ?? null;
}

export interface LessonWarning {
  staffId: string;
  name: string;
  time: string;
  text: string;
}

export interface DeskMessage {
  kind: NoticeKind;
  text: string;
}

/** The outcome of a step at the desk: what to write (null: nothing), and what to show. */
export interface DeskStep {
  write: Partial<StaffAttendanceRow> | null;
  /** undefined leaves the message as it is; null clears it. */
  message?: DeskMessage | null;
  /** undefined leaves the warning as it is; null clears it. */
  warning?: LessonWarning | null;
}

export interface ClockOutInput {
  rules: StaffRules;
  record: StaffAttendanceRow | undefined;
  lessons: readonly DayLesson[];
  staffId: string;
  name: string;
  time: string;
  armName: (armId: string | null | undefined) => string;
}

/**
 * Clocking out waits for the day's ended lessons to be marked, unless the school
 * turned that off, or the person has already clocked out once today (a later scan
 * only moves the time).
 */
export function clockOutCheck(input: ClockOutInput): DeskStep & { out: boolean } {
  const { rules, record, staffId, name, time } = input;
  if (rules.clockout_needs_lessons !== false && !record?.time_out) {
    const left = unmarkedLessons(input.lessons, staffId, time);
    if (left.length > 0) {
      const list = left
        .map((l) => `period ${l.slot.period} (${input.armName(l.slot.class_arm_id)})`)
        .join(', ');
      const word = left.length === 1 ? 'lesson' : 'lessons';
      return {
        out: false,
        write: null,
        warning: {
          staffId,
          name,
          time,
          text: `${name} has ${left.length} ${word} not marked today: ${list}. They mark them under My lessons, then clock out.`,
        },
      };
    }
  }
  return { out: true, write: { time_out: time }, warning: null };
}

/** "Clock out anyway": the time of the warning, marked as let out with lessons unmarked. */
export function clockOutAnyway(warning: LessonWarning): DeskStep {
  return {
    write: { time_out: warning.time, out_override: true },
    message: {
      kind: 'ok',
      text: `${warning.name} clocked out at ${warning.time}, with lessons still to mark.`,
    },
    warning: null,
  };
}

/** A staff number typed, read by a barcode reader or by the camera: clock that member in, or out. */
export function deskClock(
  input: Omit<ClockOutInput, 'staffId' | 'name'> & { member: StaffListItem | null; typed: string },
): DeskStep & { staffId: string | null } {
  const { member } = input;
  if (!member) {
    return {
      staffId: null,
      write: null,
      message: { kind: 'error', text: `No staff member has the number "${input.typed.trim()}".` },
    };
  }
  const name = member.name;
  if (input.record?.time_in) {
    const step = clockOutCheck({ ...input, staffId: member.id, name });
    return {
      ...step,
      staffId: member.id,
      message: step.out ? { kind: 'ok', text: `${name} clocked out at ${input.time}.` } : null,
    };
  }
  return {
    staffId: member.id,
    write: { time_in: input.time, status: 'present', method: 'qr' },
    message: { kind: 'ok', text: `${name} clocked in at ${input.time}.` },
  };
}

/** Minutes late as the row shows them: the server's figure when it gave one. */
export function latenessOf(record: StaffAttendanceRow | undefined, rules: StaffRules): number {
  if (!record) return 0;
  if (typeof record.late_minutes === 'number') return record.late_minutes;
  return minutesLate(record.time_in, rules);
}

/** Who may set staff attendance for everyone: HR, administrators, and heads and officers of the office. */
export const STAFF_ATTENDANCE_EDITOR_ROLES = ['head_of_section', 'school_admin', 'admin_officer'] as const;
