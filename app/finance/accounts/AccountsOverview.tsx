/*
 * Shows where the school's cash stands: headline figures, the split of cash between funds, and
 * cash in and out by month. Data flows one way, from the hooks through the helpers of books.ts
 * into markup, and nothing is written back. The parts draw on different sources: account balances
 * give the cash figure, the fee ledger gives the fee figures, fund balances give the earmarks, and
 * accounts with journal lines give the months. Amounts stay plain numbers until formatNaira turns
 * them into text in the markup.
 */
import { useMemo } from 'react';
import { useRows } from '../../core/store.ts';
import { Card } from '../../core/ui/Card.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { Figure } from '../Figure.tsx';
import { LEDGER_PERIOD_NOTE } from '../ledger.ts';
import { useAccountBalances, useFeeLedger, useFundBalances } from '../useFeeLedger.ts';
import { cashAndBank, cashByMonth, earmarks, fundNote } from './books.ts';
import { lastMonths } from './monthClose.ts';

/**
 * The hooks run in the same order on every render, as React requires, so an early return may only
 * be added below the useMemo call.
 */
export function AccountsOverview() {
  // Any owed amount other than 0 marks its figure as bad, a negative one included. A null rate is
  // shown as "n/a", while a rate of 0 is a real result and prints "0%", which is why the test is
  // against null and not for a falsy value.
  const ledger = useFeeLedger();
  const balances = useAccountBalances();
  const funds = useFundBalances();
  const lines = useRows('journal_line');
  const accounts = useRows('account');
  // The list of six months is made inside the callback, so it is built again only when accounts or
  // lines change. Listed as a dependency instead, an array made anew on each render would defeat
  // the memo.
  const months = useMemo(() => cashByMonth(accounts, lines, lastMonths(6)), [accounts, lines]);
  // The result keeps payroll deductions apart from the other funds, with a subtotal of their own.
  // Their heading, rows and subtotal are drawn only when there is at least one deduction, so an
  // empty group leaves no heading behind. The last row prints marks.total as earmarks worked it
  // out; nothing is added up in the markup.
  const marks = earmarks(funds);

  return (
    <div className="stack">
      <div className="figures">
        <Figure label="Cash and bank" value={formatNaira(cashAndBank(balances))} strong />
        <Figure label="Fees billed" value={formatNaira(ledger.billed)} />
        <Figure label="Fees collected" value={formatNaira(ledger.paid)} />
        <Figure label="Fees owing" value={formatNaira(ledger.owed)} bad={ledger.owed !== 0} />
        <Figure label="Collection rate" value={ledger.rate === null ? 'n/a' : `${ledger.rate}%`} />
      </div>
      <p className="muted small">{LEDGER_PERIOD_NOTE}</p>

      <Card title="Where the cash is earmarked">
        <table className="table books-table">
          <tbody>
            {marks.funds.map(({ fund, balance }) => (
              <tr key={fund.id}>
                <td>
                  {fund.name}
                  <span className="muted">{fundNote(fund)}</span>
                </td>
                <td className="num">
                  <strong>{formatNaira(balance)}</strong>
                </td>
              </tr>
            ))}
            {marks.deductions.length > 0 ? (
              <>
                <tr className="books-table__head">
                  <th scope="rowgroup" colSpan={2}>
                    Payroll deductions{' '}
                    <span className="muted">
                      (held for others: taken from pay, with the school's pension contribution)
                    </span>
                  </th>
                </tr>
                {marks.deductions.map(({ fund, balance }) => (
                  <tr key={fund.id} className="books-table__indent">
                    <td>{fund.name}</td>
                    <td className="num">{formatNaira(balance)}</td>
                  </tr>
                ))}
                <tr className="books-table__indent">
                  <td>All payroll deductions</td>
                  <td className="num">{formatNaira(marks.deductionsTotal)}</td>
                </tr>
              </>
            ) : null}
            <tr className="books-table__total">
              <th scope="row">All funds</th>
              <td className="num">
                <strong>{formatNaira(marks.total)}</strong>
              </td>
            </tr>
          </tbody>
        </table>
      </Card>

      <Card title="Cash in and out by month">
        <div className="table-wrap">
          <table className="table books-table phone-rows">
            <thead>
              <tr>
                <th scope="col">Month</th>
                <th scope="col" className="num">
                  In
                </th>
                <th scope="col" className="num">
                  Out
                </th>
                <th scope="col" className="num">
                  Net
                </th>
              </tr>
            </thead>
            <tbody>
              {months.map((m) => (
                <tr key={m.month}>
                  <td>
                    <strong>{m.month}</strong>
                  </td>
                  <td className="num phone-rows__wide" data-label="In">
                    {formatNaira(m.in)}
                  </td>
                  <td className="num phone-rows__wide" data-label="Out">
                    {formatNaira(m.out)}
                  </td>
                  <td className={`num phone-rows__side${m.net < 0 ? ' is-alarm' : ''}`} data-label="Net">
                    {formatNaira(m.net)}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </Card>
    </div>
  );
}
