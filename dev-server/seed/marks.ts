import type { Row } from '../db.ts';
import { listRows } from '../db.ts';
import type { SeedExtra } from '../seed.ts';

interface Part {
  key: string;
  max: number;
}

/**
 * Marks for the demo school: every enrolled pupil's subjects of the first term in
 * full, and of the current term the tests of every subject and the examination of
 * about half of them, so some mark sheets are finished and some still open. The
 * finished sheets of the first term are submitted, and a few of the current term.
 */
export const seedMarks: SeedExtra = (s) => {
  const { db, facts, put, id, random } = s;
  const [first, current] = [facts.terms[0], facts.currentTerm];
  const levelOf = new Map(facts.arms.map((a) => [a.id, String(a.class_level_id)]));
  const sectionOf = new Map(facts.levels.map((l) => [l.id, String(l.section_id)]));
  const partsOf = new Map<string, Part[]>();
  for (const scheme of listRows(db, 'grading_scheme'))
    partsOf.set(String(scheme.section_id), (scheme.components as Part[] | undefined) ?? []);
  const subjectsOf = new Map<string, string[]>();
  for (const cs of listRows(db, 'class_subject')) {
    const list = subjectsOf.get(String(cs.class_level_id)) ?? [];
    list.push(String(cs.subject_id));
    subjectsOf.set(String(cs.class_level_id), list);
  }
  const ability = new Map<string, number>();
  const sheets = new Set<string>();

  for (const e of listRows(db, 'enrolment') as Row[]) {
    if (e.term_id !== first.id && e.term_id !== current.id) continue;
    const armId = String(e.class_arm_id);
    const level = levelOf.get(armId) ?? '';
    const parts = partsOf.get(sectionOf.get(level) ?? '') ?? [];
    const studentId = String(e.student_id);
    if (!ability.has(studentId)) ability.set(studentId, 0.35 + random() * 0.6);
    const a = ability.get(studentId) ?? 0.6;
    for (const [i, subjectId] of (subjectsOf.get(level) ?? []).entries()) {
      const marks: Record<string, number> = {};
      for (const p of parts) {
        const examLeft = e.term_id === current.id && p.key === 'exam' && i % 2 === 1;
        if (examLeft) continue;
        const share = Math.min(1, Math.max(0, a + (random() - 0.5) * 0.3));
        marks[p.key] = Math.round(p.max * share);
      }
      put('score', {
        id: id(`score:${studentId}:${subjectId}:${e.term_id}`),
        student_id: studentId,
        subject_id: subjectId,
        term_id: e.term_id,
        class_arm_id: armId,
        ...marks,
      });
      const finished = e.term_id === first.id || (i % 2 === 0 && i < 2);
      if (finished) sheets.add(`${armId}|${subjectId}|${e.term_id}`);
    }
  }
  for (const key of sheets) {
    const [armId, subjectId, termId] = key.split('|');
    put('score_sheet', {
      id: id(`sheet:${armId}:${subjectId}:${termId}`),
      class_arm_id: armId,
      subject_id: subjectId,
      term_id: termId,
      status: 'submitted',
      submitted_by_name: 'Subject teacher',
      submitted_at: `${String(termId === first.id ? first.ends_on : (current.starts_on ?? '')).slice(0, 10)}T15:00:00.000Z`,
    });
  }
};
