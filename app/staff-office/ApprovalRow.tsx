/*
 * Draws one approval request as a table row: its title and link, the decisions so far, its state
 * and the buttons the user may press. The row keeps no record of a decision itself; the page
 * passes in the answer, the busy flag and the reason being typed, and the buttons call back to it.
 * An answer just received from the server outranks the status stored on the request. Payroll
 * requests follow the same path with other wording, a payment summary for the approver and no
 * cancel button.
 */
import { lazy, Suspense, useState } from 'react';
import { Link } from 'react-router-dom';
import { formatDate } from '../core/store.ts';
import { Button } from '../core/ui/Button.tsx';
import { Tag } from '../core/ui/Tag.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { AGENT_REQUEST_KINDS } from '../insight/aiApi.ts';
import { holderLine, isOverdue, isPayroll, SUBJECT_LINKS } from './approvalRules.ts';
import type { ActAnswer } from './approvalsApi.ts';
import { ApprovalPaymentSummary } from './payroll/InboxPayroll.tsx';
import type { WorkflowActionRow, WorkflowInstanceRow } from './records.ts';

export interface ApprovalRowProps {
  request: WorkflowInstanceRow;
  /** The name of its approval process, else its kind. */
  process: string;
  /** Its decisions, by step. */
  decisions: readonly WorkflowActionRow[];
  /** The user may decide it now. */
  actionable: boolean;
  /** The user raised it. */
  raisedByMe: boolean;
  /** The server's answer when it was decided on this page. */
  answered: ActAnswer['status'] | undefined;
  /** The user holds an own proprietor grant. */
  ownProprietor: boolean;
  /**
   * The moment that overdue is judged against, handed in by the page and not read from the clock
   * here.
   */
  nowIso: string;
  /**
   * Disables approving, starting a rejection and confirming one.
   */
  busy: boolean;
  /** A tick box before the title, and whether it is ticked. */
  tick: { ticked: boolean; onTick: (on: boolean) => void } | null;
  /** The reason typed while this row is being rejected, else null. */
  rejecting: string | null;
  onApprove: () => void;
  /**
   * The page should answer by setting the reason to '', which is what opens the reason box.
   */
  onStartReject: () => void;
  /**
   * Receives the text on each change; the field shows whatever the page hands back as the reason.
   */
  onReason: (text: string) => void;
  /**
   * Takes no argument because the page already holds the reason typed.
   */
  onReject: () => void;
  /**
   * Closes the reason box once the page sets the reason back to null; the request itself is
   * untouched.
   */
  onCancelReject: () => void;
  /**
   * Concerns the request as a whole, unlike the cancel beside the reason box. It is offered to the
   * person who raised it while it is pending, and not for payroll.
   */
  onCancelRequest: () => void;
}

/**
 * React's lazy needs a module with a default export, so the named component is wrapped as one. The
 * import starts when a proposal is first drawn open. It must stay outside the components, since a
 * new lazy component on each render would lose its state.
 */
const AgentRequestItems = lazy(async () => ({
  default: (await import('../insight/assistant/AiApprovals.tsx')).AgentRequestItems,
}));

/** An agent's request shows what it proposes, read when opened; open at once for its approver. */
function AgentProposal({ id, actionable }: { id: string; actionable: boolean }) {
  // The flag sets just the starting state: if the request later stops being actionable, the panel
  // stays as the user left it. The items are mounted only while it is open, so closing it drops
  // them.
  const [open, setOpen] = useState(actionable);
  return (
    <details open={open} className="approval-summary" onToggle={(e) => setOpen(e.currentTarget.open)}>
      <summary>What the agent proposes</summary>
      {open ? (
        <Suspense fallback={<p className="muted">Loading</p>}>
          <AgentRequestItems id={id} />
        </Suspense>
      ) : null}
    </details>
  );
}

/**
 * Tries three forms in order: a link to the record the request is about, a link to the payroll
 * run, then the bare title.
 */
function TitleLink({ request }: { request: WorkflowInstanceRow }) {
  const title = String(request.title ?? '');
  // Undefined when the kind of record has no entry in the link table, which sends the title on to
  // the payroll check.
  const subject = request.subject_entity ? SUBJECT_LINKS[request.subject_entity] : undefined;
  if (subject && request.subject_id) return <Link to={subject(request.subject_id)}>{title}</Link>;
  const run = isPayroll(request) ? request.payload?.run_id : undefined;
  // The payload has no fixed shape, so the run id is used only if it is a non-empty string. It is
  // encoded because it sits in a query string: an id of "a&b" becomes "a%26b" and cannot start a
  // new parameter.
  if (typeof run === 'string' && run)
    return <Link to={`/hr?tab=payroll&run=${encodeURIComponent(run)}`}>{title}</Link>;
  return <>{title}</>;
}

function StateCell({ request, answered, nowIso }: Pick<ApprovalRowProps, 'request' | 'answered' | 'nowIso'>) {
  // Checked before the stored status, which may still say pending after the decision: answered
  // "approved" with a status of "pending" shows Approved, not Waiting. An answer of "pending"
  // means more steps are to come and falls through to the stored status.
  if (answered && answered !== 'pending')
    return answered === 'approved' ? <Tag tone="active">Approved</Tag> : <Tag tone="withdrawn">Rejected</Tag>;
  // Overdue is asked only of a pending request, so a late one that has since been decided shows
  // its outcome.
  if (request.status === 'pending')
    return (
      <div className="approval-state">
        {isOverdue(request, nowIso) ? (
          <Tag tone="withdrawn">Overdue</Tag>
        ) : (
          <Tag tone="applicant">Waiting</Tag>
        )}
        <span className="muted small">{holderLine(request)}</span>
      </div>
    );
  if (request.status === 'approved') return <Tag tone="active">Approved</Tag>;
  if (request.status === 'rejected') return <Tag tone="withdrawn">Rejected</Tag>;
  // Whatever is not pending, approved or rejected ends up here, so a new status value would read
  // as Cancelled until it gets its own line.
  return <Tag tone="withdrawn">Cancelled</Tag>;
}

/** One approval request of the inbox, with the decisions taken on it and what the user may do. */
export function ApprovalRow(props: ApprovalRowProps) {
  const { request, decisions, actionable, answered, busy, tick, rejecting } = props;
  const title = String(request.title ?? '');
  const payroll = isPayroll(request);
  // Tested against null because '' is a rejection that has just been started; a plain truth test
  // would keep the box shut until something was typed.
  const open = rejecting !== null;
  // Still of unknown type here, so it is tested as a non-empty string before use. The approver
  // then gets the payment summary, and anyone else a hint to open the request.
  const runId = payroll ? request.payload?.run_id : undefined;

  // Approve and reject show only while the row is actionable, has no reason box open and has had
  // no answer; even a "pending" answer hides them. A reason of spaces alone, such as "  ", trims
  // to '' and keeps the confirm button disabled.
  return (
    <tr>
      <td className="approval-request">
        <div className="approval-title">
          {tick ? (
            <input
              type="checkbox"
              aria-label={`Select ${title}`}
              checked={tick.ticked}
              onChange={(e) => tick.onTick(e.target.checked)}
            />
          ) : null}
          <strong>
            <TitleLink request={request} />
          </strong>
        </div>
        {payroll && request.status === 'pending' && typeof runId === 'string' && runId && !actionable ? (
          <p className="muted small">Open it to see each staff member's pay.</p>
        ) : null}
        {payroll && request.status === 'pending' && typeof runId === 'string' && runId && actionable ? (
          <details open className="approval-summary">
            <summary>Payment summary: every pay item, deduction and bank against last month</summary>
            <ApprovalPaymentSummary runId={runId} />
          </details>
        ) : null}
        {AGENT_REQUEST_KINDS.includes(String(request.definition_key)) ? (
          <AgentProposal id={request.id} actionable={actionable} />
        ) : null}
        {decisions.map((d) => (
          <p key={d.id} className="muted small">
            {d.action === 'reject' ? 'Rejected' : 'Approved'} by {String(d.user_name ?? '')}
            {d.comment ? `: ${d.comment}` : ''}
          </p>
        ))}
        {open ? (
          <div className="approval-reject">
            <TextField
              label={`Why is it ${payroll ? 'declined' : 'rejected'}?`}
              value={rejecting}
              onChange={props.onReason}
              autoFocus
            />
            <div className="row">
              <Button
                variant="danger"
                size="sm"
                disabled={busy || rejecting.trim() === ''}
                onClick={props.onReject}
              >
                {payroll ? 'Decline (back to HR)' : 'Reject'}
              </Button>
              <Button variant="ghost" size="sm" onClick={props.onCancelReject}>
                Cancel
              </Button>
            </div>
          </div>
        ) : null}
      </td>
      <td data-label="Process">{props.process}</td>
      <td data-label="Raised">
        <div>{String(request.requested_by_name ?? '')}</div>
        <div className="muted small">{formatDate(request.requested_at)}</div>
      </td>
      <td data-label="State">
        <StateCell request={request} answered={answered} nowIso={props.nowIso} />
      </td>
      <td className="approval-actions">
        <div className="row">
          {actionable && !open && !answered ? (
            <>
              <Button variant="primary" size="sm" disabled={busy} onClick={props.onApprove}>
                {payroll && props.ownProprietor ? 'Approve and send to the CFO' : 'Approve'}
              </Button>
              <Button size="sm" disabled={busy} onClick={props.onStartReject}>
                {payroll ? 'Decline' : 'Reject'}
              </Button>
            </>
          ) : null}
          {request.status === 'pending' && props.raisedByMe && !payroll ? (
            <Button size="sm" variant="ghost" onClick={props.onCancelRequest}>
              Cancel
            </Button>
          ) : null}
        </div>
      </td>
    </tr>
  );
}
