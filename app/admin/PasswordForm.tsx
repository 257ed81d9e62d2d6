/*
 * Sends the current and the new password to the server for the given username and passes the
 * outcome to the parent. Apart from requiring both fields, it checks nothing itself: a refusal
 * arrives as an exception and leaves through onMessage as error text. On success the parent gets
 * the confirmation through onMessage first, and then onChanged runs.
 */
import { type FormEvent, useState } from 'react';
import { errorText } from '../core/api/errors.ts';
import { Button } from '../core/ui/Button.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import type { AccountMessage } from './AccountMessage.tsx';
import { changePassword } from './accountRequests.ts';

export interface PasswordFormProps {
  username: string;
  /** The forced first change of a temporary password. */
  temporary: boolean;
  onMessage: (message: AccountMessage | null) => void;
  onChanged: () => void | Promise<void>;
}

/** The password change; the rules are the server's, and its refusal is what the person reads. */
export function PasswordForm({ username, temporary, onMessage, onChanged }: PasswordFormProps) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and load a new page, losing the state
    // held here.
    event.preventDefault();
    onMessage(null);
    setBusy(true);
    try {
      await changePassword(username, current, next);
    } catch (failure) {
      // After a refusal both fields keep what was typed, so one of them can be corrected and sent
      // again. The early return keeps onChanged from running.
      onMessage({ kind: 'error', text: errorText(failure) });
      setBusy(false);
      return;
    }
    setCurrent('');
    setNext('');
    setBusy(false);
    onMessage({ kind: 'ok', text: 'Password changed.' });
    // Stands outside the try, because by now the password has changed: a failure in the parent's
    // callback must not be reported as a refused password.
    await onChanged();
  }

  return (
    <form id="password" className="account-form" onSubmit={submit}>
      <fieldset className="account-fieldset">
        <legend className={temporary ? 'visually-hidden' : 'account-legend'}>Password</legend>
        <TextField
          type="password"
          label={temporary ? 'Temporary password' : 'Current password'}
          value={current}
          onChange={setCurrent}
          required
          autoComplete="current-password"
          autoFocus={temporary}
        />
        <TextField
          type="password"
          label="New password"
          value={next}
          onChange={setNext}
          required
          autoComplete="new-password"
          hint="At least 10 characters, with letters and numbers"
        />
        <div className="row">
          <Button type="submit" variant="primary" busy={busy}>
            Change password
          </Button>
        </div>
      </fieldset>
    </form>
  );
}
