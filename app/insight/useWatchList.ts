import { useMemo } from 'react';
import type { GradeBandRow } from '../academics/records.ts';
import { useLiveStudentList, useSchoolStructure } from '../core/hooks.ts';
import { sharedView } from '../core/sharedView.ts';
import { type ReadStatus, readStatus, today, useLiveRows, useLiveSetting } from '../core/store.ts';
import { useAfterPaint } from './useAfterPaint.ts';
import { rulesFrom, type WatchEntry, type WatchRules, watchList } from './watchList.ts';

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
  // The same rules while the stored thresholds say the same, also when the setting is read
  // again (a move back to the page): new rules would have the whole list worked out again.
  const rulesKey = JSON.stringify(rulesFrom(setting.value));
  const rules = useMemo((): WatchRules => JSON.parse(rulesKey), [rulesKey]);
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
  // The first list ends the wait of the figures that count it, so it is worked out in the render that has
  // all the rows; after a change, only once the frame that shows the change is painted: a saved register
  // reaches the screen without waiting for the whole school's list to be worked out again.
  const list = useAfterPaint(
    sharedList,
    read === 'ready',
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
      // the thresholds by what they say, so a move back to the page finds its list worked out
      rulesKey,
      day,
    ],
    () =>
      watchList(
        {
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
        rules,
        day,
      ),
    true,
  );
  return { list: list ?? NONE, rules, status: list ? 'ready' : 'loading' };
}

const NONE: WatchEntry[] = [];
// One object for every render: a new default each time would be new rules each time, and the
// list would be worked out again on every frame.
const NOTHING_STORED = {};

// Worked out once for the same rows, also by a render thrown away and done again.
const sharedList = sharedView<WatchEntry[]>();
