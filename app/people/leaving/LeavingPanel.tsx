/*
 * Shows what can be done about one student's or staff member's leaving: a button that opens the
 * removal form, the form itself, or a notice that they have left. The view is worked out at each
 * render from the row's status, the user's permission and whether the form is open. Both actions
 * take the same path: clear the notice, mark the panel busy, await the request function, then show
 * the text it returns or the text of its error. The panel does not change the row itself, so the
 * view moves on when its parent passes a row with a new status.
 */
import { useState } from 'react';
import { errorText } from '../../core/api/errors.ts';
import type { Row } from '../../core/db/records.ts';
import { canRemoveFromSchool } from '../../core/perm.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { today } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import '../people.css';
import { isRemovable, LEAVING_REASONS, type LeaverKind, leftText } from './leaving.ts';
import { removeFromSchool, returnToActive } from './leavingRequests.ts';

export interface LeavingPanelProps {
  me: MeRecord;
  kind: LeaverKind;
  row: Row;
}

/** Removal from the school and return to active, through the server's leaving requests. */
export function LeavingPanel({ me, kind, row }: LeavingPanelProps) {
  // Decides only which controls are drawn. The request can still be refused, and the refusal then
  // shows as an error notice.
  const allowed = canRemoveFromSchool(me);
  // Kept apart from the form, so the result of an action stays on screen when the form closes or
  // the row's status switches the view.
  const [notice, setNotice] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [reason, setReason] = useState('');
  // Passed as a function so that today() runs on the first render only and a typed date is not
  // replaced.
  const [leftOn, setLeftOn] = useState(() => today());
  const [note, setNote] = useState('');
  const [voidBill, setVoidBill] = useState(false);

  async function remove() {
    // Repeats the submit button's disabled condition, so no request goes out without a reason and
    // a date, however the form is submitted.
    if (!reason || !leftOn) return;
    setNotice(null);
    setBusy(true);
    try {
      // A removal that is queued also resolves here with its own text, so being offline ends in
      // the ok notice, not in the catch.
      const text = await removeFromSchool(kind, row, { reason, leftOn, note, voidCurrentBill: voidBill });
      // These resets come after the await on purpose: a failed request skips them and leaves the
      // form open as typed, ready for another try.
      setOpen(false);
      setReason('');
      setNote('');
      setVoidBill(false);
      setNotice({ kind: 'ok', text });
    } catch (e) {
      setNotice({ kind: 'error', text: errorText(e) });
    } finally {
      setBusy(false);
    }
  }

  async function giveBack() {
    setNotice(null);
    setBusy(true);
    try {
      // The await finishes before setNotice is called, so a rejection goes to the catch and no ok
      // notice appears.
      setNotice({ kind: 'ok', text: await returnToActive(kind, row) });
    } catch (e) {
      setNotice({ kind: 'error', text: errorText(e) });
    } finally {
      setBusy(false);
    }
  }

  // Any status outside the kind's removable list counts as having left, an empty one included.
  // Staff who are "on_leave" can still be removed; a "graduated" student gets the notice instead.
  const removable = isRemovable(kind, row.status);
  let body: React.ReactNode = null;
  if (removable && allowed && !open) {
    body = (
      <div className="row">
        <Button size="sm" icon="log-out" onClick={() => setOpen(true)}>
          Remove from school
        </Button>
      </div>
    );
  } else if (removable && allowed) {
    // The fields live in the panel's state, not in the form, so Cancel only hides them and opening
    // the form again shows what was typed.
    body = (
      <form
        className="card leaving-form stack"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void remove();
        }}
      >
        <h2>Remove {kind === 'student' ? 'this student' : 'this member of staff'}</h2>
        <p className="muted">
          Nothing is deleted. They leave the active lists{kind === 'student' ? ' and their class' : ''}, and
          their own sign-in stops working. You can return them later.
        </p>
        <div className="form-grid">
          <TextField
            label="Reason"
            type="select"
            required
            value={reason}
            onChange={setReason}
            options={LEAVING_REASONS[kind]}
          />
          <TextField label="Date left" type="date" required value={leftOn} onChange={setLeftOn} />
          {kind === 'student' ? (
            <label className="check field--wide">
              <input type="checkbox" checked={voidBill} onChange={(e) => setVoidBill(e.target.checked)} />
              <span>
                <strong>Also cancel this term's bill.</strong> Leave unticked to keep this term's fees owing
                (they attended this term). Bills for later terms are cancelled by themselves; what is owed
                from earlier terms always stays.
              </span>
            </label>
          ) : null}
          <TextField
            label="Note (optional)"
            wide
            value={note}
            onChange={setNote}
            placeholder={
              kind === 'student'
                ? 'For example, the school they moved to'
                : 'For example, notice period or where they went'
            }
          />
        </div>
        <div className="row">
          <Button type="submit" variant="danger" disabled={!reason || !leftOn} busy={busy}>
            {busy ? 'Saving' : 'Remove from school'}
          </Button>
          <Button onClick={() => setOpen(false)}>Cancel</Button>
        </div>
      </form>
    );
  } else if (!removable) {
    // Shown whatever the user's permission; only the button inside depends on it.
    body = (
      <Notice>
        <div className="row-between leaving-left">
          <span>{leftText(row)}</span>
          {allowed ? (
            <Button size="sm" icon="undo" onClick={giveBack} disabled={busy}>
              Return to active
            </Button>
          ) : null}
        </div>
      </Notice>
    );
  }

  // Reached with no body when the person is removable but the user may not remove them. A notice
  // alone is still drawn.
  if (!notice && !body) return null;
  return (
    <div className="leaving-panel no-print stack-sm">
      {notice ? <Notice kind={notice.kind}>{notice.text}</Notice> : null}
      {body}
    </div>
  );
}
