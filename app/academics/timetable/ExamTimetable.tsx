/*
 * Lists the current term's live examination papers in an editable table, with a column telling why
 * a paper clashes with others. Paper rows come from the store, lose their ended ones, and go both
 * to examClashes and to the table; the resulting map is looked up by paper id as a row is drawn.
 * As the map is derived from the same rows the table shows, a changed row brings fresh reasons
 * with it and nothing about clashes is stored.
 */
import { useMemo } from 'react';
import { type CrudColumn, CrudTable } from '../../core/CrudTable.tsx';
import { compareText, useSchoolStructure, useStaffList } from '../../core/hooks.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { useRows, useRowsWhere } from '../../core/store.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import type { ExamSlotRow } from '../records.ts';
import { byPaperTime, examClashes } from './timetable.ts';

/** The term's papers, checked for clashes as they are typed. */
export function ExamTimetable({ me }: { me: MeRecord }) {
  // The hooks all stand above the two early returns, since React needs the same hooks in the same
  // order on every render.
  const st = useSchoolStructure();
  const subjects = useRows('subject');
  const staff = useStaffList();
  const termId = st.currentTerm?.id ?? null;
  const { rows: papers, status: papersRead } = useRowsWhere('exam_slot', 'term_id', termId);
  // Ended papers are dropped once, here, so that one which is no longer shown cannot mark a
  // visible paper as clashing.
  const live = useMemo(() => papers.filter((p) => !p.ended_at), [papers]);
  const clashes = useMemo(() => examClashes(live), [live]);

  // The filter makes a new array before the sort, which works in place; sorting the rows directly
  // would reorder the array the store hook handed out.
  const subjectOptions = useMemo(
    () =>
      subjects
        .filter((s) => !s.ended_at)
        .sort((a, b) => compareText(a.name, b.name))
        .map((s) => ({ value: s.id, label: String(s.name ?? '') })),
    [subjects],
  );
  const levelOptions = st.allLevels.map((l) => ({ value: l.id, label: String(l.name ?? '') }));
  const campusOptions = st.campuses.map((c) => ({ value: c.id, label: String(c.name ?? '') }));
  const staffOptions = staff
    .filter((s) => !s.staff.ended_at && s.staff.status === 'active')
    .map((s) => ({ value: s.id, label: s.name }));

  // No current term yet, and no papers yet, are not told until the rows are read.
  if (st.status === 'loading' || papersRead === 'loading') return <Spinner label="Loading the papers" />;
  // Past this point termId is a real id, which the defaults of a new paper rely on.
  if (!termId) return <Notice kind="warn">Set a current term first.</Notice>;

  const columns: CrudColumn<ExamSlotRow>[] = [
    { key: 'date', label: 'Date', type: 'date' },
    { key: 'start_time', label: 'Starts', type: 'time' },
    { key: 'end_time', label: 'Ends', type: 'time' },
    { key: 'campus_id', label: 'Campus', type: 'select', options: campusOptions, placeholder: 'Any campus' },
    { key: 'class_level_id', label: 'Class', type: 'select', options: levelOptions, required: true },
    { key: 'subject_id', label: 'Subject', type: 'select', options: subjectOptions, required: true },
    { key: 'venue', label: 'Venue' },
    {
      key: 'invigilator_id',
      label: 'Invigilator',
      type: 'select',
      options: staffOptions,
      placeholder: 'Not assigned',
    },
    {
      key: 'clashes',
      label: 'Clashes',
      render: (row) => {
        // Papers without a clash have no entry in the map, so the cell stays empty for them.
        const reasons = clashes.get(row.id);
        return reasons ? <Tag tone="applicant">{reasons.join('; ')}</Tag> : null;
      },
    },
  ];

  return (
    <div className="stack tt-exams">
      <CrudTable
        entity="exam_slot"
        rows={live}
        columns={columns}
        sort={byPaperTime}
        canEdit={me.can.write_academics === true}
        addLabel="Add a paper"
        defaults={() => {
          // Class and subject are required columns, so a new paper starts with the first of each,
          // and there are no defaults when either list is empty. Campus may be null.
          const level = st.allLevels[0];
          const subject = subjectOptions[0];
          if (!level || !subject) return null;
          return {
            term_id: termId,
            class_level_id: level.id,
            subject_id: subject.value,
            campus_id: st.campuses[0]?.id ?? null,
          };
        }}
        empty={
          subjectOptions.length === 0
            ? 'Add subjects under Classes and terms before scheduling examinations.'
            : 'No papers scheduled yet.'
        }
      />
    </div>
  );
}
