/*
 * Shows the timetable page as four tabs, one mounted at a time, each handed the same signed-in
 * user. The tab list is the single source for the ids: the tab type derives from it, and a clicked
 * id is looked up in it before it becomes state. An unknown id falls back to the class tab.
 */
import { useState } from 'react';
import type { MeRecord } from '../core/session/types.ts';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { BellTimes } from './timetable/BellTimes.tsx';
import { ClassTimetable } from './timetable/ClassTimetable.tsx';
import { ExamTimetable } from './timetable/ExamTimetable.tsx';
import { TeacherTimetable } from './timetable/TeacherTimetable.tsx';
import './timetable/timetable.css';

export const TIMETABLE_TABS = [
  { id: 'class', label: 'Class timetable' },
  { id: 'teacher', label: 'Teacher timetable' },
  { id: 'bells', label: 'Bell times' },
  { id: 'exams', label: 'Examination timetable' },
] as const;

type TabId = (typeof TIMETABLE_TABS)[number]['id'];

/** A teacher who cannot change the structure opens on their own week. */
export function openingTab(me: MeRecord): TabId {
  // A missing flag counts as not granted: teacher alone gives 'teacher', while both flags, or
  // neither, give 'class'.
  return me.can.teacher === true && me.can.write_structure !== true ? 'teacher' : 'class';
}

/** The timetable page: the classes' weeks, the teachers', the bell and the examinations. */
export function Timetable({ me }: { me: MeRecord }) {
  // The initialiser runs on the first render only, so later changes to me never move the user off
  // a tab.
  const [tab, setTab] = useState<TabId>(() => openingTab(me));
  return (
    <div className="timetable stack">
      <PageHeader title="Timetable" />
      <Tabs
        tabs={TIMETABLE_TABS}
        value={tab}
        onChange={(id) => setTab(TIMETABLE_TABS.find((t) => t.id === id)?.id ?? 'class')}
        label="Timetable"
      />
      {tab === 'class' ? <ClassTimetable me={me} /> : null}
      {tab === 'teacher' ? <TeacherTimetable me={me} /> : null}
      {tab === 'bells' ? <BellTimes me={me} /> : null}
      {tab === 'exams' ? <ExamTimetable me={me} /> : null}
    </div>
  );
}
