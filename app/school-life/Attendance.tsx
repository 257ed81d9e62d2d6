import { lazy, Suspense, useState } from 'react';
import type { MeRecord } from '../core/session/types.ts';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { ClassRegister } from './ClassRegister.tsx';

// The summary brings the spreadsheet rules; the register, opened every morning, should not wait for them.
const TermAttendanceSummary = lazy(async () => ({
  default: (await import('./TermAttendanceSummary.tsx')).TermAttendanceSummary,
}));

const TABS = [
  { id: 'register', label: 'Class register' },
  { id: 'summary', label: 'Term summary' },
] as const;

type TabId = (typeof TABS)[number]['id'];

/** The attendance page: the day's class register and the term's summary. */
export function Attendance({ me }: { me: MeRecord }) {
  const [tab, setTab] = useState<TabId>('register');
  return (
    <div className="stack">
      <PageHeader title="Attendance" sub="Class register and term summary" />
      <Tabs tabs={TABS} value={tab} onChange={(id) => setTab(id as TabId)} label="Attendance views" />
      {tab === 'register' ? (
        <ClassRegister me={me} />
      ) : (
        <Suspense fallback={<Spinner label="Loading the term summary" />}>
          <TermAttendanceSummary me={me} />
        </Suspense>
      )}
    </div>
  );
}
