/*
 * Lets staff see and decide what the agents propose: payment postings and fee reminders.
 * AiApprovals fetches the waiting or decided requests and draws a card for each; the card collects
 * the approver's edits and comment locally and sends them when a button is pressed. After a
 * decision the card reports its outcome upwards, and the list keeps that text while it reloads,
 * because the card itself may be gone from the new list. AgentRequestItems is a separate,
 * read-only view that fetches one request by its id and shares the item state display with the
 * cards.
 */
import { useState } from 'react';
import { errorText } from '../../core/api/errors.ts';
import { useRequestKeys } from '../../core/api/requestKey.ts';
import { formatDate, formatDateTime } from '../../core/dates.ts';
import { Button } from '../../core/ui/Button.tsx';
import { countText } from '../../core/ui/counts.ts';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag, type TagTone } from '../../core/ui/Tag.tsx';
import {
  type AiApprovalRequest,
  type ApprovalFilter,
  type ApprovalItem,
  type ApprovalList,
  cancelApproval,
  decideApproval,
  editApproval,
} from '../aiApi.ts';
import { formatNairaFigure, useServerFigures } from '../Intel.tsx';
import {
  approvalStage,
  type CardEdits,
  decisionsLine,
  editBody,
  isChanged,
  mayReject,
  NO_EDITS,
  postingStateLabel,
  requestLine,
  type StageTone,
  toggleKept,
} from './approvalCard.ts';

/**
 * Typed over every StageTone, so a tone added there fails type checking until it gets a colour
 * here. 'off' and 'ok' look the same, and the label beside them tells them apart.
 */
const STAGE_TAG: Record<StageTone, TagTone> = {
  propose: 'applicant',
  off: 'neutral',
  done: 'active',
  bad: 'withdrawn',
  ok: 'neutral',
};

const when = (at: string) => formatDateTime(at);

interface Outcome {
  kind: 'ok' | 'error';
  text: string;
}

/**
 * Shared by the card's table and the read-only list, so an item's state reads the same in both.
 * The error, skip reason and receipt lines appear only when the item carries them.
 */
function ItemState({ item }: { item: ApprovalItem }) {
  return (
    <>
      {postingStateLabel(item.status)}
      {item.error ? <div className="small ai-error-text">{item.error}</div> : null}
      {item.skip_reason ? <div className="small">{item.skip_reason}</div> : null}
      {item.receipt_no ? <div className="small">Receipt {item.receipt_no}</div> : null}
    </>
  );
}

/** The items of a request; with `keep`, the approver ticks which to keep and edits reminders' text. */
function ItemsTable({
  request,
  keep,
}: {
  request: AiApprovalRequest;
  /**
   * Null makes the table read-only: no "Keep" column and plain message text. onEdits takes a
   * function of the previous edits, so two changes made in quick succession build on each other
   * and neither is lost.
   */
  keep: { edits: CardEdits; busy: boolean; onEdits: (change: (e: CardEdits) => CardEdits) => void } | null;
}) {
  // Picks the columns for the whole table, so the items of one request are all drawn alike. For
  // postings, a confidence of 85 or more gets the active tag; 84, or a missing value shown as 0%,
  // stays neutral.
  const postings = request.preview.kind === 'payment_posting';
  const items = request.preview.items ?? [];
  return (
    <div className="table-wrap">
      <table className="table table--cards ai-approval__items">
        <thead>
          <tr>
            {keep ? <th>Keep</th> : null}
            {postings ? (
              <>
                <th>Student</th>
                <th className="num">Amount</th>
                <th>Bank credit</th>
                <th>Why</th>
              </>
            ) : (
              <>
                <th>Family</th>
                <th className="num">Owed</th>
                <th>Message</th>
              </>
            )}
            <th>State</th>
          </tr>
        </thead>
        <tbody>
          {items.map((item) => {
            // Once an item has left 'proposed', its tick box is locked and its message is plain
            // text, even for someone who may act on the request.
            const waiting = item.status === 'proposed';
            // The edits record what is dropped, not what is kept, so with no edits each box starts
            // ticked. A dropped item stays in the table, marked, and can be ticked again.
            const removed = keep?.edits.removed.includes(item.id) ?? false;
            return (
              <tr key={item.id} className={removed ? 'is-removed' : undefined}>
                {keep ? (
                  <td data-label="Keep">
                    <label className="ai-keep">
                      <input
                        type="checkbox"
                        checked={!removed}
                        disabled={!waiting || keep.busy}
                        onChange={() => keep.onEdits((e) => toggleKept(e, item.id))}
                      />
                      Keep
                    </label>
                  </td>
                ) : null}
                {postings ? (
                  <>
                    <td data-label="Student">
                      <strong>{item.student}</strong>
                      <div className="small muted">{item.student_no}</div>
                    </td>
                    <td data-label="Amount" className="num">
                      {formatNairaFigure(item.amount_kobo ?? 0)}
                    </td>
                    <td data-label="Bank credit">
                      {formatNairaFigure(item.credit_kobo ?? 0)} on{' '}
                      {formatDate((item.txn_date ?? '').slice(0, 10))}
                      <div className="small muted">
                        {item.narration}
                        {item.sender ? `, from ${item.sender}` : ''}
                      </div>
                    </td>
                    <td data-label="Why">
                      <Tag tone={(item.confidence ?? 0) >= 85 ? 'active' : 'neutral'}>
                        {item.confidence ?? 0}%
                      </Tag>{' '}
                      <span className="small">{(item.reasons ?? []).join('; ')}</span>
                    </td>
                  </>
                ) : (
                  <>
                    <td data-label="Family">
                      {item.family}
                      <div className="small muted">
                        {item.to_address} · {item.language}
                      </div>
                    </td>
                    <td data-label="Owed" className="num">
                      {formatNairaFigure(item.balance_kobo ?? 0)}
                    </td>
                    <td data-label="Message">
                      {keep && waiting ? (
                        <textarea
                          className="input"
                          rows={5}
                          aria-label={`Message to ${item.family}`}
                          value={
                            Object.hasOwn(keep.edits.bodies, item.id)
                              ? keep.edits.bodies[item.id]
                              : (item.body ?? '')
                          }
                          disabled={keep.busy}
                          onChange={(e) => {
                            // Read now and not inside the update function, which React may run
                            // later, when the field could hold something else.
                            const body = e.target.value;
                            // Stored under the item's id, where the text box looks it up with
                            // Object.hasOwn. A message the approver has emptied is still an own
                            // entry and stays empty; a test for truthiness would bring the
                            // original text back.
                            keep.onEdits((ed) => editBody(ed, item.id, body));
                          }}
                        />
                      ) : (
                        <p className="ai-plain">{item.body}</p>
                      )}
                    </td>
                  </>
                )}
                <td data-label="State">
                  <ItemState item={item} />
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/** One item of a request in a line: whom it is for, how much, and why. */
function ItemLine({ item, postings }: { item: ApprovalItem; postings: boolean }) {
  // Reminders and postings fill different fields of ApprovalItem, so each gets its own sentence.
  // The caller works out `postings` once from the kind of the request.
  if (!postings)
    return (
      <li>
        <strong>{item.family}</strong>, owes {formatNairaFigure(item.balance_kobo ?? 0)} ·{' '}
        <ItemState item={item} />
        <div className="small muted">
          {item.to_address} · {item.language}
        </div>
        <p className="ai-plain small">{item.body}</p>
      </li>
    );
  // Missing amounts count as 0 and missing reasons as an empty list, so an incomplete item still
  // renders. The transaction date is cut to its first ten characters, which is the day part of an
  // ISO timestamp.
  return (
    <li>
      <strong>{item.student}</strong>{' '}
      {item.student_no ? <span className="muted">{item.student_no}</span> : null}:{' '}
      {formatNairaFigure(item.amount_kobo ?? 0)}, <ItemState item={item} />
      <div className="small muted">
        From a credit of {formatNairaFigure(item.credit_kobo ?? 0)} on{' '}
        {formatDate((item.txn_date ?? '').slice(0, 10))}, {item.narration}
        {item.sender ? `, from ${item.sender}` : ''}. {item.confidence ?? 0}% sure:{' '}
        {(item.reasons ?? []).join('; ')}.
      </div>
    </li>
  );
}

/**
 * What one request of an agent holds, read from the school server for whoever may read it: the
 * approvals inbox shows it under the request, so the approver sees what they decide.
 */
export function AgentRequestItems({ id }: { id: string }) {
  // Needs just the id, so a parent that does not hold the agent's request can still show its
  // items. The id is encoded to stay one segment of the path.
  const view = useServerFigures<AiApprovalRequest>(`/ai/approvals/${encodeURIComponent(id)}`);
  if (view.error) return <Notice kind="error">{view.error}</Notice>;
  if (!view.data) return <p className="muted">Loading</p>;
  // The same test as in ItemsTable. Both must agree on the kind, or a posting would be read as a
  // reminder and show an empty family.
  const postings = view.data.preview.kind === 'payment_posting';
  return (
    <div className="stack-sm">
      {view.data.reason ? <p className="ai-plain">{view.data.reason}</p> : null}
      <p>Value {formatNairaFigure(view.data.amount_kobo)}.</p>
      <ul className="approval-proposal">
        {(view.data.preview.items ?? []).map((item) => (
          <ItemLine key={item.id} item={item} postings={postings} />
        ))}
      </ul>
    </div>
  );
}

/** One request an agent prepared: its items to keep or drop, and its decision. */
export function AiApprovalCard({
  request,
  onDone,
}: {
  request: AiApprovalRequest;
  onDone: (outcome: string) => void;
}) {
  // Edits and comment live in this card alone until a button sends them. The list keys its cards
  // by request id, so a reload that moves cards about does not hand one request's edits to
  // another.
  const [edits, setEdits] = useState<CardEdits>(NO_EDITS);
  const [comment, setComment] = useState('');
  const [message, setMessage] = useState<Outcome | null>(null);
  const [busy, setBusy] = useState(false);
  // one decision of this request: sent again after a lost answer, it is the same decision
  const decision = useRequestKeys().for(request.id);
  const stage = approvalStage(request);
  // Decides both whether an edit is sent before the approval and what the button says, so the
  // label tells the approver that changes will be saved.
  const changed = isChanged(edits);

  // One path for the three buttons: lock the card, clear the last message, send, then report. The
  // steps differ only in what they send and in the text they leave behind.
  const run = async (step: 'approve' | 'reject' | 'cancel') => {
    // Disables the fields and buttons of the card while the request is under way, so the edits
    // cannot change between being sent and being approved.
    setBusy(true);
    setMessage(null);
    try {
      let done: string;
      if (step === 'approve') {
        // The approver's changes go first: a refused edit sends no decision.
        if (changed) await editApproval(request.id, { remove: edits.removed, bodies: edits.bodies });
        // Uses the card's own key instead of the default of decideApproval, which would be a new
        // one on each press.
        await decideApproval(request.id, 'approve', comment, decision);
        done = changed ? 'Edited and approved.' : 'Approved.';
      } else if (step === 'reject') {
        // Changes to the items are not sent with a rejection. The comment it needs is enforced by
        // mayReject on the button, not here.
        await decideApproval(request.id, 'reject', comment, decision);
        done = 'Rejected.';
      } else {
        // Takes neither comment nor key, and goes to the approval route, not to the workflow route
        // the two decisions use.
        await cancelApproval(request.id);
        done = 'Cancelled.';
      }
      // Shown on the card itself, for as long as the card stays in the list. onDone follows and
      // makes the parent reload, after which the card may no longer be there.
      setMessage({ kind: 'ok', text: done });
      onDone(done);
    } catch (failure) {
      // A failure of any step ends here, so onDone is not called and the list is not reloaded.
      // Edits and comment are kept for another try; a changed request then sends its edit again
      // before the approval.
      setMessage({ kind: 'error', text: errorText(failure) });
    } finally {
      setBusy(false);
    }
  };

  // The sentence about cost appears only for a message count above zero. With 3 messages and
  // messages_kobo at 1200 it speaks of 12 naira for all of them, as the figure is not multiplied
  // by the count.
  const cost = request.estimated_cost;
  return (
    <article className="card ai-approval stack-sm" aria-label={request.title}>
      <div className="row">
        <span title="Prepared by an AI agent; a person decides">
          <Tag tone="neutral">AI-generated</Tag>
        </span>
        <Tag tone={STAGE_TAG[stage.tone]}>{stage.label}</Tag>
      </div>
      <h3>{request.title}</h3>
      <p className="small muted">{requestLine(request, when)}</p>
      {request.reason ? <p className="ai-plain">{request.reason}</p> : null}
      <p>
        Value {formatNairaFigure(request.amount_kobo)}.
        {cost?.messages
          ? ` ${countText(cost.messages, 'message')}, about ${formatNairaFigure(cost.messages_kobo)} if sent as texts.`
          : ''}
      </p>
      <ItemsTable request={request} keep={request.can_act ? { edits, busy, onEdits: setEdits } : null} />
      {request.actions?.length ? <p className="small">{decisionsLine(request.actions)}</p> : null}
      {request.can_act ? (
        <div className="stack-sm">
          <label className="field">
            <span className="field__label">Comment</span>
            <input
              className="input"
              value={comment}
              placeholder="Comment (needed to reject)"
              disabled={busy}
              onChange={(e) => setComment(e.target.value)}
            />
          </label>
          <div className="row">
            <Button variant="primary" disabled={busy} onClick={() => void run('approve')}>
              {changed ? 'Save changes and approve' : 'Approve'}
            </Button>
            <Button variant="danger" disabled={!mayReject(comment, busy)} onClick={() => void run('reject')}>
              Reject
            </Button>
          </div>
        </div>
      ) : request.status === 'pending' ? (
        <p className="small muted">
          {request.can_cancel
            ? 'Waiting for another authorised person: you cannot approve your own request.'
            : 'Waiting for the approver of this step.'}
        </p>
      ) : null}
      {request.can_cancel ? (
        <div>
          <Button variant="ghost" disabled={busy} onClick={() => void run('cancel')}>
            Cancel this request
          </Button>
        </div>
      ) : null}
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
    </article>
  );
}

/**
 * The ids go into the address as the `view` parameter, so they are part of the request and not
 * just names for the buttons.
 */
const FILTERS: { id: ApprovalFilter; label: string }[] = [
  { id: 'pending', label: 'Waiting' },
  { id: 'done', label: 'Decided' },
];

/** The agents' requests, waiting or decided, one card each. */
export function AiApprovals() {
  const [filter, setFilter] = useState<ApprovalFilter>('pending');
  // The filter is part of the path, so choosing the other button asks for the other list. An
  // answer without a proper `requests` list is treated as empty below.
  const list = useServerFigures<ApprovalList>(`/ai/approvals?view=${filter}`);
  // A decided card leaves the waiting list at once: what became of it stays in sight above the list.
  const [left, setLeft] = useState<{ id: string; title: string; text: string } | null>(null);
  const requests = Array.isArray(list.data?.requests) ? list.data.requests : [];
  // The notice waits until the request has really left the list. After approving r1, `left` holds
  // r1 while the old list still contains it, so the card's own message is the only one; once the
  // reloaded list lacks r1, the notice takes over.
  const gone = left && !requests.some((r) => r.id === left.id) ? left : null;
  return (
    <div className="stack">
      <fieldset className="row ai-choice">
        <legend className="visually-hidden">Show</legend>
        {FILTERS.map((f) => (
          <Button
            key={f.id}
            size="sm"
            variant={filter === f.id ? 'primary' : 'secondary'}
            aria-pressed={filter === f.id}
            onClick={() => {
              setFilter(f.id);
              // An outcome belongs to the list in which it was decided; kept, it could show up
              // above the other one.
              setLeft(null);
            }}
          >
            {f.label}
          </Button>
        ))}
      </fieldset>
      {list.error ? <Notice kind="error">{list.error}</Notice> : null}
      {gone ? (
        <Notice kind="ok">
          {gone.title}: {gone.text}
        </Notice>
      ) : null}
      {!list.data && !list.error ? <p className="muted">Loading</p> : null}
      {list.data && !requests.length ? (
        <div className="card">
          <EmptyState
            title={filter === 'pending' ? 'Nothing is waiting for approval' : 'Nothing decided yet'}
          >
            Payment postings and fee reminders the agents propose appear here. Nothing happens until an
            authorised person approves.
          </EmptyState>
        </div>
      ) : null}
      {requests.map((r) => (
        <AiApprovalCard
          key={r.id}
          request={r}
          onDone={(text) => {
            // Copies the title along with the outcome, because after the reload the request may
            // not be in the list to read it from.
            setLeft({ id: r.id, title: r.title, text });
            list.reload();
          }}
        />
      ))}
    </div>
  );
}
