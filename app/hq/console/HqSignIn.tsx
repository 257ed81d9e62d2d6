/*
 * Signs staff in with a username and password and, when the server asks for it, a second step with
 * an e-mailed code. Both steps use one form and one `submit`: the first answer either carries a
 * token, handed to `onSignedIn`, or asks for a code, which swaps the fields. The server is sent
 * the credentials again along with the code, so they stay in state between the steps. The code
 * field and its digit filter are exported for use in other forms.
 */
import { type FormEvent, useState } from 'react';
import { hqFetch } from '../../core/api/hq.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { HqSession } from './hqSession.ts';
import type { HqLoginAnswer, HqLoginRequest } from './hqTypes.ts';

/** Digits only, at most six: what a code field keeps of what is typed. */
export function codeDigits(text: string): string {
  // The digits are picked out before the cut, so separators use up no places: `12 34 56` gives
  // 123456, whereas cutting first would leave 1234.
  return text.replace(/\D/g, '').slice(0, 6);
}

/** The field of a 6-digit code from an e-mail: it keeps the digits alone. */
export function EmailCodeField({
  value,
  onChange,
  autoFocus,
}: {
  value: string;
  /**
   * Receives the filtered text, so a parent's state never holds more than six digits from this
   * field.
   */
  onChange: (code: string) => void;
  autoFocus?: boolean;
}) {
  return (
    <TextField
      label="Code from the email"
      value={value}
      onChange={(t) => onChange(codeDigits(t))}
      autoComplete="one-time-code"
      inputMode="numeric"
      placeholder="6 digits"
      required
      autoFocus={autoFocus}
    />
  );
}

/** The sign-in of the product's own staff, with the e-mailed code step when their account asks for it. */
export function HqSignIn({ onSignedIn }: { onSignedIn: (session: HqSession) => void }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Doubles as the step marker: null means the username and password form, and a string means the
  // code form, with that string shown as the destination.
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const codeStep = sentTo !== null;

  async function submit(e: FormEvent) {
    // Stops the browser's own form submission, which would load the page anew and lose the typed
    // state.
    e.preventDefault();
    setBusy(true);
    setError('');
    // The code is left out of the first request altogether, not sent as an empty string.
    const body: HqLoginRequest = codeStep ? { username, password, code } : { username, password };
    try {
      // There is no session yet, so null goes in the token's place.
      const answer = await hqFetch<HqLoginAnswer>('/login', null, { body });
      // The fallback also replaces an empty `sent_to`, so the person is told of some destination.
      if ('needs_code' in answer && answer.needs_code) setSentTo(answer.sent_to || 'your email');
      else if ('token' in answer) onSignedIn({ token: answer.token, name: answer.name });
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : 'Sign-in failed');
      // A refused code has to be typed afresh. Username and password stay, so the next attempt can
      // send them again.
      setCode('');
    } finally {
      setBusy(false);
    }
  }

  // Goes back to the first form with the username kept. Nothing is sent here: a new code comes
  // only after the password is typed and submitted again.
  function startAgain() {
    setSentTo(null);
    setPassword('');
    setCode('');
    setError('');
  }

  // While a request runs this is false, which prevents a second submission. In the code step `12`
  // keeps the button disabled and `123456` enables it; in the first step the code's length does
  // not count.
  const ready = !busy && username !== '' && password !== '' && (!codeStep || code.length === 6);
  return (
    <main className="hq-signin" aria-label="Korvel Ed HQ sign-in">
      <div className="auth-card hq-signin__card">
        <p className="hq-eyebrow">
          <Icon name="shield-check" size={16} /> Korvel Vestrin only
        </p>
        <div className="auth-card__title">
          <h1>Korvel Ed HQ</h1>
          <p>
            Every school on Korvel Ed, the server and its backups, and access to any school as its Korvel
            Admin.
          </p>
        </div>
        <form onSubmit={submit} noValidate={false}>
          {codeStep ? (
            <>
              <p>
                A 6-digit code has been sent to <strong>{sentTo}</strong>. It works once, for 10 minutes. Not
                there? Check spam.
              </p>
              <EmailCodeField value={code} onChange={setCode} autoFocus />
            </>
          ) : (
            <>
              <TextField
                label="Username"
                value={username}
                onChange={setUsername}
                autoComplete="username"
                autoCapitalize="none"
                spellCheck={false}
                required
                autoFocus
              />
              <TextField
                label="Password"
                type="password"
                value={password}
                onChange={setPassword}
                autoComplete="current-password"
                required
              />
            </>
          )}
          {error ? <Notice kind="error">{error}</Notice> : null}
          <Button type="submit" variant="primary" block disabled={!ready} busy={busy}>
            {busy ? 'Signing in' : codeStep ? 'Confirm code' : 'Sign in to HQ'}
          </Button>
          {codeStep ? (
            <button type="button" className="link-button small" onClick={startAgain}>
              Start again (sends a new code)
            </button>
          ) : null}
        </form>
        <p className="small muted">
          School staff sign in at their school's own address, not here. Every HQ sign-in and every school
          opened is recorded.
        </p>
      </div>
    </main>
  );
}
