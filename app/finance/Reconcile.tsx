/*
 * Shows whether a school's records agree by joining checks answered by the server with one bill
 * check worked out from rows on this device. The server's answer and the live local rows meet in
 * the checks list, which feeds both the verdict and one CheckLine per check. No verdict appears
 * until both sources are in, since the local rows also decide which optional fees lack a tick. The
 * one fix writes those ticks locally, tries a sync and then asks the server again, in that order,
 * so that the new answer can take the ticks into account.
 */
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { Link } from 'react-router-dom';
import { errorText } from '../core/api/errors.ts';
import { writeChanges } from '../core/db/localWrite.ts';
import { useLiveStudentList, useSchoolStructure } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { newId, readStatus, useLiveRows } from '../core/store.ts';
import { syncNow } from '../core/sync/engine.ts';
import { Button } from '../core/ui/Button.tsx';
import { Icon } from '../core/ui/Icon.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { useServerFigures } from '../insight/Intel.tsx';
import { billSetupCheck, localFindings, tickedMessage, withBillCheck } from './reconcile.ts';
import type { ReconcileAnswer, ReconcileCheck } from './reconcileApi.ts';
import { useLiveFeeBook } from './useFeeBook.ts';
import './feeSetup.css';

/**
 * Draws one check and holds no state: the parent decides whether it is open and which fix, if any,
 * it offers. When opened it prefers the detailed items table and falls back to the plain sample
 * lines if there are no items.
 */
function CheckLine({
  check,
  open,
  onToggle,
  fix,
}: {
  check: ReconcileCheck;
  open: boolean;
  onToggle: () => void;
  fix?: ReactNode;
}) {
  // A sample that is not an array counts as empty, which also removes the Show button.
  const sample = Array.isArray(check.sample) ? check.sample : [];
  // The sample may be shorter than the full count: with a count of 12 and 10 lines, the list ends
  // with "and 2 more". At zero or below, that last line is left out.
  const more = check.count - sample.length;
  return (
    <li className={`reconcile-check${check.ok ? ' is-ok' : ' needs-attention'}`}>
      <div className="reconcile-check__head">
        <Icon
          name={check.ok ? 'check-circle' : 'alert-triangle'}
          label={check.ok ? 'Agrees' : 'Needs attention'}
          className="reconcile-check__mark"
        />
        <div className="reconcile-check__text">
          <div>
            <strong>{check.label}</strong> <span className="muted small">{check.area}</span>
          </div>
          <div className="muted small">{check.detail}</div>
        </div>
        <div className="row">
          {fix}
          {!check.ok && sample.length > 0 ? (
            <Button size="sm" variant="ghost" aria-expanded={open} onClick={onToggle}>
              {open ? 'Hide' : 'Show'}
            </Button>
          ) : null}
        </div>
      </div>
      {open ? (
        check.items && check.items.length > 0 ? (
          <div className="table-wrap">
            <table className="table">
              <thead>
                <tr>
                  <th>Who</th>
                  <th>What</th>
                  <th>Figures and receipts</th>
                </tr>
              </thead>
              <tbody>
                {check.items.map((item, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: findings have no id and keep the server's order
                  <tr key={i}>
                    <td>
                      {item.student_id ? (
                        <Link to={`/students/${encodeURIComponent(item.student_id)}?tab=fees`}>
                          {item.student}
                        </Link>
                      ) : (
                        item.student
                      )}
                    </td>
                    <td>{item.what}</td>
                    <td>{item.figures}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        ) : (
          <ul className="reconcile-check__sample small">
            {sample.map((line, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: sample lines may repeat and keep their order
              <li key={i}>{line}</li>
            ))}
            {more > 0 ? <li className="muted">and {more} more</li> : null}
          </ul>
        )
      ) : null}
    </li>
  );
}

/** Whether the books, bills, receipts, classes and IDs agree, with one fix for unticked optional fees. */
export function RecordsReconcile({ me }: { me: MeRecord }) {
  const figures = useServerFigures<ReconcileAnswer>('/system/reconcile');
  const structure = useSchoolStructure();
  const { rows: students, status: studentsRead } = useLiveStudentList();
  const { value: book, status: bookRead } = useLiveFeeBook(me.school.id);
  const { rows: invoices, status: invoicesRead } = useLiveRows('invoice');
  const { rows: invoiceLines, status: linesRead } = useLiveRows('invoice_line');
  // The unticked optional fees are those the rows read do not tick: a fix made before all
  // are read would tick some twice.
  const localRead = readStatus(structure, studentsRead, bookRead, invoicesRead, linesRead) === 'ready';
  // Holds one check's key, not a set, so opening a check closes the one that was open.
  const [openKey, setOpenKey] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  const [fixError, setFixError] = useState('');
  const [fixing, setFixing] = useState(false);
  // A ref changes at once, whereas the fixing state is seen only at the next render. Two quick
  // presses within one render would both pass a test on the state and write the ticks twice.
  const busy = useRef(false);
  // Null while no current term is known; localFindings is then called with no term.
  const termId = structure.currentTerm?.id ?? null;

  // Gives two results used apart: lines feed the bill check, and missing lists the ticks to write.
  // This also runs on half-read rows, so nothing here may be shown or written until localRead is
  // true.
  const findings = useMemo(
    () =>
      localFindings({
        termId,
        students,
        book,
        invoices,
        invoiceLines,
      }),
    [termId, students, book, invoices, invoiceLines],
  );
  const answer = figures.data;
  // Without an answer there are no checks at all, not even the device's own. An answer whose
  // checks are not an array counts as an empty list, and the bill check is still joined to it.
  const checks = answer
    ? withBillCheck(
        Array.isArray(answer.checks) ? answer.checks : [],
        billSetupCheck(findings.lines, answer.term),
      )
    : [];
  const needing = checks.filter((c) => !c.ok).length;

  // Clears the last outcome first, so an old success or failure message does not stand beside new
  // figures.
  function checkAgain() {
    setMessage('');
    setFixError('');
    figures.reload();
  }

  async function tickMissing() {
    // The button is already hidden when nothing is missing; this guard also stops a second press
    // while a write is under way and any write from rows not fully read.
    if (busy.current || !localRead || findings.missing.length === 0) return;
    busy.current = true;
    setFixing(true);
    setFixError('');
    const rows = findings.missing;
    try {
      // All ticks go in a single call, each with a fresh id. Two students missing one fee each
      // make two fee_optin changes.
      await writeChanges(
        rows.map((m) => ({
          entity: 'fee_optin' as const,
          id: newId(),
          label: m.label,
          fields: { student_id: m.student_id, fee_item_id: m.fee_item_id },
        })),
      );
    } catch (err) {
      // A failed local write ends here: no sync, no reload and no success message. The busy marks
      // are lifted so that the button can be pressed again.
      setFixError(errorText(err));
      busy.current = false;
      setFixing(false);
      return;
    }
    // Without a connection the ticks wait in the outbox; the message stands either way.
    await syncNow().catch(() => undefined);
    // Comes after the sync has settled; asked earlier, the server would answer without the new
    // ticks.
    figures.reload();
    setMessage(tickedMessage(rows.length));
    busy.current = false;
    setFixing(false);
  }

  // The verdict and list need an answer, no server error and finished local reads. If only the
  // local reads are outstanding, a spinner takes their place. The fix is attached to the optins
  // check alone, and only if it fails, the user may edit fees and the device itself found missing
  // ticks.
  return (
    <section className="stack-sm records-reconcile">
      <div className="row-between">
        <h2>Records reconcile</h2>
        <Button size="sm" icon="refresh" disabled={figures.loading} onClick={checkAgain}>
          Check again
        </Button>
      </div>
      <p className="muted">
        Checks that the books, bills, receipts, classes and IDs all agree with each other. Read-only: nothing
        changes unless you press a fix.
      </p>
      {figures.error ? <Notice kind="error">{figures.error}</Notice> : null}
      {fixError ? <Notice kind="error">{fixError}</Notice> : null}
      {message ? <Notice kind="ok">{message}</Notice> : null}
      {answer && !figures.error && !localRead ? <Spinner label="Checking the bills on this device" /> : null}
      {answer && !figures.error && localRead ? (
        <>
          {needing > 0 ? (
            <Notice kind="warn">{`${needing} of ${checks.length} checks need attention.`}</Notice>
          ) : (
            <Notice kind="ok">{`All ${checks.length} checks agree.`}</Notice>
          )}
          <ul className="reconcile-checks">
            {checks.map((check) => (
              <CheckLine
                key={check.key}
                check={check}
                open={openKey === check.key}
                onToggle={() => setOpenKey((k) => (k === check.key ? null : check.key))}
                fix={
                  check.key === 'optins' && !check.ok && me.can.edit_fees && findings.missing.length > 0 ? (
                    <Button size="sm" variant="primary" busy={fixing} onClick={() => void tickMissing()}>
                      Tick these fees
                    </Button>
                  ) : null
                }
              />
            ))}
          </ul>
        </>
      ) : figures.loading ? (
        <p className="muted">Checking…</p>
      ) : null}
    </section>
  );
}
