/*
 * Builds a tabbed page from the user's permissions and modules. The list from insightTabs both
 * fills the tab bar and limits which panel Insights may render, so a choice outside it never shows
 * its panel. Panels other than the watch list are loaded on first display, with a spinner
 * meanwhile.
 */
import { lazy, Suspense, useState } from 'react';
import { hasModule } from '../core/session/authStore.ts';
import type { MeRecord } from '../core/session/types.ts';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { type Tab, Tabs } from '../core/ui/Tabs.tsx';
import { WatchListTab } from './WatchListTab.tsx';

/**
 * lazy expects a default export, so the named one is wrapped. These stay at module level because a
 * lazy component created during a render would be a new type each time and lose its state.
 */
const ExternalExams = lazy(() => import('./ExternalExams.tsx').then((m) => ({ default: m.ExternalExams })));
const OutlookTab = lazy(() => import('./OutlookTab.tsx').then((m) => ({ default: m.OutlookTab })));
const StaffingInsights = lazy(() =>
  import('./StaffingInsights.tsx').then((m) => ({ default: m.StaffingInsights })),
);
const FiguresAssistant = lazy(() =>
  import('./FiguresAssistant.tsx').then((m) => ({ default: m.FiguresAssistant })),
);

/** The tabs this user has, in order. */
export function insightTabs(me: MeRecord): Tab[] {
  const can = me.can;
  const tabs: Tab[] = [{ id: 'watch', label: 'Students to watch' }];
  // A teacher with read_academics alone gets no exams tab; write_academics adds it even for a
  // teacher.
  if ((can.read_academics && !can.teacher) || can.write_academics)
    tabs.push({ id: 'exams', label: 'External exams' });
  if (can.read_finance || can.admin) tabs.push({ id: 'outlook', label: 'Outlook' });
  if (can.admin) tabs.push({ id: 'staff', label: 'Staffing' });
  if (can.admin && hasModule(me, 'ai')) tabs.push({ id: 'assistant', label: 'Assistant' });
  return tabs;
}

/** The leaders' longer view: students to watch, outside examinations, the outlook, staffing and the assistant. */
export function Insights({ me }: { me: MeRecord }) {
  const tabs = insightTabs(me);
  const [chosen, setChosen] = useState('watch');
  // Falls back without changing the choice, so a tab that returns to the list is shown again.
  // 'watch' is in every list.
  const tab = tabs.some((t) => t.id === chosen) ? chosen : 'watch';
  return (
    <div className="stack insights">
      <PageHeader title="Insights" />
      <Tabs tabs={tabs} value={tab} onChange={setChosen} label="Insights" />
      <Suspense fallback={<Spinner />}>
        {tab === 'watch' ? <WatchListTab me={me} /> : null}
        {tab === 'exams' ? <ExternalExams me={me} /> : null}
        {tab === 'outlook' ? <OutlookTab me={me} /> : null}
        {tab === 'staff' ? <StaffingInsights /> : null}
        {tab === 'assistant' ? <FiguresAssistant me={me} /> : null}
      </Suspense>
    </div>
  );
}
