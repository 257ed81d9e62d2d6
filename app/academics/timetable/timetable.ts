/**
 * The rules of the timetables: the week's shape, cell ids, teacher clashes, the
 * automatic fill of a campus, bell times and examination clashes. Pure: rows in,
 * rows or changes out.
 */

import type { LocalChange } from '../../core/db/localWrite.ts';
import { stableId } from '../../core/ids.ts';
import { countText } from '../../core/ui/counts.ts';
import { type BellRow, minutesOfDay } from '../lessons.ts';
import type {
  ClassArmRow,
  ClassSubjectRow,
  ExamSlotRow,
  TeachingAllocationRow,
  TimetableSlotRow,
} from '../records.ts';

export const DAY_NAMES = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;

export const DEFAULT_PERIODS = 8;
export const DEFAULT_DAYS = 5;
export const MAX_PERIODS = 14;
export const MAX_DAYS = 7;

export interface TimetableShape {
  periods: number;
  days: number;
}

/** A stored count as read: 0, empty or not a number gives the default; then held within 1 and the most. */
function heldCount(stored: unknown, fallback: number, most: number): number {
  const n = stored === null || stored === undefined || stored === '' ? 0 : Math.round(Number(stored));
  if (!Number.isFinite(n) || n === 0) return fallback;
  return Math.min(most, Math.max(1, n));
}

export function readShape(periodsPerDay: unknown, schoolDays: unknown): TimetableShape {
  return {
    periods: heldCount(periodsPerDay, DEFAULT_PERIODS, MAX_PERIODS),
    days: heldCount(schoolDays, DEFAULT_DAYS, MAX_DAYS),
  };
}

/** The id of one cell: the same on every device, so two edits of one cell meet in one row. */
export function slotId(schoolId: string, armId: string, termId: string, day: number, period: number): string {
  return stableId(schoolId, `tt:${armId}:${termId}:${day}:${period}`);
}

const live = <T extends { ended_at?: string | null }>(r: T) => !r.ended_at;

/** The term's cells that take part in the grids: live, with a subject. */
export function termLessons(slots: readonly TimetableSlotRow[], termId: string | null | undefined) {
  return termId ? slots.filter((s) => live(s) && s.term_id === termId && !!s.subject_id) : [];
}

/** The subject teacher of an arm for a term: the first allocation, or none. */
export function subjectTeacher(
  allocations: readonly TeachingAllocationRow[],
  armId: string,
  subjectId: string,
  termId: string,
): string | null {
  const found = allocations.find(
    (a) => live(a) && a.class_arm_id === armId && a.subject_id === subjectId && a.term_id === termId,
  );
  return found?.staff_id ? String(found.staff_id) : null;
}

/** The ids of the term's cells whose teacher is booked in another cell at the same day and period. */
export function clashingSlots(
  slots: readonly TimetableSlotRow[],
  termId: string | null | undefined,
): Set<string> {
  const byBooking = new Map<string, string[]>();
  for (const s of termLessons(slots, termId)) {
    if (!s.staff_id) continue;
    const key = `${s.staff_id}:${s.day}:${s.period}`;
    const ids = byBooking.get(key);
    if (ids) ids.push(s.id);
    else byBooking.set(key, [s.id]);
  }
  const out = new Set<string>();
  for (const ids of byBooking.values()) if (ids.length > 1) for (const id of ids) out.add(id);
  return out;
}

/** The level's subject rows, live, in the order of the rows. */
export function levelClassSubjects(classSubjects: readonly ClassSubjectRow[], levelId: string) {
  return classSubjects.filter((cs) => live(cs) && cs.class_level_id === levelId && !!cs.subject_id);
}

/** Lessons a week of a subject: its own number, else 5 for a core subject and 2 for the rest. */
export function periodsPerWeek(cs: ClassSubjectRow): number {
  const stored = cs.periods_per_week;
  if (stored === null || stored === undefined || (stored as unknown) === '') return cs.is_core ? 5 : 2;
  const n = Math.round(Number(stored));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export interface FillInput {
  schoolId: string;
  termId: string;
  /** The campus's arms, in the structure's order. */
  arms: readonly ClassArmRow[];
  classSubjects: readonly ClassSubjectRow[];
  allocations: readonly TeachingAllocationRow[];
  /** The cells already stored (any term; the fill reads only this term's). */
  slots: readonly TimetableSlotRow[];
  days: number;
  periods: number;
}

export interface FillResult {
  changes: LocalChange[];
  arms: number;
  placed: number;
  notPlaced: number;
}

interface Lesson {
  armId: string;
  subjectId: string;
  staffId: string | null;
}

// A subject is kept to two lessons a day, so that a week's lessons spread out.
const MOST_A_DAY = 2;
// Each lesson starts its walk three cells on from the last, spreading a subject across the week.
const STEP = 3;

/** Every lesson of the campus to place, the busiest teachers' first. */
function lessonsToPlace(input: FillInput): Lesson[] {
  const lessons: Lesson[] = [];
  for (const arm of input.arms) {
    for (const cs of levelClassSubjects(input.classSubjects, String(arm.class_level_id ?? ''))) {
      const subjectId = String(cs.subject_id);
      const staffId = subjectTeacher(input.allocations, arm.id, subjectId, input.termId);
      for (let n = periodsPerWeek(cs); n > 0; n--) lessons.push({ armId: arm.id, subjectId, staffId });
    }
  }
  const load = new Map<string, number>();
  for (const l of lessons) if (l.staffId) load.set(l.staffId, (load.get(l.staffId) ?? 0) + 1);
  const loadOf = (l: Lesson) => (l.staffId ? (load.get(l.staffId) ?? 0) : 0);
  // Array sort is stable: lessons of equal load keep their order
  return lessons.sort((a, b) => loadOf(b) - loadOf(a));
}

/**
 * A new timetable for every arm of a campus: the changes to write and the counts.
 * Only the lessons placed in this run make a teacher busy.
 */
export function fillTimetable(input: FillInput): FillResult {
  const { days: D, periods: P } = input;
  const cells = D * P;
  const filled = new Map<string, Lesson>(); // arm:day:period
  const taken = new Set<string>(); // staff:day:period
  const perDay = new Map<string, number>(); // arm:subject:day
  let offset = 0;
  let placed = 0;
  let notPlaced = 0;
  for (const lesson of lessonsToPlace(input)) {
    let done = false;
    for (let k = offset; k < offset + cells; k++) {
      const day = (k % D) + 1;
      const period = (Math.floor(k / D) % P) + 1;
      const cell = `${lesson.armId}:${day}:${period}`;
      if (filled.has(cell)) continue;
      if (lesson.staffId && taken.has(`${lesson.staffId}:${day}:${period}`)) continue;
      const dayKey = `${lesson.armId}:${lesson.subjectId}:${day}`;
      const count = perDay.get(dayKey) ?? 0;
      if (count >= MOST_A_DAY) continue;
      filled.set(cell, lesson);
      if (lesson.staffId) taken.add(`${lesson.staffId}:${day}:${period}`);
      perDay.set(dayKey, count + 1);
      done = true;
      break;
    }
    if (done) placed++;
    else notPlaced++;
    offset += STEP;
  }

  const existing = new Map<string, TimetableSlotRow>();
  for (const s of input.slots) {
    if (live(s) && s.term_id === input.termId) existing.set(`${s.class_arm_id}:${s.day}:${s.period}`, s);
  }
  const changes: LocalChange[] = [];
  for (const arm of input.arms) {
    for (let day = 1; day <= D; day++) {
      for (let period = 1; period <= P; period++) {
        const cell = `${arm.id}:${day}:${period}`;
        const lesson = filled.get(cell);
        const old = existing.get(cell);
        if (!lesson && !old?.subject_id) continue;
        changes.push({
          entity: 'timetable_slot',
          id: old?.id ?? slotId(input.schoolId, arm.id, input.termId, day, period),
          fields: {
            class_arm_id: arm.id,
            term_id: input.termId,
            day,
            period,
            subject_id: lesson?.subjectId ?? null,
            staff_id: lesson?.staffId ?? null,
          },
        });
      }
    }
  }
  return { changes, arms: input.arms.length, placed, notPlaced };
}

export function fillMessage(
  result: Pick<FillResult, 'arms' | 'placed' | 'notPlaced'>,
  campusName: string,
): string {
  const made = `Timetable made for ${countText(result.arms, 'class')} at ${campusName}: ${countText(result.placed, 'lesson')} placed.`;
  return result.notPlaced > 0
    ? `${made} ${result.notPlaced} could not be placed; there are more lessons than free periods, or a teacher is fully booked.`
    : made;
}

/** How the clash sentences name a campus, a teacher and a class. */
export interface ClashNames {
  campusOf: (armId: string) => string;
  campus: (campusId: string) => string;
  staff: (staffId: string) => string;
  arm: (armId: string) => string;
}

const CLASHES_NAMED = 3;

/**
 * The fill's lessons whose teacher is booked at the same day and period on another
 * campus's timetable, a sentence per campus. The fill does not look at other campuses,
 * so a teacher allocated on two is told here rather than found later.
 */
export function campusClashText(
  changes: readonly LocalChange[],
  slots: readonly TimetableSlotRow[],
  termId: string,
  names: ClashNames,
): string {
  const filled = new Set<string>();
  const placed: { staffId: string; day: number; period: number; armId: string }[] = [];
  for (const c of changes) {
    const f = c.fields ?? {};
    const armId = String(f.class_arm_id ?? '');
    filled.add(armId);
    if (f.staff_id && f.subject_id)
      placed.push({ staffId: String(f.staff_id), day: Number(f.day), period: Number(f.period), armId });
  }
  const elsewhere = new Map<string, TimetableSlotRow[]>();
  for (const s of termLessons(slots, termId)) {
    const armId = String(s.class_arm_id ?? '');
    if (!s.staff_id || filled.has(armId)) continue;
    const key = `${s.staff_id}:${s.day}:${s.period}`;
    const list = elsewhere.get(key);
    if (list) list.push(s);
    else elsewhere.set(key, [s]);
  }
  const byCampus = new Map<string, string[]>();
  for (const p of placed) {
    const here = names.campusOf(p.armId);
    for (const other of elsewhere.get(`${p.staffId}:${p.day}:${p.period}`) ?? []) {
      const campusId = names.campusOf(String(other.class_arm_id ?? ''));
      if (campusId === here) continue;
      const when = `${DAY_NAMES[p.day - 1] ?? `day ${p.day}`} period ${p.period}`;
      const line = `${names.staff(p.staffId)}, ${when} (${names.arm(p.armId)} and ${names.arm(String(other.class_arm_id))})`;
      const list = byCampus.get(campusId);
      if (list) list.push(line);
      else byCampus.set(campusId, [line]);
    }
  }
  return [...byCampus]
    .map(([campusId, lines]) => {
      const more = lines.length > CLASHES_NAMED ? `, and ${lines.length - CLASHES_NAMED} more` : '';
      const count = `${lines.length} ${lines.length === 1 ? 'lesson clashes' : 'lessons clash'}`;
      return `${count} with ${names.campus(campusId)}: ${lines.slice(0, CLASHES_NAMED).join('; ')}${more}.`;
    })
    .join(' ');
}

/** Splits a list into batches, written one after the other so each local transaction stays small. */
export function inBatches<T>(list: readonly T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

// ---------------------------------------------------------------- bell times

const LAST_MINUTE = 23 * 60 + 59;
const clock = (m: number) =>
  `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/** The time of day that many minutes later, held at 23:59; an unreadable time is returned as it is. */
export function addMinutes(time: string, minutes: number): string {
  const at = minutesOfDay(time);
  if (at === null) return time;
  return clock(Math.min(LAST_MINUTE, at + minutes));
}

export const DEFAULT_FIRST_START = '08:00';
export const DEFAULT_PERIOD_MINUTES = 40;
export const FEWEST_PERIOD_MINUTES = 10;

/** The first period's start as typed; emptied, it goes back to 08:00. */
export function firstStartOf(typed: string | null | undefined): string {
  const t = String(typed ?? '').trim();
  return t === '' ? DEFAULT_FIRST_START : t;
}

/** The minutes a period as typed: 40 when not a number, never below 10. */
export function periodMinutesOf(typed: unknown): number {
  const t = String(typed ?? '').trim();
  const n = t === '' ? Number.NaN : Number(t);
  if (!Number.isFinite(n)) return DEFAULT_PERIOD_MINUTES;
  return Math.max(FEWEST_PERIOD_MINUTES, Math.round(n));
}

/** Periods 1 to the count, each starting where the one before ended. */
export function backToBack(firstStart: string, minutes: number, count: number): BellRow[] {
  const rows: BellRow[] = [];
  let start = firstStart;
  for (let period = 1; period <= count; period++) {
    const end = addMinutes(start, minutes);
    rows.push({ period, start, end });
    start = end;
  }
  return rows;
}

export type BellEdit = { ok: true; bells: BellRow[] } | { ok: false; error: string };

/** One time of one period changed: the whole new list, or why nothing is saved. */
export function editBellTime(
  bells: readonly BellRow[],
  period: number,
  field: 'start' | 'end',
  value: string | null,
  minutesPerPeriod: number,
): BellEdit {
  const old = bells.find((b) => b.period === period);
  const row: BellRow = {
    period,
    start: old?.start ?? '',
    end: old?.end ?? '',
    [field]: String(value ?? '').trim(),
  };
  const others = bells.filter((b) => b.period !== period);
  if (row.start === '' && row.end === '') return { ok: true, bells: others };
  if (row.start === '') return { ok: false, error: `Give period ${period} a start time first.` };
  if (row.end === '') row.end = addMinutes(row.start, minutesPerPeriod);
  if (row.end <= row.start) return { ok: false, error: `Period ${period} must end after it starts.` };
  return { ok: true, bells: [...others, row].sort((a, b) => a.period - b.period) };
}

// ---------------------------------------------------------------- examinations

export const CLASH_CLASS = 'this class has two papers at once';
export const CLASH_INVIGILATOR = 'the invigilator is in two places';
export const CLASH_VENUE = 'the venue is double-booked';

// Later than any time of day as text: a paper without an end runs to the end of the day.
const END_OF_DAY = '24:00';
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

function overlap(a: ExamSlotRow, b: ExamSlotRow): boolean {
  if (a.id === b.id || !a.date || a.date !== b.date || !a.start_time || !b.start_time) return false;
  const aEnd = text(a.end_time) || END_OF_DAY;
  const bEnd = text(b.end_time) || END_OF_DAY;
  return text(a.start_time) < bEnd && text(b.start_time) < aEnd;
}

/** Each paper's clash reasons against the papers that overlap it, once each, in a fixed order. */
export function examClashes(papers: readonly ExamSlotRow[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const a of papers) {
    const found = new Set<string>();
    for (const b of papers) {
      if (!overlap(a, b)) continue;
      const sameCampus = text(a.campus_id) === text(b.campus_id);
      if (sameCampus && text(a.class_level_id) === text(b.class_level_id)) found.add(CLASH_CLASS);
      if (text(a.invigilator_id) && text(a.invigilator_id) === text(b.invigilator_id))
        found.add(CLASH_INVIGILATOR);
      if (sameCampus && text(a.venue) && text(a.venue) === text(b.venue)) found.add(CLASH_VENUE);
    }
    const reasons = [CLASH_CLASS, CLASH_INVIGILATOR, CLASH_VENUE].filter((r) => found.has(r));
    if (reasons.length > 0) out.set(a.id, reasons);
  }
  return out;
}

/** Papers by date and start; a paper without a date last. */
export function byPaperTime(a: ExamSlotRow, b: ExamSlotRow): number {
  const da = text(a.date);
  const db = text(b.date);
  if (!da || !db) return da ? -1 : db ? 1 : 0;
  if (da !== db) return da < db ? -1 : 1;
  const sa = text(a.start_time);
  const sb = text(b.start_time);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}
