import type { ReactNode } from 'react';
import type { Row } from '../core/store.ts';
import { formatDate } from '../core/store.ts';
import { formatNaira } from '../core/ui/money.ts';
import type { LedgerLine } from './ledger.ts';
import { numberOr } from './receipt.ts';

export interface FeeLinesTableProps<L extends LedgerLine<Row, Row>> {
  lines: readonly L[];
  /** The amount cell of a line; its amount in naira when not given. */
  amount?: (line: L) => ReactNode;
  /** The invoice's issue date under its number. */
  withIssued?: boolean;
  /** What is still owed on each line in bold. */
  strongOwing?: boolean;
}

/** The lines of a student's open invoices: amount, discount, what was paid and what is owed on each. */
export function FeeLinesTable<L extends LedgerLine<Row, Row>>({
  lines,
  amount,
  withIssued,
  strongOwing,
}: FeeLinesTableProps<L>) {
  return (
    <div className="table-wrap">
      <table className="table table--cards fee-lines">
        <thead>
          <tr>
            <th>Invoice</th>
            <th>Fee</th>
            <th className="num">Amount</th>
            <th className="num">Discount</th>
            <th className="num">Paid</th>
            <th className="num">Owing</th>
          </tr>
        </thead>
        <tbody>
          {lines.map((line) => {
            const discount = Number(line.discount_kobo) || 0;
            const owing = formatNaira(line.due);
            return (
              <tr key={line.id}>
                <td className="nowrap" data-label="Invoice">
                  {numberOr(line.invoice.invoice_no, 'waiting')}
                  {withIssued ? (
                    <div className="muted small">{formatDate(String(line.invoice.issued_on ?? ''))}</div>
                  ) : null}
                </td>
                <td className="fee-lines__fee">{String(line.description ?? '')}</td>
                <td className="num nowrap" data-label="Amount">
                  {amount ? amount(line) : formatNaira(Number(line.amount_kobo) || 0)}
                </td>
                <td className="num nowrap" data-label="Discount">
                  {discount ? formatNaira(discount) : ''}
                </td>
                <td className="num nowrap" data-label="Paid">
                  {formatNaira(line.paid)}
                </td>
                <td className="num nowrap" data-label="Owing">
                  {strongOwing ? <strong>{owing}</strong> : owing}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
