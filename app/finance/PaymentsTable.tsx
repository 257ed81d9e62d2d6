import type { ReactNode } from 'react';
import { formatDate, type Row } from '../core/store.ts';
import { formatNaira } from '../core/ui/money.ts';
import { Tag } from '../core/ui/Tag.tsx';
import { numberOr, paidByText } from './receipt.ts';

/**
 * A student's payments, newest as the ledger orders them, with the actions each
 * screen offers. A reversed payment shows as a tag beside its receipt number, or
 * as words after how it was paid where the row is read as a sentence.
 */
export function PaymentsTable({
  payments,
  reversedMark,
  actions,
}: {
  payments: readonly Row[];
  reversedMark: 'tag' | 'words';
  actions: (payment: Row, reversed: boolean) => ReactNode;
}) {
  return (
    <div className="table-wrap">
      <table className="table table--cards payments-table">
        <thead>
          <tr>
            <th>Receipt</th>
            <th>Date</th>
            <th>Paid by</th>
            <th className="num">Amount</th>
            <th>
              <span className="visually-hidden">Actions</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {payments.map((p) => {
            const reversed = p.status === 'reversed';
            return (
              <tr key={p.id} className={reversed ? 'is-void' : undefined}>
                <td className="nowrap payments-table__receipt">
                  {numberOr(p.receipt_no, 'waiting')}
                  {reversed && reversedMark === 'tag' ? (
                    <>
                      {' '}
                      <Tag tone="withdrawn">Reversed</Tag>
                    </>
                  ) : null}
                </td>
                <td className="nowrap" data-label="Date">
                  {formatDate(String(p.date ?? ''))}
                </td>
                <td data-label="Paid by">
                  {paidByText(p, 'comma')}
                  {reversed && reversedMark === 'words' ? ' (reversed)' : ''}
                </td>
                <td className="num nowrap" data-label="Amount">
                  {formatNaira(Number(p.amount_kobo) || 0)}
                </td>
                <td>{actions(p, reversed)}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
