import { TermEndedBanner } from '../academics/setup/TermEndedBanner.tsx';
import type { MeRecord } from '../core/session/types.ts';
import { Preparing } from '../core/ui/Preparing.tsx';

export function Dashboard({ me }: { me: MeRecord }) {
  return (
    <div className="stack">
      <TermEndedBanner me={me} />
      <Preparing name="Dashboard" />
    </div>
  );
}
