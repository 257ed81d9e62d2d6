/*
 * Shows the approvals inbox and carries out decisions on it. Stored requests, actions and
 * definitions are read live, and inboxView turns them into tabs and rows together with the
 * clearing mark and the answers received on this page. Decisions go to the server through
 * actOnRequest; each answer is remembered locally so the list changes at once, and a sync is then
 * started. Approving, rejecting and clearing all run through one gate that lets a single piece of
 * work run at a time, while cancelling a request is a plain local write outside it.
 */
import { useMemo, useRef, useState } from 'react';
import { errorText } from '../core/api/errors.ts';
import { useRequestKeys } from '../core/api/requestKey.ts';
import { deviceStorage } from '../core/deviceStorage.ts';
import { hasOwnGrant } from '../core/perm.ts';
import type { MeRecord } from '../core/session/types.ts';
import { STORAGE_KEYS } from '../core/storageKeys.ts';
import { updateRow, useLiveRows, useRows } from '../core/store.ts';
import { syncNow } from '../core/sync/engine.ts';
import { ask } from '../core/ui/ask.ts';
import { Button } from '../core/ui/Button.tsx';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { PAYROLL_CHANGED, sendWindowEvent } from '../core/windowEvents.ts';
import { ApprovalRow } from './ApprovalRow.tsx';
import {
  approveInTurn,
  bulkMessage,
  clearsForEveryone,
  decisionMessage,
  type InboxTab,
  inboxView,
  isPayroll,
  visibleRequests,
} from './approvalRules.ts';
import { type ActAnswer, actOnRequest, clearFinishedForEveryone } from './approvalsApi.ts';
import { ToPaySection } from './payroll/InboxPayroll.tsx';
import type { WorkflowActionRow, WorkflowInstanceRow } from './records.ts';
import { useWaitingForMe } from './useWaitingForMe.ts';
import './approvals.css';

/**
 * The user id is part of the key, so people sharing a device each keep their own mark.
 */
const markKey = (userId: string) => `${STORAGE_KEYS.approvalsClearedPrefix}${userId}`;

const FINAL_NOTE =
  'Your approval is final: an item you approve is approved and leaves this list. Approving needs a connection to the school server.';
const PLAIN_NOTE =
  'Approving needs a connection to the school server. The Proprietor/CEO can approve any request, and their approval is final.';

interface Message {
  text: string;
  failed: boolean;
}

/** Every approval request that waits for the user, that they raised, and (for administrators) all of them. */
export function Approvals({ me }: { me: MeRecord }) {
  const live = useLiveRows('workflow_instance');
  const requests = live.rows;
  const actions = useRows('workflow_action');
  // a request's process is named from its definition: the list waits for both to be read
  const defined = useLiveRows('workflow_definition');
  const definitions = defined.rows;
  const waitingForMe = useWaitingForMe(me);
  const mine = waitingForMe.approvals;
  const toPay = waitingForMe.toPay;
  const ownProprietor = hasOwnGrant(me, 'proprietor');

  const [tab, setTab] = useState<InboxTab>('mine');
  // Answers received since the page was opened, by request id. The stored row can still say
  // pending until a sync brings the change, so this map keeps a decided request from being counted
  // as waiting.
  const [answered, setAnswered] = useState<ReadonlyMap<string, ActAnswer['status']>>(new Map());
  // Ids stay here when their row leaves the list, for instance when another device decides it or
  // its own Approve button is used. The bulk approval therefore looks up each id again before
  // sending.
  const [ticked, setTicked] = useState<string[]>([]);
  // One rejection is open at a time. Starting another replaces this value, and the reason typed
  // for the first row goes with it.
  const [rejecting, setRejecting] = useState<{ id: string; reason: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // The busy state changes only with the next render, so two quick clicks could both see it as
  // false. The ref changes at once and stops the second.
  const working = useRef(false);
  // a decision sent again after its answer was lost is the same decision
  const decisions = useRequestKeys();
  const [message, setMessage] = useState<Message | null>(null);
  // Read from storage on the first render only; clearFinished updates the state and the storage
  // together. An empty string means no mark has been stored.
  const [mark, setMark] = useState(() => deviceStorage.get(markKey(me.user.id)) ?? '');

  const visible = useMemo(() => visibleRequests(requests, mark), [requests, mark]);
  const decided = useMemo(() => new Set(answered.keys()), [answered]);
  const view = inboxView(tab, { mine, toPay: toPay.length, visible, decided, me });
  // The set of tabs can change under the user. If the chosen one is no longer offered, the page
  // shows 'mine' but keeps the choice in state.
  const shownTab = view.tabs.some((t) => t.id === tab) ? tab : 'mine';
  const mineIds = useMemo(() => new Set(mine.map((r) => r.id)), [mine]);
  // Ended definitions are left out. If two live ones share a key, the later in the list gives the
  // name, and a definition without a name shows its key.
  const processName = useMemo(
    () =>
      new Map(definitions.filter((d) => !d.ended_at).map((d) => [String(d.key), String(d.name ?? d.key)])),
    [definitions],
  );
  // Groups the live actions by request and puts each group in step order, a missing step counting
  // as 0. Sorting in place is harmless here because the arrays are built in this memo and are not
  // the stored list.
  const decisionsOf = useMemo(() => {
    const by = new Map<string, WorkflowActionRow[]>();
    for (const a of actions) {
      if (a.ended_at) continue;
      const id = String(a.instance_id);
      by.set(id, [...(by.get(id) ?? []), a]);
    }
    for (const list of by.values()) list.sort((x, y) => Number(x.step ?? 0) - Number(y.step ?? 0));
    return by;
  }, [actions]);
  const nowIso = new Date().toISOString();
  // Ticking is offered only where at least two requests wait for the user; a single one has its
  // own button.
  const bulk = shownTab === 'mine' && view.rows.length > 1;
  const allTicked = bulk && view.rows.every((r) => ticked.includes(r.id));

  /** Runs one decision or clearing at a time. */
  async function once(work: () => Promise<void>) {
    // A second call made while one is running is dropped, not queued.
    if (working.current) return;
    working.current = true;
    setBusy(true);
    setMessage(null);
    try {
      await work();
    } finally {
      // Released in finally, so work that throws, or returns early on a blank reason or a declined
      // question, does not leave the page locked.
      working.current = false;
      setBusy(false);
    }
  }

  // A decision on a payroll month changes the months to pay: the list above and the menu read them again.
  const remember = (row: WorkflowInstanceRow, answer: ActAnswer) => {
    // A new Map is needed for React to see a change. Building it from the latest state lets the
    // answers of a bulk run add up instead of each overwriting the one before.
    setAnswered((m) => new Map(m).set(row.id, answer.status));
    if (isPayroll(row)) sendWindowEvent(PAYROLL_CHANGED);
  };

  const actOnApproval = (row: WorkflowInstanceRow, action: 'approve' | 'reject') =>
    once(async () => {
      // The reason counts only if it was typed for this very row. Spaces alone trim to an empty
      // string, and the rejection then stops before anything is sent.
      const reason = rejecting?.id === row.id ? rejecting.reason.trim() : '';
      if (action === 'reject' && !reason) return;
      try {
        const answer = await actOnRequest(
          row.id,
          action === 'reject' ? { action, comment: reason } : { action },
          decisions.for(row.id),
        );
        remember(row, answer);
        setMessage({ text: decisionMessage(row, answer), failed: false });
        // Reached only after the server has answered. On a failure the open row and its typed
        // reason stay, so the user can send it again.
        setRejecting(null);
        // Not awaited: the buttons are freed without waiting for the sync to finish.
        void syncNow();
      } catch (failure) {
        setMessage({ text: errorText(failure), failed: true });
      }
    });

  const approveSelected = () =>
    once(async () => {
      // Holds what waits for the user as of the render that was clicked. With a, b and c ticked
      // and c decided on another device, the lookup gives undefined for c, and only a and b are
      // sent.
      const byId = new Map(mine.map((r) => [r.id, r]));
      const outcome = await approveInTurn(
        ticked,
        (id) => (decided.has(id) ? undefined : byId.get(id)),
        (row) => actOnRequest(row.id, { action: 'approve' }, decisions.for(row.id)),
        errorText,
        (row, answer) => remember(row, answer),
      );
      // The ticks go even when some approvals failed. A failed request stays in the list and has
      // to be ticked again.
      setTicked([]);
      setMessage(bulkMessage(outcome.approved, outcome.failures));
      // One sync after the whole run, not one for each request.
      void syncNow();
    });

  const clearFinished = () =>
    once(async () => {
      const everyone = clearsForEveryone(me);
      const yes = await ask.confirm(
        everyone
          ? 'Clear every approved, rejected and cancelled request from Approvals for everyone? Requests still waiting stay.'
          : 'Clear approved, rejected and cancelled requests from your list? Requests still waiting stay.',
        { yes: 'Clear' },
      );
      // The gate is held while the question is open, so no decision can start behind it. Declining
      // changes nothing.
      if (!yes) return;
      if (everyone) {
        try {
          const answer = await clearFinishedForEveryone();
          void syncNow();
          // A missing count, or one that is not a number, is reported as 0.
          setMessage({ text: `${Number(answer.cleared) || 0} finished requests cleared.`, failed: false });
        } catch (failure) {
          setMessage({ text: errorText(failure), failed: true });
        }
        return;
      }
      // The same instant goes to storage and to state: the state shortens the list now, and the
      // storage keeps it short after a reload.
      const now = new Date().toISOString();
      deviceStorage.set(markKey(me.user.id), now);
      setMark(now);
      setMessage({ text: 'Finished requests cleared from your list.', failed: false });
    });

  // Changes the stored row directly instead of calling the server's act route. It does not pass
  // through the gate, so it sets no busy state and reports only a failure.
  const cancelRequest = (row: WorkflowInstanceRow) =>
    void updateRow('workflow_instance', row.id, { status: 'cancelled' }).catch((failure: unknown) =>
      setMessage({ text: errorText(failure), failed: true }),
    );

  // Ticking an id already in the list returns the same list, so an id is never held twice and the
  // number on the button stays right.
  const tick = (id: string, on: boolean) =>
    setTicked((list) => (on ? (list.includes(id) ? list : [...list, id]) : list.filter((x) => x !== id)));

  // Whether a row can be decided comes from mineIds and not from the tab, so a request waiting for
  // the user is marked actionable under the other tabs too. Clearing is offered only away from
  // 'mine', and only when something finished is listed.
  return (
    <div className="stack approvals-page">
      <PageHeader title="Approvals" sub={ownProprietor ? FINAL_NOTE : PLAIN_NOTE} />
      <Tabs
        tabs={view.tabs}
        value={shownTab}
        label="Approvals"
        onChange={(id) => {
          setTab(id as InboxTab);
          // A half-written reason is dropped on changing tabs, so a rejection does not reappear
          // open elsewhere. Ticks are kept.
          setRejecting(null);
        }}
      />
      {message ? <Notice kind={message.failed ? 'error' : 'ok'}>{message.text}</Notice> : null}
      <ToPaySection me={me} runs={toPay} />
      {shownTab !== 'mine' && view.finished > 0 ? (
        <div className="row approvals-clear">
          <Button size="sm" variant="ghost" disabled={busy} onClick={clearFinished}>
            Clear finished requests ({view.finished})
          </Button>
        </div>
      ) : null}
      {bulk ? (
        <div className="row-between approvals-bulk">
          <label className="row approvals-select-all">
            <input
              type="checkbox"
              checked={allTicked}
              onChange={(e) => setTicked(e.target.checked ? view.rows.map((r) => r.id) : [])}
            />
            <span> Select all</span>
          </label>
          <Button
            variant="primary"
            size="sm"
            disabled={busy || ticked.length === 0}
            onClick={approveSelected}
          >
            {busy && ticked.length > 0 ? 'Approving' : `Approve selected (${ticked.length})`}
          </Button>
        </div>
      ) : null}
      {live.status === 'loading' || defined.status === 'loading' ? (
        <p className="muted">Loading</p>
      ) : view.rows.length === 0 ? (
        // the months to pay stand in for the empty list of what waits for the user
        shownTab === 'mine' && toPay.length > 0 ? null : (
          <div className="card">
            <EmptyState title={shownTab === 'mine' ? 'Nothing is waiting for you' : 'No requests'} />
          </div>
        )
      ) : (
        <div className="table-wrap">
          <table className="table table--cards approvals-table">
            <thead>
              <tr>
                <th>Request</th>
                <th>Process</th>
                <th>Raised</th>
                <th>State</th>
                <th>
                  <span className="visually-hidden">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {view.rows.map((row) => (
                <ApprovalRow
                  key={row.id}
                  request={row}
                  process={processName.get(String(row.definition_key)) ?? ''}
                  decisions={decisionsOf.get(row.id) ?? []}
                  actionable={mineIds.has(row.id)}
                  raisedByMe={row.requested_by === me.user.id}
                  answered={answered.get(row.id)}
                  ownProprietor={ownProprietor}
                  nowIso={nowIso}
                  busy={busy}
                  tick={bulk ? { ticked: ticked.includes(row.id), onTick: (on) => tick(row.id, on) } : null}
                  rejecting={rejecting?.id === row.id ? rejecting.reason : null}
                  onApprove={() => actOnApproval(row, 'approve')}
                  onStartReject={() => setRejecting({ id: row.id, reason: '' })}
                  onReason={(reason) => setRejecting({ id: row.id, reason })}
                  onReject={() => actOnApproval(row, 'reject')}
                  onCancelReject={() => setRejecting(null)}
                  onCancelRequest={() => cancelRequest(row)}
                />
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
