/*
 * Shows one page for billing the current term and looking after its invoices. Live reads of
 * students, invoices, lines, discounts and the fee book feed memoised results from billing.ts: the
 * plan drives the Create button and its total, and the list drives the table. Billing, voiding and
 * reissuing write to the local database, and the page changes when the live reads bring those rows
 * back. Deleting goes to the server instead and is followed by a sync. Billing and reissuing share
 * one busy ref, so neither can start while the other is writing, and all four actions report
 * through the same message.
 */
import { useMemo, useRef, useState } from 'react';
import { api } from '../core/api/client.ts';
import { errorText } from '../core/api/errors.ts';
import { writeChanges } from '../core/db/localWrite.ts';
import {
  type StudentListItem,
  studentNumber,
  useLiveStudentList,
  useSchoolStructure,
} from '../core/hooks.ts';
import { stableId } from '../core/ids.ts';
import type { MeRecord } from '../core/session/types.ts';
import { formatDate, newId, type Row, readStatus, today, updateRow, useLiveRows } from '../core/store.ts';
import { syncNow } from '../core/sync/engine.ts';
import { ask } from '../core/ui/ask.ts';
import { Button } from '../core/ui/Button.tsx';
import { countText } from '../core/ui/counts.ts';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { nameOptions } from '../core/ui/labels.ts';
import { formatNaira } from '../core/ui/money.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { Tag } from '../core/ui/Tag.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import {
  billedMessage,
  billingPlan,
  billingSlices,
  billingStoppedMessage,
  cancelledCount,
  deletedMessage,
  type InvoiceContext,
  invoiceList,
  NOT_BILLED_COLUMNS,
  notBilledNotice,
  notBilledRows,
  reissue,
  writeSlices,
} from './billing.ts';
import type { DeleteVoidAnswer, DeleteVoidRequest } from './feesApi.ts';
import { useLiveFeeBook } from './useFeeBook.ts';

/** Billing the current term, and its invoices: void, reissue, delete the cancelled ones. */
export function TermInvoices({ me }: { me: MeRecord }) {
  const schoolId = me.school.id;
  const structure = useSchoolStructure();
  const liveStudents = useLiveStudentList();
  const liveInvoices = useLiveRows('invoice');
  const liveLines = useLiveRows('invoice_line');
  const liveDiscounts = useLiveRows('fee_discount');
  const liveBook = useLiveFeeBook(schoolId);
  const students = liveStudents.rows;
  const invoices = liveInvoices.rows;
  const lines = liveLines.rows;
  const discounts = liveDiscounts.rows;
  const book = liveBook.value;
  // All six reads must be in, because the plan depends on each of them except the lines, and the
  // lines supply the amounts in the table.
  const ready =
    readStatus(structure, liveStudents, liveInvoices, liveLines, liveBook, liveDiscounts) === 'ready';
  // An empty string stands for all campuses, and likewise for sections below; it matches the
  // placeholder choice in the select.
  const [campusId, setCampusId] = useState('');
  const [sectionId, setSectionId] = useState('');
  const [message, setMessage] = useState('');
  // This only drives the button's spinner. The ref below does the guarding, since state set in one
  // press is not visible to a handler from the same render.
  const [billing, setBilling] = useState(false);
  // Holds the id of the void invoice being replaced. Its own button shows as busy, and any
  // non-null value disables the Reissue button on every row.
  const [reissuing, setReissuing] = useState<string | null>(null);
  // Guards against a second press landing before the first write has re-rendered the page.
  const busy = useRef(false);
  const canWrite = !!me.can.write_finance;
  const canDelete = !!me.can.edit_fees;

  const termRow = structure.currentTerm;
  // The object is kept until termRow changes because both memos below depend on it. Building a new
  // one at each render would recompute the plan and the list every time.
  const term = useMemo(
    () => (termRow ? { id: termRow.id, name: String(termRow.name ?? '') } : null),
    [termRow],
  );
  // The plan is worked out while rendering, so the count on the button, the total and the rows
  // that billTerm writes all come from the same result. Changing either filter recomputes all of
  // them.
  const { plan, notBilled, total } = useMemo(
    () =>
      billingPlan({
        students,
        term,
        invoices,
        book,
        discounts,
        campusId,
        sectionId,
        // The id is derived from school, student and term, for example from the key "inv:a:t2".
        // Two devices billing the same student for the same term thus arrive at one id instead of
        // two separate invoices. Changing the key's form would break that match with invoices
        // already stored.
        stableInvoiceId: (studentId, termId) => stableId(schoolId, `inv:${studentId}:${termId}`),
        newId,
      }),
    [students, term, invoices, book, discounts, campusId, sectionId, schoolId],
  );
  // Hooks must run in the same order at each render, so this stays above the early returns and
  // gives an empty list when there is no term.
  const list = useMemo(
    () => (term ? invoiceList(invoices, lines, students, term.id) : { rows: [], openCount: 0 }),
    [invoices, lines, students, term],
  );
  // No term is passed, so the count is not limited to the current one. The delete button can
  // therefore show more invoices than the table has void rows.
  const cancelled = useMemo(() => cancelledCount(invoices), [invoices]);

  // A plan made before every invoice is read would bill students twice and show "Create 0".
  if (!ready) return <Spinner label="Loading the invoices" />;
  // This comes after the loading check so that the warning is not shown merely because the term
  // has yet to be read. Everything below can rely on a term.
  if (!term) return <Notice kind="warn">Set a current term first.</Notice>;

  // A function rather than a stored value, so the date is taken when a button is pressed, even if
  // the page has been open since the day before.
  const context = (): InvoiceContext => ({
    term,
    today: today(),
    items: book.items,
    // The same invoice and fee item give the same line id, so building a line again leads to the
    // same row and not to a second charge.
    lineId: (invoiceId, feeItemId) => stableId(schoolId, `invl:${invoiceId}:${feeItemId}`),
  });

  async function billTerm() {
    // The ref changes at once, so a second press in the same render stops here, as does one made
    // during a reissue.
    if (!term || busy.current) return;
    busy.current = true;
    setBilling(true);
    // This is the size of the plan that was pressed. The page may re-render with a shorter plan
    // while slices are being written, but this call keeps its own.
    const count = plan.length;
    // A failure comes back as error, together with the number written before it, so the message
    // can say how far billing got. Invoices already written stay, and the next plan is made from
    // the stored rows.
    const { written, error } = await writeSlices(billingSlices(plan, context()), writeChanges);
    setMessage(
      error
        ? billingStoppedMessage(written, count, term.name, errorText(error))
        : billedMessage(count, term.name),
    );
    busy.current = false;
    setBilling(false);
  }

  async function reissueFor(item: StudentListItem | undefined, invoiceId: string) {
    if (busy.current) return;
    // reissue only works out the changes; nothing is written yet. It is given newId because the
    // void invoice stays in the table and may already hold the id derived from student and term.
    const outcome = reissue(item, term, book, context(), newId);
    // A refusal returns before busy is set, so there is nothing to release, and its reason is
    // shown as the message.
    if (!outcome.ok) {
      setMessage(outcome.message);
      return;
    }
    // No await lies between the check at the top and this line, so two presses cannot both get
    // through.
    busy.current = true;
    setReissuing(invoiceId);
    try {
      await writeChanges(outcome.changes);
      setMessage(outcome.message);
    } catch (err) {
      setMessage(errorText(err));
    } finally {
      // Released in finally so that a failed write does not leave billing and reissuing blocked
      // until the page is reloaded.
      busy.current = false;
      setReissuing(null);
    }
  }

  async function voidInvoice(invoice: Row) {
    const sure = await ask.confirm('Void this invoice? Its fee lines are removed. This cannot be undone.', {
      yes: 'Void',
      danger: true,
    });
    if (!sure) return;
    try {
      // The table is not touched here: the live read picks up the new status, and the row then
      // offers Reissue in place of Void.
      await updateRow('invoice', invoice.id, { status: 'void' });
    } catch (err) {
      setMessage(errorText(err));
    }
  }

  // With an id it deletes one invoice, without one all the cancelled ones. The header button calls
  // it through an arrow function because the click event would otherwise arrive as the id.
  async function deleteCancelled(id?: string) {
    const question = id ? 'Delete this cancelled invoice?' : 'Delete every cancelled (void) invoice?';
    if (!(await ask.confirm(question, { yes: 'Delete', danger: true }))) return;
    try {
      const body: DeleteVoidRequest = id ? { id } : {};
      // The request goes straight to the server and needs a connection. If it fails, the catch
      // shows why and the local rows remain as they were.
      const answer = await api<DeleteVoidAnswer>('/invoices/delete-void', { method: 'POST', body });
      // The sync is started but not awaited, so the message appears at once. Local rows are not
      // removed here, so the table may still show them for a moment.
      void syncNow();
      setMessage(deletedMessage(answer.deleted));
    } catch (err) {
      setMessage(errorText(err));
    }
  }

  async function listNotBilled() {
    // The spreadsheet module is loaded on the first press rather than along with this page.
    const { exportSheet } = await import('../core/excel.ts');
    // The spread passes a fresh array, so the shared column constant is not handed out itself.
    await exportSheet('not-billed.xlsx', [...NOT_BILLED_COLUMNS], notBilledRows(notBilled, studentNumber));
  }

  // Built from the same plan result, so it follows the campus and section filters. An empty result
  // hides the notice and its export button.
  const warning = notBilledNotice(notBilled);

  return (
    <div className="stack term-invoices">
      {message ? <Notice kind="ok">{message}</Notice> : null}
      {canWrite ? (
        <section className="card stack">
          <h2>Bill the term's fees</h2>
          <div className="form-grid">
            <TextField
              label="Campus"
              type="select"
              value={campusId}
              onChange={setCampusId}
              placeholder="All campuses"
              options={nameOptions(structure.campuses)}
            />
            <TextField
              label="Section"
              type="select"
              value={sectionId}
              onChange={setSectionId}
              placeholder="All sections"
              options={nameOptions(structure.sections)}
            />
          </div>
          <div className="row">
            <Button variant="primary" disabled={plan.length === 0} busy={billing} onClick={billTerm}>
              Create {countText(plan.length, 'invoice')} for {term.name}
            </Button>
            <span className="muted">
              {plan.length > 0
                ? `${formatNaira(total)} in all, before discounts.`
                : 'Every student with a class and a fee structure already has an invoice for this term.'}
            </span>
          </div>
          {warning ? (
            <Notice kind="warn">
              <p>{warning}</p>
              <Button size="sm" icon="file-spreadsheet" onClick={listNotBilled}>
                List them in Excel
              </Button>
            </Notice>
          ) : null}
        </section>
      ) : null}

      <section className="stack">
        <div className="row-between">
          <h2>
            Invoices for {term.name} ({list.openCount})
          </h2>
          {canDelete && cancelled > 0 ? (
            <Button variant="danger" size="sm" onClick={() => deleteCancelled()}>
              Delete all cancelled invoices ({cancelled})
            </Button>
          ) : null}
        </div>
        {list.rows.length === 0 ? (
          <div className="card">
            <EmptyState title="No invoices yet for this term">
              Set the fees for each class under Fee set-up, then bill the term here.
            </EmptyState>
          </div>
        ) : (
          <div className="table-wrap">
            <table className="table invoice-table">
              <thead>
                <tr>
                  <th>Invoice</th>
                  <th>Student</th>
                  <th className="invoice-table__wide">Class</th>
                  <th className="invoice-table__wide">Issued</th>
                  <th className="num">Amount</th>
                  <th>
                    <span className="visually-hidden">Actions</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {list.rows.map(({ invoice, item, amount, void: isVoid }) => {
                  // Formatted once for two places: its own column and the small line under the
                  // invoice number. A missing date is passed on as an empty string.
                  const issued = formatDate(String(invoice.issued_on ?? ''));
                  return (
                    <tr key={invoice.id} className={isVoid ? 'is-void' : undefined}>
                      <td className="nowrap">
                        {typeof invoice.invoice_no === 'string' && invoice.invoice_no ? (
                          invoice.invoice_no
                        ) : (
                          <span className="muted">waiting</span>
                        )}
                        {isVoid ? (
                          <>
                            {' '}
                            <Tag tone="withdrawn">Void</Tag>
                          </>
                        ) : null}
                        <div className="muted small invoice-table__narrow">{issued}</div>
                      </td>
                      <td>
                        {item.name}
                        <div className="muted small invoice-table__narrow">{item.className}</div>
                      </td>
                      <td className="invoice-table__wide">{item.className}</td>
                      <td className="nowrap invoice-table__wide">{issued}</td>
                      <td className="num nowrap">{formatNaira(amount)}</td>
                      <td>
                        <div className="row row--end">
                          {isVoid && canWrite ? (
                            <Button
                              size="sm"
                              busy={reissuing === invoice.id}
                              disabled={reissuing !== null}
                              onClick={() => reissueFor(item, invoice.id)}
                            >
                              Reissue
                            </Button>
                          ) : null}
                          {isVoid && canDelete ? (
                            <Button size="sm" variant="ghost" onClick={() => deleteCancelled(invoice.id)}>
                              Delete
                            </Button>
                          ) : null}
                          {!isVoid && canWrite ? (
                            <Button size="sm" variant="ghost" onClick={() => voidInvoice(invoice)}>
                              Void
                            </Button>
                          ) : null}
                        </div>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </section>
    </div>
  );
}
