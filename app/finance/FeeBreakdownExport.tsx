import { useRef, useState } from 'react';
import { errorText } from '../core/api/errors.ts';
import { useSchoolStructure, useStudentList } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { useRows, useSetting } from '../core/store.ts';
import { Button } from '../core/ui/Button.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { feeBook } from './billing.ts';
import { sessionTerms } from './feeSchedule.ts';
import type { IntakeCohort } from './fees.ts';
import { breakdownFileName, feeBreakdown } from './feesByItem.ts';
import { useFeeLedger } from './useFeeLedger.ts';

const NO_COHORTS: IntakeCohort[] = [];

/** One workbook of every active student's fees in each term of the session, with payments and balances. */
export function FeeBreakdownExport({ me }: { me: MeRecord }) {
  const structure = useSchoolStructure();
  const students = useStudentList();
  const ledger = useFeeLedger();
  const items = useRows('fee_item');
  const rates = useRows('fee_structure');
  const optins = useRows('fee_optin');
  const ownAmounts = useRows('student_fee');
  const cohorts = useSetting<IntakeCohort[]>(me.school.id, 'fee_cohorts', NO_COHORTS);
  const [sectionId, setSectionId] = useState('');
  const [preparing, setPreparing] = useState(false);
  const [failure, setFailure] = useState('');
  const busy = useRef(false);
  const session = structure.currentSession;
  const terms = session ? sessionTerms(structure.terms, session.id) : [];
  const sessionName = session ? String(session.name ?? '') : '';

  async function exportBreakdown() {
    if (busy.current) return;
    busy.current = true;
    setPreparing(true);
    setFailure('');
    try {
      // Worked out only now: the figures of every student are not needed until a file is asked for.
      const sheet = feeBreakdown({
        students,
        sectionId,
        terms,
        currentTerm: structure.currentTerm,
        book: feeBook(rates, items, optins, ownAmounts, cohorts),
        ledger,
        sectionOf: (id) => structure.section.get(id),
        levelOf: (id) => structure.level.get(id),
      });
      const { exportSheet } = await import('../core/excel.ts');
      const sectionName = sectionId ? structure.section.get(sectionId)?.name : undefined;
      await exportSheet(
        breakdownFileName(
          sessionName || 'session',
          sectionId,
          sectionName === undefined ? undefined : String(sectionName),
        ),
        sheet.header,
        sheet.rows,
        sheet.widths,
      );
    } catch (err) {
      setFailure(`The breakdown was not made: ${errorText(err)}`);
    } finally {
      busy.current = false;
      setPreparing(false);
    }
  }

  return (
    <section className="stack-sm fee-breakdown">
      <h2>Full fee breakdown</h2>
      <p className="muted">
        Every active student with their student ID, class and every fee they are billed in each term of{' '}
        {sessionName || 'this session'}, with term and session totals, what they have paid and the balance for
        the session (session total less payments). The last two columns show only the invoices issued so far,
        usually the current term. Amounts are in naira and include each student's own rates, discounts and
        scholarships.
      </p>
      <div className="row fee-schedule__term">
        <TextField
          label="Section"
          type="select"
          value={sectionId}
          placeholder="Every section"
          options={structure.sections.map((s) => ({ value: s.id, label: String(s.name ?? '') }))}
          onChange={setSectionId}
        />
        <Button
          icon="download"
          disabled={preparing || terms.length === 0}
          onClick={() => void exportBreakdown()}
        >
          {preparing ? 'Preparing…' : 'Export to Excel'}
        </Button>
      </div>
      {failure ? <Notice kind="error">{failure}</Notice> : null}
    </section>
  );
}
