import { useState } from 'react';
import { TermEndedBanner } from '../academics/setup/TermEndedBanner.tsx';
import { SetupChecklist } from '../admin/SetupChecklist.tsx';
import type { MeRecord } from '../core/session/types.ts';
import { Preparing } from '../core/ui/Preparing.tsx';
import { OnlineNowTile } from './OnlineNowTile.tsx';
import { RegistersDuePanel } from './RegistersDuePanel.tsx';
import { RiddleOfTheDay } from './RiddleOfTheDay.tsx';
import { TopStudentsPanel } from './TopStudentsPanel.tsx';

export function Dashboard({ me }: { me: MeRecord }) {
  const [registersOpen, setRegistersOpen] = useState(true);
  return (
    <div className="stack">
      <TermEndedBanner me={me} />
      <SetupChecklist me={me} compact />
      {/* Until the dashboard is built, the panels that already work stand under its placeholder. */}
      <Preparing name="Dashboard">
        <RiddleOfTheDay className="card" />
        {me.can.admin ? <OnlineNowTile /> : null}
        {me.can.read_academics && registersOpen ? (
          <RegistersDuePanel refresh={0} onClose={() => setRegistersOpen(false)} />
        ) : null}
        <TopStudentsPanel />
      </Preparing>
    </div>
  );
}
