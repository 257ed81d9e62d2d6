/*
 * Shows a family how to pay one child's fees by bank transfer, and lets them tell the bursary once
 * they have done so. The panel loads account details, narration and earlier claims as one server
 * view, and the form and the claim items ask for that view to be reloaded after they change
 * something. Telling the bursary takes two requests in a fixed order: the declaration first, then
 * the optional evidence, which needs a claim id from the first answer. Amounts are typed as naira
 * text but held and summed in kobo, 100 to the naira.
 */
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { compressImage } from '../../core/compress.ts';
import { formatDate, todayWat } from '../../core/dates.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Card } from '../../core/ui/Card.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { CLAIM_STATUS_TAGS } from '../../finance/bank/verificationRules.ts';
import {
  checkDeclaration,
  declarationTotal,
  evidenceToSend,
  owingOf,
  startingAmount,
  TOO_LARGE,
  thankYouText,
} from './feesRules.ts';
import {
  declareTransfer,
  payDetailsPath,
  replyToBursary,
  sendEvidence,
  type TransferClaim,
  type TransferPayDetails,
} from './payApi.ts';

export interface FamilyChild {
  /**
   * Also the key under which the form keeps this child's typed amount, so ids must be unique
   * within the family.
   */
  id: string;
  /** The first name. */
  name: string;
}

export interface BankTransferPayProps {
  /**
   * The child this panel is about. A change of id closes an open form and clears the thanks
   * message.
   */
  studentId: string;
  /** The family's children, by first name. */
  family: readonly FamilyChild[];
  /**
   * The child's balance in kobo. It yields the owing figure here and the first amount filled in on
   * the form.
   */
  balanceKobo: number;
}

/** The school's account to pay into, the form to tell the bursary of a transfer, and the transfers told. */
export function BankTransferPay({ studentId, family, balanceKobo }: BankTransferPayProps) {
  // One view feeds the account facts, the narration and the claims list, so a single reload
  // refreshes them all.
  const view = useServerView<TransferPayDetails>(payDetailsPath(studentId));
  const [formOpen, setFormOpen] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // a new child starts the panel afresh
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on a change of child only
  useEffect(() => {
    // Closing the form also unmounts it, which drops typed amounts, the chosen file and any
    // recorded claims, so none of them carry over to the next child.
    setFormOpen(false);
    setMessage(null);
  }, [studentId]);

  // Either early return takes the form out of the tree along with its state, so the form lives
  // only while there are details to show and no load error.
  if (view.errorText) return <Notice kind="warn">{view.errorText}</Notice>;
  const details = view.data;
  if (!details) return <p className="muted">Loading the payment details</p>;
  // The account can come as separate fields or as one block of text, and the separate fields win
  // when both are there. Without an invoice the heading line falls back to plain "School fees".
  const { account, account_text: accountText, invoice } = details;
  // True when there is somewhere to pay into. Without it the narration advice and the button that
  // opens the form stay hidden, and the family is told to ask the bursary.
  const payable = !!account || !!accountText;
  // Zero or less does not hide the panel: it adds a line saying that money sent now goes into the
  // fees wallet.
  const owing = owingOf({ balance_kobo: balanceKobo });
  return (
    <>
      <Card className="portal-transfer">
        <div className="row-between portal-transfer__head">
          <div>
            <h2>Pay by bank transfer</h2>
            <div className="muted">
              {invoice
                ? `${invoice.term || 'Fees'}${invoice.invoice_no ? ` · invoice ${invoice.invoice_no}` : ''}`
                : 'School fees'}
            </div>
          </div>
          <div className="portal-transfer__owing">
            <strong>{formatNaira(owing)}</strong> owing
          </div>
        </div>
        <div className="stack-sm">
          {owing <= 0 ? (
            <p>
              Nothing is owed just now. Any amount you send goes into the fees wallet and pays the next bills
              by itself.
            </p>
          ) : null}
          {account ? (
            <dl className="portal-transfer__facts">
              <dt>Account name</dt>
              <dd>{account.account_name}</dd>
              <dt>Bank</dt>
              <dd>{account.bank_name}</dd>
              <dt>Account number</dt>
              <dd>
                <span className="mono">{account.account_number}</span>{' '}
                <CopyButton text={account.account_number} label="the account number" />
              </dd>
              <dt>Your payment reference</dt>
              <dd>
                <span className="mono">{details.reference}</span>{' '}
                <CopyButton text={details.narration} label="the payment reference" />
              </dd>
            </dl>
          ) : accountText ? (
            <p className="portal-transfer__text">{accountText}</p>
          ) : (
            <Notice>The school has not put its bank account here yet. Please ask the bursary.</Notice>
          )}
          {payable ? (
            <p>
              Write <strong className="mono">{details.narration}</strong> in the transfer narration
              (description) where your bank allows it.{account?.note ? ` ${account.note}` : ''}
            </p>
          ) : null}
          <p className="muted">
            A transfer receipt is not proof of payment. The bursary confirms the money has reached the
            school's account before your balance changes, then issues the official receipt.
          </p>
          {payable && !formOpen ? (
            <div>
              <Button
                variant="primary"
                onClick={() => {
                  setFormOpen(true);
                  // Thanks for an earlier transfer would read oddly above a form for a new one, so
                  // it goes when the form opens.
                  setMessage(null);
                }}
              >
                I've made the transfer
              </Button>
            </div>
          ) : null}
          {message ? <Notice kind="ok">{message}</Notice> : null}
        </div>
      </Card>
      {formOpen ? (
        <TransferDeclarationForm
          first={studentId}
          family={family}
          balanceKobo={balanceKobo}
          close={() => setFormOpen(false)}
          done={(text) => {
            setFormOpen(false);
            setMessage(text);
            // The list was already reloaded when the declaration was recorded. This second reload
            // comes after the evidence step, so the list also reflects whatever that step changed.
            view.reload();
          }}
          recorded={view.reload}
        />
      ) : null}
      {details.claims.length > 0 ? (
        <section className="stack-sm">
          <h2>Transfers you have told us about</h2>
          {details.claims.map((c) => (
            <TransferClaimItem key={c.id} claim={c} reload={view.reload} />
          ))}
        </section>
      ) : null}
    </>
  );
}

export interface TransferDeclarationFormProps {
  /**
   * Id of the child whose panel opened the form. That child's field comes first and is the only
   * one that starts with an amount.
   */
  first: string;
  family: readonly FamilyChild[];
  /**
   * Read once, when the form mounts. A later change of balance does not overwrite what the family
   * has typed.
   */
  balanceKobo: number;
  /**
   * Leaves the form without a thanks message. Claims already recorded stay on the server.
   */
  close: () => void;
  /**
   * Called when nothing is left to do: after the evidence has gone, or straight after the
   * declaration if no file was chosen.
   */
  done: (thanks: string) => void;
  /** Reloads the list once the declaration is on the server, before the evidence goes. */
  recorded: () => void;
}

/** The panel's child first, then the rest of the family. */
function ordered(children: readonly FamilyChild[], first: string): FamilyChild[] {
  const own = children.find((c) => c.id === first) ?? { id: first, name: 'this child' };
  return [own, ...children.filter((c) => c.id !== first)];
}

/**
 * Tells the bursary of one transfer, for one child or several. Once the server has recorded
 * the declaration the form holds the claims it made: what is left is to send the evidence
 * again or to close, never to declare the same transfer twice.
 */
export function TransferDeclarationForm(props: TransferDeclarationFormProps) {
  const { first, balanceKobo, close, done, recorded } = props;
  const kids = ordered(props.family, first);
  // Typed text by child id, not numbers. A child whose field was never touched has no key here and
  // is read as an empty string below.
  const [amounts, setAmounts] = useState<Record<string, string>>(() => ({
    [first]: startingAmount(balanceKobo),
  }));
  // Starts as today's date and is worked out once at mount, so a later render does not move a date
  // the family has chosen.
  const [paidOn, setPaidOn] = useState(() => todayWat());
  const [sender, setSender] = useState('');
  const [bank, setBank] = useState('');
  const [txn, setTxn] = useState('');
  const [note, setNote] = useState('');
  // Kept after the declaration is recorded, so a failed upload can be tried again with the same
  // file or a different one.
  const [file, setFile] = useState<File | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // the claims the server recorded, with the total they were declared for
  const [claims, setClaims] = useState<{ ids: string[]; total: number } | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const entries = kids.map((k) => ({ id: k.id, text: amounts[k.id] ?? '' }));
  // Used for the button label only. The sum named in the thanks comes from the checked amounts
  // instead.
  const total = declarationTotal(entries.map((e) => e.text));

  // Sends the chosen file, if there is one, for a single claim and then reports success. It does
  // not catch a failed upload: the error passes to send, which shows it and leaves the form open.
  const attach = async (claimId: string, sum: number) => {
    if (file) {
      const sent = await evidenceToSend(file, (f, o) => compressImage(f, o));
      // No result means the file is still too big to send. Returning before done keeps the form
      // open, where another file can be picked.
      if (!sent) {
        setError(TOO_LARGE);
        return;
      }
      await sendEvidence(claimId, sent);
    }
    done(thankYouText(sum));
  };

  // Runs on each submit and takes one of two routes. With no claims held it checks, declares and
  // then attaches; with claims held it only attaches. That split is what keeps a retry from
  // declaring the transfer twice.
  const send = async () => {
    setError(null);
    if (claims) {
      setSending(true);
      try {
        // Uses the stored total, so the thanks name the sum that was declared. With no file chosen
        // by now, this goes straight to the thanks.
        await attach(claims.ids[0], claims.total);
      } catch (failure) {
        setError(errorText(failure));
      } finally {
        setSending(false);
      }
      return;
    }
    // The form switches off the browser's own validation, so "required" on a field does not stop a
    // submit. This check runs before any request, and on failure nothing has been sent.
    const checked = checkDeclaration(entries, sender);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    setSending(true);
    try {
      // One request covers all the children who passed the check. The date, sender, bank,
      // transaction ID and note are shared between them.
      const answer = await declareTransfer({
        children: checked.children,
        paid_on: paidOn,
        sender_name: sender,
        sender_bank: bank,
        bank_txn_ref: txn,
        note,
      });
      // Adds whole kobo rather than typed text. 50,000 naira for one child and 20,000 for another
      // give 5,000,000 + 2,000,000 = 7,000,000 kobo.
      const sum = checked.children.reduce((n, c) => n + c.amount_kobo, 0);
      // Must come before the upload. If the upload then fails, the claims are already held and the
      // next submit sends evidence only; set any later, a retry would declare the same transfer
      // again.
      setClaims({ ids: answer.claims, total: sum });
      recorded();
      // The id and sum are passed directly because the claims state just set is not visible in
      // this call until the next render. For several children the file goes to the first claim
      // only.
      await attach(answer.claims[0], sum);
    } catch (failure) {
      // Catches a failed declaration and a failed upload alike. After the first, claims is still
      // null and the whole form can be submitted again; after the second, only the evidence step
      // is left.
      setError(errorText(failure));
    } finally {
      setSending(false);
    }
  };

  // Freezes the declared details while sending and for good once recorded, as later edits would
  // not reach the server. The file picker and the buttons look at sending alone, so a new file can
  // still be chosen.
  const locked = sending || claims !== null;
  return (
    <Card title="Tell the bursary about your transfer" className="portal-transfer-form">
      <form
        className="form-grid"
        // the form's own messages say what is missing, in the words the family reads elsewhere
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void send();
        }}
      >
        {kids.length > 1 ? (
          <p className="field--wide">One transfer for several children? Enter the amount for each.</p>
        ) : null}
        {kids.map((k) => (
          <TextField
            key={k.id}
            label={`Amount for ${k.name} (₦)`}
            value={amounts[k.id] ?? ''}
            inputMode="decimal"
            placeholder={k.id === first ? undefined : 'Not this time'}
            disabled={locked}
            onChange={(t) => setAmounts((a) => ({ ...a, [k.id]: t }))}
          />
        ))}
        <TextField
          label="Date of the transfer"
          type="date"
          required
          value={paidOn}
          disabled={locked}
          onChange={setPaidOn}
        />
        <TextField
          label="Name on the account it came from"
          required
          value={sender}
          disabled={locked}
          onChange={setSender}
        />
        <TextField
          label="Your bank"
          placeholder="For example, GTBank"
          value={bank}
          disabled={locked}
          onChange={setBank}
        />
        <TextField
          label="Transaction ID (if your bank shows one)"
          value={txn}
          disabled={locked}
          onChange={setTxn}
        />
        <div className="field field--wide">
          <span className="field__label" id="transfer-evidence-label">
            Screenshot or PDF of the transfer (optional)
          </span>
          <div>
            <Button
              aria-describedby="transfer-evidence-label"
              icon="upload"
              disabled={sending}
              onClick={() => picker.current?.click()}
            >
              {file ? file.name : 'Choose a file'}
            </Button>
            <input
              ref={picker}
              type="file"
              hidden
              accept="image/*,application/pdf"
              aria-labelledby="transfer-evidence-label"
              onChange={(e) => setFile(e.target.files?.[0] ?? null)}
            />
          </div>
        </div>
        <TextField
          label="Anything the bursary should know"
          type="textarea"
          wide
          value={note}
          disabled={locked}
          onChange={setNote}
        />
        {claims ? (
          <p className="field--wide">
            Your transfer is recorded. Send the picture or PDF again, or close this form.
          </p>
        ) : null}
        {error ? (
          <div className="field--wide">
            <Notice kind="error">{error}</Notice>
          </div>
        ) : null}
        <div className="row field--wide">
          <Button type="submit" variant="primary" disabled={sending}>
            {sending
              ? 'Sending'
              : claims
                ? 'Send the evidence again'
                : `Send to the bursary${total !== 0 ? ` (${formatNaira(total)})` : ''}`}
          </Button>
          <Button disabled={sending} onClick={close}>
            {claims ? 'Close' : 'Cancel'}
          </Button>
        </div>
      </form>
    </Card>
  );
}

/** One declared transfer: what was sent, what the bursary made of it, and its question to answer. */
export function TransferClaimItem({ claim, reload }: { claim: TransferClaim; reload: () => void }) {
  const [answer, setAnswer] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Both statuses mean money has arrived, so the received amount and date can be shown. If 50,000
  // naira was declared and 30,000 received, the top line keeps the 50,000, this part says 30,000,
  // and a partly verified claim adds that the rest has not come.
  const settled = claim.status === 'verified' || claim.status === 'partly_verified';
  // Sends the typed answer, then asks the panel for fresh claims. The answer box is tied to the
  // action_required status, so it goes away once the reloaded claim has another status.
  const reply = async () => {
    setSending(true);
    setError(null);
    try {
      await replyToBursary(claim.id, answer);
      // Cleared only after the server has accepted the answer. On failure the text stays in the
      // box to be sent again.
      setAnswer('');
      reload();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setSending(false);
    }
  };
  return (
    <div className="portal-claim stack-sm">
      <div className="row portal-claim__top">
        <strong>{formatNaira(claim.amount_kobo)}</strong>
        <span className="muted">
          {claim.student_name ? `for ${claim.student_name}, ` : ''}sent {formatDate(claim.paid_on)} ·{' '}
          {claim.reference}
        </span>
        <Tag tone={CLAIM_STATUS_TAGS[claim.status] ?? 'neutral'}>{claim.state}</Tag>
      </div>
      {settled ? (
        <p>
          {formatNaira(claim.received_kobo)} received on {formatDate(claim.credited_on)}
          {claim.receipt_no ? `, receipt ${claim.receipt_no}` : ''}.
          {claim.status === 'partly_verified'
            ? ' The rest of what you declared has not reached the school.'
            : ''}
        </p>
      ) : null}
      {claim.bursar_note && claim.status !== 'verified' ? (
        <p>
          <strong>Bursary:</strong> {claim.bursar_note}
        </p>
      ) : null}
      {claim.status === 'action_required' ? (
        <div className="stack-sm">
          <TextField label="Your answer to the bursary" type="textarea" value={answer} onChange={setAnswer} />
          <div>
            <Button variant="primary" busy={sending} disabled={!answer.trim()} onClick={() => void reply()}>
              Send answer
            </Button>
          </div>
          {error ? <Notice kind="error">{error}</Notice> : null}
        </div>
      ) : null}
    </div>
  );
}

/** A small button beside a value that puts `text` on the clipboard, and says so. */
export function CopyButton({ text, label }: { text: string; label: string }) {
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    // Only a successful copy starts the timer. Clicking again while "Copied" shows does not extend
    // it, because the state is already true and the effect does not run again.
    if (!copied) return;
    const t = setTimeout(() => setCopied(false), 2000);
    // Stops the timer if the button leaves the page within the two seconds.
    return () => clearTimeout(t);
  }, [copied]);
  return (
    <Button
      size="sm"
      variant="ghost"
      icon={copied ? 'check' : 'copy'}
      aria-label={copied ? `Copied ${label}` : `Copy ${label}`}
      onClick={() => {
        // Browsers leave the clipboard undefined outside a secure context. The optional chain then
        // skips the whole call, and a refused write is swallowed, so in both cases the label
        // simply stays "Copy".
        void navigator.clipboard
          ?.writeText(text)
          .then(() => setCopied(true))
          .catch(() => undefined);
      }}
    >
      {copied ? 'Copied' : 'Copy'}
    </Button>
  );
}
