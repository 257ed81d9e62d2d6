import type { Row } from '../db.ts';
import { listRows } from '../db.ts';
import { schoolToday } from '../routes/attendance.ts';
import { openDays } from '../routes/reportCards.ts';
import type { SeedExtra } from '../seed.ts';

const NOTES: [string, string][] = [
  ['warning', 'Talking through the lesson after two reminders'],
  ['incident', 'Pushed a classmate in the queue at break'],
  ['warning', 'Homework not done for the third time this month'],
  ['sanction', 'Lunchtime detention for leaving class without permission'],
];

/**
 * This term's class registers up to yesterday (with today's for half the classes,
 * when today falls in the term, so some are still due), with a few pupils often
 * absent, and behaviour notes for a handful, so the early-warning list has
 * something to flag.
 */
export const seedTermRecords: SeedExtra = ({ db, facts, put, id, random, int, nameOf }) => {
  const term = facts.currentTerm;
  const starts = String(term.starts_on ?? '').slice(0, 10);
  const ends = String(term.ends_on ?? '').slice(0, 10);
  if (!starts || !ends) return;
  const today = schoolToday();
  const students = new Map(facts.students.map((s) => [s.id, s]));
  const pupilsOf = new Map<string, string[]>();
  for (const e of listRows(db, 'enrolment') as Row[]) {
    if (e.term_id !== term.id || e.ended_at) continue;
    if (students.get(String(e.student_id))?.status !== 'active') continue;
    const list = pupilsOf.get(String(e.class_arm_id)) ?? [];
    list.push(String(e.student_id));
    pupilsOf.set(String(e.class_arm_id), list);
  }
  const yesterday = new Date(Date.parse(`${today}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
  // registers are taken on the days the school opens: no weekend, public holiday or school break
  const days = [...openDays(db, term, yesterday)];
  const openToday = openDays(db, term, today).has(today);
  const teacherName = (arm: Row) => {
    const lead = facts.staff.find((s) => s.id === arm.class_teacher_id);
    return lead ? nameOf(String(lead.person_id)) : 'Class teacher';
  };
  // The demo teacher's own classes are left for the teacher to take, as the walk-through does.
  const demoTeacher = (
    db.prepare("SELECT staff_id FROM users WHERE username = 'teacher'").get() as
      | { staff_id?: string }
      | undefined
  )?.staff_id;
  for (const [armIndex, arm] of facts.arms.entries()) {
    if (demoTeacher && arm.class_teacher_id === demoTeacher) continue;
    const pupils = pupilsOf.get(arm.id) ?? [];
    if (pupils.length === 0) continue;
    // About one pupil in twelve misses a day in five; the rest a day now and then.
    const often = new Set(pupils.filter(() => random() < 0.08));
    const takeToday = openToday && armIndex % 2 === 0;
    for (const date of takeToday ? [...days, today] : days) {
      const marks: Record<string, string> = {};
      for (const p of pupils) {
        const r = random();
        if (r < (often.has(p) ? 0.22 : 0.02)) marks[p] = 'A';
        else if (r > 0.985) marks[p] = random() < 0.5 ? 'L' : 'E';
      }
      put('attendance_register', {
        id: id(`att:${arm.id}:${date}`),
        class_arm_id: arm.id,
        term_id: term.id,
        date,
        marks,
        roll: pupils.length,
        taken_by_name: teacherName(arm),
        updated_at: `${date}T07:${String(int(5, 40)).padStart(2, '0')}:00.000Z`,
      });
    }
  }
  // Behaviour notes: two or more for a few pupils, one for some, a commendation here and there.
  const all = [...pupilsOf.values()].flat();
  const span = days.length > 0 ? days : [starts];
  for (const [i, studentId] of all.entries()) {
    const r = random();
    const count = r < 0.04 ? 2 + (i % 2) : r < 0.1 ? 1 : 0;
    for (let n = 0; n < count; n++) {
      const [kind, description] = NOTES[(i + n) % NOTES.length] ?? ['warning', ''];
      put('behaviour_record', {
        id: id(`behaviour:${studentId}:${n}`),
        student_id: studentId,
        date: span[int(0, span.length - 1)],
        kind,
        description,
        recorded_by_name: 'Form tutor',
      });
    }
    if (r > 0.96)
      put('behaviour_record', {
        id: id(`behaviour:${studentId}:commendation`),
        student_id: studentId,
        date: span[int(0, span.length - 1)],
        kind: 'commendation',
        description: 'Helped a new pupil settle in',
        recorded_by_name: 'Form tutor',
      });
  }
};
