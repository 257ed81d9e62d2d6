/*
 * Keeps a draft of stars and comment for one item and hands it to the `save` function from its
 * parent. The draft starts from the stored answer and is set again when that answer's values
 * change, which happens after the parent reloads. A single status drives the button and the
 * messages, and any edit clears it.
 */
import { useEffect, useState } from 'react';
import { errorText } from '../../core/api/errors.ts';
import { formatDate } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { happinessWord } from './ratings.ts';
import type { RatingAnswer } from './ratingsApi.ts';
import { StarRating } from './StarRating.tsx';

export const CHOOSE_STARS = 'Choose 1 to 5 stars first.';
const COMMENT_MAX = 600;

/**
 * `save` must reject when it fails: that is how the row tells an error from a saved answer.
 */
export interface RateRowProps {
  title: string;
  sub?: string;
  answer: RatingAnswer | undefined;
  save: (rating: number, comment: string) => Promise<unknown>;
}

/**
 * Null means there is nothing to report, as before the first send or after an edit.
 */
type Status = { kind: 'saved' } | { kind: 'sending' } | { kind: 'error'; text: string } | null;

/** One rated item of the parent's form: stars, a comment and the button that sends them. */
export function RateRow({ title, sub, answer, save }: RateRowProps) {
  // 0 stands for "not rated yet"; `send` refuses it.
  const [rating, setRating] = useState(answer?.rating ?? 0);
  const [comment, setComment] = useState(answer?.comment ?? '');
  const [status, setStatus] = useState<Status>(null);
  // A reload brings the sent answer back: the row follows it
  useEffect(() => {
    // The effects depend on the values, not on the answer object, so a reload that brings equal
    // values in a new object leaves an unsent draft alone. Stars and comment are followed
    // separately for the same reason.
    setRating(answer?.rating ?? 0);
  }, [answer?.rating]);
  useEffect(() => {
    setComment(answer?.comment ?? '');
  }, [answer?.comment]);

  async function send() {
    // Written as a negated range so that NaN would be refused too.
    if (!(rating >= 1 && rating <= 5)) {
      setStatus({ kind: 'error', text: CHOOSE_STARS });
      return;
    }
    // Disables the button while the request runs, which prevents a second send by double click.
    setStatus({ kind: 'sending' });
    try {
      await save(rating, comment);
      setStatus({ kind: 'saved' });
    } catch (failure) {
      // Catching here keeps the draft on screen for another try, and leaves no unhandled rejection
      // behind the `void send()` in the click handler.
      setStatus({ kind: 'error', text: errorText(failure) });
    }
  }

  return (
    <div className="rate-row stack-sm">
      <div className="row">
        <strong>{title}</strong>
        {sub ? <span className="muted small">{sub}</span> : null}
      </div>
      <div className="row">
        <StarRating
          value={rating}
          label={`Rate ${title}`}
          onChange={(n) => {
            setRating(n);
            setStatus(null);
          }}
        />
        {rating ? <span className="muted">{happinessWord(rating)}</span> : null}
      </div>
      <textarea
        className="input"
        rows={2}
        maxLength={COMMENT_MAX}
        aria-label={`Comment on ${title}`}
        placeholder="A comment (optional). Be kind and specific."
        value={comment}
        onChange={(e) => {
          setComment(e.target.value);
          setStatus(null);
        }}
      />
      <div className="row">
        <Button size="sm" variant="primary" disabled={status?.kind === 'sending'} onClick={() => void send()}>
          {answer ? 'Update' : 'Send'}
        </Button>
        {status?.kind === 'saved' ? <span className="field__saved">Thank you, saved.</span> : null}
        {status?.kind === 'error' ? <span className="field__error">{status.text}</span> : null}
        {answer && status?.kind !== 'saved' ? (
          <span className="muted small">
            Sent {formatDate(answer.updated_at)}. You can change it until the term ends.
          </span>
        ) : null}
      </div>
    </div>
  );
}
