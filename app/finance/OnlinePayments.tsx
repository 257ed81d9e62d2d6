/*
 * Lists the fees paid online over a range of dates, with totals and the payouts made to the bank.
 * Two independent requests feed the page: settlements, asked without dates, and verified payments,
 * asked again when either date changes. Their answers meet in paidOut, which both the totals and
 * each row's payout tag read. A failed settlements request costs a warning and the payout details,
 * whereas a failed payments request replaces everything under the date filters.
 */
import { useState } from 'react';
import { Link } from 'react-router-dom';
import { useServerView } from '../core/api/useServerView.ts';
import { Button } from '../core/ui/Button.tsx';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { Icon } from '../core/ui/Icon.tsx';
import { formatNaira } from '../core/ui/money.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Tag } from '../core/ui/Tag.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { figuresErrorText } from '../insight/intelFigures.ts';
import { Figure } from './Figure.tsx';
import {
  firstOfMonth,
  onlineFigures,
  paidByText,
  paidTime,
  payoutStatusText,
  payoutTag,
  scheduleText,
  verifiedQuery,
} from './onlinePayments.ts';
import type {
  PayoutOf,
  SettlementAccount,
  SettlementsAnswer,
  VerifiedPaymentsAnswer,
} from './onlinePaymentsApi.ts';
import './finance.css';
import './management.css';

/**
 * Stands in for the payout map while settlements load, after they fail, or when the answer has
 * none. Rows can then still be tagged and totalled, as if nothing had been paid out yet.
 */
const NO_PAYOUTS: Record<string, PayoutOf> = {};

/**
 * Puts the settlement account into one sentence. scheduleText must return words that read on after
 * "pays it out": "Weekly" becomes "on a weekly schedule".
 */
function WhereMoneyGoes({ account }: { account: SettlementAccount }) {
  return (
    <div className="card online-account">
      <h2>Where the money goes</h2>
      <p>
        Every Paystack payment on this school's portal is sent to <strong>{account.business_name}</strong>,{' '}
        {account.bank}, account ending <strong>{account.account_end}</strong>
        {account.verified ? ' (verified by Paystack)' : ' (not yet verified by Paystack)'}. Paystack pays it
        out {scheduleText(account.schedule)}. Each payment is checked against this account; one sent anywhere
        else would be flagged below.
      </p>
    </div>
  );
}

/** Fees paid online through the gateway, as the school server has confirmed them; read-only. */
export function OnlinePayments() {
  // The initialiser runs once, when the page mounts, so the start date stays put while the page is
  // open, even past the end of the month.
  const [from, setFrom] = useState(() => firstOfMonth(new Date()));
  // Blank leaves the range without an end date.
  const [to, setTo] = useState('');
  // The path carries no dates, so the payouts listed at the foot of the page do not follow the
  // date filters.
  const settlements = useServerView<SettlementsAnswer>('/payments/online/settlements', {
    errorText: figuresErrorText,
  });
  // The dates are part of the path, so changing one makes a new request. With both blank
  // verifiedQuery adds nothing, not even a question mark.
  const payments = useServerView<VerifiedPaymentsAnswer>(
    `/payments/online/verified${verifiedQuery(from, to)}`,
    { errorText: figuresErrorText },
  );
  const paidOut = settlements.data?.paid_out ?? NO_PAYOUTS;
  // An answer whose settlements are not an array is treated as no payouts, because length and map
  // are used on it below.
  const payouts = Array.isArray(settlements.data?.settlements) ? settlements.data.settlements : [];
  const list = payments.data;
  // Gives an empty array both before the answer arrives and when the answer has no proper rows;
  // list itself tells those two cases apart.
  const rows = Array.isArray(list?.rows) ? list.rows : [];
  // Passes the checked rows in place of the answer's own, so onlineFigures receives an array. The
  // result is null until payments arrive, and the page shows "Loading" for as long.
  const figures = list ? onlineFigures({ ...list, rows }, paidOut) : null;

  // The order of the cases matters. A settlements error is shown in place of the account card, and
  // an answer without an account shows neither. Below the filters a payments error comes first,
  // then loading, then the figures, so figures are not drawn beside an error. The payouts section
  // lies inside that last case and has its own loading text, since settlements may answer later
  // than payments.
  return (
    <div className="stack online-payments management-page">
      <PageHeader
        title="Paystack payments"
        sub="School fees paid online through Paystack, confirmed automatically. Paystack pays them into the school's bank account, usually the next working day."
      />
      {settlements.errorText ? (
        <Notice kind="warn">{settlements.errorText}</Notice>
      ) : settlements.data?.account ? (
        <WhereMoneyGoes account={settlements.data.account} />
      ) : null}

      <div className="date-filters">
        <TextField label="From" type="date" value={from} onChange={setFrom} />
        <TextField label="To" type="date" value={to} onChange={setTo} />
        <Button
          variant="ghost"
          onClick={() => {
            // Both changes are made in one event handler, so React renders once with the two dates
            // blank and no request goes out with just one of them cleared.
            setFrom('');
            setTo('');
          }}
        >
          All dates
        </Button>
      </div>

      {payments.errorText ? (
        <Notice kind="error">{payments.errorText}</Notice>
      ) : !list || !figures ? (
        <p className="muted">Loading</p>
      ) : (
        <>
          <div className="figures">
            <Figure label="Payments" value={String(figures.count)} />
            <Figure label="Fees received" value={formatNaira(figures.fees_kobo)} strong />
            <Figure label="Paid out to the bank" value={formatNaira(figures.paid_out_kobo)} />
            <Figure label="Awaiting payout" value={formatNaira(figures.awaiting_kobo)} />
          </div>
          {rows.length === 0 ? (
            <div className="card">
              <EmptyState title="No Paystack payments in these dates" />
            </div>
          ) : (
            <div className="table-wrap">
              <table className="table online-table">
                <thead>
                  <tr>
                    <th>Paid</th>
                    <th>Student</th>
                    <th>Receipt</th>
                    <th>Paid by</th>
                    <th className="num">Fees paid</th>
                    <th>Paid out to the bank</th>
                  </tr>
                </thead>
                <tbody>
                  {rows.map((row) => {
                    // Worked out from the row and the payout map together, so the tag can change
                    // when settlements arrive after the payments. While the map is empty, a
                    // correctly routed payment reads "Awaiting payout". The student link in this
                    // row encodes the id, so "a/b" becomes a%2Fb and stays one segment of the
                    // path.
                    const tag = payoutTag(row, paidOut);
                    return (
                      <tr key={row.reference}>
                        <td>
                          <div className="nowrap">{paidTime(row.paid_at)}</div>
                          <div className="muted small">{row.reference}</div>
                        </td>
                        <td>
                          <Link to={`/students/${encodeURIComponent(row.student_id)}?tab=fees`}>
                            {row.student}
                          </Link>
                          <div className="muted small online-table__email">
                            {row.student_no ?? ''}
                            {row.payer_email ? ` · ${row.payer_email}` : ''}
                          </div>
                        </td>
                        <td>{row.receipt_no ?? ''}</td>
                        <td>{paidByText(row.channel)}</td>
                        <td className="num nowrap">
                          <strong>{formatNaira(row.fees_kobo)}</strong>
                        </td>
                        <td>
                          <Tag tone={tag.tone}>{tag.text}</Tag>
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
          )}

          <section className="stack-sm">
            <h2>Payouts to the school's bank</h2>
            {settlements.loading ? (
              <p className="muted">Asking Paystack</p>
            ) : payouts.length > 0 ? (
              <div className="table-wrap">
                <table className="table">
                  <thead>
                    <tr>
                      <th>Date</th>
                      <th>Status</th>
                      <th className="num">Paid into the bank</th>
                    </tr>
                  </thead>
                  <tbody>
                    {payouts.map((p) => (
                      <tr key={p.id}>
                        <td>{paidTime(p.date)}</td>
                        <td>{payoutStatusText(String(p.status ?? ''))}</td>
                        <td className="num nowrap">{formatNaira(p.amount_kobo)}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            ) : (
              <p className="muted">
                No payouts yet. Paystack pays each day's payments into the school's bank, usually the next
                working day (weekends and public holidays wait for Monday or the next working day).
              </p>
            )}
          </section>
          <p className="muted small online-foot">
            <Icon name="credit-card" size={16} /> Only payments Paystack has confirmed are listed. Each is
            also a receipt under Fees and counts towards the student's bills or fees wallet.
          </p>
        </>
      )}
    </div>
  );
}
