import { useDeferredValue, useMemo } from 'react';
import type { GradeBandRow } from '../academics/records.ts';
import { useSchoolStructure, useStudentList } from '../core/hooks.ts';
import { today, useRows, useSetting } from '../core/store.ts';
import { rulesFrom, type WatchEntry, type WatchRules, watchList } from './watchList.ts';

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
  // A saved register or mark changes the list in a render of its own, after the screen has shown the change.
  const latest = useDeferredValue(rows);
  const list = useMemo(() => watchList(latest, rules, day), [latest, rules, day]);
  return { list, rules };
}
