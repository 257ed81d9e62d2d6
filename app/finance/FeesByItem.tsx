/*
 * Works out what each fee item has billed, collected and left outstanding over a chosen period,
 * and lists the students who take one of them. Rows from the local store pass through itemFigures,
 * and the result is then narrowed by the optional or all choice for the table, the sums and the
 * first export. The opened item is looked up before that narrowing, so its student list does not
 * depend on the choice. Both exports go through one save function, which shows a failure on the
 * page.
 */
import { useMemo, useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import { errorText } from '../core/api/errors.ts';
import type { CellValue } from '../core/excel.ts';
import { useSchoolStructure, useStudentList } from '../core/hooks.ts';
import { useRows } from '../core/store.ts';
import { Button } from '../core/ui/Button.tsx';
import { countText } from '../core/ui/counts.ts';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { formatNaira } from '../core/ui/money.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { sessionTerms as termsOfSession } from './feeSchedule.ts';
import { FeeFigure } from './feeSetupParts.tsx';
import {
  BY_ITEM_HEADER,
  byItemRows,
  itemFigures,
  TAKERS_HEADER,
  takerRows,
  takersFileName,
  WHOLE_SESSION,
} from './feesByItem.ts';

const ITEM_CHOICES = [
  { value: 'optional', label: 'Optional fees only' },
  { value: 'all', label: 'Every fee item' },
];

/** Per fee item, for a term or the whole session: billed, paid, outstanding, and who takes it. */
export function FeesByItem() {
  const [params] = useSearchParams();
  const structure = useSchoolStructure();
  const students = useStudentList();
  const items = useRows('fee_item');
  const invoices = useRows('invoice');
  const lines = useRows('invoice_line');
  const allocations = useRows('allocation');
  const optins = useRows('fee_optin');
  // Empty means the user has not chosen yet, so the period follows the current term, even when
  // that term loads after the first render. Once something is picked, it wins over the current
  // term.
  const [period, setPeriod] = useState('');
  const [choice, setChoice] = useState<'optional' | 'all'>('optional');
  // The address opens one item's students once; later choices stay on the page.
  const [openItem, setOpenItem] = useState<string | null>(() => params.get('item') || null);
  const [failure, setFailure] = useState('');

  const session = structure.currentSession;
  // The memo keeps the same array between renders. A fresh one each time would change termIds for
  // a whole session, and so run itemFigures again on every render.
  const sessionTerms = useMemo(
    () => (session ? termsOfSession(structure.terms, session.id) : []),
    [structure.terms, session],
  );
  // With neither a choice nor a current term this is an empty string, which gives an empty period
  // label unless a term has that id.
  const chosen = period || structure.currentTerm?.id || '';
  // WHOLE_SESSION shares the select with real term ids, so it is turned into ids here. For terms
  // t1, t2 and t3 it gives all three, while choosing t2 gives a list of that one id.
  const termIds = useMemo(
    () => (chosen === WHOLE_SESSION ? sessionTerms.map((t) => t.id) : [chosen]),
    [chosen, sessionTerms],
  );
  // Takes all items, not just the optional ones, because the opened item must be found here even
  // when the table leaves it out. Switching the choice therefore does not need these sums done
  // again.
  const figures = useMemo(
    () => itemFigures({ termIds, items, invoices, lines, allocations, optins, students }),
    [termIds, items, invoices, lines, allocations, optins, students],
  );
  const shown = choice === 'optional' ? figures.filter((f) => f.optional) : figures;
  // Searched in figures rather than shown, so an open list stays when the choice hides its row. An
  // id that matches no item gives undefined and no list is drawn, but openItem keeps the id, so
  // the list appears if the item arrives later.
  const open = openItem ? figures.find((f) => f.id === openItem) : undefined;
  // For example "2025/2026, all terms" or "First Term". A session with a blank name reads
  // "Session, all terms". The same label goes on the billed figure and in the heading of the
  // student list.
  const label =
    chosen === WHOLE_SESSION
      ? `${String(session?.name ?? '') || 'Session'}, all terms`
      : String(structure.terms.find((t) => t.id === chosen)?.name ?? '');
  // Added over the rows in the table, so the headline figures and the table footer agree and both
  // follow the choice. Outstanding is summed from each item's own due instead of being taken as
  // billed minus paid, which keeps whatever itemFigures settled for each item.
  const sums = shown.reduce(
    (s, f) => ({ billed: s.billed + f.billed, paid: s.paid + f.paid, due: s.due + f.due }),
    { billed: 0, paid: 0, due: 0 },
  );
  // Whole session stays on offer even when no session is current; its list of terms is then empty.
  const periodOptions = [
    ...sessionTerms.map((t) => ({ value: t.id, label: String(t.name ?? '') })),
    { value: WHOLE_SESSION, label: 'Whole session' },
  ];

  // Clears the last failure first, so an old message does not stay beside a new attempt. The
  // spreadsheet module is loaded on demand inside the try, so a failed load is reported like a
  // failed export. The buttons discard the returned promise with void, which makes this catch the
  // place where errors have to end.
  async function save(fileName: string, header: string[], rows: CellValue[][]) {
    setFailure('');
    try {
      const { exportSheet } = await import('../core/excel.ts');
      await exportSheet(fileName, header, rows);
    } catch (err) {
      setFailure(errorText(err));
    }
  }

  // One id holds the open item, so opening a second list closes the first, and pressing the same
  // button again sets it to null. The student total in the footer adds up takers per item, not
  // different people: 30 on tuition and 12 on the bus make 42, even if those 12 are among the 30.
  // Both export buttons are disabled when their list is empty.
  return (
    <section className="stack fees-by-item">
      <p className="muted">
        Bus fees, uniform, Islamiyya, Tahfiz and every other fee item: what was billed (after discounts), what
        has been paid towards it, and who takes it. Payments count where they were allocated on the bill.
      </p>
      <div className="row fee-schedule__term">
        <TextField
          label="Term"
          type="select"
          noEmpty
          value={chosen}
          options={periodOptions}
          onChange={setPeriod}
        />
        <TextField
          label="Items"
          type="select"
          noEmpty
          value={choice}
          options={ITEM_CHOICES}
          onChange={(v) => setChoice(v === 'all' ? 'all' : 'optional')}
        />
        <Button
          icon="download"
          disabled={shown.length === 0}
          onClick={() => void save('fees-by-item.xlsx', BY_ITEM_HEADER, byItemRows(shown))}
        >
          Export to Excel
        </Button>
      </div>
      {failure ? <Notice kind="error">{failure}</Notice> : null}
      <div className="fee-figures">
        <FeeFigure label={`Billed, ${label}`} value={formatNaira(sums.billed)} />
        <FeeFigure label="Paid" value={formatNaira(sums.paid)} />
        <FeeFigure label="Outstanding" value={formatNaira(sums.due)} bad />
      </div>
      {shown.length === 0 ? (
        <EmptyState title="No fee items to show" />
      ) : (
        <div className="table-wrap">
          <table className="table">
            <thead>
              <tr>
                <th>Fee item</th>
                <th className="num">Students</th>
                <th className="num">Billed</th>
                <th className="num">Paid</th>
                <th className="num">Outstanding</th>
                <th aria-label="Students of the item" />
              </tr>
            </thead>
            <tbody>
              {shown.map((f) => (
                <tr key={f.id}>
                  <td>
                    <strong>{f.name}</strong>
                    {f.optional ? <div className="muted small">Optional</div> : null}
                  </td>
                  <td className="num">{f.takers.length}</td>
                  <td className="num nowrap">{formatNaira(f.billed)}</td>
                  <td className="num nowrap">{formatNaira(f.paid)}</td>
                  <td className="num nowrap">{formatNaira(f.due)}</td>
                  <td>
                    <Button
                      size="sm"
                      variant="ghost"
                      aria-label={`${openItem === f.id ? 'Hide students' : 'Students'}: ${f.name}`}
                      onClick={() => setOpenItem((o) => (o === f.id ? null : f.id))}
                    >
                      {openItem === f.id ? 'Hide students' : 'Students'}
                    </Button>
                  </td>
                </tr>
              ))}
            </tbody>
            <tfoot>
              <tr>
                <td>
                  <strong>Total</strong>
                </td>
                <td className="num">{shown.reduce((s, f) => s + f.takers.length, 0)}</td>
                <td className="num nowrap">{formatNaira(sums.billed)}</td>
                <td className="num nowrap">{formatNaira(sums.paid)}</td>
                <td className="num nowrap">{formatNaira(sums.due)}</td>
                <td />
              </tr>
            </tfoot>
          </table>
        </div>
      )}
      {open ? (
        <section className="stack-sm">
          <div className="row-between">
            <h3>
              {open.name}: {open.takers.length} {open.takers.length === 1 ? 'student' : 'students'}, {label}
            </h3>
            <Button
              size="sm"
              icon="download"
              disabled={open.takers.length === 0}
              onClick={() => void save(takersFileName(open.name), TAKERS_HEADER, takerRows(open.takers))}
            >
              Export this list
            </Button>
          </div>
          {open.takers.length === 0 ? (
            <EmptyState title="Nobody takes this" />
          ) : (
            <div className="table-wrap">
              <table className="table">
                <thead>
                  <tr>
                    <th>Student</th>
                    <th>Class</th>
                    <th className="num">Billed</th>
                    <th className="num">Paid</th>
                    <th className="num">Outstanding</th>
                  </tr>
                </thead>
                <tbody>
                  {open.takers.map((t) => (
                    <tr key={t.studentId}>
                      <td>
                        <strong>{t.name}</strong>
                        <div className="muted small">
                          {t.number}
                          {t.status && t.status !== 'active' ? `, ${t.status}` : ''}
                          {t.billedYet ? '' : ', not billed yet'}
                        </div>
                      </td>
                      <td>{t.className}</td>
                      <td className="num nowrap">{formatNaira(t.billed)}</td>
                      <td className="num nowrap">{formatNaira(t.paid)}</td>
                      <td className="num nowrap">{formatNaira(t.due)}</td>
                    </tr>
                  ))}
                </tbody>
                <tfoot>
                  <tr>
                    <td colSpan={2}>{countText(open.takers.length, 'student')}</td>
                    <td className="num nowrap">{formatNaira(open.billed)}</td>
                    <td className="num nowrap">{formatNaira(open.paid)}</td>
                    <td className="num nowrap">{formatNaira(open.due)}</td>
                  </tr>
                </tfoot>
              </table>
            </div>
          )}
        </section>
      ) : null}
    </section>
  );
}
