/*
 * Shows one declared transfer as a card that opens to its facts, warnings, evidence and history,
 * and, where canAct is set, to a form for deciding on it. What is typed or chosen lives in one
 * form state, which the rules module turns into amounts, request bodies and texts. The decisions
 * all go through send, which lets one request run at a time, reports the outcome through onMessage
 * and calls onDecided only on success. The card never changes the claim itself, so a new status
 * appears only when the caller passes a new claim.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { api, apiGetBlob } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { syncNow } from '../../core/sync/engine.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { ClaimEvent, ClaimHistoryAnswer, NoteRequest, PaymentClaim } from '../paymentsApi.ts';
import {
  CLAIM_STATUS_TAGS,
  type ClaimForm,
  claimantName,
  claimMessages,
  claimSubline,
  confirmBody,
  dayOf,
  duplicateBody,
  hasNote,
  historyLine,
  initialForm,
  NOTE_FIRST,
  partialAllowed,
  receivedLine,
  receivedOf,
  stampOf,
  suggestionText,
  toggleSuggestion,
} from './verificationRules.ts';

/** A message of the page, shown for a few seconds under its figures. */
export type PageMessage = (kind: 'ok' | 'error', text: string) => void;

/**
 * Cuts the ISO time to its date, so the day is the UTC one: at 00:30 on 11 January in a zone one
 * hour ahead of UTC this still gives the 10th.
 */
const todayUtc = () => new Date().toISOString().slice(0, 10);
/**
 * Only a missing amount becomes a dash. Zero is a real figure and is formatted, which a plain
 * truthiness test would lose.
 */
const orDash = (kobo: number | null | undefined) =>
  kobo === null || kobo === undefined ? '-' : formatNaira(kobo);

/**
 * The children are typed as a single string, so callers join their parts in one template literal
 * instead of mixing text and elements.
 */
function Fact({ label, children }: { label: string; children: string }) {
  return (
    <div className="claim-fact">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/** One parent's declared transfer: its facts, evidence and history, and the bursary's decision on it. */
export function PaymentClaimCard({
  claim,
  canAct,
  onMessage,
  onDecided,
}: {
  claim: PaymentClaim;
  /**
   * Gates both the decision form and the review call made on opening.
   */
  canAct: boolean;
  onMessage: PageMessage;
  /**
   * Runs after any successful action, so also after a clarification request or a duplicate flag,
   * not just after a confirmation.
   */
  onDecided: () => void;
}) {
  const name = claimantName(claim);
  // Unique to each card, so that several cards on one page do not share a panel id.
  const panelId = useId();
  const [open, setOpen] = useState(false);
  // The initializer runs once, at mount. A changed claim prop does not reset the form; a caller
  // that wants a fresh one has to remount the card, for example with a new key.
  const [form, setForm] = useState<ClaimForm>(() => initialForm(claim, todayUtc()));
  const [busy, setBusy] = useState(false);
  // The object URL of an image being shown. A PDF never lands here, as it opens in its own tab.
  const [picture, setPicture] = useState<string | null>(null);
  const [history, setHistory] = useState<ClaimEvent[] | null>(null);
  const [historyShown, setHistoryShown] = useState(false);
  const [historyError, setHistoryError] = useState('');
  // Object URLs created and not yet revoked, PDFs included. A ref suits them because the list
  // itself is never rendered and the unmount cleanup must see its latest content.
  const urls = useRef<string[]>([]);
  // The actual lock against double sending. It changes at once, whereas busy disables the buttons
  // only after the next render, so two quick clicks could both see busy as false.
  const sending = useRef(false);

  // Frees the evidence and clears the picture with it, since an image element must not keep
  // pointing at a revoked URL. Emptying the list keeps the unmount cleanup from revoking the same
  // URLs again.
  const release = () => {
    for (const url of urls.current) URL.revokeObjectURL(url);
    urls.current = [];
    setPicture(null);
  };
  // Covers a card removed while still open. The empty dependency list ties the cleanup to
  // unmounting, and reading urls.current inside it picks up URLs added long after the effect was
  // set up.
  useEffect(
    () => () => {
      for (const url of urls.current) URL.revokeObjectURL(url);
    },
    [],
  );

  function toggle() {
    if (open) {
      release();
      setOpen(false);
      return;
    }
    setOpen(true);
    // Sent at every opening of a declared claim, so open, close, open posts twice. Nothing waits
    // for the answer and a failure is swallowed: the card must open whether or not the server took
    // the review.
    if (canAct && claim.status === 'declared')
      void api(`/payments/claims/${encodeURIComponent(claim.id)}/review`, { method: 'POST' }).catch(
        () => undefined,
      );
  }

  async function showEvidence() {
    try {
      const blob = await apiGetBlob(`/payments/claims/${encodeURIComponent(claim.id)}/evidence`);
      const url = URL.createObjectURL(blob);
      // Recorded before it is used, so release can find it whichever way it is displayed. Pressing
      // the button again fetches a new blob and adds another URL; the earlier ones stay until the
      // card closes or unmounts.
      urls.current.push(url);
      // Any type other than PDF is treated as an image and shown inside the card.
      if (blob.type === 'application/pdf') window.open(url, '_blank', 'noopener,noreferrer');
      else setPicture(url);
    } catch (failure) {
      onMessage('error', errorText(failure));
    }
  }

  // Hiding only flips the flag, while each showing fetches again, so events added since the last
  // look appear.
  async function toggleHistory() {
    if (historyShown) {
      setHistoryShown(false);
      return;
    }
    setHistoryError('');
    try {
      const answer = await api<ClaimHistoryAnswer>(
        `/payments/claims/${encodeURIComponent(claim.id)}/history`,
      );
      // An answer without an event array becomes an empty list, because the rendering below maps
      // over it. The list is shown only after this succeeds; a failed load leaves it hidden with
      // the error in the card.
      setHistory(Array.isArray(answer.events) ? answer.events : []);
      setHistoryShown(true);
    } catch (failure) {
      setHistoryError(errorText(failure));
    }
  }

  // The shared path of confirm, clarify, reject and duplicate: the action is the last part of the
  // address and ok is the message for success.
  async function send(action: string, body: object, ok: string) {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      await api(`/payments/claims/${encodeURIComponent(claim.id)}/${action}`, { body });
      onMessage('ok', ok);
      // Only a confirmation starts a sync. It is not awaited and its failure is dropped, so the
      // decision still counts as done when the sync fails.
      if (action === 'confirm') void syncNow().catch(() => undefined);
      onDecided();
    } catch (failure) {
      // The form is left as it was, so the user can try again: after a failed partial confirmation
      // of 20000 the field still reads 20000.
      onMessage('error', errorText(failure));
    } finally {
      // Released on success and failure alike; otherwise one refused request would block every
      // later decision on this card.
      sending.current = false;
      setBusy(false);
    }
  }

  // Clarify and reject stop here without a note, before any request is made. Flagging a duplicate
  // bypasses this check because duplicateBody supplies a default note when none is written.
  function withNote(action: 'clarify' | 'reject', ok: string) {
    if (!hasNote(form)) {
      onMessage('error', NOTE_FIRST);
      return;
    }
    // Sent exactly as typed, with any spaces around it.
    const body: NoteRequest = { note: form.note };
    void send(action, body, ok);
  }

  // The typed amount in kobo, shared by the partial button's label, request and message so that
  // they agree: 49999.99 is labelled ₦49,999.99. The full button ignores it and sends the declared
  // amount, even with 123 in the field.
  const received = receivedOf(form);
  const flagged = claim.warnings.length > 0;
  // Controls only the received line. The decision form below depends on canAct alone, whatever the
  // status.
  const decided = claim.status === 'verified' || claim.status === 'partly_verified';

  // The body is mounted only while open, but the form and history state belong to the card, so
  // typed text and a chosen suggestion survive closing and reopening.
  return (
    <article
      className={`claim-card${open ? ' is-open' : ''}${flagged ? ' is-flagged' : ''}`}
      aria-label={`Payment claim from ${name}`}
    >
      <button
        type="button"
        className="claim-card__head"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={toggle}
      >
        <span className="claim-card__who">
          <strong>{name}</strong>
          <span className="muted small">{claimSubline(claim)}</span>
        </span>
        <span className="claim-card__ref small">{claim.reference}</span>
        <span className="claim-card__amount">
          <strong>{formatNaira(claim.amount_kobo)}</strong>
          <span className="muted small">sent {dayOf(claim.paid_on)}</span>
        </span>
        <span className="claim-card__state">
          <Tag tone={CLAIM_STATUS_TAGS[claim.status] ?? 'neutral'}>{claim.state}</Tag>
          {flagged ? (
            <Icon name="alert-triangle" label="Possible duplicate" className="claim-card__warn" />
          ) : null}
        </span>
      </button>
      {open ? (
        <div className="claim-card__body stack-sm" id={panelId}>
          <div className="claim-facts">
            <dl>
              <Fact label="Invoice">{`${claim.invoice_no || 'None open'}${claim.term ? ` · ${claim.term}` : ''}`}</Fact>
              <Fact label="Invoice amount">{orDash(claim.invoice_due_kobo)}</Fact>
              <Fact label="Outstanding on invoice">{orDash(claim.invoice_outstanding_kobo)}</Fact>
              <Fact label="Whole balance">{formatNaira(claim.balance_kobo ?? 0)}</Fact>
            </dl>
            <dl>
              <Fact label="Claimed">{`${formatNaira(claim.amount_kobo)} on ${dayOf(claim.paid_on)}`}</Fact>
              <Fact label="Sender">{`${claim.sender_name || '-'}${claim.sender_bank ? ` (${claim.sender_bank})` : ''}`}</Fact>
              <Fact label="Transaction ID">{claim.bank_txn_ref || '-'}</Fact>
              <Fact label="Declared">{`${claim.declared_by_name} · ${stampOf(claim.declared_at)}`}</Fact>
            </dl>
          </div>
          {claim.parent_note ? (
            <p>
              <strong>Parent:</strong> {claim.parent_note}
            </p>
          ) : null}
          {claim.parent_reply ? (
            <p>
              <strong>Parent's answer:</strong> {claim.parent_reply}
            </p>
          ) : null}
          {claim.bursar_note && claim.status !== 'declared' ? (
            <p>
              <strong>Bursary:</strong> {claim.bursar_note}
            </p>
          ) : null}
          {claim.warnings.map((w) => (
            <Notice key={`${w.claim_id ?? ''}${w.text}`} kind="warn">
              {w.text}
            </Notice>
          ))}
          <div className="row">
            {claim.evidence_id ? (
              <Button size="sm" icon="paperclip" onClick={() => void showEvidence()}>
                View the evidence
              </Button>
            ) : (
              <span className="muted small">No evidence attached.</span>
            )}
            <Button size="sm" variant="ghost" icon="history" onClick={() => void toggleHistory()}>
              {historyShown ? 'Hide history' : 'History'}
            </Button>
          </div>
          {picture ? (
            <img
              className="claim-card__evidence"
              src={picture}
              alt={`Transfer evidence sent by the parent of ${name}`}
            />
          ) : null}
          {historyError ? <Notice kind="error">{historyError}</Notice> : null}
          {historyShown && history ? (
            <ol className="claim-history small">
              {history.map((e, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: events keep the server's order and have no id
                <li key={i}>{historyLine(e)}</li>
              ))}
            </ol>
          ) : null}
          {decided ? (
            <p className="claim-card__received">
              <Icon name="check-circle" size={16} /> {receivedLine(claim)}
            </p>
          ) : null}
          {canAct ? (
            <div className="claim-verify stack-sm">
              {claim.suggestions.length > 0 ? (
                <div className="claim-suggestions">
                  <span className="small">
                    <Icon name="landmark" size={14} /> From imported bank statements:
                  </span>
                  <div className="chips">
                    {claim.suggestions.map((s) => (
                      <button
                        key={s.id}
                        type="button"
                        className="chip"
                        aria-pressed={form.lineId === s.id}
                        onClick={() => setForm((f) => toggleSuggestion(f, s, claim.amount_kobo))}
                      >
                        {suggestionText(s)}
                      </button>
                    ))}
                  </div>
                </div>
              ) : (
                <p className="muted small">
                  Check the school's bank app or statement for this credit, or import the statement under Bank
                  credits.
                </p>
              )}
              <div className="form-grid">
                <TextField
                  label="Date the money reached the school's account"
                  type="date"
                  value={form.creditedOn}
                  onChange={(v) => setForm((f) => ({ ...f, creditedOn: v }))}
                />
                <TextField
                  label="Amount actually received (₦)"
                  inputMode="decimal"
                  value={form.received}
                  onChange={(v) => setForm((f) => ({ ...f, received: v }))}
                />
                <TextField
                  label="Note (kept on record; sent to the parent when asking or rejecting)"
                  type="textarea"
                  rows={2}
                  wide
                  value={form.note}
                  onChange={(v) => setForm((f) => ({ ...f, note: v }))}
                />
              </div>
              <div className="row claim-actions">
                <Button
                  variant="primary"
                  icon="check"
                  disabled={busy}
                  onClick={() =>
                    void send(
                      'confirm',
                      confirmBody(form, claim.amount_kobo),
                      claimMessages.full(name, claim),
                    )
                  }
                >
                  Confirm full payment
                </Button>
                <Button
                  disabled={busy || !partialAllowed(form, claim.amount_kobo)}
                  onClick={() =>
                    void send('confirm', confirmBody(form, received), claimMessages.partial(name, received))
                  }
                >
                  {`Confirm partial payment (${formatNaira(received)})`}
                </Button>
                <Button
                  disabled={busy}
                  icon="message"
                  onClick={() => withNote('clarify', claimMessages.clarify(name))}
                >
                  Request clarification
                </Button>
                <Button
                  variant="danger"
                  disabled={busy}
                  onClick={() => withNote('reject', claimMessages.reject(name))}
                >
                  Reject claim
                </Button>
                <Button
                  variant="ghost"
                  icon="flag"
                  disabled={busy}
                  onClick={() =>
                    void send('duplicate', duplicateBody(form, claim), claimMessages.duplicate(name))
                  }
                >
                  Flag duplicate
                </Button>
              </div>
            </div>
          ) : null}
        </div>
      ) : null}
    </article>
  );
}
