/*
 * Gathers mark entry, the broadsheets, report cards and the office's work on one page. The
 * permission to write academics decides whether the lock tab appears, and together with the open
 * score conflicts it decides who sees the held tab and what it lists. The tab list is rebuilt on
 * each render, and the stored choice is tested against it before a panel is shown.
 */
import { useMemo, useState } from 'react';
import type { MeRecord } from '../core/session/types.ts';
import { useRows } from '../core/store.ts';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { ReportCards } from './cards/ReportCards.tsx';
import { ClassBroadsheet } from './marks/ClassBroadsheet.tsx';
import { HeldForReview } from './marks/HeldForReview.tsx';
import { LockAndPublish } from './marks/LockAndPublish.tsx';
import { MarkEntry } from './marks/MarkEntry.tsx';
import { SessionBroadsheet } from './marks/SessionBroadsheet.tsx';
import './marks/marks.css';

type TabId = 'marks' | 'class' | 'session' | 'cards' | 'lock' | 'held';

/** The Results page: marks, broadsheets, report cards, and the academic office's lock and review. */
export function Results({ me }: { me: MeRecord }) {
  const [tab, setTab] = useState<TabId>('marks');
  const office = me.can.write_academics === true;
  const conflicts = useRows('change_conflict');
  // Just score conflicts that are still open and not ended count here, and the other entities in
  // the same table are left out.
  const held = useMemo(
    () => conflicts.filter((c) => !c.ended_at && c.status === 'open' && c.entity === 'score'),
    [conflicts],
  );
  // A teacher whose mark lost to another device's sees it held here, waiting for the office.
  const mine = useMemo(() => held.filter((c) => c.proposed_by === me.user.id), [held, me.user.id]);
  // The same array feeds the tab's count and its panel, so the number matches the rows handed
  // over. The office keeps the tab even at 0, while a teacher has it from the first held mark of
  // their own.
  const heldShown = office ? held : mine;
  const tabs = [
    { id: 'marks', label: 'Enter marks' },
    { id: 'class', label: 'Class results' },
    { id: 'session', label: 'Session results' },
    { id: 'cards', label: 'Report cards' },
    ...(office ? [{ id: 'lock', label: 'Lock and publish' }] : []),
    ...(office || mine.length > 0 ? [{ id: 'held', label: `Held for review (${heldShown.length})` }] : []),
  ];
  const offered = new Set(tabs.map((t) => t.id));
  // When a teacher's last held mark is settled, the held tab leaves the list while the state still
  // says 'held'. Showing marks instead avoids an empty page.
  const shown: TabId = offered.has(tab) ? tab : 'marks';

  return (
    <div className="results stack">
      <PageHeader title="Results" />
      <Tabs tabs={tabs} value={shown} onChange={(id) => setTab(id as TabId)} label="Results" />
      {/* Each tab is made anew when chosen, with its own choice of class and term */}
      {shown === 'marks' ? <MarkEntry me={me} /> : null}
      {shown === 'class' ? <ClassBroadsheet me={me} /> : null}
      {shown === 'session' ? <SessionBroadsheet me={me} /> : null}
      {shown === 'cards' ? <ReportCards me={me} /> : null}
      {shown === 'lock' ? <LockAndPublish me={me} /> : null}
      {shown === 'held' ? <HeldForReview conflicts={heldShown} decides={office} /> : null}
    </div>
  );
}
