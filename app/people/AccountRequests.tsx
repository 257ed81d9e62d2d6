/*
 * Shows the page where staff decide requests for accounts, followed by requests to have an account
 * deleted. AccountRequests loads the list and holds what the user has entered so far in maps keyed
 * by request id, then hands each RequestCard its own entries and callbacks, so the cards keep no
 * state. Approving or declining posts to the server, puts the outcome in one message slot and
 * reads the list again after success. DeletionRequests works the same way on its own list, with
 * its own message and busy state, so an outcome in one half never replaces that of the other.
 */
import { useState } from 'react';
import { api } from '../core/api/client.ts';
import { errorText } from '../core/api/errors.ts';
import { useServerView } from '../core/api/useServerView.ts';
import type { MeRecord } from '../core/session/types.ts';
import { formatDate } from '../core/store.ts';
import { Button } from '../core/ui/Button.tsx';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { Notice, type NoticeKind } from '../core/ui/Notice.tsx';
import { OptionList } from '../core/ui/OptionList.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { Tag } from '../core/ui/Tag.tsx';
import {
  ACCESS_OPTIONS,
  approveBody,
  approvedMessage,
  askedAt,
  checkRows,
  DELETIONS_SHOWN,
  decidedLine,
  deletionDecidedLine,
  deletionDoneMessage,
  recordLine,
  requestStatus,
  startingAccess,
} from './accounts/accountRequests.ts';
import type {
  AccountRequest,
  AccountRequestsAnswer,
  ApproveAnswer,
  DeclineBody,
  DeletionAction,
  DeletionAnswerBody,
  DeletionRequest,
  DeletionsAnswer,
  StaffAccess,
} from './accounts/accountRequestsApi.ts';
import './people.css';

/**
 * Null means no notice is on screen. Each half of the page has one slot, so a new outcome replaces
 * the last one.
 */
type Message = { kind: NoticeKind; text: string } | null;

/**
 * Takes a plain boolean because RequestCard leaves the tag out for a check whose `ok` is null,
 * which is neither a match nor a mismatch.
 */
function MatchTag({ ok }: { ok: boolean }) {
  return ok ? <Tag tone="active">Matches</Tag> : <Tag tone="withdrawn">Does not match</Tag>;
}

/**
 * What the user can edit is passed in with a callback and lives in AccountRequests, because a card
 * is unmounted when the other tab is chosen and would lose it.
 */
interface CardProps {
  request: AccountRequest;
  reason: string;
  onReason(text: string): void;
  /**
   * Undefined until the user changes the select. The card then displays the starting access in its
   * place.
   */
  access: StaffAccess | undefined;
  onAccess(value: StaffAccess): void;
  /**
   * Matters only when the request has `phone_from_student`; otherwise the box is not drawn and
   * Approve ignores this value.
   */
  family: boolean;
  onFamily(ticked: boolean): void;
  /**
   * True only while this request is being sent; it disables both Approve and Decline.
   */
  busy: boolean;
  onApprove(): void;
  onDecline(): void;
}

/**
 * Status and `matched` decide which actions appear: a pending request that matches gets Approve
 * and Decline, a pending one that does not match gets Decline alone, and any other status gets
 * just the decided line. Approve is also held back while a phone given by the student is
 * unconfirmed. With `phone_from_student` set and the box clear, `Boolean(fromStudent) &&
 * !p.family` is true and the button is disabled; ticking the box makes it false.
 */
function RequestCard(p: CardProps) {
  const r = p.request;
  const status = requestStatus(r.status);
  // When this is empty the access select is left out altogether.
  const start = startingAccess(r);
  // `checks` can be absent, and the result is then undefined, which hides both the phone row and
  // the family checkbox.
  const fromStudent = r.checks?.phone_from_student;
  const line = recordLine(r);
  return (
    <section className="card account-request stack">
      <div className="row-between">
        <div>
          <div className="small muted">
            {r.kind === 'staff' ? 'Staff account' : 'Parent account'} · asked {askedAt(r.created_at)}
          </div>
          <h2>{r.record?.name ? r.record.name : <em>No matching record</em>}</h2>
        </div>
        <Tag tone={status.tone}>{status.label}</Tag>
      </div>
      <dl className="account-request__checks">
        {checkRows(r).map((c) => (
          <div key={`${c.heading}:${c.value}`}>
            <dt>{c.heading}</dt>
            <dd>
              {c.value ? <span>{c.value} </span> : null}
              {c.ok === null ? null : <MatchTag ok={c.ok} />}
              {c.after ?? null}
            </dd>
          </div>
        ))}
        {fromStudent ? (
          <div>
            <dt>Phone number</dt>
            <dd>
              <Tag tone="withdrawn">Given by the student</Tag> on {formatDate(fromStudent.at)}, not by the
              office
            </dd>
          </div>
        ) : null}
      </dl>
      {line ? <p>{line}</p> : null}
      {r.status === 'pending' ? (
        <div className="stack account-request__actions">
          {r.matched ? (
            <div className="row">
              {start ? (
                <label className="field">
                  <span className="field__label">Access to give</span>
                  <select
                    className="input"
                    value={p.access ?? start}
                    onChange={(e) => p.onAccess(e.target.value as StaffAccess)}
                  >
                    <OptionList options={ACCESS_OPTIONS} />
                  </select>
                </label>
              ) : null}
              {fromStudent ? (
                <label className="check">
                  <input type="checkbox" checked={p.family} onChange={(e) => p.onFamily(e.target.checked)} />
                  <span>
                    I have confirmed with the family (on a number we already trust) that this is their phone
                  </span>
                </label>
              ) : null}
              <Button
                variant="primary"
                icon="check"
                disabled={p.busy || (Boolean(fromStudent) && !p.family)}
                onClick={p.onApprove}
              >
                Approve
              </Button>
            </div>
          ) : (
            <p className="muted">Not every detail matches the records, so this can only be declined.</p>
          )}
          <div className="row decline-row">
            <input
              className="input grow"
              aria-label="Reason for declining"
              placeholder="Reason (optional)"
              value={p.reason}
              onChange={(e) => p.onReason(e.target.value)}
            />
            <Button icon="x" disabled={p.busy} onClick={p.onDecline}>
              Decline
            </Button>
          </div>
        </div>
      ) : (
        <p className="muted">{decidedLine(r)}</p>
      )}
    </section>
  );
}

/**
 * Works from one server list for both tabs, so switching tabs filters what is already loaded and
 * sends no request.
 */
export function AccountRequests(_props: { me: MeRecord }) {
  const view = useServerView<AccountRequestsAnswer>('/account-requests');
  const [tab, setTab] = useState<'pending' | 'decided'>('pending');
  const [message, setMessage] = useState<Message>(null);
  // These three maps are keyed by request id and sit above the cards, so a typed reason, a chosen
  // access and a ticked box outlast a tab switch, a reload and a failed send.
  const [reasons, setReasons] = useState<Record<string, string>>({});
  const [access, setAccess] = useState<Record<string, StaffAccess>>({});
  const [family, setFamily] = useState<Record<string, boolean>>({});
  // Id of the request being sent, or null. Each card compares it with its own id, so the other
  // cards stay usable.
  const [busy, setBusy] = useState<string | null>(null);

  // Undefined until an answer has arrived, which keeps "Loading" apart from a loaded but empty
  // list.
  const requests = view.data?.requests;
  // Worked out whichever tab is open, because the label of the first tab shows the count.
  const waiting = requests?.filter((r) => r.status === 'pending') ?? [];
  // Any status other than pending counts as decided. With two pending requests and one declined,
  // the tabs hold two and one, and the label reads "Waiting (2)".
  const shown = requests
    ? tab === 'pending'
      ? waiting
      : requests.filter((r) => r.status !== 'pending')
    : [];

  // Sends the chosen access and the family tick through approveBody. The answer supplies the
  // wording of the notice, such as the username to sign in with.
  async function approve(r: AccountRequest) {
    setMessage(null);
    setBusy(r.id);
    try {
      // Encoding keeps the id a single path segment: `a/b` would be sent as `a%2Fb`. A box never
      // touched has no entry in the map, and `=== true` turns that into false.
      const answer = await api<ApproveAnswer>(`/account-requests/${encodeURIComponent(r.id)}/approve`, {
        body: approveBody(access[r.id], family[r.id] === true),
      });
      setMessage({ kind: 'ok', text: approvedMessage(answer) });
    } catch (e) {
      setMessage({ kind: 'error', text: errorText(e) });
    } finally {
      setBusy(null);
      // Placed in `finally` so the list is read again after a failure too, for example when
      // somebody else has already decided the request.
      view.reload();
    }
  }

  // The reason is optional, so an untouched field is sent as an empty string. After a failure the
  // reasons map is left alone and the typed text is still there for another try.
  async function decline(r: AccountRequest) {
    setMessage(null);
    setBusy(r.id);
    try {
      await api(`/account-requests/${encodeURIComponent(r.id)}/decline`, {
        body: { note: reasons[r.id] ?? '' } satisfies DeclineBody,
      });
      setMessage({ kind: 'ok', text: 'Declined.' });
      view.reload();
    } catch (e) {
      setMessage({ kind: 'error', text: errorText(e) });
    } finally {
      setBusy(null);
    }
  }

  // Reported only while there is no list to show. If a later reload fails with a list still held,
  // that list stays on screen without this notice.
  const loadFailure = !requests && view.errorText ? view.errorText : null;
  return (
    <div className="account-requests stack">
      <PageHeader
        title="Account requests"
        sub="Staff and parents ask for an account at the school's address. Approve only when every detail matches the school's records; anything else can only be declined."
      />
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
      {loadFailure ? <Notice kind="error">{loadFailure}</Notice> : null}
      <Tabs
        tabs={[
          { id: 'pending', label: requests ? `Waiting (${waiting.length})` : 'Waiting' },
          { id: 'decided', label: 'Decided' },
        ]}
        value={tab}
        onChange={(id) => setTab(id === 'decided' ? 'decided' : 'pending')}
      />
      {!requests ? (
        <p className="muted">Loading</p>
      ) : shown.length === 0 ? (
        <div className="card">
          <EmptyState
            title={tab === 'pending' ? 'No requests waiting' : 'Nothing decided in the last 90 days'}
          />
        </div>
      ) : (
        shown.map((r) => (
          <RequestCard
            key={r.id}
            request={r}
            reason={reasons[r.id] ?? ''}
            onReason={(text) => setReasons((m) => ({ ...m, [r.id]: text }))}
            access={access[r.id]}
            onAccess={(v) => setAccess((m) => ({ ...m, [r.id]: v }))}
            family={family[r.id] === true}
            onFamily={(t) => setFamily((m) => ({ ...m, [r.id]: t }))}
            busy={busy === r.id}
            onApprove={() => void approve(r)}
            onDecline={() => void decline(r)}
          />
        ))
      )}
      <p className="small muted">
        Other roles (bursar, heads, and so on) are still given by the Proprietor/CEO under Users and settings.
        Requests lapse after 14 days.
      </p>
      <DeletionRequests />
    </div>
  );
}

/**
 * Draws nothing until its list has loaded, so a failed load leaves this section out without a
 * notice. The hooks stand above the early return because React needs them to run in the same order
 * on each render.
 */
export function DeletionRequests() {
  const view = useServerView<DeletionsAnswer>('/account-deletions');
  const [message, setMessage] = useState<Message>(null);
  const [answers, setAnswers] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState<string | null>(null);
  const list = view.data?.requests;
  // An empty list normally hides the section, but not while there is a message: answering the last
  // request can empty the list, and its confirmation must still be seen.
  if (!list || (list.length === 0 && !message)) return null;
  // Counts the whole list, not the slice drawn below. With 40 waiting and a limit of 30, the
  // heading says 40 above 30 cards.
  const waiting = list.filter((d) => d.status === 'waiting').length;

  // The action is the last part of the path, so both buttons share this code. The typed answer
  // goes along with either one, or an empty string when nothing was typed.
  async function act(d: DeletionRequest, action: DeletionAction) {
    setMessage(null);
    setBusy(d.id);
    try {
      await api(`/account-deletions/${encodeURIComponent(d.id)}/${action}`, {
        body: { answer: answers[d.id] ?? '' } satisfies DeletionAnswerBody,
      });
      setMessage({ kind: 'ok', text: deletionDoneMessage(d, action) });
      // Runs only after success. A failure leaves the list and the typed answer as they were.
      view.reload();
    } catch (e) {
      setMessage({ kind: 'error', text: errorText(e) });
    } finally {
      setBusy(null);
    }
  }

  return (
    <section className="stack deletion-requests">
      <h2>Deletion requests{waiting > 0 ? ` (${waiting} waiting)` : ''}</h2>
      <p className="muted">
        People can ask for their account to be deleted, from the phone app or their Account page. Answer
        within 30 days. Closing the account stops all sign-ins; the school's records (results, fees,
        registers) stay.
      </p>
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
      {list.slice(0, DELETIONS_SHOWN).map((d) => (
        <div key={d.id} className="card deletion-request stack">
          <p>
            <strong>{d.user_name}</strong> ({d.username}), asked {formatDate(d.created_at)}
            {d.reason ? `: "${d.reason}"` : ''}
          </p>
          {d.status === 'waiting' ? (
            <div className="row">
              <Button variant="danger" disabled={busy === d.id} onClick={() => void act(d, 'done')}>
                Close the account
              </Button>
              <input
                className="input grow"
                aria-label="Answer"
                placeholder="Why not (to decline)"
                value={answers[d.id] ?? ''}
                onChange={(e) => setAnswers((m) => ({ ...m, [d.id]: e.target.value }))}
              />
              <Button disabled={busy === d.id} onClick={() => void act(d, 'decline')}>
                Decline
              </Button>
            </div>
          ) : (
            <p className="muted">{deletionDecidedLine(d)}</p>
          )}
        </div>
      ))}
    </section>
  );
}
