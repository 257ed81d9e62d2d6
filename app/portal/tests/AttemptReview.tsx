/*
 * Shows the outcome of one attempt: the score when there is one, then each question with the given
 * answer, a mark and any explanation. The review is loaded through useServerView, but whether an
 * answer is right is worked out here from the accepted answers that come with each question.
 * Closing is left to the caller.
 */
import { useServerView } from '../../core/api/useServerView.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { type AttemptReviewAnswer, reviewPath } from './sittingApi.ts';
import { acceptedText, givenText, isRight } from './testRules.ts';

/** The marked answers of one attempt, when the school shows them. */
export function AttemptReview(props: { attemptId: string; studentId: string; onClose: () => void }) {
  // The error text is tested before the data, so a view that has both shows only the warning, and
  // "Loading" appears only when there is neither.
  const view = useServerView<AttemptReviewAnswer>(reviewPath(props.attemptId, props.studentId));
  const review = view.data;
  return (
    <div className="stack portal-review">
      <div className="row-between">
        <h2>{review?.title || 'Answers'}</h2>
        <Button variant="secondary" onClick={props.onClose}>
          Close
        </Button>
      </div>
      {view.errorText ? (
        <Notice kind="warn">{view.errorText}</Notice>
      ) : !review ? (
        <p className="muted">Loading</p>
      ) : (
        <>
          {typeof review.total === 'number' ? (
            <p>
              Score: {review.total} out of {review.out_of ?? ''}
            </p>
          ) : null}
          <ol className="stack portal-review__list">
            {review.questions.map((q) => {
              // Null means the question has no fixed answer, as with an essay: no mark and no
              // right answer are shown. The checks below compare with null and false for this
              // reason; a plain falsy test would show an essay as wrong.
              const right = isRight(q);
              // Empty text when nothing was given, which is shown as "none".
              const given = givenText(q);
              return (
                <li key={q.id} className="stack-sm">
                  <strong className="portal-pre">{q.text}</strong>
                  <div>
                    Your answer: {given ? given : <em>none</em>}
                    {right === null ? null : right ? (
                      <span className="portal-review__mark portal-review__mark--right">
                        {' '}
                        <span aria-hidden="true">✓</span>
                        <span className="visually-hidden">right</span>
                      </span>
                    ) : (
                      <span className="portal-review__mark portal-review__mark--wrong">
                        {' '}
                        <span aria-hidden="true">✗</span>
                        <span className="visually-hidden">wrong</span>
                      </span>
                    )}
                  </div>
                  {right === false ? (
                    <div>
                      Right answer: <strong>{acceptedText(q)}</strong>
                    </div>
                  ) : null}
                  {q.explanation ? <p className="muted">{q.explanation}</p> : null}
                </li>
              );
            })}
          </ol>
        </>
      )}
    </div>
  );
}
