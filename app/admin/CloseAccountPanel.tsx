/*
 * Lets a signed-in user ask for their account to be closed and shows how the last request stands.
 * The request is read from the server first, and its status decides whether the panel shows a
 * waiting text, an answer, or the way to ask. Asking takes two steps: a button opens the form, and
 * the form's own button sends the request. After a successful send the request is read again, so
 * the waiting state comes from the server's answer and not from local state.
 */
import { useState } from 'react';
import { errorText } from '../core/api/errors.ts';
import { useServerView } from '../core/api/useServerView.ts';
import { Button } from '../core/ui/Button.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { type AccountMessage, AccountMessageNotice } from './AccountMessage.tsx';
import {
  askDeletion,
  type MyDeletionAnswer,
  type MyDeletionRequest,
  readDeletionRequest,
} from './myDetailsApi.ts';

/**
 * The day is worked out in the device's own time zone, so a moment near midnight UTC can show as
 * the neighbouring date. The en-GB locale puts the day before the month.
 */
const dayMonthYear = (iso: string) =>
  new Date(iso).toLocaleDateString('en-GB', { day: 'numeric', month: 'numeric', year: 'numeric' });

/** The phone app's way to ask the school office to close the account; the office decides. */
export function CloseAccountPanel() {
  const asked = useServerView<MyDeletionAnswer>('/me/deletion-request', {
    load: () => readDeletionRequest(),
  });
  const [message, setMessage] = useState<AccountMessage | null>(null);
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);

  // Nothing shows until the first read has answered; an unreadable request counts as none.
  if (asked.loading && asked.data === undefined) return null;
  // No data, whether from a failed read or an empty answer, becomes null, and the user is then
  // offered the button to ask.
  const request: MyDeletionRequest | null = asked.data?.request ?? null;

  async function send() {
    setMessage(null);
    setBusy(true);
    try {
      // The reason is optional and goes along as typed, even when it is an empty string.
      await askDeletion({ reason });
      // Without this read the panel would still hold the old request and offer the button again
      // after the form closes.
      asked.reload();
      setOpen(false);
      setMessage({
        kind: 'ok',
        text: 'Your request has gone to the school office. They will close your account within 30 days.',
      });
    } catch (failure) {
      // The form stays open and the reason stays in its field, so the user can send again without
      // retyping.
      setMessage({ kind: 'error', text: errorText(failure) });
    }
    setBusy(false);
  }

  // Waiting hides both the opening button and the form, whatever open says, so a second request
  // can't be started from here meanwhile. A declined request shows its answer and leaves the
  // button in place, so the user may ask again.
  const waiting = request?.status === 'waiting';
  return (
    <section className="card">
      <fieldset className="account-fieldset">
        <legend className="account-legend">Close my account</legend>
        <AccountMessageNotice message={message} />
        {waiting && (
          <p>
            You asked on {dayMonthYear(request.created_at)} for this account to be closed. The school office
            will close it within 30 days.
          </p>
        )}
        {request?.status === 'declined' && (
          <p>The school answered your last request: {request.answer ?? ''}</p>
        )}
        {!waiting && !open && (
          <div className="row">
            <Button variant="ghost" onClick={() => setOpen(true)}>
              Ask the school to close my account
            </Button>
          </div>
        )}
        {!waiting && open && (
          <>
            <p>
              Your account will be closed: you will no longer be able to sign in, on any device. Records the
              school must keep, such as results, fees and the register, stay with the school.
            </p>
            <TextField
              type="textarea"
              label="Reason (optional)"
              value={reason}
              onChange={setReason}
              maxLength={2000}
            />
            <div className="row">
              <Button variant="danger" busy={busy} onClick={send}>
                Ask the school to close my account
              </Button>
              <Button onClick={() => setOpen(false)}>Cancel</Button>
            </div>
          </>
        )}
      </fieldset>
    </section>
  );
}
