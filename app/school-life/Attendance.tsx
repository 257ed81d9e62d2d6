import { lazy, Suspense, useState } from 'react';
import { canOverseeLessons } from '../academics/lessons.ts';
import { hasAnyRole } from '../core/perm.ts';
import type { MeRecord } from '../core/session/types.ts';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { ClassRegister } from './ClassRegister.tsx';
import '../academics/lessonLog/lessonLog.css';
import { useNurseryArms } from './daybook.ts';
import { STAFF_ATTENDANCE_EDITOR_ROLES } from './staffAttendance.ts';

// The summary brings the spreadsheet rules; the register, opened every morning, should not wait for them.
const TermAttendanceSummary = lazy(async () => ({
  default: (await import('./TermAttendanceSummary.tsx')).TermAttendanceSummary,
}));
const StaffAttendance = lazy(async () => ({
  default: (await import('./StaffAttendance.tsx')).StaffAttendance,
}));
const ClockPoints = lazy(async () => ({ default: (await import('./ClockPoints.tsx')).ClockPoints }));
const DayBook = lazy(async () => ({ default: (await import('./DayBook.tsx')).DayBook }));
const MyLessons = lazy(async () => ({
  default: (await import('../academics/lessonLog/MyLessons.tsx')).MyLessons,
}));
const ClassesNowBoard = lazy(async () => ({
  default: (await import('../academics/lessonLog/ClassesNowBoard.tsx')).ClassesNowBoard,
}));
const TeacherScorecard = lazy(async () => ({
  default: (await import('../academics/lessonLog/TeacherScorecard.tsx')).TeacherScorecard,
}));

export type AttendanceTabId =
  'register' | 'daybook' | 'summary' | 'lessons' | 'board' | 'scorecard' | 'staff';

/** Who may set staff attendance for everyone, and clock staff in at the desk. */
export function canEditStaffAttendance(me: MeRecord): boolean {
  return me.can.hr === true || me.can.admin === true || hasAnyRole(me, STAFF_ATTENDANCE_EDITOR_ROLES);
}

/** The tabs this user's rights allow, in their order. */
export function attendanceTabs(me: MeRecord, hasNursery: boolean): { id: AttendanceTabId; label: string }[] {
  // The server refuses registers from anyone without the right to read academic records:
  // marks taken here would look saved and then vanish.
  const academics = me.can.read_academics === true;
  const teacher = me.can.teacher === true;
  const oversees = canOverseeLessons(me);
  const tabs: { id: AttendanceTabId; label: string; when: boolean }[] = [
    { id: 'register', label: 'Class register', when: academics },
    { id: 'daybook', label: 'Day book', when: academics && hasNursery },
    { id: 'summary', label: 'Term summary', when: academics },
    { id: 'lessons', label: 'My lessons', when: teacher && !!me.user.staff_id },
    { id: 'board', label: 'Classes now', when: oversees && academics },
    { id: 'scorecard', label: oversees ? 'Teacher scorecard' : 'My scorecard', when: oversees || teacher },
    {
      id: 'staff',
      label: canEditStaffAttendance(me) ? 'Staff attendance' : 'My attendance',
      when: true,
    },
  ];
  return tabs.filter((t) => t.when).map(({ id, label }) => ({ id, label }));
}

/** The attendance page: registers, the day book, the term's summary, lessons and staff attendance. */
export function Attendance({ me }: { me: MeRecord }) {
  const nursery = useNurseryArms();
  const tabs = attendanceTabs(me, nursery.length > 0);
  const [chosen, setTab] = useState<AttendanceTabId>(me.can.read_academics === true ? 'register' : 'staff');
  const tab = tabs.find((t) => t.id === chosen)?.id ?? 'staff';
  const label = tabs.find((t) => t.id === tab)?.label ?? '';
  const canEdit = canEditStaffAttendance(me);
  return (
    <div className="stack">
      <PageHeader title="Attendance" />
      <Tabs
        tabs={tabs}
        value={tab}
        onChange={(id) => setTab(id as AttendanceTabId)}
        label="Attendance views"
      />
      <Suspense fallback={<Spinner label={`Loading ${label.toLowerCase()}`} />}>
        {/* Only the chosen panel is mounted: leaving a tab drops its class, date and messages. */}
        {tab === 'register' ? <ClassRegister me={me} /> : null}
        {tab === 'daybook' ? <DayBook me={me} /> : null}
        {tab === 'summary' ? <TermAttendanceSummary me={me} /> : null}
        {tab === 'lessons' ? <MyLessons me={me} /> : null}
        {tab === 'board' ? <ClassesNowBoard me={me} /> : null}
        {tab === 'scorecard' ? <TeacherScorecard me={me} /> : null}
        {tab === 'staff' ? (
          <StaffAttendance me={me} canEdit={canEdit} clockPoints={canEdit ? <ClockPoints /> : null} />
        ) : null}
      </Suspense>
    </div>
  );
}
