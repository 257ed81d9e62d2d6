import { Link } from 'react-router-dom';
import { useSchoolStructure } from '../../core/hooks.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { formatDate, type Row, todayWat } from '../../core/store.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { canSeeEndTerm, endDateOf, isProprietor, termHasEnded } from './endTermRules.ts';

/** The current term once its end date has passed, else null. */
export function useEndedTerm(): Row | null {
  const term = useSchoolStructure().currentTerm;
  return term && termHasEnded(term, todayWat()) ? term : null;
}

/** Reminds those concerned that the current term has ended and waits to be ended. */
export function TermEndedBanner({ me }: { me: MeRecord }) {
  const term = useEndedTerm();
  if (!term || !canSeeEndTerm(me)) return null;
  return (
    <Notice kind="warn" className="term-ended">
      <strong>
        {String(term.name ?? '')} ended on {formatDate(endDateOf(term))}.
      </strong>{' '}
      {isProprietor(me)
        ? 'End it to move everyone into the next term and bill it.'
        : 'The Proprietor/CEO ends it to move everyone into the next term and bill it.'}{' '}
      <Link to="/academics?tab=terms">Review the end of term</Link>
    </Notice>
  );
}
