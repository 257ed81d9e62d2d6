import { lazy, Suspense } from 'react';
import { hasGrant, moduleOn } from '../core/routes/routeTable.ts';
import type { MeRecord } from '../core/session/types.ts';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Preparing } from '../core/ui/Preparing.tsx';

const Boarding = lazy(async () => ({ default: (await import('../people/boarding/Boarding.tsx')).Boarding }));

/** Who keeps the hostels: the operations staff and the heads of section, when the school boards. */
function mayKeepBoarding(me: MeRecord): boolean {
  return (me.can.ops === true || hasGrant(me, 'head_of_section')) && moduleOn(me, 'boarding');
}

export function Operations({ me }: { me: MeRecord }) {
  if (!mayKeepBoarding(me)) return <Preparing name="Operations" />;
  return (
    <div className="stack">
      <PageHeader title="Operations" sub="Boarding" />
      <Suspense fallback={<p className="muted">Loading</p>}>
        <Boarding me={me} canEdit />
      </Suspense>
    </div>
  );
}
