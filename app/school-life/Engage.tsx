/*
 * Shows one panel at a time for what the school shares with families, such as posts, meeting
 * slots, consent forms, awards and ratings. The user's roles and flags decide which tabs are
 * offered, and the chosen tab lives in local state, so leaving the page forgets it.
 */
import { useState } from 'react';
import { ParentRatingsReport } from '../academics/ratings/ParentRatingsReport.tsx';
import type { MeRecord } from '../core/session/types.ts';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { AwardSuggestions } from './engage/AwardSuggestions.tsx';
import { CommunityPosts } from './engage/CommunityPosts.tsx';
import { ConsentFormsManager } from './engage/ConsentFormsManager.tsx';
import { type EngageTabId, engageTabs } from './engage/engageRules.ts';
import './engage/engage.css';
import { ParentMeetingSlots } from './engage/ParentMeetingSlots.tsx';

/** Parents and community: what the school shares with families and what families ask of it. */
export function Engage({ me }: { me: MeRecord }) {
  const tabs = engageTabs(me.roles, me.can);
  // Community is the starting tab whatever the rights.
  const [tab, setTab] = useState<EngageTabId>('community');
  // Awards are checked against the offered tabs once more, so the panel goes away if the user
  // loses that tab while it is open.
  return (
    <div className="stack">
      <PageHeader
        title="Parents and community"
        sub="News and photographs for families, meetings parents ask for, consent forms and awards. Families see these in their portal."
      />
      <Tabs
        tabs={tabs}
        value={tab}
        onChange={(id) => setTab(id as EngageTabId)}
        label="Parents and community"
      />
      {tab === 'community' ? <CommunityPosts me={me} /> : null}
      {tab === 'meetings' ? <ParentMeetingSlots /> : null}
      {tab === 'consents' ? <ConsentFormsManager /> : null}
      {tab === 'awards' && tabs.some((t) => t.id === 'awards') ? <AwardSuggestions /> : null}
      {tab === 'ratings' ? <ParentRatingsReport /> : null}
    </div>
  );
}
