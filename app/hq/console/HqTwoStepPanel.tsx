/*
 * Shows whether sign-in codes are on and leads the person through turning them on or changing the
 * address. The status is read with the session's token; the form then sends address and password,
 * and a second form sends the code that arrives. Both requests go through `step`, which keeps the
 * busy flag and the messages. A confirmed code yields a new token, which goes up to the parent;
 * once it comes back in `session`, the status is read again.
 */
import { type FormEvent, useEffect, useState } from 'react';
import { hqFetch } from '../../core/api/hq.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { EmailCodeField } from './HqSignIn.tsx';
import type { HqSession } from './hqSession.ts';
import type { HqTwoStepConfirmed, HqTwoStepSent, HqTwoStepStatus } from './hqTypes.ts';
import { HqPanel } from './kit/HqPanel.tsx';

export interface HqTwoStepPanelProps {
  session: HqSession;
  /**
   * Receives failures of the status request only; failures of the two forms stay in the panel. It
   * should keep its identity between renders, since the effect below depends on it.
   */
  fail: (error: unknown) => void;
  onTokenRenewed: (token: string) => void;
}

const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : 'Something went wrong');

/** Where an HQ person turns on e-mailed sign-in codes, or moves them to another address. */
export function HqTwoStepPanel({ session, fail, onTokenRenewed }: HqTwoStepPanelProps) {
  // Null until the first answer. During a later reading the old status stays on screen.
  const [status, setStatus] = useState<HqTwoStepStatus | null>(null);
  // Together with `sentTo` this picks what is drawn: the opening button when false, the address
  // form when true with `sentTo` null, and the code form once `sentTo` is set.
  const [editing, setEditing] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useState('');

  useEffect(() => {
    hqFetch<HqTwoStepStatus>('/two-step', session.token).then(setStatus, fail);
  }, [session.token, fail]);

  // a 401 here is the person's mistake in the form, not the end of the session
  async function step<T>(work: () => Promise<T>, then: (answer: T) => void) {
    // Old messages go before the work starts, so an earlier success never stands beside a new
    // error.
    setBusy(true);
    setError('');
    setDone('');
    try {
      // `then` runs inside the `try`, so it is skipped when the request fails, and an error thrown
      // in it is shown in the form as well.
      then(await work());
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  }

  // Success only moves the panel on to the code form; the status shown stays as it was until a
  // code is confirmed.
  function send(e: FormEvent) {
    e.preventDefault();
    void step(
      () => hqFetch<HqTwoStepSent>('/two-step/email', session.token, { body: { email, password } }),
      (answer) => setSentTo(answer.sent_to),
    );
  }

  function confirm(e: FormEvent) {
    e.preventDefault();
    void step(
      () => hqFetch<HqTwoStepConfirmed>('/two-step/email/confirm', session.token, { body: { code } }),
      (answer) => {
        // Closes the form and empties its fields, password included, so a later change of address
        // starts blank.
        setEditing(false);
        setSentTo(null);
        setEmail('');
        setPassword('');
        setCode('');
        // The address comes from the server's answer and not from the field, so the message names
        // what the server reports.
        setDone(`Two-step sign-in is on: each HQ sign-in now needs a code sent to ${answer.email}.`);
        // The parent has to pass this token back in `session`; that change is what makes the
        // effect fetch the new status.
        onTokenRenewed(answer.token);
      },
    );
  }

  // Placed after the hooks, which React needs to run in the same order on each render. If the
  // first status request fails, the panel stays absent and `fail` has the error.
  if (!status) return null;
  const errorNote = error ? <Notice kind="error">{error}</Notice> : null;
  return (
    <HqPanel
      title={
        <>
          <Icon name="shield-check" /> Two-step sign-in
        </>
      }
    >
      <p className="row">
        {status.on ? (
          <>
            <Tag tone="active">On</Tag> A code is emailed to {status.email} at each sign-in.
          </>
        ) : (
          <>
            <Tag tone="applicant">Off</Tag> HQ signs in with the password alone. Add an email address to get a
            code at each sign-in.
          </>
        )}
      </p>
      {done ? <Notice kind="ok">{done}</Notice> : null}
      {!status.email_ready ? (
        <p className="muted small">Email is not set up on the server, so codes cannot be sent yet.</p>
      ) : !editing ? (
        <div>
          <Button
            size="sm"
            onClick={() => {
              setEditing(true);
              // Messages from an earlier attempt do not carry over into a newly opened form.
              setError('');
              setDone('');
            }}
          >
            {status.on ? 'Change the email address' : 'Turn on with email codes'}
          </Button>
        </div>
      ) : sentTo === null ? (
        <form className="stack-sm" onSubmit={send}>
          <TextField
            label="Email address for codes"
            type="email"
            value={email}
            onChange={setEmail}
            autoComplete="email"
            required
          />
          <TextField
            label="Your HQ password"
            type="password"
            value={password}
            onChange={setPassword}
            autoComplete="current-password"
            required
          />
          {errorNote}
          <div className="row">
            <Button type="submit" variant="primary" size="sm" disabled={!email || !password} busy={busy}>
              {busy ? 'Sending' : 'Send a code'}
            </Button>
            <Button variant="ghost" size="sm" onClick={() => setEditing(false)}>
              Cancel
            </Button>
          </div>
        </form>
      ) : (
        <form className="stack-sm" onSubmit={confirm}>
          <p>
            A code has been sent to <strong>{sentTo}</strong>. Nothing changes until you type it here.
          </p>
          <EmailCodeField value={code} onChange={setCode} />
          {errorNote}
          <div className="row">
            <Button type="submit" variant="primary" size="sm" disabled={code.length !== 6} busy={busy}>
              {busy ? 'Checking' : 'Turn on'}
            </Button>
            <Button
              variant="ghost"
              size="sm"
              onClick={() => {
                // Both are reset: with `sentTo` left set, the next opening would land on the code
                // form and skip the address.
                setSentTo(null);
                setEditing(false);
              }}
            >
              Cancel
            </Button>
          </div>
        </form>
      )}
      <p className="muted small">
        Lost access to that email? Run <em>Reset HQ two-step sign-in</em> in the repository's Actions tab: HQ
        goes back to the password alone.
      </p>
    </HqPanel>
  );
}
