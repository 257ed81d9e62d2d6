/*
 * Shows two estimates: the roll for next session and, for those who may read finance, the fees up
 * to the end of the term. The arithmetic is done by enrolmentOutlook and feeOutlook; the
 * components gather rows and dates for them, memoise the results and lay them out as figures. The
 * school structure is read once in the tab, which hands its current term and today's date down to
 * the fees part.
 */
import { useMemo } from 'react';
import { useSchoolStructure, useStudentList } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { today, useRows } from '../core/store.ts';
import { countText } from '../core/ui/counts.ts';
import { formatNaira } from '../core/ui/money.ts';
import { useFeeLedger } from '../finance/useFeeLedger.ts';
import { utcDateAfter } from './dashboardBlocks.ts';
import { InsightFigure } from './InsightFigure.tsx';
import { enrolmentOutlook, feeOutlook } from './outlook.ts';
import './insights.css';

/** Next session's likely roll and the fees likely still to come before the term ends. */
export function OutlookTab({ me }: { me: MeRecord }) {
  const structure = useSchoolStructure();
  const students = useStudentList();
  const day = today();
  // A new Date is made on each render, but only the day worked out from it goes into the memo's
  // dependencies.
  const yearAgo = utcDateAfter(new Date(), -365);
  const roll = useMemo(
    () => enrolmentOutlook({ students, levels: structure.levels, arms: structure.arms, yearAgo }),
    [students, structure, yearAgo],
  );
  // The seats figure is left out when seatsFilled is null. Its alarm compares the roll with the
  // capacity, not the percentage: 301 students for 300 seats raise it, exactly 300 do not.
  return (
    <div className="stack outlook">
      <h2>Enrolment next session</h2>
      <div className="insight-figures">
        <InsightFigure label="Active students now" value={String(roll.active)} />
        <InsightFigure label="In the final class, leaving" value={String(roll.leaving)} />
        <InsightFigure label="Admitted in the last 12 months" value={String(roll.admitted)} />
        <InsightFigure label="Likely next session" value={String(roll.likely)} />
        {roll.seatsFilled !== null ? (
          <InsightFigure
            label={`Seats filled, of ${roll.capacity}`}
            value={`${roll.seatsFilled}%`}
            alarm={roll.active > roll.capacity}
          />
        ) : null}
      </div>
      <p className="muted">
        Likely next session is today's roll, less the final class, plus the same intake as the last 12 months.
        It assumes nobody else leaves, so treat it as the upper end.
      </p>
      {me.can.read_finance ? <FeesToTermEnd term={structure.currentTerm} day={day} /> : null}
    </div>
  );
}

/**
 * Being a component of its own keeps the invoice, line, payment and ledger hooks from running for
 * a user without read_finance. Hooks may not be called conditionally inside OutlookTab, so moving
 * them up there would make them run for everyone.
 */
function FeesToTermEnd({ term, day }: { term: Parameters<typeof feeOutlook>[0]['term']; day: string }) {
  const invoices = useRows('invoice');
  const lines = useRows('invoice_line');
  const payments = useRows('payment');
  const ledger = useFeeLedger();
  // 28 days back is the start of the four weeks whose average the note under the figures speaks
  // of.
  const fourWeeksAgo = utcDateAfter(new Date(), -28);
  const f = useMemo(
    () => feeOutlook({ invoices, lines, payments, term, today: day, fourWeeksAgo, owed: ledger.owed }),
    [invoices, lines, payments, term, day, fourWeeksAgo, ledger.owed],
  );
  // False both without a term and for a term without an end date. The note then asks for the date
  // in place of a count of weeks.
  const hasEnd = Boolean(term?.ends_on);
  return (
    <>
      <h2>Fees to the end of {term ? String(term.name ?? '') : 'term'}</h2>
      <div className="insight-figures">
        <InsightFigure label="Billed this term" value={formatNaira(f.billed)} />
        <InsightFigure label="Collected this term" value={formatNaira(f.collected)} />
        <InsightFigure
          label="Outstanding, all terms"
          value={formatNaira(ledger.owed)}
          alarm={ledger.owed > 0}
        />
        <InsightFigure label="Coming in each week lately" value={formatNaira(f.weekly)} />
        <InsightFigure label="Likely still to come by term end" value={formatNaira(f.more)} />
        <InsightFigure label="Likely unpaid at term end" value={formatNaira(f.unpaid)} alarm={f.unpaid > 0} />
      </div>
      <p className="muted">
        {hasEnd
          ? `${countText(f.weeksLeft, 'week')} ${f.weeksLeft === 1 ? 'remains' : 'remain'}. `
          : "Set the term's end date under Classes and terms to see weeks remaining. "}
        The estimate carries the last four weeks' average collection forward to the end of term. It is
        arithmetic on your own receipts, not a prediction of any family's behaviour.
      </p>
    </>
  );
}
