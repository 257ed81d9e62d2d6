/*
 * Lists the tests of the learning view and switches between the table, a running sitting and the
 * review of one attempt. Starting a test asks the server for a paper: a paper opens the sitting,
 * while an attempt that is already finished only reloads the list. An open paper is checked first,
 * then a review, then the offline notice, so a view that turns into an offline copy does not close
 * a sitting under way.
 */
import { useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import type { LearningView, PortalTest } from '../lessons/learningApi.ts';
import { AttemptReview } from './AttemptReview.tsx';
import { type StartAnswer, type StartRequest, startPath, type TestPaper } from './sittingApi.ts';
import { TestSitting } from './TestSitting.tsx';
import './tests.css';
import { formatDateTime } from '../../core/dates.ts';

interface PortalTestsProps {
  view: LearningView;
  studentId: string;
  /**
   * Called when a sitting is done and when a start finds the attempt finished, as the list is then
   * out of date.
   */
  reload: () => void;
}

/**
 * A date that cannot be parsed gives empty text, so the row leaves the closing time out.
 */
const closesText = (at: string) => (Number.isNaN(Date.parse(at)) ? '' : `, closes ${formatDateTime(at)}`);

/**
 * The order decides: a score wins over late, and late over awaiting marking. A test that is both
 * late and awaiting marking reads "Arrived late: waiting for your teacher".
 */
function resultText(t: PortalTest) {
  if (t.score) return <strong>{`${t.score.total} out of ${t.score.out_of}`}</strong>;
  if (t.late) return 'Arrived late: waiting for your teacher';
  if (t.awaiting_marking) return 'Being marked';
  return t.state === 'done' ? 'Handed in' : '';
}

/** The Tests tab: the tests open to the child's class, a timed sitting, and the answers once released. */
export function PortalTests({ view, studentId, reload }: PortalTestsProps) {
  const [paper, setPaper] = useState<TestPaper | null>(null);
  // Holds an attempt id, not a test id.
  const [reviewing, setReviewing] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The test whose start is in flight. Any value here disables the start buttons of all rows, not
  // just its own.
  const [starting, setStarting] = useState<string | null>(null);

  if (paper)
    return (
      <TestSitting
        paper={paper}
        onDone={() => {
          setPaper(null);
          reload();
        }}
      />
    );
  if (reviewing)
    return <AttemptReview attemptId={reviewing} studentId={studentId} onClose={() => setReviewing(null)} />;
  if (view.offline_copy) return <Notice kind="warn">Tests need a connection to the school.</Notice>;

  const start = async (test: PortalTest) => {
    setError(null);
    setStarting(test.id);
    try {
      const body: StartRequest = { student_id: studentId };
      // The same call starts and resumes. Only the answer for an ended attempt has the finished
      // key, which is how the two are told apart.
      const answer = await api<StartAnswer>(startPath(test.id), { body });
      if ('finished' in answer) reload();
      else setPaper(answer);
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      // Needed after success too: this component stays mounted while the sitting is shown, so an
      // id left here would keep the buttons disabled once it closes.
      setStarting(null);
    }
  };

  // Gives a row at most one action, the first that fits: start or carry on, then see the answers,
  // then the note that answers come after closing.
  const action = (t: PortalTest) => {
    if (t.state !== 'done' && view.can_submit)
      return (
        <Button variant="primary" size="sm" disabled={starting !== null} onClick={() => void start(t)}>
          {t.state === 'in_progress' ? 'Carry on' : 'Start'}
        </Button>
      );
    if (t.review && t.attempt_id) {
      // A constant keeps the type narrowed to a string inside the click handler, where the check
      // on t.attempt_id no longer counts.
      const id = t.attempt_id;
      return (
        <Button variant="secondary" size="sm" onClick={() => setReviewing(id)}>
          See the answers
        </Button>
      );
    }
    if (t.state === 'done' && t.reveal === 'after_close')
      return <span className="muted portal-tests__small">Answers after it closes</span>;
    return null;
  };

  return (
    <div className="stack portal-tests">
      {error ? <Notice kind="error">{error}</Notice> : null}
      {view.tests.length === 0 ? (
        <EmptyState title="No tests open">Tests appear here while they are open to your class.</EmptyState>
      ) : (
        <div className="table-wrap">
          <table className="table portal-tests__table">
            <thead>
              <tr>
                <th scope="col">Test</th>
                <th scope="col">Time</th>
                <th scope="col">Result</th>
                <th scope="col">
                  <span className="visually-hidden">Action</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {view.tests.map((t) => (
                <tr key={t.id}>
                  <td data-label="Test">
                    <strong>{t.title}</strong>
                    <div className="muted portal-tests__small">
                      {t.subject}
                      {t.closes_at ? closesText(t.closes_at) : ''}
                    </div>
                  </td>
                  <td data-label="Time">{`${t.duration_minutes ?? 0} minutes`}</td>
                  <td data-label="Result">{resultText(t)}</td>
                  <td>{action(t)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {!view.can_submit && view.tests.length > 0 ? (
        <p className="muted">Secondary school students sit tests from their own sign-in.</p>
      ) : null}
      {view.can_submit && !view.own_sign_in ? (
        <p className="muted">
          Your child is in nursery or primary, so homework and tests are done from your account. Sit with them
          as they work.
        </p>
      ) : null}
    </div>
  );
}
