import { REP_STATUSES } from '../console/kit/hqTables.ts';
import type { RepTab, RepToDo } from './repRules.ts';

/** The status label of a representative, the raw status when it has none. */
export const repStatusLabel = (status: string) =>
  Object.hasOwn(REP_STATUSES, status) ? REP_STATUSES[status as keyof typeof REP_STATUSES] : status;

/** The badges as buttons, each opening its tab; warning ones toned as waiting. */
export function ToDoBadges({ badges, open }: { badges: readonly RepToDo[]; open: (tab: RepTab) => void }) {
  return (
    <>
      {badges.map((b) => (
        <button
          key={b.key}
          type="button"
          className={`rep-badge${b.tone === 'warn' ? ' tag tag--applicant' : ' tag tag--neutral'}`}
          onClick={() => open(b.tab)}
        >
          {b.label}
        </button>
      ))}
    </>
  );
}
