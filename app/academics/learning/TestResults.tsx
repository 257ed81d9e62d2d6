/*
 * Loads one test's results from the server and draws them as summary figures, written answers to
 * mark, the students and a per-question tally. Data flows one way: the view holds the server's
 * answer, and figures and rows are worked out from it on each render. Sending, marking, deciding
 * on late work and resetting go through act, which posts, shows or clears a notice and then asks
 * for the results again. Only the notice and the marks being typed live in the component. The
 * rights in the session record decide which controls appear.
 */
import { useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { formatDateTime } from '../../core/dates.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Notice, type NoticeKind } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { canAuthorLessons } from './lessonNotes.ts';
import { markShown, partLabel, pushMessage, resultFigures, rightText } from './onlineTests.ts';
import {
  attemptLatePath,
  attemptMarkPath,
  attemptResetPath,
  type LateDecision,
  type PushAnswer,
  type TestResultsAnswer,
  testPushPath,
  testResultsPath,
  type WrittenAnswer,
} from './testsApi.ts';

/**
 * A null time, as on an attempt with no hand-in time, becomes an empty string, so formatDateTime
 * is only given a real value.
 */
const when = (iso: string | null) => (iso ? formatDateTime(iso) : '');

/** A test's results from the server: figures, the written answers to mark, the students and each question. */
export function TestResults({ me, testId }: { me: MeRecord; testId: string }) {
  // The tables have no copy of their own to patch: they follow this answer, and act calls the
  // view's retry to bring it up to date.
  const view = useServerView<TestResultsAnswer>(testResultsPath(testId));
  // Holds the outcome of the latest action; null means there is nothing to tell, and the notice is
  // not drawn.
  const [message, setMessage] = useState<{ kind: NoticeKind; text: string } | null>(null);
  // Marks being typed, stored as raw text under the attempt and question key. A row has no entry
  // until its input is edited, and nothing here reaches the server until Save is pressed on that
  // row.
  const [typed, setTyped] = useState<Record<string, string>>({});
  // Authors may send marks, edit and save a mark, and accept or refuse late work. Without this
  // right the mark inputs are read-only and those buttons are left out.
  const author = canAuthorLessons(me);
  // A separate right that only governs the column for sitting again. Comparing with true means a
  // missing permission counts as no.
  const office = me.can.write_academics === true;
  const r = view.data;

  // Shared path for every button that changes something on the server. The callback does its
  // request and returns a notice to show, or null when the refreshed tables are answer enough.
  async function act(run: () => Promise<{ kind: NoticeKind; text: string } | null>) {
    try {
      // A null result also clears the notice left by an earlier action, so an old error does not
      // linger beside a later success.
      setMessage(await run());
    } catch (e) {
      // Errors end here and become a notice, which is why the click handlers can discard the
      // promise with void.
      setMessage({ kind: 'error', text: errorText(e) });
    }
    // Placed after the try and catch so it runs on success and on failure alike. If a reset is
    // refused with 403, for example, the error text appears and the results are still loaded
    // again, in case the server's state differs from what is on screen.
    view.retry();
  }

  // Covers both the first load and a load that failed before there was data. It has to stay below
  // the hooks, since React needs the same hooks to run on every render.
  if (!r)
    return <p className={view.errorText ? 'field__error' : 'muted'}>{view.errorText ?? 'Loading results'}</p>;
  // Worked out from the same two lists the tables use, so the figures change together with the
  // rows after a reload.
  const figures = resultFigures(r.attempts, r.to_mark);
  // Both ids are needed: one attempt can have several written answers, and one question is
  // answered in many attempts. Attempt at1 and question q1 give at1:q1, which serves as the React
  // key and as the index into typed.
  const key = (w: WrittenAnswer) => `${w.attempt_id}:${w.question_id}`;
  // Sending marks makes sense only when the test is tied to a score part with a positive maximum.
  // A null maximum becomes 0 through Number and hides the button; ca1 out of 10 shows it.
  const counts = r.test.score_part && Number(r.test.score_out_of) > 0;

  return (
    <section className="card stack test-results" aria-label={`Results: ${r.test.title}`}>
      <h3>{`Results: ${r.test.title}`}</h3>
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
      <dl className="test-figures">
        <div>
          <dt>Sat</dt>
          <dd>{figures.sat}</dd>
        </div>
        <div>
          <dt>Sitting now</dt>
          <dd>{figures.sittingNow}</dd>
        </div>
        <div>
          <dt>Average</dt>
          <dd>{figures.average}</dd>
        </div>
        <div>
          <dt>To mark</dt>
          <dd>{figures.toMark}</dd>
        </div>
      </dl>
      {counts && author ? (
        <div className="test-push">
          <Button
            variant="primary"
            icon="send"
            onClick={() =>
              void act(async () => {
                // The post carries no body: the test id in the path is all that this side
                // supplies, and the answer reports how the sending went.
                const answer = await api<PushAnswer>(testPushPath(testId), { method: 'POST' });
                // Turns the answer into wording and a tone, and the tone becomes the notice kind.
                // With 0 sent, 1 waiting and no problems, the text says that 0 scores were sent
                // and 1 still needs marking.
                const m = pushMessage(answer);
                return { kind: m.tone, text: m.text };
              })
            }
          >
            {`Send marks to the score sheet (${partLabel(r.test.score_part)}, out of ${r.test.score_out_of})`}
          </Button>
        </div>
      ) : null}

      {r.to_mark.length > 0 ? (
        <>
          <h4>Written answers</h4>
          <div className="table-wrap">
            <table className="table learning-table test-written">
              <thead>
                <tr>
                  <th scope="col">Student</th>
                  <th scope="col">Question</th>
                  <th scope="col">Answer given</th>
                  <th scope="col">Mark</th>
                  {author ? (
                    <th scope="col">
                      <span className="visually-hidden">Save</span>
                    </th>
                  ) : null}
                </tr>
              </thead>
              <tbody>
                {r.to_mark.map((w) => {
                  // One value feeds both the input and the Save button, so the mark posted is the
                  // one on screen. With nothing typed, no manual mark and an automatic mark of 0,
                  // Save posts 0.
                  const shown = markShown(typed[key(w)], w);
                  return (
                    <tr key={key(w)}>
                      <td data-label="Student">{w.student}</td>
                      <td data-label="Question">
                        <div className="question-text">{w.question}</div>
                        <div className="muted">
                          {w.kind === 'essay'
                            ? w.guide
                              ? `Marking guide: ${w.guide}`
                              : 'Essay'
                            : `Accepted: ${w.accepted.join(' or ')}`}
                        </div>
                      </td>
                      <td data-label="Answer given" className="question-text">
                        {w.given.trim() ? w.given : <em>No answer</em>}
                      </td>
                      <td data-label="Mark">
                        <span className="test-mark">
                          <input
                            className="input"
                            inputMode="decimal"
                            aria-label={`Mark for ${w.student}`}
                            value={shown}
                            readOnly={!author}
                            onChange={(e) => setTyped((t) => ({ ...t, [key(w)]: e.target.value }))}
                          />
                          {` / ${w.marks}`}
                        </span>
                      </td>
                      {author ? (
                        <td>
                          <Button
                            size="sm"
                            onClick={() =>
                              void act(async () => {
                                // Scores are keyed by question id inside one attempt, so this
                                // sends a single answer's mark, such as q1 with 0 for attempt at1.
                                // Other rows with typed marks are not included.
                                await api(attemptMarkPath(w.attempt_id), {
                                  method: 'POST',
                                  body: { scores: { [w.question_id]: Number(shown) } },
                                });
                                // No notice is needed, because the reload that follows shows the
                                // outcome.
                                return null;
                              })
                            }
                          >
                            Save
                          </Button>
                        </td>
                      ) : null}
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        </>
      ) : null}

      <h4>Students</h4>
      {r.attempts.length === 0 ? (
        <p className="muted">Nobody has started this test yet.</p>
      ) : (
        <div className="table-wrap">
          <table className="table learning-table test-students">
            <thead>
              <tr>
                <th scope="col">Student</th>
                <th scope="col">Class</th>
                <th scope="col">Handed in</th>
                <th scope="col">Score</th>
                {office ? (
                  <th scope="col">
                    <span className="visually-hidden">Let them sit again</span>
                  </th>
                ) : null}
              </tr>
            </thead>
            <tbody>
              {r.attempts.map((a) => {
                // While an attempt is in progress, a tag stands in for the hand-in time and the
                // score stays blank. The other statuses add their own line below the score:
                // submitted needs marking, late waits for a decision, and refused is not sent.
                const sitting = a.status === 'in_progress';
                return (
                  <tr key={a.id}>
                    <td data-label="Student">
                      {[a.first_name, a.middle_name, a.last_name].filter(Boolean).join(' ')}
                      <div className="muted">{a.student_no}</div>
                    </td>
                    <td data-label="Class">{a.class_name}</td>
                    <td data-label="Handed in">
                      {sitting ? <Tag tone="applicant">Sitting now</Tag> : when(a.submitted_at)}
                    </td>
                    <td data-label="Score">
                      {sitting ? '' : `${a.total} / ${a.max_total}`}
                      {a.status === 'submitted' ? <div className="muted">needs marking</div> : null}
                      {a.status === 'refused' ? <div className="muted">late, refused: not sent</div> : null}
                      {a.status === 'late' ? (
                        <div className="test-late">
                          <Tag tone="withdrawn">Handed in late</Tag>
                          {author
                            ? ([true, false] as const).map((accept) => (
                                <Button
                                  key={String(accept)}
                                  size="sm"
                                  variant={accept ? 'secondary' : 'ghost'}
                                  onClick={() =>
                                    void act(async () => {
                                      // The two buttons come from one map over true and false, so
                                      // they differ only in this flag, their label and their look.
                                      const body: LateDecision = { accept };
                                      await api(attemptLatePath(a.id), { method: 'POST', body });
                                      return null;
                                    })
                                  }
                                >
                                  {accept ? 'Accept' : 'Refuse'}
                                </Button>
                              ))
                            : null}
                        </div>
                      ) : null}
                      {a.pushed_at ? <div className="muted">in score sheet</div> : null}
                    </td>
                    {office ? (
                      <td>
                        <Button
                          size="sm"
                          variant="ghost"
                          onClick={async () => {
                            // The question comes before act is entered, so backing out sends no
                            // request, reloads nothing and leaves the current notice alone.
                            const again = await ask.confirm(
                              'Let this student sit the test again? Their answers are set aside.',
                              { yes: 'Let them sit again' },
                            );
                            if (!again) return;
                            void act(async () => {
                              // Addresses the attempt, not the student or the test, so only this
                              // sitting is reset.
                              await api(attemptResetPath(a.id), { method: 'POST' });
                              return null;
                            });
                          }}
                        >
                          Let them sit again
                        </Button>
                      </td>
                    ) : null}
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}

      <h4>Question by question</h4>
      <div className="table-wrap">
        <table className="table learning-table">
          <thead>
            <tr>
              <th scope="col">Question</th>
              <th scope="col">Got it right</th>
            </tr>
          </thead>
          <tbody>
            {r.questions.map((q) => (
              <tr key={q.id}>
                <td data-label="Question" className="question-text">
                  {q.text}
                </td>
                <td data-label="Got it right">{rightText(q)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <p className="muted">
        A question most students got wrong may be badly worded, or a topic worth teaching again.
      </p>
    </section>
  );
}
