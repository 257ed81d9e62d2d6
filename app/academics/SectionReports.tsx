/*
 * Lets a user prepare a section report and look through the submitted ones. The sections come from
 * the server and go to the form; when the form reports success, its words become the notice, the
 * round number rises and the page moves to the submitted list. The permission to review and the
 * head of section role together choose the opening tab.
 */
import { useState } from 'react';
import { useServerView } from '../core/api/useServerView.ts';
import { hasAnyRole } from '../core/perm.ts';
import type { MeRecord } from '../core/session/types.ts';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { PrepareSectionReport } from './sections/PrepareSectionReport.tsx';
import { SubmittedSectionReports } from './sections/SubmittedSectionReports.tsx';
import { openingTab } from './sections/sectionReportRules.ts';
import type { SectionChoices } from './sections/sectionReportsApi.ts';
import './sections/sectionReports.css';

const TABS = [
  { id: 'prepare', label: 'Prepare a report' },
  { id: 'submitted', label: 'Submitted reports' },
];

export function SectionReports({ me }: { me: MeRecord }) {
  const sections = useServerView<SectionChoices>('/section-reports/sections');
  // The initialiser runs on mount alone, so a later change of rights does not pull the user off
  // the tab they are on.
  const [tab, setTab] = useState<string>(() =>
    openingTab(me.can.review_section_reports === true, hasAnyRole(me, ['head_of_section'])),
  );
  const [message, setMessage] = useState('');
  // A new submission asks for the list again.
  const [round, setRound] = useState(0);
  // Undefined until the server has answered, which is kept apart from an empty list: the first
  // shows nothing, the second says there is no section to report on. Without that split the empty
  // message would flash during loading.
  const list = sections.data?.sections;
  return (
    <div className="stack section-reports">
      <PageHeader
        title="Section reports"
        sub="Weekly and monthly reports on each section: staff lateness, student attendance, lessons and class activity, behaviour, admissions and leavers"
      />
      {sections.errorText ? <Notice kind="error">{sections.errorText}</Notice> : null}
      {message ? <Notice kind="ok">{message}</Notice> : null}
      <Tabs tabs={TABS} value={tab} onChange={setTab} label="Section reports" />
      {tab === 'prepare' ? (
        !list ? null : list.length === 0 ? (
          <EmptyState title="No section to report on">
            A head of section reports on the section they are given under Users and settings.
          </EmptyState>
        ) : (
          <PrepareSectionReport
            sections={list}
            done={(said) => {
              setMessage(said);
              // The number is the key of the submitted list, so a new value makes React build that
              // component afresh instead of keeping its old state.
              setRound((n) => n + 1);
              setTab('submitted');
            }}
          />
        )
      ) : (
        <SubmittedSectionReports key={round} me={me} />
      )}
    </div>
  );
}
