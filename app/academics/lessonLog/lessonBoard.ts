/**
 * The rules of the lesson log's panels: who oversees lessons, a lesson's state on
 * the classes-now board, the board's rows and columns, what marking a lesson
 * writes, and how the staff rules are saved. The clock is always passed in.
 */
import { addDays, type IsoDate } from '../../core/store.ts';
import type { TagTone } from '../../core/ui/Tag.tsx';
import { type BellRow, type DayLesson, type LessonClock, minutesOfDay, type StaffRules } from '../lessons.ts';
import type { LessonLogRow } from '../records.ts';

export const DEFAULT_GRACE = 10;

export function graceOf(rules: StaffRules): number {
  const g = rules.grace_minutes;
  return typeof g === 'number' && Number.isFinite(g) ? g : DEFAULT_GRACE;
}

export type CellState = 'taught' | 'now' | 'missed' | 'not' | 'later';

export const CELL_STATES: Record<CellState, string> = {
  taught: 'Taught',
  now: 'In progress',
  missed: 'Not marked',
  not: 'Not taught',
  later: 'Later',
};

/** A lesson's state on the board at the clock given. */
export function lessonCellState(
  lesson: Pick<DayLesson, 'log' | 'started' | 'bell'>,
  date: IsoDate,
  clock: LessonClock,
  grace: number,
): CellState {
  if (lesson.log) return lesson.log.status === 'taught' ? 'taught' : 'not';
  if (!lesson.started) return 'later';
  const end = minutesOfDay(lesson.bell?.end);
  return date === clock.today && end !== null && clock.minutes < end + grace ? 'now' : 'missed';
}

export interface BoardArm {
  id: string;
  name: string;
  campusId: string;
}

export interface Board {
  periods: { period: number; start: string | null }[];
  rows: { arm: BoardArm; cells: Map<number, DayLesson> }[];
  counts: Record<CellState, number>;
}

/** The arms with a lesson that day (in the structure's order) against every period with a bell or a lesson. */
export function buildBoard(
  arms: readonly BoardArm[],
  lessons: readonly DayLesson[],
  bells: readonly BellRow[],
  campusId: string,
  stateOf: (lesson: DayLesson) => CellState,
): Board {
  const byArm = new Map<string, Map<number, DayLesson>>();
  for (const l of lessons) {
    const arm = String(l.slot.class_arm_id);
    const cells = byArm.get(arm) ?? new Map<number, DayLesson>();
    cells.set(Number(l.slot.period), l);
    byArm.set(arm, cells);
  }
  const rows = arms
    .filter((a) => (!campusId || a.campusId === campusId) && byArm.has(a.id))
    .map((arm) => ({ arm, cells: byArm.get(arm.id) as Map<number, DayLesson> }));
  const startOf = new Map(bells.map((b) => [Number(b.period), b.start]));
  const periods = new Set<number>(bells.map((b) => Number(b.period)));
  for (const l of lessons) periods.add(Number(l.slot.period));
  const counts: Record<CellState, number> = { taught: 0, now: 0, missed: 0, not: 0, later: 0 };
  for (const r of rows) for (const l of r.cells.values()) counts[stateOf(l)]++;
  return {
    periods: [...periods]
      .sort((a, b) => a - b)
      .map((period) => ({ period, start: startOf.get(period) ?? null })),
    rows,
    counts,
  };
}

// ---------------------------------------------------------------- my lessons

/** How far back a teacher may mark lessons. */
export const MARK_DAYS_BACK = 7;

export function earliestMarkDay(today: IsoDate): IsoDate {
  return addDays(today, -MARK_DAYS_BACK);
}

/** A chosen day kept within the days that may be marked; anything else returns to today. */
export function markDay(chosen: string, today: IsoDate): IsoDate {
  return /^\d{4}-\d{2}-\d{2}$/.test(chosen) && chosen <= today && chosen >= earliestMarkDay(today)
    ? chosen
    : today;
}

export const MAX_TOPIC = 300;
export const MAX_REASON = 500;

/** The whole log row a mark writes; a taught lesson has no reason, one not taught no topic. */
export function lessonMark(
  lesson: Pick<DayLesson, 'slot'>,
  date: IsoDate,
  staffId: string,
  status: 'taught' | 'not_taught',
  typed: string,
): Omit<LessonLogRow, 'id'> {
  const text = typed.trim();
  return {
    class_arm_id: lesson.slot.class_arm_id,
    date,
    period: Number(lesson.slot.period),
    subject_id: lesson.slot.subject_id ?? null,
    staff_id: staffId,
    status,
    topic: status === 'taught' && text ? text.slice(0, MAX_TOPIC) : null,
    note: status === 'not_taught' && text ? text.slice(0, MAX_REASON) : null,
  };
}

export interface LessonTag {
  label: string;
  tone: TagTone;
}

/** The tag of a lesson in the teacher's list, or none while it is neither marked nor over. */
export function lessonTag(lesson: Pick<DayLesson, 'log' | 'ended'>): LessonTag | null {
  const status = lesson.log?.status;
  if (lesson.log) {
    if (status === 'taught') return { label: 'Taught', tone: 'active' };
    return { label: status === 'free' ? 'No lesson' : 'Not taught', tone: 'withdrawn' };
  }
  return lesson.ended ? { label: 'Not marked', tone: 'applicant' } : null;
}

// ---------------------------------------------------------------- staff rules

export const CLOCKOUT_TIMES = [
  '16:00',
  '16:30',
  '17:00',
  '17:30',
  '18:00',
  '18:30',
  '19:00',
  '20:00',
] as const;

const NUMBER_KEYS = new Set<keyof StaffRules>(['grace_minutes', 'late_deduction', 'late_free_days']);

/**
 * The whole rules object after one field changes: an emptied field removes its
 * key (the lessons choice left empty means yes), and numbers are whole and never below 0.
 */
export function staffRulesWith(
  rules: StaffRules,
  key: keyof StaffRules,
  value: string | number | boolean | null,
): StaffRules {
  const next: Record<string, unknown> = { ...rules };
  if (key === 'clockout_needs_lessons') {
    next[key] = value !== 'no' && value !== false;
    return next as StaffRules;
  }
  if (value === null || value === '') {
    delete next[key];
    return next as StaffRules;
  }
  if (NUMBER_KEYS.has(key)) {
    const n = typeof value === 'number' ? value : Number(value);
    if (!Number.isFinite(n)) delete next[key];
    else next[key] = Math.max(0, Math.round(n));
    return next as StaffRules;
  }
  next[key] = String(value);
  return next as StaffRules;
}
