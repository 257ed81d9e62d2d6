/*
 * Draws one month's pay as headline figures, a line saying whether the items add up, and a table
 * each for earnings, deductions, employer costs and banks. The amounts come ready-made from
 * `summary`, and nothing is added up here. `summary.previous` decides the layout: when it is
 * there, the tables gain a previous month column and a change column, and when it is not, a short
 * note says so. The wording of changes, previous amounts and accounts is left to the helpers in
 * `summaryRules.ts`. The one piece of state is whether the body is unfolded, and the Print and
 * Excel buttons are offered only while it is.
 */
import { useState } from 'react';
import { printOnly } from '../../core/print.ts';
import { Button } from '../../core/ui/Button.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { monthLabel } from '../hrTables.ts';
import type { PayrollRun, PayrollSummary, SummaryLine } from '../payrollApi.ts';
import { PayFigure } from './PayFigures.tsx';
import { preparedLine } from './payrollRules.ts';
import { changeOf, paidInto, previousCell, previousFigure, summarySheet } from './summaryRules.ts';

export interface PaymentSummaryProps {
  title: string;
  run: PayrollRun;
  summary: PayrollSummary;
  /**
   * Only the starting position. It seeds the state on the first render, so changing this prop
   * later does not fold or unfold a summary already on screen.
   */
  open: boolean;
}

/**
 * Table cells leave the currency symbol out, while the headline figures and the balance text keep
 * it. Amounts stay in kobo until this point, so 100 goes in for one naira.
 */
const plain = (kobo: number) => formatNaira(kobo, { symbol: false });

/**
 * `changeOf` gives both the text and the direction, so wording and styling come from one result.
 * With an empty `dir` the cell keeps the plain `num` class, and otherwise the direction becomes
 * the ending of a `change--` class. `prev` may be undefined, for an item that has no earlier
 * amount.
 */
function ChangeCell({ kobo, prev }: { kobo: number; prev: number | undefined }) {
  const c = changeOf(kobo, prev);
  return (
    <td className={`num${c.dir ? ` change--${c.dir}` : ''}`} data-label="Change">
      {c.text}
    </td>
  );
}

/** A month's pay item by item against the previous month, printed alone or written to a sheet. */
export function PaymentSummary({ title, run, summary, open: startOpen }: PaymentSummaryProps) {
  const [open, setOpen] = useState(startOpen);
  // Everything about the earlier month hangs on this one value. Header, body and footer test it
  // separately, and they must agree or the columns stop lining up.
  const prev = summary.previous;
  const prevLabel = prev ? monthLabel(prev.month) : '';
  const { totals, check } = summary;

  // The spreadsheet code is imported on the click, so opening the page does not load it. The file
  // name uses the raw month, which sorts by date: `2025-03` gives `Payroll payment summary
  // 2025-03.xlsx`. The rows are built from the whole `summary`, not from what is drawn.
  const excel = async () => {
    const { exportSheet } = await import('../../core/excel.ts');
    const sheet = summarySheet(title, summary);
    await exportSheet(`Payroll payment summary ${run.month}.xlsx`, sheet.header, sheet.rows);
  };

  // With no lines the whole table is left out, heading and footer included. Otherwise it has three
  // columns, plus two when there is a previous month and one more when `account` is set, so the
  // deductions table with a previous month has six. The footer fills the same count with blank
  // cells, so a column added in one place must be added in all three. Rows are keyed by name,
  // which must therefore be distinct within one table. A staff count of zero or none shows as an
  // empty cell.
  const table = (
    heading: string,
    lines: readonly SummaryLine[],
    footer: { label: string; now: number; before: number | undefined } | null,
    account: boolean,
  ) =>
    lines.length === 0 ? null : (
      <div className="table-wrap">
        <table className="table summary-table payroll-cards">
          <thead>
            <tr>
              <th>{heading}</th>
              <th className="num">Staff</th>
              <th className="num">{title}</th>
              {prev ? (
                <>
                  <th className="num">{prevLabel}</th>
                  <th className="num">Change</th>
                </>
              ) : null}
              {account ? <th>Paid into</th> : null}
            </tr>
          </thead>
          <tbody>
            {lines.map((l) => (
              <tr key={l.name}>
                <td>{l.name}</td>
                <td className="num" data-label="Staff">
                  {l.staff ? l.staff : ''}
                </td>
                <td className="num" data-label={title}>
                  {plain(l.kobo)}
                </td>
                {prev ? (
                  <>
                    <td className="num" data-label={prevLabel}>
                      {previousCell(l.prev_kobo)}
                    </td>
                    <ChangeCell kobo={l.kobo} prev={l.prev_kobo} />
                  </>
                ) : null}
                {account ? (
                  <td className={l.paid_to ? undefined : 'muted'} data-label="Paid into">
                    {paidInto(l)}
                  </td>
                ) : null}
              </tr>
            ))}
          </tbody>
          {footer ? (
            <tfoot>
              <tr>
                <th>{footer.label}</th>
                <td className="summary-table__blank" />
                <td className="num" data-label={title}>
                  <strong>{plain(footer.now)}</strong>
                </td>
                {prev ? (
                  <>
                    <td className="num" data-label={prevLabel}>
                      {footer.before === undefined ? '' : plain(footer.before)}
                    </td>
                    <ChangeCell kobo={footer.now} prev={footer.before} />
                  </>
                ) : null}
                {account ? <td className="summary-table__blank" /> : null}
              </tr>
            </tfoot>
          ) : null}
        </table>
      </div>
    );

  // `money` separates kobo amounts from plain counts: the staff figure passes false and is shown
  // as a bare number. It is handed on to `previousFigure` as well, so the note is written in the
  // same unit as the value. `before` is undefined when there is no previous month.
  const figure = (label: string, now: number, before: number | undefined, money: boolean) => (
    <PayFigure
      label={label}
      value={money ? formatNaira(now) : now}
      note={previousFigure(prevLabel, now, before, money)}
    />
  );

  // While folded, the body is not in the page at all, so there would be only a heading to print.
  // The `no-print` row holds the buttons, and the `paper-only` paragraph names the month and staff
  // count. `check.balanced` arrives already decided; when it is false, the warning sets the item
  // sums beside the totals so the gap can be seen. The employer table passes a null footer, and so
  // has no total row.
  return (
    <section className="payment-summary print-target stack-sm" aria-label={`Payment summary for ${title}`}>
      <div className="row-between">
        <h3>Payment summary{prev ? ` against ${prevLabel}` : ''}</h3>
        <div className="row no-print">
          <Button size="sm" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
            {open ? 'Hide' : 'Show the summary'}
          </Button>
          {open ? (
            <>
              <Button size="sm" icon="printer" onClick={() => printOnly('payroll-summary')}>
                Print
              </Button>
              <Button size="sm" icon="file-spreadsheet" onClick={() => void excel()}>
                Excel
              </Button>
            </>
          ) : null}
        </div>
      </div>
      {open ? (
        <>
          <p className="paper-only">
            <strong>Payroll for {title}</strong>: {run.staff_count} staff. {preparedLine(run)}
          </p>
          <div className="pay-figures">
            {figure('Staff', totals.staff, prev?.staff, false)}
            {figure('Gross pay', totals.gross_kobo, prev?.gross_kobo, true)}
            {figure('Deductions', totals.deductions_kobo, prev?.deductions_kobo, true)}
            {figure('Net pay to the banks', totals.net_kobo, prev?.net_kobo, true)}
          </div>
          {check.balanced ? (
            <p className="small">
              Checks out: the earnings add up to gross pay ({formatNaira(totals.gross_kobo)}), and gross pay
              less deductions ({formatNaira(totals.deductions_kobo)}) is the net pay paid to the banks (
              {formatNaira(totals.net_kobo)}).
            </p>
          ) : (
            <Notice kind="warn">
              The items do not add up to the totals: earnings {formatNaira(check.earnings_kobo)} against gross{' '}
              {formatNaira(totals.gross_kobo)}, deductions {formatNaira(check.deductions_kobo)} against{' '}
              {formatNaira(totals.deductions_kobo)}. Ask HR to check the payslips before paying.
            </Notice>
          )}
          {prev ? null : <p className="muted small">No earlier month in Korvel Ed to compare against.</p>}
          {table(
            'Earnings',
            summary.earnings,
            { label: 'Gross pay', now: totals.gross_kobo, before: prev?.gross_kobo },
            false,
          )}
          {table(
            'Deductions (pay each into its account)',
            summary.deductions,
            { label: 'Total deductions', now: totals.deductions_kobo, before: prev?.deductions_kobo },
            true,
          )}
          {table('Paid by the school on top of pay', summary.employer, null, true)}
          {table(
            'Net pay by bank',
            summary.banks,
            { label: 'Net pay', now: totals.net_kobo, before: prev?.net_kobo },
            false,
          )}
        </>
      ) : null}
    </section>
  );
}
