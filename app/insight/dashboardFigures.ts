/**
 * The dashboard's figures: pure functions of the local rows and the day, so the
 * page only composes them and each is worked out again only when its rows change.
 */
import type { DayLesson } from '../academics/lessons.ts';
import type { SchoolStructure, StaffListItem, StudentListItem } from '../core/hooks.ts';
import type { IsoDate, Row } from '../core/store.ts';
import { isFormerStaffStatus } from '../core/ui/labels.ts';
import { marksOf } from '../school-life/attendanceMarks.ts';
import { expectedRegisters, takenRegisters } from '../school-life/registersExpected.ts';

const live = (r: Row) => !r.ended_at;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const isActive = (s: StudentListItem) => live(s.student) && s.student.status === 'active';

export interface ExtraStudies {
  /** The Islamiyya fee item's id. */
  isl: string | null;
  /** The Tahfiz fee item's id. */
  tah: string | null;
  total: number;
  both: number;
  islOnly: number;
  tahOnly: number;
}

export interface SchoolCounts {
  active: number;
  extras: ExtraStudies;
  bySection: Map<string, number>;
  byCampus: Map<string, number>;
  boys: number;
  girls: number;
  unplaced: number;
  /** Null when the current term has no start date. */
  newThisTerm: number | null;
  /** Active students the school server holds without a number: none comes by itself. */
  noNumber: number;
  /** Active students not yet sent from this device: their number comes when they reach the server. */
  numberComing: number;
  activeStaff: number;
  teaching: number;
  staffByCampus: Map<string, number>;
  armsNoTeacher: number;
}

export interface CountRows {
  students: readonly StudentListItem[];
  staff: readonly StaffListItem[];
  structure: Pick<SchoolStructure, 'currentTerm' | 'arms'>;
  feeItems: readonly Row[];
  optins: readonly Row[];
  /** Ids of the students holding a change of this device not yet sent. */
  unsent?: ReadonlySet<string>;
}

function bump(map: Map<string, number>, key: unknown) {
  const k = text(key);
  if (k) map.set(k, (map.get(k) ?? 0) + 1);
}

/** The optional, open fee item whose name holds `word` and none of `without`. */
function optionalItem(items: readonly Row[], word: string, without?: string): Row | undefined {
  return items.find((item) => {
    if (!live(item) || item.is_optional !== true) return false;
    const name = text(item.name).toLowerCase();
    return name.includes(word) && !(without && name.includes(without));
  });
}

export function extraStudies(
  active: readonly StudentListItem[],
  feeItems: readonly Row[],
  optins: readonly Row[],
): ExtraStudies {
  const isl = optionalItem(feeItems, 'islam', 'uniform')?.id ?? null;
  const tah = optionalItem(feeItems, 'tahf')?.id ?? null;
  const activeIds = new Set(active.map((s) => s.id));
  const islSet = new Set<string>();
  const tahSet = new Set<string>();
  for (const o of optins) {
    if (!live(o)) continue;
    const sid = text(o.student_id);
    if (!activeIds.has(sid)) continue;
    if (isl && o.fee_item_id === isl) islSet.add(sid);
    if (tah && o.fee_item_id === tah) tahSet.add(sid);
  }
  let both = 0;
  for (const id of islSet) if (tahSet.has(id)) both++;
  return {
    isl,
    tah,
    total: islSet.size + tahSet.size - both,
    both,
    islOnly: islSet.size - both,
    tahOnly: tahSet.size - both,
  };
}

export function schoolCounts({
  students,
  staff,
  structure,
  feeItems,
  optins,
  unsent,
}: CountRows): SchoolCounts {
  const active = students.filter(isActive);
  const termStart = text(structure.currentTerm?.starts_on).slice(0, 10);
  const bySection = new Map<string, number>();
  const byCampus = new Map<string, number>();
  let boys = 0;
  let girls = 0;
  let unplaced = 0;
  let noNumber = 0;
  let numberComing = 0;
  let newThisTerm = 0;
  for (const s of active) {
    if (s.enrolment) bump(bySection, s.sectionId);
    else unplaced++;
    bump(byCampus, s.student.campus_id);
    const gender = s.person?.gender;
    if (gender === 'male') boys++;
    else if (gender === 'female') girls++;
    if (!text(s.student.student_no)) {
      if (unsent?.has(s.id)) numberComing++;
      else noNumber++;
    }
    if (termStart && text(s.student.admitted_on) >= termStart) newThisTerm++;
  }
  const onStaff = staff.filter((s) => live(s.staff) && !isFormerStaffStatus(s.staff.status as string));
  const staffByCampus = new Map<string, number>();
  for (const s of onStaff) bump(staffByCampus, s.staff.campus_id);
  return {
    active: active.length,
    extras: extraStudies(active, feeItems, optins),
    bySection,
    byCampus,
    boys,
    girls,
    unplaced,
    newThisTerm: termStart ? newThisTerm : null,
    noNumber,
    numberComing,
    activeStaff: onStaff.length,
    teaching: onStaff.filter((s) => s.staff.category === 'teaching').length,
    staffByCampus,
    armsNoTeacher: structure.arms.filter((a) => !text(a.class_teacher_id)).length,
  };
}

export interface TodayFigures {
  classes: number;
  taken: number;
  absent: number;
  pupils: number;
  staffIn: number;
  late: number;
  paidCount: number;
  paid: number;
  lessonsDue: number;
  taught: number;
  unmarked: number;
}

export interface TodayRows {
  students: readonly StudentListItem[];
  /** The current term's id: no class owes a register outside a term. */
  termId: string | null | undefined;
  arms: readonly Row[];
  registers: readonly Row[];
  staffAttendance: readonly Row[];
  payments: readonly Row[];
  lessons: readonly Pick<DayLesson, 'ended' | 'log'>[];
  today: IsoDate;
}

const amountOf = (v: unknown) => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

export function todayFigures({
  students,
  termId,
  arms,
  registers,
  staffAttendance,
  payments,
  lessons,
  today,
}: TodayRows): TodayFigures {
  const expected = expectedRegisters(students, termId, arms);
  let absent = 0;
  let pupils = 0;
  const taken = takenRegisters(registers, today, expected);
  for (const r of taken.values()) {
    pupils += amountOf(r.roll);
    for (const mark of Object.values(marksOf(r))) if (mark === 'A') absent++;
  }
  const clockedIn = staffAttendance.filter(
    (a) => live(a) && a.date === today && a.status === 'present' && text(a.time_in) !== '',
  );
  const paidToday = payments.filter((p) => live(p) && p.date === today && p.status === 'ok');
  const due = lessons.filter((l) => l.ended);
  return {
    classes: expected.size,
    taken: taken.size,
    absent,
    pupils,
    staffIn: clockedIn.length,
    late: clockedIn.filter((a) => amountOf(a.late_minutes) > 0).length,
    paidCount: paidToday.length,
    paid: paidToday.reduce((sum, p) => sum + amountOf(p.amount_kobo), 0),
    lessonsDue: due.length,
    taught: due.filter((l) => l.log?.status === 'taught').length,
    unmarked: due.filter((l) => !l.log).length,
  };
}

/** How far a bar is filled, in percent: at least 2 for a value above 0, at most 100, 0 without a reference. */
export function barFill(value: number, max: number): number {
  if (!(max > 0)) return 0;
  const share = (value / max) * 100;
  return Math.min(100, value > 0 ? Math.max(2, share) : Math.max(0, share));
}

/** The notices the dashboard shows: for everyone or staff, published and not expired by the UTC day. */
export function dashboardNotices(rows: readonly Row[], utcToday: IsoDate, limit = 3): Row[] {
  return rows
    .filter((r) => {
      if (!live(r) || (r.audience !== 'everyone' && r.audience !== 'staff')) return false;
      // a notice whose text is not written yet is nobody's to read
      if (text(r.body).trim() === '') return false;
      const from = text(r.publish_on).slice(0, 10);
      const until = text(r.expires_on).slice(0, 10);
      return from !== '' && from <= utcToday && (until === '' || until >= utcToday);
    })
    .sort(
      (a, b) =>
        Number(b.pinned === true) - Number(a.pinned === true) ||
        (text(a.publish_on) < text(b.publish_on) ? 1 : text(a.publish_on) > text(b.publish_on) ? -1 : 0),
    )
    .slice(0, limit);
}
