/*
 * Lets the user pick a section and download a workbook of fees for the current session. Four live
 * sources feed it: the school structure, the students, the fee ledger and the fee book, and the
 * button stays disabled until all of them are read. A click works out the sheet from the rows held
 * at that moment, loads the Excel code, and hands over the file name, header, rows and column
 * widths. A failure in any of those steps ends as a notice under the button.
 */
import { useRef, useState } from 'react';
import { errorText } from '../core/api/errors.ts';
import { useLiveStudentList, useSchoolStructure } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { readStatus } from '../core/store.ts';
import { Button } from '../core/ui/Button.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { sessionTerms } from './feeSchedule.ts';
import { breakdownFileName, feeBreakdown } from './feesByItem.ts';
import { useLiveFeeBook } from './useFeeBook.ts';
import { useLiveFeeLedger } from './useFeeLedger.ts';

/** One workbook of every active student's fees in each term of the session, with payments and balances. */
export function FeeBreakdownExport({ me }: { me: MeRecord }) {
  const structure = useSchoolStructure();
  const { rows: students, status: studentsRead } = useLiveStudentList();
  const { value: ledger, status: ledgerRead } = useLiveFeeLedger();
  const { value: book, status: bookRead } = useLiveFeeBook(me.school.id);
  // A file made before every row is read would show students without their fees.
  const ready = readStatus(structure, studentsRead, ledgerRead, bookRead) === 'ready';
  // Stays empty while the placeholder "Every section" is chosen.
  const [sectionId, setSectionId] = useState('');
  const [preparing, setPreparing] = useState(false);
  const [failure, setFailure] = useState('');
  // Kept beside preparing because state changes only show at the next render: a second click
  // before that would still see preparing as false, while the ref is already true.
  const busy = useRef(false);
  const session = structure.currentSession;
  // Without a current session there are no terms, and an empty list keeps the export button
  // disabled.
  const terms = session ? sessionTerms(structure.terms, session.id) : [];
  const sessionName = session ? String(session.name ?? '') : '';

  async function exportBreakdown() {
    if (busy.current || !ready) return;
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
        book,
        ledger,
        sectionOf: (id) => structure.section.get(id),
        levelOf: (id) => structure.level.get(id),
      });
      // Loaded on the first export, so opening the page does not wait for it; a failed load lands
      // in the catch below like any other failure.
      const { exportSheet } = await import('../core/excel.ts');
      // The section may be absent from the structure, so undefined is passed on as it is:
      // String(undefined) would put the word "undefined" in the file name.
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
      // Released on success and failure alike; otherwise one failed export would block later ones
      // until the component is mounted again.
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
          disabled={preparing || !ready || terms.length === 0}
          onClick={() => void exportBreakdown()}
        >
          {preparing ? 'Preparing…' : 'Export to Excel'}
        </Button>
      </div>
      {failure ? <Notice kind="error">{failure}</Notice> : null}
    </section>
  );
}
