/*
 * Turns what a visitor types into a school's short name, asks the server about it and sends the
 * browser to that school's address. The short name is worked out again from the typed text on each
 * render, and both the button and the submit handler depend on it. A refusal, an unusable address
 * and a thrown request all end in the same message with the form ready for another try, while
 * success leaves the form busy as the browser moves on.
 */
import { type FormEvent, useState } from 'react';
import { plainRequest } from '../api/client.ts';
import { Button } from '../ui/Button.tsx';
import { Notice } from '../ui/Notice.tsx';
import { TextField } from '../ui/TextField.tsx';
import { AuthFrame, DownloadLine, type Downloads, HelpLine } from './AuthFrame.tsx';
import { SignInHero } from './SignInHero.tsx';
import { followableAddress, goTo } from './safeLink.ts';
import { schoolShortName } from './shortName.ts';

/** The hosted service's front page: each school has its own address under `base`. */
export function FindSchoolScreen({ base, downloads }: { base: string; downloads: Downloads | null }) {
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const slug = schoolShortName(typed);

  async function submit(e: FormEvent) {
    e.preventDefault();
    // The button is disabled without a short name, but the handler checks for itself too, so no
    // lookup goes out with an empty one.
    if (!slug) return;
    setBusy(true);
    setError(null);
    const failed = `No school uses ${slug}.${base}. Check the address with your school office.`;
    try {
      const answer = await plainRequest(`/auth/find-school?slug=${encodeURIComponent(slug)}`);
      // The body is untyped, so its address counts only when it is a non-empty string. An accepted
      // answer without one falls back to the short name under `base`.
      const given = (answer.body as { address?: unknown } | null)?.address;
      const address = answer.ok
        ? followableAddress(typeof given === 'string' && given ? given : `https://${slug}.${base}`)
        : null;
      if (!address) {
        setError(failed);
        setBusy(false);
        return;
      }
      // However many slashes the address ends in, none or several, it is opened with exactly one.
      goTo(`${address.replace(/\/+$/, '')}/`);
    } catch {
      setError(failed);
      setBusy(false);
    }
  }

  return (
    <AuthFrame hero={<SignInHero name="Korvel Ed" />}>
      <div className="auth-card">
        <div className="auth-card__title">
          <h2>Find your school</h2>
          <p>Each school has its own address. Which is yours?</p>
        </div>
        {error ? <Notice kind="error">{error}</Notice> : null}
        <form onSubmit={submit}>
          <TextField
            label="Your school's address"
            value={typed}
            onChange={setTyped}
            required
            autoFocus
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            placeholder="greenhill"
            suffix={`.${base}`}
          />
          <Button type="submit" variant="primary" block busy={busy} disabled={!slug}>
            {busy ? 'Checking' : 'Go to my school'}
          </Button>
        </form>
        <div className="auth-card__links">
          <DownloadLine downloads={downloads} />
          <HelpLine />
        </div>
      </div>
    </AuthFrame>
  );
}
