import type { RouteModule } from '../context.ts';
import { findRows, getRow, type Row } from '../db.ts';
import type { SeedExtra } from '../seed.ts';
import { addPushRule } from '../sync.ts';

/**
 * Qur'an memorisation: halaqahs and their members are the school's structure; a day's
 * progress is recorded by the halaqah's own teacher, or by anyone who writes academics.
 */

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const live = (r: Row | null | undefined): r is Row => !!r && !r.ended_at;

export const NOT_THEIR_HALAQAH = "Only the halaqah's teacher or an academic lead can record its progress.";

export const tahfeezRoutes: RouteModule = () => {
  addPushRule('hifz_progress', 'teacher', {
    refuse(db, user, change, stored) {
      if (user.can.write_academics) return null;
      const halaqahId = text(stored?.halaqah_id ?? change.fields.halaqah_id);
      const halaqah = halaqahId ? getRow(db, 'halaqah', halaqahId) : null;
      return halaqah && user.staff_id && halaqah.teacher_id === user.staff_id ? null : NOT_THEIR_HALAQAH;
    },
    fills: ['teacher_name'],
    prepare(_db, user, row, stored) {
      // Who recorded a step is the server's to say; a later edit keeps the first recorder.
      row.teacher_name = stored ? stored.teacher_name : user.display_name;
    },
  });
};

const GRADES = ['excellent', 'very_good', 'good', 'good', 'fair'];

/** Two halaqahs: the demo teacher's, with members and a few weeks of progress, and one without a teacher. */
export const seedTahfeez: SeedExtra = (s) => {
  const { db, facts } = s;
  const term = facts.currentTerm;
  const staff_id = facts.staff.find((st) => st.id === s.id('staff:teacher'))?.id;
  const arm = facts.arms.find((a) => staff_id && a.class_teacher_id === staff_id);
  if (!staff_id || !arm) return;
  const pupils = findRows(db, 'enrolment', 'class_arm_id', arm.id)
    .filter((e) => live(e) && e.term_id === term.id)
    .map((e) => text(e.student_id))
    .slice(0, 6);
  const teacherName = s.nameOf(text(getRow(db, 'staff', staff_id)?.person_id));
  const campus = text(arm.campus_id) || facts.campuses[0]?.id || null;
  const own = s.put('halaqah', {
    id: s.id('halaqah:abu-bakr'),
    name: 'Halaqah Abu Bakr',
    campus_id: campus,
    teacher_id: staff_id,
  });
  s.put('halaqah', { id: s.id('halaqah:umar'), name: 'Halaqah Umar', campus_id: campus, teacher_id: null });
  const start = text(term.starts_on).slice(0, 10);
  const day = (n: number) => {
    const d = new Date(`${start}T12:00:00Z`);
    d.setUTCDate(d.getUTCDate() + n);
    return d.toISOString().slice(0, 10);
  };
  pupils.forEach((student, i) => {
    s.put('halaqah_member', {
      id: s.id(`halaqah-member:abu-bakr:${student}`),
      halaqah_id: own.id,
      student_id: student,
    });
    // Al-Fatihah first, then Al-Baqarah five ayahs a week.
    const steps = i % 3 === 2 ? 0 : 3 + i;
    for (let k = 0; k < steps; k++) {
      s.put('hifz_progress', {
        id: s.id(`hifz:${student}:${k}`),
        student_id: student,
        halaqah_id: own.id,
        date: day(k * 7),
        kind: 'new',
        surah: k === 0 ? 1 : 2,
        ayah_from: k === 0 ? 1 : (k - 1) * 5 + 1,
        ayah_to: k === 0 ? 7 : k * 5,
        grade: GRADES[(i + k) % GRADES.length],
        teacher_name: teacherName,
      });
    }
    if (steps > 0) {
      s.put('hifz_progress', {
        id: s.id(`hifz:${student}:revision`),
        student_id: student,
        halaqah_id: own.id,
        date: day(steps * 7),
        kind: 'revision',
        surah: 1,
        ayah_from: 1,
        ayah_to: 7,
        grade: 'very_good',
        teacher_name: teacherName,
      });
    }
  });
};
