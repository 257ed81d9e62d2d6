import { ParentRatingsReport } from '../academics/ratings/ParentRatingsReport.tsx';
import { ratingsLeader } from '../academics/ratings/ratings.ts';
import type { MeRecord } from '../core/session/types.ts';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';

/** Parents and community: what parents said of the term. */
export function Engage({ me }: { me: MeRecord }) {
  const label = ratingsLeader(me.roles) ? 'Parent ratings' : 'My ratings from parents';
  return (
    <div className="stack">
      <PageHeader title="Parents and community" />
      <Tabs
        tabs={[{ id: 'ratings', label }]}
        value="ratings"
        onChange={() => {}}
        label="Parents and community"
      />
      <ParentRatingsReport />
    </div>
  );
}
