/*
 * Loads one demo request by the token in its link, shows it as a card and sends back a decision to
 * grant or decline. The load fills the request, the day choices and the product; the choices then
 * live in local state until a decision sends them. Each answer replaces the request, so label,
 * tone and buttons follow the status that came back. A successful grant also keeps the whole
 * answer, which swaps the buttons for the issued code and message.
 */
import { useEffect, useState } from 'react';
import { demoDate } from '../../core/addressMoved.ts';
import { Backdrop } from '../../core/branding/Backdrop.tsx';
import { Button } from '../../core/ui/Button.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import type { TagTone } from '../../core/ui/Tag.tsx';
import { DemoChoices, DemoRequestFacts } from './DemoRequestCard.tsx';
import { DEMO_STATE_TONES, type DemoDisplayState, productOf, START_DAYS } from './demoRequests.ts';
import { decideReview, loadReview } from './demoReviewApi.ts';
import type { DemoGrant, DemoProduct, DemoRequest } from './demoTypes.ts';
import { Issued } from './Issued.tsx';
import './programmes.css';

/** This page has no label of its own for an ended access: it reads "Has access" with its past date. */
const REVIEW_LABELS: Record<string, string> = {
  pending: 'Waiting',
  granted: 'Has access',
  declined: 'Declined',
  revoked: 'Withdrawn',
};

/** The private link of one request: whoever holds it grants the demo or declines. */
export function DemoReview({ token }: { token: string }) {
  const [req, setReq] = useState<DemoRequest | null>(null);
  // Stands in until the load answers, and stays if that answer carries no list of days.
  const [days, setDays] = useState<number[]>(START_DAYS);
  const [length, setLength] = useState(7);
  const [product, setProduct] = useState<DemoProduct>('schools');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [issued, setIssued] = useState<DemoGrant | null>(null);

  useEffect(() => {
    // Cleared by the cleanup when the token changes or the page unmounts, so a late answer for an
    // earlier token cannot overwrite the current request or error.
    let live = true;
    loadReview(token).then(
      (answer) => {
        if (!live) return;
        setReq(answer.request);
        if (Array.isArray(answer.days)) setDays(answer.days);
        // Starts the product choice from what was asked for; the person deciding can still change
        // it before granting.
        setProduct(productOf(answer.request.product));
      },
      (failure: Error) => live && setError(failure.message),
    );
    return () => {
      live = false;
    };
  }, [token]);

  // Sends both kinds of decision and keeps the card in place on failure: only the error changes,
  // so the same choices can be tried again.
  const decide = async (action: 'grant' | 'decline') => {
    setBusy(true);
    setError('');
    try {
      // A decline carries the chosen length and product too, since both actions share one body.
      const answer = await decideReview(action, { t: token, days: length, product });
      setReq(answer.request);
      // Only a grant's answer is read as holding a code. Once set, this hides the action block for
      // as long as the page stays mounted, so a second code needs the link opened again.
      if (action === 'grant') setIssued(answer as DemoGrant);
    } catch (failure) {
      setError((failure as Error).message);
    } finally {
      // Runs after success and failure alike; otherwise a refused decision would leave both
      // buttons disabled.
      setBusy(false);
    }
  };

  // Empty while nothing is loaded. A status missing from the label table is shown raw, and one
  // missing from the tones falls back to neutral.
  const status = req?.status ?? '';
  return (
    <>
      <Backdrop />
      <main className="demo-review">
        <div className="card demo-review__box">
          <h1>Demo request</h1>
          <p className="muted">For Korvel Vestrin. Keep this link private: it grants access to the demo.</p>
          {error ? <Notice kind="error">{error}</Notice> : null}
          {req ? (
            <article className="card demo-card" aria-label={`Demo request from ${req.name}`}>
              <DemoRequestFacts
                req={{ ...req, at: undefined }}
                label={REVIEW_LABELS[status] ?? status}
                tone={(DEMO_STATE_TONES[status as DemoDisplayState] ?? 'neutral') as TagTone}
              />
              {status === 'granted' && req.expires_at ? (
                <ul className="demo-card__facts">
                  <li>Access until {demoDate(req.expires_at)}</li>
                  <li>{req.sign_ins ?? 0} sign-ins</li>
                </ul>
              ) : null}
              {issued ? null : (
                <div className="demo-actions">
                  <DemoChoices
                    days={days}
                    product={product}
                    length={length}
                    setProduct={setProduct}
                    setLength={setLength}
                  />
                  <Button variant="primary" icon="key" disabled={busy} onClick={() => void decide('grant')}>
                    {status === 'granted' ? 'Issue a new code' : 'Grant access'}
                  </Button>
                  {status === 'pending' ? (
                    <Button disabled={busy} onClick={() => void decide('decline')}>
                      Decline
                    </Button>
                  ) : null}
                </div>
              )}
            </article>
          ) : error ? null : (
            <p className="muted">Loading</p>
          )}
          {issued ? (
            <Issued
              code={issued.code}
              message={issued.message}
              req={issued.request}
              emailed={issued.emailed}
            />
          ) : null}
        </div>
      </main>
    </>
  );
}
