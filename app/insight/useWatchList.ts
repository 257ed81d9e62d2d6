import { useEffect, useMemo, useState } from 'react';
import type { GradeBandRow } from '../academics/records.ts';
import { useLiveStudentList, useSchoolStructure } from '../core/hooks.ts';
import { sharedView } from '../core/sharedView.ts';
import { type ReadStatus, readStatus, today, useLiveRows, useLiveSetting } from '../core/store.ts';
import { rulesFrom, type WatchEntry, type WatchRows, type WatchRules, watchList } from './watchList.ts';

export interface WatchListResult {
  list: WatchEntry[];
  rules: WatchRules;
  /** `loading` (and no one listed) until a list has been worked out from rows all read. */
  status: ReadStatus;
}

/** The school's early-warning list, worked out again only when a row or threshold it reads changes. */
export function useWatchList(schoolId: string): WatchListResult {
  const students = useLiveStudentList();
  const structure = useSchoolStructure();
  const registers = useLiveRows('attendance_register');
  const scores = useLiveRows('score');
  const subjects = useLiveRows('subject');
  const schemes = useLiveRows('grading_scheme');
  const bands = useLiveRows('grade_band');
  const behaviour = useLiveRows('behaviour_record');
  const members = useLiveRows('halaqah_member');
  const hifz = useLiveRows('hifz_progress');
  const setting = useLiveSetting<unknown>(schoolId, 'early_warning', NOTHING_STORED);
  const rules = useMemo(() => rulesFrom(setting.value), [setting.value]);
  const { currentTerm, terms, sessions } = structure;
  const day = today();
  const read = readStatus(
    students,
    structure,
    registers,
    scores,
    subjects,
    schemes,
    bands,
    behaviour,
    members,
    hifz,
    setting,
  );
  // A list worked out from rows still arriving would climb as they come: none is worked out until all are read.
  const rows = useMemo(
    (): WatchRows | null =>
      read === 'loading'
        ? null
        : {
            students: students.rows,
            currentTerm,
            terms,
            sessions,
            registers: registers.rows,
            scores: scores.rows,
            subjects: subjects.rows,
            schemes: schemes.rows,
            bands: bands.rows as GradeBandRow[],
            behaviour: behaviour.rows,
            members: members.rows,
            hifz: hifz.rows,
          },
    [
      read,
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
  const worked = useListAfterPaint(rows, rules, day);
  return { list: worked?.list ?? NONE, rules, status: worked ? 'ready' : 'loading' };
}

const NONE: WatchEntry[] = [];
// One object for every render: a new default each time would be new rules each time, and the
// list would be worked out again on every frame.
const NOTHING_STORED = {};

interface Worked {
  rows: WatchRows;
  rules: WatchRules;
  day: string;
  list: WatchEntry[];
}

const sharedList = sharedView<Worked>();

/** Rows of one school's reads: the same tables' answers, whichever render put them together. */
const sameRows = (a: WatchRows, b: WatchRows) =>
  (Object.keys(a) as (keyof WatchRows)[]).every((k) => a[k] === b[k]);

// Worked out once for the same rows, also by a render thrown away and done again.
const workOut = (rows: WatchRows, rules: WatchRules, day: string): Worked =>
  sharedList([...Object.values(rows), rules, day], () => ({
    rows,
    rules,
    day,
    list: watchList(rows, rules, day),
  }));

/**
 * The list for the rows, worked out at once the first time they are all read and, after a
 * change, only once the frame that shows the change is painted: a saved register reaches the
 * screen without waiting for the whole school's list to be worked out again. Until the first
 * list there is none (null); after it, the last list stays while the next one is worked out.
 */
function useListAfterPaint(rows: WatchRows | null, rules: WatchRules, day: string): Worked | null {
  const [worked, setWorked] = useState<Worked | null>(() => (rows ? workOut(rows, rules, day) : null));
  const first = rows !== null && worked === null;
  // The first list is the one that ends the wait: it is worked out in the render that has all the rows.
  const firstList = useMemo(
    () => (first && rows ? workOut(rows, rules, day) : null),
    [first, rows, rules, day],
  );
  useEffect(() => {
    if (firstList) {
      setWorked(firstList);
      return;
    }
    if (!rows || !worked || (sameRows(worked.rows, rows) && worked.rules === rules && worked.day === day))
      return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWorked(workOut(rows, rules, day)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [rows, rules, day, worked, firstList]);
  return worked ?? firstList;
}
