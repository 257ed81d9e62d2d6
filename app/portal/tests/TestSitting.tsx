/*
 * Runs a timed attempt on screen. The clock object gets two server calls, save and hand in, and
 * the component draws whatever its latest snapshot holds: time left, save status, error and
 * answers. Each edit goes to clock.change and comes back through a snapshot, so the answer
 * controls keep no state of their own. Once a snapshot has an end, the result replaces the paper.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { api } from '../../core/api/client.ts';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import {
  attemptPath,
  attemptSubmitPath,
  type HandInTestRequest,
  type PaperQuestion,
  type SaveAnswer,
  type SaveRequest,
  type TestAnswer,
  type TestPaper,
  type TestResult,
} from './sittingApi.ts';
import {
  answeredCount,
  clockText,
  clockWarns,
  isAnswered,
  optionLetter,
  questionLine,
  toggleOption,
} from './testRules.ts';
import { SAVE_STATUS_TEXT, type SittingEnd, TestSittingClock } from './testSitting.ts';

/**
 * Longest essay in UTF-16 units, as maxLength counts them. The short answer box sets no limit.
 */
const MAX_ESSAY = 8000;

/**
 * Binds the attempt id into both calls, so whoever uses them passes only answers.
 */
function clockFor(paper: TestPaper): TestSittingClock {
  return new TestSittingClock(paper, {
    save: (answers) => {
      const body: SaveRequest = { answers };
      return api<SaveAnswer>(attemptPath(paper.attempt_id), { method: 'PUT', body });
    },
    handIn: (answers) => {
      const body: HandInTestRequest = { answers };
      return api<TestResult>(attemptSubmitPath(paper.attempt_id), { body });
    },
  });
}

/** A timed attempt: the clock, one question at a time, saves as it goes, and the result. */
export function TestSitting({ paper, onDone }: { paper: TestPaper; onDone: () => void }) {
  // The initialiser keeps one clock for the life of the mount. A different paper prop would not
  // replace it, so another attempt needs a fresh mount.
  const [clock] = useState(() => clockFor(paper));
  // subscribe is passed without its object, so it must not depend on how it is called. The
  // snapshot must stay the same object until something changes, because React compares it by
  // identity and would otherwise render again and again.
  const state = useSyncExternalStore(clock.subscribe, () => clock.snapshot);
  // Counts from zero; the labels add one.
  const [at, setAt] = useState(0);
  // The cleanup stops the clock when the sitting leaves the screen. React's Strict Mode runs
  // start, stop, start in development, so the clock must be able to start again after a stop.
  useEffect(() => {
    clock.start();
    return () => clock.stop();
  }, [clock]);

  // Placed after the hooks, which must run in the same order on each render.
  if (state.end) return <SittingResult end={state.end} onDone={onDone} />;

  const ids = paper.questions.map((q) => q.id);
  // Counted over the paper's own question ids, so an answer stored under another id does not raise
  // the number.
  const answered = answeredCount(ids, state.answers);
  const n = paper.questions.length;
  // Undefined when the paper has no questions; the question panel is then left out.
  const q = paper.questions[at];
  const last = at === n - 1;
  const handIn = async () => {
    // Asks only when something is unanswered: 3 of 5 brings up the question, 5 of 5 goes straight
    // on. A refusal leaves the sitting as it was.
    if (answered < n && !(await ask.confirm(`You have answered ${answered} of ${n}. Hand in now?`))) return;
    await clock.handIn();
  };
  return (
    <div className="stack portal-sitting">
      <div className="row-between portal-panel portal-sitting__bar">
        <div>
          <h2 className="portal-sitting__title">{paper.title}</h2>
          <div className="muted">
            {answered} of {n} answered · {SAVE_STATUS_TEXT[state.status]}
          </div>
        </div>
        <div
          className={`portal-sitting__clock${clockWarns(state.remainingMs) ? ' portal-sitting__clock--warn' : ''}`}
          role="timer"
          aria-label="Time left"
        >
          {clockText(state.remainingMs)}
        </div>
      </div>
      {state.error ? <Notice kind="error">{state.error}</Notice> : null}
      {q ? (
        <section className="stack-sm portal-panel" aria-label={`Question ${at + 1}`}>
          <div className="muted">{questionLine(at + 1, n, q.marks, q.kind)}</div>
          <pre className="portal-pre">{q.text}</pre>
          <AnswerControl q={q} value={state.answers[q.id]} onChange={(v) => clock.change(q.id, v)} />
        </section>
      ) : null}
      <nav className="row portal-sitting__nav" aria-label="Questions">
        <Button variant="secondary" disabled={at === 0} onClick={() => setAt(at - 1)}>
          Previous
        </Button>
        {paper.questions.map((p, i) => (
          <button
            key={p.id}
            type="button"
            className={`portal-sitting__dot${isAnswered(state.answers[p.id]) ? ' portal-sitting__dot--done' : ''}`}
            aria-current={i === at ? 'step' : undefined}
            aria-label={`Question ${i + 1}${isAnswered(state.answers[p.id]) ? ', answered' : ''}`}
            onClick={() => setAt(i)}
          >
            {i + 1}
          </button>
        ))}
        {last ? (
          <Button variant="primary" disabled={state.handingIn} onClick={() => void handIn()}>
            Hand in
          </Button>
        ) : (
          <Button variant="primary" onClick={() => setAt(at + 1)}>
            Next
          </Button>
        )}
      </nav>
    </div>
  );
}

/**
 * Picks the control by question kind: text area, single line, checkboxes for multiple, and radio
 * buttons for any other kind. A missing answer, or one of the wrong shape, shows as an empty
 * control.
 */
function AnswerControl({
  q,
  value,
  onChange,
}: {
  q: PaperQuestion;
  value: TestAnswer | undefined;
  onChange: (v: TestAnswer) => void;
}) {
  if (q.kind === 'essay')
    return (
      <textarea
        className="input"
        rows={12}
        maxLength={MAX_ESSAY}
        aria-label="Your answer"
        value={typeof value === 'string' ? value : ''}
        onChange={(e) => onChange(e.target.value)}
      />
    );
  if (q.kind === 'short')
    return (
      <input
        className="input"
        aria-label="Your answer"
        value={typeof value === 'string' ? value : ''}
        onChange={(e) => onChange(e.target.value)}
      />
    );
  const multiple = q.kind === 'multiple';
  // toggleOption returns a new list and leaves this one alone. With a ticked, ticking c gives a,
  // c; unticking a then gives c.
  const ticked = Array.isArray(value) ? value : [];
  return (
    <fieldset className="stack-sm portal-sitting__options">
      <legend className="visually-hidden">Your answer</legend>
      {(q.options ?? []).map((o, i) => (
        <label key={o.id} className="portal-sitting__option">
          <input
            type={multiple ? 'checkbox' : 'radio'}
            name={`answer-${q.id}`}
            checked={multiple ? ticked.includes(o.id) : value === o.id}
            onChange={(e) => onChange(multiple ? toggleOption(ticked, o.id, e.target.checked) : o.id)}
          />
          <span>
            <strong>{optionLetter(i)}.</strong> {o.text}
          </span>
        </label>
      ))}
    </fieldset>
  );
}

function SittingResult({ end, onDone }: { end: SittingEnd; onDone: () => void }) {
  // Only a hand-in carries a result. For time up this is null, so unless it was late the plain
  // "have been handed in" line is shown.
  const result = end.kind === 'handed_in' ? end.result : null;
  // The late flag sits on the end itself for time up and on the result for a hand-in. It is tested
  // before the score, so a late attempt shows the waiting text even if a score came with it.
  const late = end.kind === 'time_up' ? end.late === true : result?.late === true;
  return (
    <div className="stack portal-sitting portal-sitting__result">
      <h2>{end.kind === 'time_up' ? 'Time is up' : 'Handed in'}</h2>
      {late ? (
        <p>
          Your answers reached the school after the time was up. They are kept, and wait for your teacher to
          accept them.
        </p>
      ) : result?.score ? (
        <p className="portal-sitting__score">
          {result.score.total} out of {result.score.out_of}
        </p>
      ) : result?.awaiting_marking ? (
        <p>Your teacher will mark the written answers.</p>
      ) : (
        <p>Your answers have been handed in.</p>
      )}
      <div>
        <Button variant="primary" onClick={onDone}>
          Back to tests
        </Button>
      </div>
    </div>
  );
}
