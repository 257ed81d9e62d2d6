import { lazy, Suspense, useState } from 'react';
import type { MeRecord } from '../core/session/types.ts';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { ClassRegister } from './ClassRegister.tsx';

// The summary brings the spreadsheet rules; the register, opened every morning, should not wait for them.
const TermAttendanceSummary = lazy(async () => ({
  default: (await import('./TermAttendanceSummary.tsx')).TermAttendanceSummary,
}));

type TabId = 'register' | 'summary';

/** The tabs this user's rights allow, in their order. */
export function attendanceTabs(me: MeRecord): { id: TabId; label: string }[] {
  // The server refuses registers from anyone without the right to read academic records:
  // marks taken here would look saved and then vanish.
  if (me.can.read_academics !== true) return [];
  return [
    { id: 'register', label: 'Class register' },
    { id: 'summary', label: 'Term summary' },
  ];
}

/** The attendance page: the day's class register and the term's summary. */
export function Attendance({ me }: { me: MeRecord }) {
  const tabs = attendanceTabs(me);
  const [chosen, setTab] = useState<TabId>('register');
  const tab = tabs.find((t) => t.id === chosen)?.id ?? tabs[0]?.id;
  return (
    <div className="stack">
      <PageHeader title="Attendance" sub="Class register and term summary" />
      {tab ? (
        <Tabs tabs={tabs} value={tab} onChange={(id) => setTab(id as TabId)} label="Attendance views" />
      ) : null}
      {tab === 'register' ? <ClassRegister me={me} /> : null}
      {tab === 'summary' ? (
        <Suspense fallback={<Spinner label="Loading the term summary" />}>
          <TermAttendanceSummary me={me} />
        </Suspense>
      ) : null}
      {!tab ? (
        <EmptyState title="No attendance to take with this account" icon="calendar">
          Class registers and the term summary are kept by staff who may see students’ academic records.
        </EmptyState>
      ) : null}
    </div>
  );
}
