/*
 * Tells whoever opens a letter's verify address whether that letter is genuine, withdrawn, unknown
 * or could not be checked. The code in the address drives everything: without one a form asks for
 * it, and with one an effect sends the request and checkOutcome turns the reply into the state
 * that picks the notice. The form does not send the request itself; it puts the code into the
 * address, and the page load that follows starts the check.
 */
import { type FormEvent, useEffect, useState } from 'react';
import { plainRequest } from '../../core/api/client.ts';
import { BareLayout } from '../../core/BareLayout.tsx';
import { HeroMark } from '../../core/signin/Hero.tsx';
import { formatDate } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import {
  type CheckOutcome,
  checkOutcome,
  letterCheckPath,
  letterTitle,
  normaliseCheckCode,
} from './letters.ts';

/**
 * Adds the waiting state to the outcomes checkOutcome can give, so the page can tell a request
 * still running from one that failed.
 */
type Outcome = { state: 'checking' } | CheckOutcome;

/**
 * Gives an empty string when the address has no c, and that is what makes the page show the form.
 * For ?c=ab%2Fcd it gives AB/CD.
 */
function codeInAddress(): string {
  return normaliseCheckCode(new URLSearchParams(window.location.search).get('c') ?? '');
}

/** The public check of a printed letter: anyone holding the paper may ask whether it is genuine. */
export function LetterCheck({ serial }: { serial: string }) {
  const code = codeInAddress();
  const [typed, setTyped] = useState('');
  // Starts as checking so that the first render with a code already shows the waiting text, before
  // the effect has run.
  const [outcome, setOutcome] = useState<Outcome>({ state: 'checking' });

  useEffect(() => {
    if (!code) return;
    // Belongs to one run of the effect. The cleanup turns it off, so a slow reply for an earlier
    // serial or code cannot overwrite the outcome of a later one.
    let live = true;
    // Needed when serial or code changes on a mounted page: the previous verdict would otherwise
    // stand under the new number until the reply came.
    setOutcome({ state: 'checking' });
    // A rejected request goes through checkOutcome as null and ends as a failed check, not as an
    // unknown letter. An HTTP refusal such as 404 arrives as an ordinary reply and is told apart
    // there.
    plainRequest(letterCheckPath(serial, code)).then(
      (reply) => live && setOutcome(checkOutcome(reply)),
      () => live && setOutcome(checkOutcome(null)),
    );
    return () => {
      live = false;
    };
  }, [serial, code]);

  function send(e: FormEvent) {
    // Without this the browser would submit the form itself and load the page without the typed
    // code, as the field's value is held in state.
    e.preventDefault();
    const wanted = normaliseCheckCode(typed);
    // A blank code leaves the visitor on the form; loading an address with an empty c would only
    // bring the same form back.
    if (!wanted) return;
    // Setting search loads the page again, and codeInAddress then finds the code. Encoding keeps a
    // character such as & inside the value instead of ending it.
    window.location.search = `?c=${encodeURIComponent(wanted)}`;
  }

  return (
    <BareLayout>
      <div className="card stack letter-check">
        <HeroMark icon="school" />
        <h1>Letter check</h1>
        {!code ? (
          <form className="stack" onSubmit={send}>
            <p>
              Letter number <strong>{serial}</strong>. Enter the check code printed next to it.
            </p>
            <TextField
              label="Check code"
              value={typed}
              onChange={setTyped}
              autoCapitalize="characters"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              maxLength={40}
            />
            <div className="row">
              <Button type="submit" variant="primary">
                Check
              </Button>
            </div>
          </form>
        ) : outcome.state === 'checking' ? (
          <p className="muted">Checking</p>
        ) : outcome.state === 'unknown' ? (
          <Notice kind="error">
            No letter or certificate has the number {serial} with that check code. Check both against the
            paper.
          </Notice>
        ) : outcome.state === 'failed' ? (
          <Notice kind="error">{outcome.message}</Notice>
        ) : (
          <>
            {outcome.answer.valid ? (
              <Notice kind="ok">This is a genuine letter issued by the school.</Notice>
            ) : (
              <Notice kind="error">This letter was withdrawn by the school and is no longer valid.</Notice>
            )}
            <dl className="paper__facts letter-check__facts">
              <div>
                <dt>Number</dt>
                <dd>{outcome.answer.serial}</dd>
              </div>
              <div>
                <dt>School</dt>
                <dd>{outcome.answer.school}</dd>
              </div>
              <div>
                <dt>Student</dt>
                <dd>{outcome.answer.student}</dd>
              </div>
              <div>
                <dt>Letter</dt>
                <dd>{letterTitle(outcome.answer.kind)}</dd>
              </div>
              <div>
                <dt>Issued</dt>
                <dd>{formatDate(outcome.answer.issued_on)}</dd>
              </div>
            </dl>
            <p className="muted">Check that the details match the paper you hold.</p>
          </>
        )}
      </div>
    </BareLayout>
  );
}
