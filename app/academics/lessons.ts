/**
 * The lesson day: the device's own date and clock, the school's bell times and
 * staff rules, and the day's timetabled lessons with their log and state. The
 * lesson panels, staff attendance, the timetables and the dashboards all stand on
 * this one module.
 *
 * The rules are plain functions with the clock passed in; the hooks feed them live
 * rows and the device clock.
 */
import { useEffect, useMemo, useState } from 'react';
import { stableId } from '../core/ids.ts';
import { hasAnyRole } from '../core/perm.ts';
import type { MeRecord, RoleKey } from '../core/session/types.ts';
import {
  type IsoDate,
  type LiveValue,
  type ReadStatus,
  readStatus,
  useLiveRows,
  useLiveSetting,
  useRowsWhere,
} from '../core/store.ts';
import { covers, isApprovedDate, publicHolidaysBetween } from '../school-life/dateRules.ts';
import type { LessonLogRow, TimetableSlotRow } from './records.ts';

/** One period's times of day, the same for every class and day. */
export interface BellRow {
  period: number;
  start: string;
  end: string;
}

/** The school's rules for staff time, as stored in the setting `staff_rules`. */
export interface StaffRules {
  start_time?: string;
  grace_minutes?: number;
  close_time?: string;
  auto_clockout_time?: string;
  clockout_needs_lessons?: boolean;
  late_deduction?: number;
  late_free_days?: number;
}

export interface DayLesson {
  slot: TimetableSlotRow;
  bell: BellRow | null;
  log: LessonLogRow | null;
  started: boolean;
  ended: boolean;
}

/** Holders of these roles, or of the `hr` right, oversee every teacher's lessons. */
export const LESSON_OVERSIGHT_ROLES: readonly RoleKey[] = [
  'korvel_admin',
  'proprietor',
  'school_director',
  'school_admin',
  'head_of_section',
  'exam_officer',
  'admin_officer',
];

/** Whether the user watches every teacher's lessons: HR, or a lesson oversight role. */
export function canOverseeLessons(me: MeRecord): boolean {
  return me.can.hr === true || hasAnyRole(me, LESSON_OVERSIGHT_ROLES);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The device's local date: lessons and clocking follow the clock on the wall, not the school's zone. */
export function todayLocal(now: Date = new Date()): IsoDate {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

const TIME_OF_DAY = /^(\d{1,2}):(\d{2})/;

/** Minutes after midnight of "HH:MM" (anything after it ignored), or null. */
export function minutesOfDay(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const m = TIME_OF_DAY.exec(String(value));
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** The id of a lesson's log row: every device marking the same lesson writes the same row. */
export function lessonLogId(schoolId: string, armId: string, date: IsoDate, period: number): string {
  return stableId(schoolId, `lesson:${armId}:${date}:${period}`);
}

/** The bell rows of a stored setting: those whose times both read, by period. */
export function readBellTimes(value: unknown): BellRow[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (r): r is BellRow =>
        typeof r === 'object' && r !== null && minutesOfDay(r.start) !== null && minutesOfDay(r.end) !== null,
    )
    .map((r) => ({ ...r }))
    .sort((a, b) => Number(a.period) - Number(b.period));
}

/** The stored staff rules, or an empty record. */
export function readStaffRules(value: unknown): StaffRules {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as StaffRules) : {};
}

/** Whole minutes late, counted from the resumption time once past the grace; 0 when on time or unknown. */
export function minutesLate(time: unknown, rules: StaffRules): number {
  const start = minutesOfDay(rules.start_time);
  const at = minutesOfDay(time);
  if (start === null || at === null) return 0;
  const grace =
    rules.grace_minutes === undefined || rules.grace_minutes === null ? 10 : Number(rules.grace_minutes);
  const late = at - start;
  return late > (Number.isFinite(grace) ? grace : 10) ? late : 0;
}

/** 1 Monday to 7 Sunday, from the calendar date itself (at noon UTC, so no zone moves it). */
export function weekdayOf(date: IsoDate): number {
  const day = new Date(`${date}T12:00:00Z`).getUTCDay();
  return day === 0 ? 7 : day;
}

export interface DayLessonRows {
  slots: readonly TimetableSlotRow[];
  logs: readonly LessonLogRow[];
  bells: readonly BellRow[];
  termId: string | null | undefined;
  date: IsoDate;
  /** False on a day of no lessons: outside the term's dates, or a holiday (see `isTeachingDay`). */
  teachingDay?: boolean;
}

/**
 * Whether the school teaches on the date: within the term's dates (when the term has them),
 * and neither a public holiday nor an approved school holiday.
 */
export function isTeachingDay(
  date: IsoDate,
  term: { starts_on?: unknown; ends_on?: unknown } | null | undefined,
  schoolDates: readonly Record<string, unknown>[],
): boolean {
  const start = typeof term?.starts_on === 'string' ? term.starts_on.slice(0, 10) : '';
  const end = typeof term?.ends_on === 'string' ? term.ends_on.slice(0, 10) : '';
  if ((start && date < start) || (end && date > end)) return false;
  if (publicHolidaysBetween(date, date).length > 0) return false;
  return !schoolDates.some(
    (d) =>
      isApprovedDate(d) &&
      d.kind === 'holiday' &&
      typeof d.starts_on === 'string' &&
      covers({ starts_on: d.starts_on as IsoDate, ends_on: (d.ends_on as IsoDate | null) ?? null }, date),
  );
}

/** The clock a lesson's state is read against: the device's date and minutes after midnight. */
export interface LessonClock {
  today: IsoDate;
  minutes: number;
}

/** The day's lessons of the term, by period, without their state. */
export function lessonsOfDay(rows: DayLessonRows): Omit<DayLesson, 'started' | 'ended'>[] {
  if (!rows.termId || rows.teachingDay === false) return [];
  const weekday = weekdayOf(rows.date);
  const bellOf = new Map(rows.bells.map((b) => [Number(b.period), b]));
  const logOf = new Map<string, LessonLogRow>();
  for (const log of rows.logs) {
    if (log.ended_at || log.date !== rows.date) continue;
    logOf.set(`${log.class_arm_id}:${log.period}`, log);
  }
  return rows.slots
    .filter((s) => !s.ended_at && s.term_id === rows.termId && Number(s.day) === weekday && !!s.subject_id)
    .map((slot) => ({
      slot,
      bell: bellOf.get(Number(slot.period)) ?? null,
      log: logOf.get(`${slot.class_arm_id}:${slot.period}`) ?? null,
    }))
    .sort((a, b) => Number(a.slot.period) - Number(b.slot.period));
}

/** Started and ended, read against the clock. */
export function withState(
  lessons: readonly Omit<DayLesson, 'started' | 'ended'>[],
  date: IsoDate,
  clock: LessonClock,
): DayLesson[] {
  return lessons.map((l) => {
    if (date < clock.today) return { ...l, started: true, ended: true };
    if (date > clock.today || !l.bell) return { ...l, started: false, ended: false };
    const start = minutesOfDay(l.bell.start);
    const end = minutesOfDay(l.bell.end);
    return {
      ...l,
      started: start !== null && start <= clock.minutes,
      ended: end !== null && end <= clock.minutes,
    };
  });
}

/** The day's lessons with their state at the clock given. */
export function dayLessons(rows: DayLessonRows, clock: LessonClock): DayLesson[] {
  return withState(lessonsOfDay(rows), rows.date, clock);
}

/** The staff member's lessons that have ended by the time (end of day when none) and are not marked. */
export function unmarkedLessons(
  lessons: readonly DayLesson[],
  staffId: string | null | undefined,
  time?: string | null,
): DayLesson[] {
  const cutOff = minutesOfDay(time) ?? 1440;
  return lessons.filter((l) => {
    if (!staffId || l.slot.staff_id !== staffId || l.log || !l.bell) return false;
    const end = minutesOfDay(l.bell.end);
    return end !== null && end <= cutOff;
  });
}

/** The device clock, now. */
export function deviceClock(now: Date = new Date()): LessonClock {
  return { today: todayLocal(now), minutes: now.getHours() * 60 + now.getMinutes() };
}

/** The school's bell rows, live. */
export function useBellTimes(schoolId: string): BellRow[] {
  return useLiveBellTimes(schoolId).value;
}

/** The school's bell rows with the state of their read, for a screen that saves them back. */
export function useLiveBellTimes(schoolId: string): LiveValue<BellRow[]> {
  const { status, value } = useLiveSetting<unknown>(schoolId, 'bell_times', null);
  return useMemo(() => ({ status, value: readBellTimes(value) }), [status, value]);
}

/** The school's staff rules, live. */
export function useStaffRules(schoolId: string): StaffRules {
  return useLiveStaffRules(schoolId).value;
}

/** The school's staff rules with the state of their read, for a screen that saves them back. */
export function useLiveStaffRules(schoolId: string): LiveValue<StaffRules> {
  const { status, value } = useLiveSetting<unknown>(schoolId, 'staff_rules', null);
  return useMemo(() => ({ status, value: readStaffRules(value) }), [status, value]);
}

const TICK_MS = 60_000;

/** A render every minute, so a screen left open sees lessons start and end. */
function useMinuteTick(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), TICK_MS);
    return () => clearInterval(timer);
  }, []);
}

/** The lessons of the date, following the timetable, the log and the bell times live. */
export function useDayLessons(
  schoolId: string,
  termId: string | null | undefined,
  date: IsoDate,
): DayLesson[] {
  return useLiveDayLessons(schoolId, termId, date).rows;
}

/** The lessons of the date with the state of the reads: a rule that waits for lessons waits for `ready`. */
export function useLiveDayLessons(
  schoolId: string,
  termId: string | null | undefined,
  date: IsoDate,
): { status: ReadStatus; rows: DayLesson[] } {
  const { rows: slots, status: slotsRead } = useLiveRows('timetable_slot');
  const { rows: logs, status: logsRead } = useRowsWhere('lesson_log', 'date', date);
  const { value: bells, status: bellsRead } = useLiveBellTimes(schoolId);
  const { rows: terms, status: termsRead } = useLiveRows('term');
  const { rows: schoolDates, status: datesRead } = useLiveRows('calendar_event');
  useMinuteTick();
  const lessons = useMemo(() => {
    const term = terms.find((t) => t.id === termId);
    const teachingDay = isTeachingDay(date, term, schoolDates);
    return lessonsOfDay({ slots, logs, bells, termId, date, teachingDay });
  }, [slots, logs, bells, termId, date, terms, schoolDates]);
  // The state is read at each render, not when the rows last changed
  return {
    status: readStatus(slotsRead, logsRead, bellsRead, termsRead, datesRead),
    rows: withState(lessons, date, deviceClock()),
  };
}
