/*
 * Lays out one payment as a printable receipt: school heading, a list of facts, a notice if the
 * payment was reversed, and a foot for signing. The wording and the choice of facts come from the
 * helpers in receipt.ts, and the school's details are read from its own row.
 */
import type { StudentListItem } from '../core/hooks.ts';
import { studentNumber } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { type Row, useRow } from '../core/store.ts';
import type { Kobo } from '../core/ui/money.ts';
import { RECEIPT_REVERSED, receiptFacts, receiptHeading } from './receipt.ts';

/**
 * The balance is passed in and not worked out here, so the caller answers for it matching this
 * payment.
 */
export interface FeeReceiptProps {
  me: MeRecord;
  payment: Row;
  student: StudentListItem;
  /** The student's balance after the payment, as the caller has it. */
  balance: Kobo;
}

/** The printable receipt of one payment. */
export function FeeReceipt({ me, payment, student, balance }: FeeReceiptProps) {
  // The row may not be there on the first render, so the session's school name goes to the heading
  // helper along with it.
  const school = useRow('school', me.school.id);
  const heading = receiptHeading(school, me.school.name);
  return (
    <article className="fee-receipt">
      <header className="fee-receipt__head">
        <h2>{heading.name}</h2>
        {heading.contact ? <p className="muted">{heading.contact}</p> : null}
        <h3>Fee receipt</h3>
      </header>
      <dl className="fee-receipt__facts">
        {receiptFacts(payment, student, balance, studentNumber(student.student)).map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {payment.status === 'reversed' ? <p className="fee-receipt__void">{RECEIPT_REVERSED}</p> : null}
      <footer className="fee-receipt__foot">
        <div>
          Received by {String(payment.received_by_name ?? '')}
          <span className="fee-receipt__line" />
        </div>
        <div>
          Signature
          <span className="fee-receipt__line" />
        </div>
      </footer>
    </article>
  );
}
