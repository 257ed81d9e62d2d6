/*
 * Shows the staff office as tabs, with hrTabs choosing from the user and the address query which
 * tabs exist and which opens first. It also passes on the leave page and wraps the user's own
 * payslips.
 */
import { useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import type { MeRecord } from '../core/session/types.ts';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { AppraisalTab } from './AppraisalTab.tsx';
import { MyPayslips } from './payroll/MyPayslips.tsx';
import { PayrollTab } from './payroll/PayrollTab.tsx';
import { RecruitmentTab } from './RecruitmentTab.tsx';
import { StaffRecordsTab } from './StaffRecordsTab.tsx';
import { type HrTab, hrTabs } from './staffOffice.ts';
import './staffOffice.css';

export { Leave } from './Leave.tsx';

/** The staff office: recruitment, appraisal, staff records and payroll, each tab by its rights. */
export function Hr({ me }: { me: MeRecord }) {
  const [query] = useSearchParams();
  const { tabs, first } = hrTabs(me, query);
  // The first tab is taken on the initial render only; a later change of the query does not move a
  // user who is already here.
  const [tab, setTab] = useState<HrTab>(first);
  // Falls back to the first tab if the chosen one is no longer offered.
  const shown = tabs.some((t) => t.id === tab) ? tab : first;
  return (
    <div className="stack">
      <PageHeader title="Staff office" />
      <Tabs label="Staff office" tabs={tabs} value={shown} onChange={(id) => setTab(id as HrTab)} />
      {shown === 'recruitment' ? (
        <RecruitmentTab me={me} />
      ) : shown === 'records' ? (
        <StaffRecordsTab />
      ) : shown === 'payroll' ? (
        <PayrollTab me={me} />
      ) : (
        <AppraisalTab me={me} />
      )}
    </div>
  );
}

export function Payslips({ me }: { me: MeRecord }) {
  return <MyPayslips me={me} />;
}
