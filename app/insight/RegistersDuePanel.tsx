/*
 * Reads today's class registers and lists those still due and those already taken, with ways to
 * call or text the teachers. A change of `refresh` reads them again, and the answer is the source
 * for both lists. Reminders go through one function, whether for one class or all, and it keeps
 * its own state beside the answer: which send is running, what came of it and which classes were
 * reminded. The row components hold no state and hand a press back to the panel.
 */
import { useEffect, useState } from 'react';
import { Link } from 'react-router-dom';
import { errorText, OFFLINE_MESSAGE, OfflineError } from '../core/api/errors.ts';
import { telHref } from '../core/signin/safeLink.ts';
import { Button, IconButton } from '../core/ui/Button.tsx';
import { Icon } from '../core/ui/Icon.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import {
  type DueRegister,
  loadRegistersDue,
  type RegistersDue,
  sendReminder,
  type TakenRegister,
} from './dashboardApi.ts';
import { lagosTime, pupilsText, reminderText } from './panelWords.ts';
import './dashboard.css';

/**
 * Stands in for an arm id while the reminder to everyone is being sent.
 */
const ALL = 'all';

/** The server's own words for a failure, or that the school server cannot be reached. */
function failureText(failure: unknown): string {
  return failure instanceof OfflineError ? OFFLINE_MESSAGE : errorText(failure);
}

/**
 * Empty parts are dropped, so no separator is left hanging: "Secondary" with 1 pupil gives
 * "Secondary · 1 pupil", while an empty section gives the pupils alone.
 */
function placeLine(r: { section: string; pupils: number }): string {
  return [r.section, pupilsText(r.pupils)].filter(Boolean).join(' · ');
}

/** Today's class registers: which are still due, which are taken, with calls and text reminders to the teachers. */
export function RegistersDuePanel({ refresh, onClose }: { refresh: unknown; onClose: () => void }) {
  // Null only until a first read succeeds. A later read that fails sets the error and leaves this
  // alone, so the lists stay on screen below the notice.
  const [answer, setAnswer] = useState<RegistersDue | null>(null);
  const [error, setError] = useState('');
  // Holds the outcome of a reminder in words, success or failure; `error` is for reading the
  // registers.
  const [result, setResult] = useState('');
  // Null when idle, else an arm id or ALL. Any value but null disables the reminder buttons, so
  // one send runs at a time.
  const [sending, setSending] = useState<string | null>(null);
  // Ids reminded since the panel was mounted. A row counts as reminded if it is in here or the
  // server's answer says so, which marks it without another read.
  const [reminded, setReminded] = useState<ReadonlySet<string>>(new Set());

  // biome-ignore lint/correctness/useExhaustiveDependencies: `refresh` is the signal to read again
  useEffect(() => {
    // The cleanup aborts the read when `refresh` changes or the panel closes. A failure that
    // follows from that abort is not an error to show, hence the check in the failure branch.
    const control = new AbortController();
    loadRegistersDue(control.signal).then(
      (a) => {
        setAnswer(a);
        setError('');
      },
      (failure: unknown) => {
        if (!control.signal.aborted) setError(failureText(failure));
      },
    );
    return () => control.abort();
  }, [refresh]);

  // Takes one class's id, or null for all classes, which is sent as an empty body.
  async function remind(armId: string | null) {
    // Taken before the wait, so the classes marked afterwards are those listed at the moment of
    // the press.
    const classes = answer?.classes ?? [];
    setSending(armId ?? ALL);
    setResult('');
    try {
      const sent = await sendReminder(armId ? { arm_id: armId } : {});
      setResult(reminderText(sent));
      // Builds a new set, because React would not redraw for the same one changed in place. With
      // a1 already marked, reminding all of a1, a2 and a3 leaves those three, with no duplicates.
      // A failed send never gets here, so its classes stay unmarked.
      setReminded((was) => new Set([...was, ...(armId ? [armId] : classes.map((c) => c.arm_id))]));
    } catch (failure) {
      setResult(failureText(failure));
    } finally {
      // Runs after success and failure alike; otherwise the buttons would stay disabled after a
      // refusal.
      setSending(null);
    }
  }

  // Offered only on a school day, with the right to remind and at least one register due. It is
  // undefined before the first answer, which also hides the button.
  const canTextAll = answer?.school_day && answer.can_remind && answer.classes.length > 0;
  return (
    <section className="card registers-due" aria-label="Class registers today">
      <div className="row-between">
        <div className="row">
          <h2>Class registers today</h2>
          {answer?.school_day ? (
            <span className="tag">
              {answer.taken} of {answer.expected} taken
            </span>
          ) : null}
        </div>
        <div className="row">
          {canTextAll ? (
            <Button size="sm" icon="message" disabled={sending !== null} onClick={() => void remind(null)}>
              {sending === ALL ? 'Sending…' : 'Text all reminders'}
            </Button>
          ) : null}
          <IconButton icon="x" label="Close" onClick={onClose} />
        </div>
      </div>
      {error ? <Notice kind="error">{error}</Notice> : null}
      {!answer && !error ? <p className="muted">Loading…</p> : null}
      {answer && !answer.school_day ? (
        <p>No registers are due today{answer.reason ? `: ${answer.reason.toLowerCase()}` : ''}.</p>
      ) : null}
      {result ? (
        <p className="registers-due__result" role="status">
          {result}
        </p>
      ) : null}
      {answer?.school_day ? (
        <>
          <h3>Not taken ({answer.classes.length})</h3>
          {answer.classes.length === 0 ? (
            <p className="muted">Every register is taken. Well done.</p>
          ) : (
            <ul className="registers-due__list">
              {answer.classes.map((r) => (
                <DueRow
                  key={r.arm_id}
                  register={r}
                  canRemind={answer.can_remind}
                  reminded={reminded.has(r.arm_id) || r.teacher?.reminded === true}
                  busy={sending !== null}
                  onRemind={() => void remind(r.arm_id)}
                />
              ))}
            </ul>
          )}
          <h3>Taken ({answer.done.length})</h3>
          {answer.done.length === 0 ? (
            <p className="muted">None yet today.</p>
          ) : (
            <ul className="registers-due__list">
              {answer.done.map((r) => (
                <TakenRow key={r.arm_id} register={r} />
              ))}
            </ul>
          )}
        </>
      ) : null}
    </section>
  );
}

/**
 * One register still due. `busy` is true while any reminder is being sent, not just this row's,
 * and `reminded` disables the button for good while it holds.
 */
function DueRow({
  register: r,
  canRemind,
  reminded,
  busy,
  onRemind,
}: {
  register: DueRegister;
  canRemind: boolean;
  reminded: boolean;
  busy: boolean;
  onRemind: () => void;
}) {
  const teacher = r.teacher;
  // Makes a missing phone and an empty one the same, so one test serves both the "no phone number"
  // note and the text button.
  const phone = teacher?.phone || '';
  // The call link depends on this result rather than on the phone itself, so a row can offer a
  // text without a call.
  const call = telHref(phone);
  // Used only in the labels read out for the buttons; the visible line falls back to "Unnamed
  // staff" instead.
  const who = teacher?.name || 'the teacher';
  return (
    <li className="registers-due__row">
      <div>
        <strong>{r.class}</strong>
        <div className="muted">{placeLine(r)}</div>
        {teacher ? (
          <div>
            To action: {teacher.name || 'Unnamed staff'}
            {teacher.assistant ? ' (assistant)' : ''}
            {phone ? '' : ' · no phone number'}
          </div>
        ) : (
          <Link className="registers-due__warn" to="/academics">
            No class teacher: assign one
          </Link>
        )}
      </div>
      <div className="row">
        {call ? (
          <a className="btn btn--ghost btn--sm" href={call} title="Call" aria-label={`Call ${who}`}>
            <Icon name="phone" size={16} />
          </a>
        ) : null}
        {canRemind && phone ? (
          <button
            type="button"
            className="btn btn--ghost btn--sm"
            title={reminded ? 'Reminder sent' : 'Text reminder'}
            aria-label={`Send ${who} a text reminder`}
            disabled={reminded || busy}
            onClick={onRemind}
          >
            <Icon name={reminded ? 'check' : 'message'} size={16} />
            {reminded ? ' Reminder sent' : null}
          </button>
        ) : null}
        <Link className="btn btn--secondary btn--sm" to={`/attendance?arm=${encodeURIComponent(r.arm_id)}`}>
          Take it
        </Link>
      </div>
    </li>
  );
}

/**
 * One register already taken. Without a name in taken_by the line shows the time alone, with no
 * stray comma.
 */
function TakenRow({ register: r }: { register: TakenRegister }) {
  return (
    <li className="registers-due__row">
      <div>
        <strong>{r.class}</strong>
        <div className="muted">{placeLine(r)}</div>
        <div className="muted">
          {r.taken_by ? `${r.taken_by}, ` : ''}
          {lagosTime(r.taken_at)}
        </div>
      </div>
      <div className="row">
        {r.absent > 0 ? (
          <span className="registers-due__warn">{r.absent} absent</span>
        ) : (
          <span>None absent</span>
        )}
        <Link className="btn btn--ghost btn--sm" to={`/attendance?arm=${encodeURIComponent(r.arm_id)}`}>
          Open
        </Link>
      </div>
    </li>
  );
}
