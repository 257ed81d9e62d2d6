import { type ReactNode, useMemo, useState } from 'react';
import { type SchoolStructure, useSchoolStructure } from '../../core/hooks.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { useRows } from '../../core/store.ts';
import { TextField } from '../../core/ui/TextField.tsx';
import { orderSubjects, ownSubjectIds, type PickerSubject } from './lessonNotes.ts';

export interface SubjectPicker {
  /** The chosen subject: the first of the list until the user picks one. */
  subjectId: string;
  /** The chosen level; empty for every class. */
  levelId: string;
  /** The "Subject" and "Class" selects. */
  controls: ReactNode;
  subjects: PickerSubject[];
  structure: SchoolStructure;
}

/** The subject and class a tab works on; each tab keeps its own choice. */
export function useSubjectPicker(me: MeRecord): SubjectPicker {
  const structure = useSchoolStructure();
  const allocations = useRows('teaching_allocation');
  const subjectRows = useRows('subject');
  const departments = useRows('department');
  const staffId = me.user.staff_id;
  const subjects = useMemo(
    () => orderSubjects(subjectRows, ownSubjectIds(staffId, allocations, subjectRows, departments)),
    [subjectRows, staffId, allocations, departments],
  );
  const [picked, setPicked] = useState('');
  const [levelId, setLevelId] = useState('');
  const subjectId = subjects.some((s) => s.id === picked) ? picked : (subjects[0]?.id ?? '');

  const controls = (
    <div className="learning-picker">
      <TextField
        label="Subject"
        type="select"
        value={subjectId}
        onChange={setPicked}
        // With subjects to choose from, the list starts with the first of them, not an empty choice.
        placeholder="No subjects"
        noEmpty={subjects.length > 0}
        options={subjects.map((s) => ({ value: s.id, label: s.own ? `${s.name} *` : s.name }))}
      />
      <TextField
        label="Class"
        type="select"
        value={levelId}
        onChange={setLevelId}
        placeholder="Every class"
        options={structure.levels.map((l) => ({ value: l.id, label: String(l.name ?? '') }))}
      />
    </div>
  );
  return { subjectId, levelId, controls, subjects, structure };
}
