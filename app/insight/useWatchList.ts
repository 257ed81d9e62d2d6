import { useEffect, useMemo, useState } from 'react';
import type { GradeBandRow } from '../academics/records.ts';
import { useSchoolStructure, useStudentList } from '../core/hooks.ts';
import { today, useRows, useSetting } from '../core/store.ts';
import { rulesFrom, type WatchEntry, type WatchRows, type WatchRules, watchList } from './watchList.ts';

export interface WatchListResult {
  list: WatchEntry[];
  rules: WatchRules;
}

/** The school's early-warning list, worked out again only when a row or threshold it reads changes. */
export function useWatchList(schoolId: string): WatchListResult {
  const students = useStudentList();
  const structure = useSchoolStructure();
  const registers = useRows('attendance_register');
  const scores = useRows('score');
  const subjects = useRows('subject');
  const schemes = useRows('grading_scheme');
  const bands = useRows('grade_band') as GradeBandRow[];
  const behaviour = useRows('behaviour_record');
  const members = useRows('halaqah_member');
  const hifz = useRows('hifz_progress');
  const setting = useSetting<unknown>(schoolId, 'early_warning', {});
  const rules = useMemo(() => rulesFrom(setting), [setting]);
  const { currentTerm, terms, sessions } = structure;
  const day = today();
  const rows = useMemo(
    () => ({
      students,
      currentTerm,
      terms,
      sessions,
      registers,
      scores,
      subjects,
      schemes,
      bands,
      behaviour,
      members,
      hifz,
    }),
    [
      students,
      currentTerm,
      terms,
      sessions,
      registers,
      scores,
      subjects,
      schemes,
      bands,
      behaviour,
      members,
      hifz,
    ],
  );
  const list = useListAfterPaint(rows, rules, day);
  return { list, rules };
}

interface Worked {
  rows: WatchRows;
  rules: WatchRules;
  day: string;
  list: WatchEntry[];
}

/**
 * The list for the rows, worked out at once the first time and, after a change, only once
 * the frame that shows the change is painted: a saved register reaches the screen without
 * waiting for the whole school's list to be worked out again.
 */
function useListAfterPaint(rows: WatchRows, rules: WatchRules, day: string): WatchEntry[] {
  const [worked, setWorked] = useState<Worked>(() => ({
    rows,
    rules,
    day,
    list: watchList(rows, rules, day),
  }));
  useEffect(() => {
    if (worked.rows === rows && worked.rules === rules && worked.day === day) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWorked({ rows, rules, day, list: watchList(rows, rules, day) }), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [rows, rules, day, worked]);
  return worked.list;
}
