/*
 * Stores three pieces of homework for one class, with dates counted from today so that two are
 * still open and one is past due. The class comes from the teaching allocations, which must
 * already be stored.
 */
import { findRows, type Row } from '../db.ts';
import { schoolToday } from '../routes/attendance.ts';
import type { SeedExtra } from '../seed.ts';

/**
 * An allocation counts as running while `ended_at` is null, missing or empty.
 */
const live = (r: Row) => !r.ended_at;

/**
 * Counts whole days from noon UTC and keeps only the date, so month ends work out: 2026-03-01 with
 * -1 gives 2026-02-28.
 */
const dayFrom = (date: string, days: number) =>
  new Date(Date.parse(`${date}T12:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/**
 * The demo teacher's class has homework to hand in online with a worksheet, one to hand in on
 * paper, and one that was due yesterday.
 */
export const seedHomework: SeedExtra = ({ db, id, put, facts }) => {
  const teacher = id('staff:teacher');
  const maths = facts.subjects.find((s) => s.code === 'MTH');
  // the first class the demo teacher teaches mathematics, where the demo test is set too
  const arm = facts.arms.find((a) =>
    findRows(db, 'teaching_allocation', 'class_arm_id', a.id).some(
      (t) => live(t) && t.subject_id === maths?.id && t.staff_id === teacher,
    ),
  );
  // Stops before anything is stored, as every piece needs both a class and a subject.
  if (!arm || !maths) return;
  const armId = arm.id;
  const subjectId = maths.id;
  // Read once, so all the dates below count from the same day.
  const today = schoolToday();
  const base = {
    class_arm_id: armId,
    subject_id: subjectId,
    term_id: facts.currentTerm.id,
    published: true,
    set_by_name: 'Mr Emeka Nwosu',
    set_by_staff_id: teacher,
  };
  put('homework', {
    ...base,
    id: id('homework:online'),
    title: 'Times tables worksheet',
    instructions: 'Work through the four questions on the worksheet.\nShow how you got each answer.',
    set_on: dayFrom(today, -2),
    due_on: dayFrom(today, 5),
    max_mark: 10,
    online: true,
  });
  // Belongs to the homework above through the same id key, with no student attached.
  put('homework_file', {
    id: id('homework:online:worksheet'),
    homework_id: id('homework:online'),
    filename: 'times-tables.pdf',
    student_id: null,
    size_bytes: 0,
    demo: true,
    created_at: `${today}T08:00:00.000Z`,
  });
  put('homework', {
    ...base,
    id: id('homework:paper'),
    title: 'Draw a number line from -10 to 10',
    instructions: 'On a sheet of paper, with a ruler.',
    set_on: dayFrom(today, -1),
    due_on: dayFrom(today, 3),
    max_mark: 5,
    online: false,
  });
  put('homework', {
    ...base,
    id: id('homework:overdue'),
    title: 'Word problems on fractions',
    instructions: 'Write out each problem, then solve it.',
    set_on: dayFrom(today, -6),
    due_on: dayFrom(today, -1),
    max_mark: 10,
    online: true,
  });
};
