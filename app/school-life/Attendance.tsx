import type { MeRecord } from '../core/session/types.ts';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { ClassRegister } from './ClassRegister.tsx';

/** The attendance page; for now it holds the class register. */
export function Attendance({ me }: { me: MeRecord }) {
  return (
    <div className="stack">
      <PageHeader title="Attendance" sub="Class register" />
      <ClassRegister me={me} />
    </div>
  );
}
