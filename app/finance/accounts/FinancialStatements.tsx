/*
 * Draws an income and expenditure statement beside a statement of financial position and exports
 * both to Excel. Two date fields drive everything: they select two sets of account balances, and
 * the statements helper turns those into the lines and totals shown. Heading, Lines and Total only
 * lay out table rows. The export is built from the same two sets of balances as the screen, so it
 * follows the dates chosen.
 */
import { useEffect, useState } from 'react';
import { exportSheet } from '../../core/excel.ts';
import { useSchoolStructure } from '../../core/hooks.ts';
import { formatDate, today } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Card } from '../../core/ui/Card.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { TextField } from '../../core/ui/TextField.tsx';
import { useAccountBalances } from '../useFeeLedger.ts';
import { STATEMENT_SHEET_HEADER, type StatementLine, statementSheetRows, statements } from './statements.ts';

/**
 * Spans both columns, label and amount, so a table with another column needs a wider colSpan here.
 */
function Heading({ children }: { children: string }) {
  return (
    <tr className="books-table__head">
      <th scope="rowgroup" colSpan={2}>
        {children}
      </th>
    </tr>
  );
}

/**
 * The label is the React key, so labels must be unique within one list. An empty list draws no
 * rows, and its heading and total still stand.
 */
function Lines({ lines }: { lines: readonly StatementLine[] }) {
  return (
    <>
      {lines.map((l) => (
        <tr key={l.label} className="books-table__indent">
          <td>{l.label}</td>
          <td className="num">{formatNaira(l.amount)}</td>
        </tr>
      ))}
    </>
  );
}

/**
 * Prints the amount as given and does no adding up. The closing flag only changes the row's style,
 * for the last line of a statement.
 */
function Total({ label, amount, closing }: { label: string; amount: number; closing?: boolean }) {
  return (
    <tr className={closing ? 'books-table__total' : undefined}>
      <th scope="row">{label}</th>
      <td className="num">
        <strong>{formatNaira(amount)}</strong>
      </td>
    </tr>
  );
}

/**
 * Surplus and deficit share one row: a surplus of -5000 is shown as "Deficit" with 5000, and
 * exactly 0 counts as a surplus.
 */
export function FinancialStatements() {
  const { currentSession } = useSchoolStructure();
  // A session without a start date gives '', the same as no session at all, so the code below
  // tests currentSession itself to tell the two apart.
  const startsOn = typeof currentSession?.starts_on === 'string' ? currentSession.starts_on : '';
  // The session's start as first known on the tab (its rows may still be loading as it opens);
  // after that, later changes of the session leave it, and so does anything typed.
  const [typed, setFrom] = useState<string | null>(() => (currentSession ? startsOn : null));
  // Null means no start has been settled yet, while '' is a settled, empty start. Clearing the
  // field gives '', so this effect does not fill it in again. Testing for a falsy value here would
  // put the session's start back each time the user emptied the field.
  useEffect(() => {
    if (typed === null && currentSession) setFrom(startsOn);
  }, [typed, currentSession, startsOn]);
  // The field needs a string, so an unsettled start is shown as empty, and the balances below then
  // have no lower limit.
  const from = typed ?? '';
  // Today's date is read once, when the tab opens, and after that only the user changes it.
  const [to, setTo] = useState(() => today());
  // Income and expenditure cover a span, so both limits are passed, the end first. An empty field
  // becomes null.
  const period = useAccountBalances(to || null, from || null);
  // A financial position sums up everything to a date, so it takes the end and no start. Passing
  // the start here would drop earlier balances from assets and liabilities.
  const position = useAccountBalances(to || null);
  const s = statements(period, position);

  // Passes the unrounded balances and not the formatted text, and statementSheetRows arranges them
  // for the sheet.
  const download = () =>
    void exportSheet('accounts-report.xlsx', STATEMENT_SHEET_HEADER, statementSheetRows(period, position));

  return (
    <div className="stack">
      <div className="statements-inputs">
        <TextField label="From" type="date" value={from} onChange={setFrom} />
        <TextField label="To" type="date" value={to} onChange={setTo} />
        <div>
          <Button icon="download" onClick={download}>
            Export to Excel
          </Button>
        </div>
      </div>
      <div className="statements">
        <Card
          title={`Income and expenditure${from ? `, ${formatDate(from)} to ${formatDate(to)}` : `, to ${formatDate(to)}`}`}
        >
          <table className="table books-table">
            <tbody>
              <Heading>Income</Heading>
              <Lines lines={s.income} />
              <Total label="Total income" amount={s.totalIncome} />
              <Heading>Expenditure</Heading>
              <Lines lines={s.expenditure} />
              <Total label="Total expenditure" amount={s.totalExpenditure} />
              <Total label={s.surplus >= 0 ? 'Surplus' : 'Deficit'} amount={Math.abs(s.surplus)} closing />
            </tbody>
          </table>
        </Card>
        <Card title={`Financial position at ${formatDate(to)}`}>
          <table className="table books-table">
            <tbody>
              <Heading>Assets</Heading>
              <Lines lines={s.assets} />
              <Total label="Total assets" amount={s.totalAssets} />
              <Heading>Liabilities</Heading>
              <Lines lines={s.liabilities} />
              <Total label="Total liabilities" amount={s.totalLiabilities} />
              <Heading>Funds of the school</Heading>
              <Lines lines={s.equity} />
              <Total label="Accumulated surplus to date" amount={s.accumulated} />
              <Total label="Liabilities and funds" amount={s.liabilitiesAndFunds} closing />
            </tbody>
          </table>
        </Card>
      </div>
      <p className="books-note">
        Fee income is recorded when a fee is billed, not when it is paid, so a surplus here is not the same as
        cash in the bank. See Overview for cash.
      </p>
    </div>
  );
}
