import { type ReactNode, useEffect, useMemo, useState } from 'react';
import {
  type ArmStudent,
  type SchoolStructure,
  useLiveArmStudents,
  useMyArms,
  useSchoolStructure,
} from '../../core/hooks.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { type ReadStatus, type Row, readStatus, useLiveRows } from '../../core/store.ts';
import { TextField } from '../../core/ui/TextField.tsx';
import { ClassPicker } from '../../school-life/ClassPicker.tsx';
import type { GradeBandRow, GradingSchemeRow, ScoreRow, SubjectRow } from '../records.ts';
import {
  type ClassResults,
  classResults,
  type ResolvedScheme,
  resolveScheme,
  type SubjectMark,
  subjectMarks,
} from '../results.ts';
import { byName } from '../setup/subjects.ts';
import { scoreIndex, termOptions } from './context.ts';

/** The class arm and term a tab of the Results page works on, with what belongs to them. */
export interface ClassContext {
  st: SchoolStructure;
  armId: string;
  /** The chosen term, else the current one; empty when the school has no term. */
  term: string;
  arm: Row | undefined;
  level: Row | undefined;
  scheme: ResolvedScheme<GradingSchemeRow, GradeBandRow>;
  subjectList: SubjectRow[];
  students: ArmStudent[];
  lock: Row | undefined;
  /** `loading` until the structure, scheme, subjects, students and locks are read: no lock yet is not "open". */
  status: ReadStatus;
  /** The "Class" and "Term" fields, for the top of a tab. */
  picker: ReactNode;
}

const live = (r: Row) => !r.ended_at;

export function useClassContext(me: MeRecord): ClassContext {
  const st = useSchoolStructure();
  const [armId, setArmId] = useState('');
  const [chosenTerm, setChosenTerm] = useState('');
  const { first } = useMyArms(me.user.staff_id);
  const teacher = me.can.teacher === true;
  // A teacher is always on a class: choosing "Choose a class" puts their own back
  useEffect(() => {
    if (!armId && first && teacher) setArmId(first.id);
  }, [armId, first, teacher]);

  const liveSchemes = useLiveRows('grading_scheme');
  const liveBands = useLiveRows('grade_band');
  const liveClassSubjects = useLiveRows('class_subject');
  const liveSubjects = useLiveRows('subject');
  const liveLocks = useLiveRows('result_lock');
  const schemes = liveSchemes.rows;
  const bands = liveBands.rows;
  const classSubjects = liveClassSubjects.rows;
  const subjects = liveSubjects.rows;
  const locks = liveLocks.rows;

  const term = chosenTerm || st.currentTerm?.id || '';
  const arm = armId ? st.arm.get(armId) : undefined;
  const level = arm ? st.level.get(String(arm.class_level_id)) : undefined;
  const sectionId = level?.section_id ? String(level.section_id) : null;
  const scheme = useMemo(
    () => resolveScheme(sectionId, schemes.filter(live), bands.filter(live)),
    [sectionId, schemes, bands],
  );
  const levelId = level?.id ?? '';
  const subjectList = useMemo(() => {
    const byId = new Map(subjects.filter(live).map((s) => [s.id, s]));
    const out: SubjectRow[] = [];
    for (const cs of classSubjects) {
      if (!live(cs) || cs.class_level_id !== levelId) continue;
      const s = byId.get(String(cs.subject_id));
      if (s && !out.includes(s)) out.push(s);
    }
    return out.sort(byName);
  }, [classSubjects, subjects, levelId]);
  const liveStudents = useLiveArmStudents(armId || null, term || null);
  const students = liveStudents.rows;
  const status = readStatus(
    st,
    liveSchemes,
    liveBands,
    liveClassSubjects,
    liveSubjects,
    liveLocks,
    liveStudents,
  );
  const lock = locks.find((l) => live(l) && l.class_arm_id === armId && l.term_id === term);
  const terms = useMemo(() => termOptions(st.terms, st.sessions), [st.terms, st.sessions]);

  const picker = (
    <>
      <ClassPicker me={me} value={armId} onChange={setArmId} />
      <TextField label="Term" type="select" value={term} onChange={setChosenTerm} options={terms} />
    </>
  );
  return { st, armId, term, arm, level, scheme, subjectList, students, lock, status, picker };
}

// The score rows of the context's arm and term, live: the same list until one of them changes.
function useArmScores(ctx: ClassContext): { rows: readonly ScoreRow[]; status: ReadStatus } {
  const liveScores = useLiveRows('score');
  return {
    rows: scoreIndex(liveScores.rows).ofArm(ctx.term, ctx.armId),
    status: readStatus(ctx, liveScores),
  };
}

/** The class results of the context's arm and term, live. */
export function useClassResults(
  ctx: ClassContext,
): ClassResults<ScoreRow, GradeBandRow> & { status: ReadStatus } {
  const { rows, status } = useArmScores(ctx);
  const { students, subjectList, scheme } = ctx;
  return useMemo(
    () => ({
      ...classResults(
        students.map((s) => s.id),
        subjectList.map((s) => s.id),
        rows,
        scheme.components,
        scheme.bands,
      ),
      status,
    }),
    [students, subjectList, rows, scheme, status],
  );
}

/** Each student's mark in one subject of the context's arm and term, live, in the students' order. */
export function useSubjectMarks(
  ctx: ClassContext,
  subjectId: string | null,
): { marks: readonly SubjectMark<ScoreRow, GradeBandRow>[]; status: ReadStatus } {
  const { rows, status } = useArmScores(ctx);
  const { students, scheme } = ctx;
  const marks = useMemo(
    () =>
      subjectId
        ? subjectMarks(
            students.map((s) => s.id),
            subjectId,
            rows,
            scheme.components,
            scheme.bands,
          )
        : [],
    [students, subjectId, rows, scheme],
  );
  return { marks, status };
}
