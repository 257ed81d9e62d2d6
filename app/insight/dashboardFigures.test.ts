/*
 * Checks the dashboard's counts and sums against one small invented school whose rows are shared
 * by the cases. The student and staffRow builders fill in ordinary values, so a row spells out
 * just what makes it special. Most rows are there to be left out for a single reason, such as an
 * ended row, another day or a former member of staff, so a new row or a changed default shifts
 * several expected numbers.
 */
import { describe, expect, it } from 'vitest';
import type { StaffListItem, StudentListItem } from '../core/hooks.ts';
import type { Row } from '../core/store.ts';
import { barFill, dashboardNotices, schoolCounts, todayFigures } from './dashboardFigures.ts';

/**
 * A fixed day, so the results do not depend on the clock; rows dated 1 or 3 May belong to earlier
 * days.
 */
const TODAY = '2026-05-04';

/**
 * Giving an arm is what places a student: without one the enrolment, arm and section are all null.
 * The section falls back to sec1 and the gender to female.
 */
function student(
  id: string,
  fields: Partial<Row> & { arm?: string; section?: string; gender?: string } = {},
): StudentListItem {
  // Gender belongs to the person and arm and section to the placement; what remains goes on the
  // student's own row.
  const { arm, section, gender, ...own } = fields;
  return {
    id,
    student: { id, status: 'active', student_no: `S${id}`, campus_id: 'c1', ...own },
    person: { id: `p${id}`, gender: gender ?? 'female' },
    name: id,
    enrolment: arm ? { id: `e${id}`, class_arm_id: arm, term_id: 't1' } : null,
    armId: arm ?? null,
    levelId: null,
    sectionId: arm ? (section ?? 'sec1') : null,
    className: '',
    guardianName: '',
    guardianPhone: '',
    guardianEmail: '',
  };
}

/**
 * No status is set by default, and such a row still counts as on staff, as st1 shows.
 */
const staffRow = (id: string, fields: Partial<Row> = {}): StaffListItem => ({
  id,
  staff: { id, category: 'teaching', campus_id: 'c1', ...fields },
  person: null,
  name: id,
});

// A small school: three placed in two arms, one unplaced without a number, one boy, one withdrawn.
const students = [
  student('a', { arm: 'arm1', admitted_on: '2026-04-28' }),
  student('b', { arm: 'arm1', gender: 'male' }),
  student('c', { arm: 'arm2', section: 'sec2', campus_id: 'c2', gender: 'unknown' }),
  student('d', { student_no: null, campus_id: null }),
  student('w', { arm: 'arm1', status: 'withdrawn' }),
];

/**
 * The uniform stands first on purpose: its name also holds "islam", and the search takes the first
 * match, so only the exclusion of "uniform" lets it reach isl. The last item matches by name but
 * is ended.
 */
const feeItems: Row[] = [
  { id: 'uni', name: 'Islamiyya Uniform', is_optional: true },
  { id: 'isl', name: 'Islamiyya', is_optional: true },
  { id: 'tah', name: 'Tahfeez', is_optional: true },
  { id: 'oldisl', name: 'Islamic Studies', is_optional: true, ended_at: '2026-01-01' },
];
/**
 * Only o1, o2 and o3 count: o4 is for the uniform, o5 is ended and o6 belongs to a withdrawn
 * student.
 */
const optins: Row[] = [
  { id: 'o1', student_id: 'a', fee_item_id: 'isl' },
  { id: 'o2', student_id: 'a', fee_item_id: 'tah' },
  { id: 'o3', student_id: 'b', fee_item_id: 'isl' },
  { id: 'o4', student_id: 'c', fee_item_id: 'uni' },
  { id: 'o5', student_id: 'd', fee_item_id: 'tah', ended_at: '2026-03-01' },
  { id: 'o6', student_id: 'w', fee_item_id: 'tah' },
];
/**
 * Student a, admitted on 28 April, is new in a term starting on the 27th; arm2 is the arm without
 * a class teacher.
 */
const structure = {
  currentTerm: { id: 't1', starts_on: '2026-04-27' },
  arms: [{ id: 'arm1', class_teacher_id: 'st1' }, { id: 'arm2' }],
};
const staff = [
  staffRow('st1'),
  staffRow('st2', { status: 'on_leave', category: 'non_teaching' }),
  staffRow('st3', { status: 'suspended', campus_id: 'c2' }),
  staffRow('st4', { status: 'retired' }),
  staffRow('st5', { status: 'resigned' }),
  staffRow('st6', { ended_at: '2026-01-01' }),
];

describe('schoolCounts on a small school', () => {
  // Worked out once and shared by the tests below, which only read it.
  const c = schoolCounts({ students, staff, structure, feeItems, optins });

  it('counts the active students by section, campus and gender, and the unplaced and unnumbered', () => {
    expect(c.active).toBe(4);
    // Student d has no enrolment and goes to unplaced instead, so the sections add up to 3 of the
    // 4 active.
    expect(Object.fromEntries(c.bySection)).toEqual({ sec1: 2, sec2: 1 });
    // d has no campus either, and an empty key is skipped rather than counted under a blank name.
    expect(Object.fromEntries(c.byCampus)).toEqual({ c1: 2, c2: 1 });
    // b is the boy, a and d the girls; c's gender is neither, so boys and girls need not add up to
    // the active count.
    expect([c.boys, c.girls, c.unplaced, c.noNumber, c.newThisTerm]).toEqual([1, 2, 1, 1, 1]);
    // one not yet sent from this device gets its number with it
    const unsent = schoolCounts({ students, staff, structure, feeItems, optins, unsent: new Set(['d']) });
    // d moves from one count to the other, so no student is in both.
    expect([unsent.noNumber, unsent.numberComing]).toEqual([0, 1]);
    expect(c.armsNoTeacher).toBe(1);
  });

  it('finds the Islamiyya item past its uniform and the Tahfiz item, counting only open opt-ins of active students', () => {
    // Students a and b take isl and a takes tah, so the total is 2 + 1 - 1 = 2, with a counted
    // once.
    expect(c.extras).toEqual({ isl: 'isl', tah: 'tah', total: 2, both: 1, islOnly: 1, tahOnly: 0 });
  });

  it('keeps on-leave and suspended staff on staff and leaves former staff out', () => {
    // st1, st2 and st3 remain; st2 is non-teaching, which leaves two teachers.
    expect([c.activeStaff, c.teaching]).toEqual([3, 2]);
    expect(Object.fromEntries(c.staffByCampus)).toEqual({ c1: 2, c2: 1 });
  });

  it('has no new-this-term figure without a term start', () => {
    const none = schoolCounts({
      students,
      staff,
      structure: { ...structure, currentTerm: { id: 't1' } },
      feeItems,
      optins,
    });
    // Null and not 0, so an unknown figure can be told from a term with no new students.
    expect(none.newThisTerm).toBeNull();
    // The opt-ins are still passed in, but with no fee item found there is nothing to match them
    // to.
    expect(
      schoolCounts({ students, staff, structure: { arms: [], currentTerm: null }, feeItems: [], optins })
        .extras,
    ).toEqual({ isl: null, tah: null, total: 0, both: 0, islOnly: 0, tahOnly: 0 });
  });
});

describe('todayFigures', () => {
  const placed = { students, termId: 't1', arms: [{ id: 'arm1' }, { id: 'arm2' }] };
  // Only r1 counts: r2 is from another day and arm9 is not an arm of this school. Its marks hold
  // two A, and the L is no absence.
  const registers: Row[] = [
    { id: 'r1', class_arm_id: 'arm1', date: TODAY, roll: 3, marks: { a: 'A', b: 'L', w: 'A' } },
    { id: 'r2', class_arm_id: 'arm1', date: '2026-05-01', roll: 3, marks: { a: 'A' } },
    { id: 'r3', class_arm_id: 'arm9', date: TODAY, roll: 30, marks: { x: 'A' } },
  ];
  // s1 and s2 are in, and s2 is late. s3 is present without a time in, which does not count as
  // clocked in.
  const staffAttendance: Row[] = [
    { id: 's1', date: TODAY, status: 'present', time_in: '07:40', late_minutes: 0 },
    { id: 's2', date: TODAY, status: 'present', time_in: '08:10', late_minutes: 10 },
    { id: 's3', date: TODAY, status: 'present', time_in: null },
    { id: 's4', date: TODAY, status: 'absent' },
    { id: 's5', date: '2026-05-01', status: 'present', time_in: '07:00', late_minutes: 5 },
  ];
  // Amounts are in kobo, the underscore setting off the last two digits. p1 and p2 give 500000 +
  // 250000 = 750000; p3 is ended, p4 reversed and p5 from the day before.
  const payments: Row[] = [
    { id: 'p1', date: TODAY, status: 'ok', amount_kobo: 5_000_00 },
    { id: 'p2', date: TODAY, status: 'ok', amount_kobo: 2_500_00 },
    { id: 'p3', date: TODAY, status: 'ok', amount_kobo: 9_999_00, ended_at: '2026-05-04T10:00:00Z' },
    { id: 'p4', date: TODAY, status: 'reversed', amount_kobo: 1_000_00 },
    { id: 'p5', date: '2026-05-03', status: 'ok', amount_kobo: 1_000_00 },
  ];
  // Three lessons have ended and are due. The one marked not_taught is neither taught nor
  // unmarked, so those two figures need not add up to the lessons due.
  const lessons = [
    { ended: true, log: { id: 'l1', status: 'taught' } },
    { ended: true, log: { id: 'l2', status: 'not_taught' } },
    { ended: true, log: undefined },
    { ended: false, log: undefined },
  ] as Parameters<typeof todayFigures>[0]['lessons'];

  it('counts the registers of the placed arms, their absences and rolls, staff in and late, and today’s good payments', () => {
    const f = todayFigures({ ...placed, registers, staffAttendance, payments, lessons, today: TODAY });
    expect(f).toEqual({
      classes: 2,
      taken: 1,
      absent: 2,
      pupils: 3,
      staffIn: 2,
      late: 1,
      paidCount: 2,
      paid: 7_500_00,
      lessonsDue: 3,
      taught: 1,
      unmarked: 1,
    });
  });

  it('takes a new day as nothing taken yet', () => {
    const f = todayFigures({
      ...placed,
      registers,
      staffAttendance,
      payments,
      lessons: [],
      today: '2026-05-05',
    });
    // The classes stay at 2 because they come from the placements and not the date; lessonsDue is
    // 0 because this call passes no lessons.
    expect([f.classes, f.taken, f.staffIn, f.paidCount, f.paid, f.lessonsDue]).toEqual([2, 0, 0, 0, 0, 0]);
  });
});

describe('barFill', () => {
  // 1 of 1000 is 0.1 percent, raised to 2 so that it stays visible, while 0 stays 0. A maximum of
  // 0 returns early instead of dividing, and 30 of 10 is cut from 300 to 100.
  it.each([
    [5, 10, 50],
    [1, 1000, 2],
    [0, 10, 0],
    [5, 0, 0],
    [30, 10, 100],
  ])('%d of %d fills %d%%', (value, max, fill) => {
    expect(barFill(value, max)).toBe(fill);
  });
});

describe('dashboardNotices', () => {
  // The default body is spread first so that a row's own body wins. The unwritten notice is pinned
  // and dated today, so it would lead the list if its blank text did not rule it out.
  const rows: Row[] = [
    { id: 'old', audience: 'staff', publish_on: '2026-04-01', title: 'old' },
    { id: 'new', audience: 'everyone', publish_on: '2026-05-03', title: 'new' },
    { id: 'pin', audience: 'staff', publish_on: '2026-03-01', pinned: true, title: 'pin' },
    { id: 'parents', audience: 'parents', publish_on: '2026-05-03' },
    { id: 'later', audience: 'staff', publish_on: '2026-05-05' },
    { id: 'expired', audience: 'staff', publish_on: '2026-04-01', expires_on: '2026-05-03' },
    { id: 'lastday', audience: 'staff', publish_on: '2026-04-02', expires_on: TODAY },
    {
      id: 'unwritten',
      audience: 'staff',
      publish_on: '2026-05-04',
      pinned: true,
      title: 'New notice',
      body: ' ',
    },
  ].map((r) => ({ body: 'Text of the notice', ...r }));

  it('shows staff notices that are out, written and not expired, pinned first then newest, three at most', () => {
    // The pinned notice leads although it is the oldest. lastday still shows on its expiry date
    // and, published a day after old, takes the third and last place.
    expect(dashboardNotices(rows, TODAY).map((r) => r.id)).toEqual(['pin', 'new', 'lastday']);
  });
});
