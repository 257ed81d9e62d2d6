/*
 * Draws a child's fees page and switches between the two ways to pay. The choice, the typed amount
 * and any quote sit in a payment state owned by the caller, and the updates made here go through
 * functional setters that keep the other fields. Bank transfer hands over to a panel that loads
 * its own details, while online payment hands the same state to startOnlinePayment. The tables
 * underneath are drawn straight from the fees record and hold no state.
 */
import type { Dispatch, SetStateAction } from 'react';
import { formatDate } from '../../core/dates.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Card } from '../../core/ui/Card.tsx';
import { Choice } from '../../core/ui/Choice.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { Figure } from '../../finance/Figure.tsx';
import { PAYMENT_METHOD_LABELS } from '../../finance/ledger.ts';
import type { PortalFees, PortalHomeRecord } from '../portalApi.ts';
import type { PortalPayment } from '../portalPayment.ts';
import { BankTransferPay } from './BankTransferPay.tsx';
import { amountPlaceholder, excessLine, owingOf } from './feesRules.ts';
import { startOnlinePayment } from './startOnlinePayment.ts';
import '../../finance/finance.css';
import './fees.css';

export interface FeesTabProps {
  /**
   * Source of the owing and wallet figures and of the three tables below them.
   */
  fees: PortalFees;
  studentId: string;
  /**
   * Decides whether online payment is offered and whether a charge is mentioned, and supplies the
   * children for the transfer form.
   */
  home: PortalHomeRecord;
  /** The signed-in person's display name, given to the gateway. */
  payerName: string;
  /**
   * Shows the page as the parent sees it without letting anyone pay: the Paystack button is
   * disabled and the transfer panel is replaced by a line of text.
   */
  preview: boolean;
  /**
   * Owned by the caller, so changes go through setPayment and are never written into this object.
   */
  payment: PortalPayment;
  setPayment: Dispatch<SetStateAction<PortalPayment>>;
  /** Sets the shell's warning; null clears it. */
  warn: (text: string | null) => void;
}

/** A child's fees: what is owed, the wallet, the ways to pay, the bills and the money received. */
export function FeesTab(props: FeesTabProps) {
  const { fees, home, preview, payment, setPayment } = props;
  // Picks the wording as well as the figure: above zero the card is titled "Pay fees", otherwise
  // it offers to pay ahead into the wallet.
  const owing = owingOf(fees);
  const online = home.online_payment;
  // Where online payment is off, transfer is forced whatever the stored choice says. The stored
  // value is left alone, so a choice of Paystack counts again if online payment is on at a later
  // render.
  const way = online ? payment.way : 'transfer';
  // Changes the way only. The typed amount and any quote survive a switch to transfer and back.
  const choose = (next: PortalPayment['way']) => setPayment((p) => ({ ...p, way: next }));
  // The transfer panel is mounted only while transfer is chosen and this is not a preview, so a
  // preview does not load the bank details. Switching to Paystack unmounts it, and a half-filled
  // declaration form is lost. A missing wallet figure is shown as zero.
  return (
    <div className="stack portal-fees">
      <div className="figures">
        <Figure label="Owing now" value={formatNaira(owing)} bad={owing > 0} />
        <Figure label="Fees wallet" value={formatNaira(fees.wallet_kobo ?? 0)} />
      </div>
      <p className="muted">
        The wallet holds money paid ahead of the bills (for example the whole session at once). It pays each
        new bill by itself the moment the school issues it.
      </p>
      <Card title={owing > 0 ? 'Pay fees' : 'Pay ahead into the fees wallet'}>
        <div className="stack">
          <fieldset className="choice-group portal-fees__ways">
            <legend>How to pay</legend>
            <Choice
              name="pay-way"
              value="transfer"
              checked={way === 'transfer'}
              onChoose={() => choose('transfer')}
            >
              <strong>Local bank transfer</strong>
              <small>No charges. Transfer from your bank app to the school's account, then tell us.</small>
            </Choice>
            {online ? (
              <Choice
                name="pay-way"
                value="paystack"
                checked={way === 'paystack'}
                onChoose={() => choose('paystack')}
              >
                <strong>Paystack</strong>
                <small>
                  Card, bank app or USSD. Confirmed at once.
                  {home.online_charges ? ' A small charge is added.' : ''}
                </small>
              </Choice>
            ) : null}
          </fieldset>
          {way === 'paystack' ? (
            <OnlinePanel {...props} owing={owing} />
          ) : preview ? (
            <p className="muted">
              The parent sees the school's bank details and an "I've made the transfer" button here.
            </p>
          ) : null}
        </div>
      </Card>
      {way === 'transfer' && !preview ? (
        <BankTransferPay
          studentId={props.studentId}
          balanceKobo={fees.balance_kobo}
          // the children row's first names
          family={home.children.map((c) => ({ id: c.id, name: c.first_name }))}
        />
      ) : null}
      <FeesBilled fees={fees} />
      <PaymentsReceived fees={fees} />
      <WalletUsed fees={fees} />
    </div>
  );
}

/**
 * The amount field and the button that starts an online payment. Editing the amount drops the
 * quote, because a total worked out for the old amount must not stand beside the new one. The
 * button's label depends on the quote: without one it reads "Pay with Paystack", with one it names
 * the full total to continue with.
 */
function OnlinePanel(props: FeesTabProps & { owing: number }) {
  const { payment, setPayment, preview, owing } = props;
  // Works from the raw text, so the line follows each keystroke. An empty result shows nothing.
  const excess = excessLine(payment.amountText, owing);
  // Nothing is added up here: the button shows the quote's total, and the sentence below it shows
  // the fees part and the charge as they came. All three are in kobo.
  const quote = payment.quote;
  return (
    <div className="stack-sm">
      <TextField
        label="Amount (₦)"
        value={payment.amountText}
        inputMode="decimal"
        placeholder={amountPlaceholder(owing)}
        onChange={(amountText) => setPayment((p) => ({ ...p, amountText, quote: null }))}
      />
      <div>
        <Button
          variant="primary"
          busy={payment.busy}
          disabled={preview}
          onClick={() =>
            void startOnlinePayment({
              fees: props.fees,
              studentId: props.studentId,
              name: props.payerName,
              charges: props.home.online_charges,
              payment,
              setPayment,
              warn: props.warn,
            })
          }
        >
          {quote ? `Continue to Paystack: ${formatNaira(quote.total_kobo)}` : 'Pay with Paystack'}
        </Button>
      </div>
      {preview ? (
        <p>
          <strong>This is what the parent sees.</strong> Paying is switched off in this preview.
        </p>
      ) : null}
      {excess ? <p>{excess}</p> : null}
      {quote ? (
        <p>
          <strong>{formatNaira(quote.amount_kobo)}</strong> for fees plus{' '}
          <strong>{formatNaira(quote.charge_kobo)}</strong> charges. A local bank transfer has no charges.
        </p>
      ) : null}
      <p className="muted">
        Pay part of what is owed, all of it, or more to pay ahead. Leave the amount empty to pay all that is
        owed.
      </p>
    </div>
  );
}

/**
 * Lists each billed fee with what has been paid and what is left. The term appears twice in the
 * markup, once as its own column and once under the description, for layouts where that column is
 * left out.
 */
function FeesBilled({ fees }: { fees: PortalFees }) {
  return (
    <section className="stack-sm">
      <h2>Fees billed</h2>
      {fees.lines.length === 0 ? (
        <p className="muted">No fees have been billed yet.</p>
      ) : (
        <div className="table-wrap">
          <table className="table portal-fees__table">
            <thead>
              <tr>
                <th>Fee</th>
                <th className="portal-fees__wide">Term</th>
                <th className="portal-fees__wide num">Amount</th>
                <th className="num">Paid</th>
                <th className="num">Owing</th>
              </tr>
            </thead>
            <tbody>
              {fees.lines.map((l) => {
                // The Amount column shows the fee after its discount, and Owing is that less what
                // was paid. A fee of 10,000,000 kobo with 1,000,000 off and 4,000,000 paid gives
                // 9,000,000 net and 5,000,000 owing, which is 50,000 naira.
                const net = l.amount_kobo - l.discount_kobo;
                return (
                  <tr key={l.id}>
                    <td>
                      {l.description}
                      {/* where the term column is left out, the same fee of two terms is told apart here */}
                      {l.term ? <div className="muted small portal-fees__narrow">{l.term}</div> : null}
                      {l.discount_kobo !== 0 ? (
                        <div className="muted small">after a discount of {formatNaira(l.discount_kobo)}</div>
                      ) : null}
                    </td>
                    <td className="portal-fees__wide">{l.term}</td>
                    <td className="portal-fees__wide num">{formatNaira(net)}</td>
                    <td className="num">{formatNaira(l.paid_kobo)}</td>
                    <td className="num">{formatNaira(net - l.paid_kobo)}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

/**
 * Lists payments without summing them, so a reversed one can stay in the table with its full
 * amount and a tag. A payment with no receipt number yet reads "Being issued", and a method
 * without a label is shown by its raw name. When part of a payment was kept, the wallet share is
 * printed under the amount: 5,000,000 kobo with 1,200,000 kept shows 50,000 naira, then 12,000 in
 * the wallet.
 */
function PaymentsReceived({ fees }: { fees: PortalFees }) {
  return (
    <section className="stack-sm">
      <h2>Payments received</h2>
      {fees.payments.length === 0 ? (
        <p className="muted">No payments recorded yet.</p>
      ) : (
        <div className="table-wrap">
          <table className="table portal-fees__table">
            <thead>
              <tr>
                <th>Date</th>
                <th>Receipt</th>
                <th className="portal-fees__wide">How</th>
                <th className="num">Amount</th>
              </tr>
            </thead>
            <tbody>
              {fees.payments.map((p) => (
                <tr key={p.id}>
                  <td>{formatDate(p.date)}</td>
                  <td>{p.receipt_no || 'Being issued'}</td>
                  <td className="portal-fees__wide">{PAYMENT_METHOD_LABELS[p.method] ?? p.method}</td>
                  <td className="num">
                    {p.status === 'reversed' ? <Tag tone="withdrawn">Reversed</Tag> : null}{' '}
                    {formatNaira(p.amount_kobo)}
                    {p.kept_kobo > 0 ? (
                      <div className="muted small">{formatNaira(p.kept_kobo)} in the wallet</div>
                    ) : null}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

/**
 * Shows which bills were paid out of money sent ahead, and from which receipt. The amounts are
 * printed as they come and are not taken off the wallet figure at the top of the page.
 */
function WalletUsed({ fees }: { fees: PortalFees }) {
  // The list may be absent from the record, which is treated the same as an empty one.
  const used = fees.wallet_used ?? [];
  // Unlike the two tables above, this section vanishes when empty, heading included, so families
  // who never paid ahead do not see it.
  if (used.length === 0) return null;
  return (
    <section className="stack-sm">
      <h2>Paid from the wallet</h2>
      <p className="muted">Money paid ahead that the school has since used on new bills.</p>
      <div className="table-wrap">
        <table className="table portal-fees__table">
          <thead>
            <tr>
              <th>Bill</th>
              <th>Term</th>
              <th className="portal-fees__wide">From receipt</th>
              <th className="num">Amount</th>
            </tr>
          </thead>
          <tbody>
            {used.map((u, i) => (
              // the same bill may be paid from two receipts, so the place in the list keeps rows apart
              // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id of their own
              <tr key={i}>
                <td>
                  {u.description}
                  <div className="muted small">
                    billed {formatDate(u.issued_on)}, paid {formatDate(u.paid_on)}
                  </div>
                </td>
                <td>{u.term}</td>
                <td className="portal-fees__wide">{u.receipt_no}</td>
                <td className="num">{formatNaira(u.amount_kobo)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
