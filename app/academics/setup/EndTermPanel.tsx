/*
 * Shows the server's preview of ending the current term and lets a proprietor end it or undo that.
 * Opening the panel builds a request path; the answer is copied into `shown`, which body() draws,
 * and ticking a repeater changes the path so that a new preview is asked for. Ending, undoing and
 * copying fees all run inside act(), which admits one at a time and turns a thrown error into the
 * notice at the top. A finished run replaces the preview with its result until it is undone.
 * Counts, bills, blockers and the promotion plan are the server's; the panel only words and
 * arranges them.
 */
import { useEffect, useRef, useState } from 'react';
import { Link } from 'react-router-dom';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { useSchoolStructure } from '../../core/hooks.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { formatDate, todayWat } from '../../core/store.ts';
import { officeRequest } from '../../core/sync/officeRequest.ts';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Card } from '../../core/ui/Card.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type {
  CopyFeesAnswer,
  CopyFeesRequest,
  EndTermPreview,
  EndTermProgress,
  EndTermRequest,
  EndTermRun,
  PromotionPlanEntry,
  UndoEndTermRequest,
} from './endTermApi.ts';
import {
  canSeeEndTerm,
  copiedMessage,
  endedUnseenText,
  endWhat,
  groupSummary,
  headLine,
  isLastTermOfSession,
  isProprietor,
  nobodyBilled,
  notBilledText,
  outcomeLabel,
  percentOf,
  planGroups,
  runResultText,
  stoppedRunText,
  termHasEnded,
  workingLabel,
} from './endTermRules.ts';
import { toggled } from './promotion.ts';

const UNDO_QUESTION =
  "Undo the end of term? The new term's bills are cancelled and everyone goes back to how they were.";

/** A request the school server must answer now: offline it fails rather than waiting on the device. */
async function serverAction<T>(path: string, body: unknown, label: string): Promise<T> {
  // The empty rows list names no local row for this request. The answer is cast to T without a
  // check, so the caller's type must match what the path returns.
  const { answer } = await officeRequest({ path, body, label, rows: [], needsConnection: true });
  return answer as T;
}

/**
 * The value must directly follow its label: the panel's tests read a figure as the next sibling of
 * the label text.
 */
function Figure({ label, value, tone }: { label: string; value: string; tone?: 'good' | 'bad' }) {
  return (
    <div className={`end-term__figure${tone ? ` end-term__figure--${tone}` : ''}`}>
      <span className="end-term__figure-label">{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

interface PlanProps {
  plan: readonly PromotionPlanEntry[];
  /**
   * Student ids, held by EndTermPanel. The boxes follow this set and not the outcome in the plan,
   * so a tick shows at once while the "Next" column waits for the new preview.
   */
  repeaters: ReadonlySet<string>;
  /**
   * False for viewers who are not proprietors and during a running action; the boxes then stay
   * visible but disabled.
   */
  canTick: boolean;
  onToggle: (studentId: string) => void;
}

function PromotionPlan({ plan, repeaters, canTick, onToggle }: PlanProps) {
  return (
    <div className="stack">
      <h3 className="end-term__subhead">Promotion</h3>
      <p className="muted">
        Everyone moves up one class. Tick anyone repeating. Students finishing the top class graduate only if
        they owe nothing; the others wait for fees clearance (out of class lists and not billed) and graduate
        by themselves once paid.
      </p>
      {planGroups(plan).map((g) => (
        <details key={g.fromClass} className="end-term__class">
          <summary>
            <strong>{g.fromClass}</strong>
            {groupSummary(g)}
          </summary>
          <div className="table-wrap">
            <table className="table">
              <thead>
                <tr>
                  <th>Student</th>
                  <th>Next</th>
                  <th>Owing</th>
                  <th>Repeats</th>
                </tr>
              </thead>
              <tbody>
                {g.entries.map((e) => {
                  // A repeater shows the outcome tag without a class under it, and a student whose
                  // outcome is "stay" gets no box to tick. Amounts are in kobo: 5,000,000 is
                  // printed as ₦50,000.00, and 0 leaves the cell blank.
                  const look = outcomeLabel(e.outcome);
                  return (
                    <tr key={e.student_id}>
                      <td>
                        {e.name}
                        <div className="muted small">{e.student_no}</div>
                      </td>
                      <td>
                        <Tag tone={look.tone}>{look.label}</Tag>
                        {e.to_class && e.outcome !== 'repeat' ? (
                          <div className="muted small">{e.to_class}</div>
                        ) : null}
                      </td>
                      <td>{e.owing_kobo > 0 ? formatNaira(e.owing_kobo) : ''}</td>
                      <td>
                        {e.outcome === 'stay' ? null : (
                          <input
                            type="checkbox"
                            aria-label={`${e.name} repeats`}
                            checked={repeaters.has(e.student_id)}
                            disabled={!canTick}
                            onChange={() => onToggle(e.student_id)}
                          />
                        )}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        </details>
      ))}
    </div>
  );
}

/**
 * The end-of-term panel: the server's preview of ending the current term, the
 * repeaters, the fee copy into a new session, the run and its undo on the day.
 */
export function EndTermPanel({ me }: { me: MeRecord }) {
  const st = useSchoolStructure();
  const term = st.currentTerm;
  const [open, setOpen] = useState(false);
  // Sent twice: in the preview's path, so the figures allow for the repeaters, and in the body of
  // the request that ends the term.
  const [repeaters, setRepeaters] = useState<ReadonlySet<string>>(() => new Set());
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);
  // Set only when the server's answer to the ending arrived. Its run_id is what the Undo button of
  // the result sends back.
  const [run, setRun] = useState<EndTermRun | null>(null);
  // Kept as typed, so a half-written number such as "2." is not rewritten under the cursor;
  // percentOf converts it when the fees are copied.
  const [percent, setPercent] = useState('0');
  const [message, setMessage] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // What body() draws, kept apart from view.data so that a change of path does not blank the
  // panel.
  const [shown, setShown] = useState<EndTermPreview | null>(null);
  // A ref beside the busy state because it changes at once, while busy changes only with the next
  // render. Two quick clicks could both see busy as false, but the second finds this true.
  const running = useRef(false);

  // Null while the panel is closed. Ticking ada gives "?repeaters=ada", and ada then bola gives
  // "?repeaters=ada%2Cbola", so each tick makes a new path and with it a new request.
  const key = open ? `/terms/end/preview?repeaters=${encodeURIComponent([...repeaters].join(','))}` : null;
  const view = useServerView<EndTermPreview>(key);
  // Asked for only while an action runs, with an interval of 1000 ms; the answer words the End
  // button through workingLabel.
  const progress = useServerView<EndTermProgress>(busy ? '/terms/end/progress' : null, { everyMs: 1000 });
  // A new ask (other repeaters, a reopened body) keeps the last preview in sight until it answers.
  useEffect(() => {
    if (view.data) setShown(view.data);
  }, [view.data]);

  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // every render, also when the term arrives later or goes away.
  if (!term || !canSeeEndTerm(me)) return null;
  const proprietor = isProprietor(me);
  const sessionEnd = isLastTermOfSession(term, st.terms);
  const session = st.sessions.find((s) => s.id === term.session_id);
  // The phrase used in the buttons and the question, for example "the 2025/2026 session" when the
  // Third Term is the last one of that session.
  const what = endWhat(term, sessionEnd, String(session?.name ?? ''));
  // Affects only the wording and weight of the button in the head. Before the end date it reads
  // "Preview" and opens the same body; whether the term may be ended is left to the server's
  // blockers.
  const ended = termHasEnded(term, todayWat());
  const line = headLine(term, sessionEnd, todayWat());
  const preview = shown;
  // The failure of an action comes before an error of the preview, since there is one place to
  // show either.
  const error = failure ?? view.errorText;

  // Runs one action at a time; a call made during another is dropped, not queued. Old notices are
  // cleared first, so a message on screen belongs to the latest action. The finally block frees
  // the panel after a failure too, otherwise its buttons would stay disabled.
  async function act(action: () => Promise<void>) {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setFailure(null);
    setMessage(null);
    try {
      await action();
    } catch (err) {
      setFailure(errorText(err));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  function toggleRepeat(studentId: string) {
    // Built from the previous set, so two ticks made before the next render both count.
    setRepeaters((was) => toggled(was, studentId));
  }

  async function end(p: EndTermPreview) {
    const nextName = p.to ? p.to.name : 'the next term';
    const question = `End ${what} now? Everyone moves into ${nextName} and is billed. You can undo this today, until a payment is made on the new bills.`;
    // The question comes before act(), so the panel is not marked busy while the user is still
    // deciding, and a "no" changes nothing.
    if (!(await ask.confirm(question, { yes: 'End it now' }))) return;
    void act(async () => {
      const body: EndTermRequest = { term_id: p.from.id, repeaters: [...repeaters] };
      // The run may have ended the term though its answer was lost: the term's own state says.
      const { answer, doneUnseen } = await officeRequest({
        path: '/terms/end',
        body,
        label: `End of term: ${p.from.name}`,
        rows: [],
        needsConnection: true,
        doneWhen: { entity: 'term', id: p.from.id, done: (t) => Boolean(t.closed_at) },
      });
      // Here the term is known to be closed but the answer with its run_id never came, so there is
      // no result to show. A message takes its place, and the new preview can offer the undo
      // through its last_run.
      if (doneUnseen) {
        setMessage(endedUnseenText(p.from.name));
        view.retry();
        return;
      }
      // Reached only on success. If the server refuses, the request throws before this, and the
      // preview, the tick and the repeaters stay as they were. After success the tick and the
      // repeaters are cleared, so they are not taken over into the next ending.
      setRun(answer as EndTermRun);
      setChecked(false);
      setRepeaters(new Set());
    });
  }

  // Serves both Undo buttons: the one in the result just shown, and the one for a run the preview
  // reports as last_run, which also works after the page was reloaded.
  async function undo(runId: string) {
    if (!(await ask.confirm(UNDO_QUESTION, { yes: 'Undo', danger: true }))) return;
    void act(async () => {
      const body: UndoEndTermRequest = { run_id: runId };
      await serverAction('/terms/end/undo', body, 'Undo of the end of term');
      // Clearing the run brings body() back to the preview. The path may be the same as before, so
      // retry() is needed to get figures for the reopened term.
      setRun(null);
      setMessage("Undone. The term is open again and the new term's bills are cancelled.");
      view.retry();
    });
  }

  function copyFees(p: EndTermPreview) {
    if (!p.to) return;
    // Held in a constant so that TypeScript still knows inside the async callback that it is not
    // null.
    const to = p.to;
    void act(async () => {
      // Text that is no number counts as no raise: "abc" sends 0, and "2.5" sends 2.5.
      const body: CopyFeesRequest = {
        from_session_id: p.from_session_id,
        to_session_id: to.session_id,
        percent: percentOf(percent),
      };
      const answer = await serverAction<CopyFeesAnswer>('/terms/end/copy-fees', body, 'Fees copied');
      setMessage(copiedMessage(answer, to.session));
      // The copied fees change the new bills, so the figures on screen have to be asked for again.
      view.retry();
    });
  }

  // Picks one of three views in a fixed order: the result of a finished run, a waiting line, or
  // the preview. The result comes first because `shown` still holds the preview from before the
  // ending.
  function body() {
    if (run) {
      const { bold, rest } = runResultText(run);
      return (
        <Notice kind="ok">
          <p>
            <strong>{bold}</strong>
            {rest}
          </p>
          <div className="row">
            <Button icon="undo" disabled={!proprietor || busy} onClick={() => void undo(run.run_id)}>
              Undo
            </Button>
          </div>
          <p className="small muted">Undo is possible today, until a payment is made on the new bills.</p>
        </Notice>
      );
    }
    // "Checking" also covers the moment before the first request has started. When the preview has
    // failed, nothing is drawn here, as the error notice already stands above.
    if (!preview) return view.loading || !error ? <p className="muted">Checking</p> : null;
    const p = preview;
    // A boolean that hides the outer `session` row within this function. It follows the kind the
    // server reports, and switches on the fee copy, the promotion figures and the plan.
    const session = p.kind === 'session';
    // Without a next term the heading ends in "next term not added yet"; otherwise it reads like
    // "2026/2027 First Term".
    const next = p.to ? `${p.to.session} ${p.to.name}` : 'next term not added yet';
    // Gives a text and sometimes a link when no bill would be made, for example when 0 students
    // are to be billed because 2 were already placed in the new term by hand.
    const nobody = nobodyBilled(p);
    // Blockers and warnings differ in effect: one blocker keeps the End button disabled even with
    // the box ticked, while warnings are only shown. The fee copy appears only when a session
    // ends, the next term exists and some level has no fees yet.
    return (
      <>
        {p.stopped_lately ? <Notice kind="info">{stoppedRunText(p.stopped_lately)}</Notice> : null}
        {p.last_run ? (
          <Notice kind="info">
            {p.last_run.created_by_name || 'Someone'} ended the last term today.{' '}
            <Button
              size="sm"
              icon="undo"
              disabled={!proprietor || busy}
              onClick={() => p.last_run && void undo(p.last_run.id)}
            >
              Undo
            </Button>
          </Notice>
        ) : null}
        <h3 className="end-term__subhead">
          {p.from.session} {p.from.name} → {next}
        </h3>
        {p.blockers.length > 0 ? (
          <Notice kind="error">
            <strong>Before it can be ended:</strong>
            <ul>
              {p.blockers.map((b) => (
                <li key={b}>{b}</li>
              ))}
            </ul>
          </Notice>
        ) : null}
        {session && p.to && p.billing.levels_without_fees.length > 0 ? (
          <div className="end-term__copy stack">
            <strong>Copy last session's fees to {p.to.session}</strong>
            <p>
              Every class's amounts for each term, raised by a percentage if you wish (rounded to the nearest
              ₦100). Amounts already set for {p.to.session} are kept. Check them under{' '}
              <Link to="/fees?tab=setup">Fees, Set-up</Link> afterwards.
            </p>
            <div className="row end-term__copy-row">
              <TextField label="Raise by (%)" value={percent} onChange={setPercent} inputMode="decimal" />
              <Button disabled={!me.can.edit_fees || busy} onClick={() => copyFees(p)}>
                Copy the fees
              </Button>
            </div>
          </div>
        ) : null}
        {p.warnings.length > 0 ? (
          <Notice kind="warn">
            <strong>Still open for {p.from.name}</strong> (you can end the term anyway):
            <ul>
              {p.warnings.map((w) => (
                <li key={w}>{w}</li>
              ))}
            </ul>
          </Notice>
        ) : null}
        <div className="end-term__figures">
          <Figure label="Students moving on" value={String(p.counts.students)} />
          {session ? (
            <>
              <Figure label="Moving up" value={String(p.counts.promote)} />
              <Figure label="Repeating" value={String(p.counts.repeat)} />
              <Figure label="Graduating" value={String(p.counts.graduate)} tone="good" />
              <Figure label="Waiting for fees clearance" value={String(p.counts.clearance)} tone="bad" />
            </>
          ) : null}
          <Figure label="New bills" value={`${p.billing.students} · ${formatNaira(p.billing.total_kobo)}`} />
          <Figure label="Owing, carried over" value={formatNaira(p.carried.kobo)} />
        </div>
        <p className="muted small">
          Unpaid fees are never cleared: they carry over and the next payment pays the oldest first. Money
          paid ahead pays the new bills by itself. Approved discounts and scholarships apply.
          {p.to?.starts_on ? ` The new bills are dated ${formatDate(p.to.starts_on)}.` : ''}
        </p>
        {nobody ? (
          <Notice kind="warn">
            <p>{nobody.text}</p>
            {nobody.link ? <Link to={nobody.link.to}>{nobody.link.label}</Link> : null}
          </Notice>
        ) : null}
        {p.billing.not_billed.length > 0 ? (
          <Notice kind="warn">
            <strong>Not billed ({p.billing.not_billed.length}):</strong> {notBilledText(p.billing.not_billed)}
          </Notice>
        ) : null}
        {session && p.plan.length > 0 ? (
          <PromotionPlan
            plan={p.plan}
            repeaters={repeaters}
            canTick={proprietor && !busy}
            onToggle={toggleRepeat}
          />
        ) : null}
        {proprietor ? (
          <div className="stack end-term__go">
            <label className="check">
              <input type="checkbox" checked={checked} onChange={(e) => setChecked(e.target.checked)} />
              <span>I have checked the above</span>
            </label>
            <div>
              <Button
                variant="primary"
                disabled={!checked || busy || p.blockers.length > 0}
                onClick={() => void end(p)}
              >
                {busy ? workingLabel(progress.data) : `End ${what} now`}
              </Button>
            </div>
          </div>
        ) : (
          <p className="muted">Only the Proprietor/CEO ends the term.</p>
        )}
      </>
    );
  }

  return (
    <Card className="end-term">
      <div className="end-term__head">
        <Icon name={sessionEnd ? 'graduation' : 'calendar'} size={22} />
        <div className="end-term__title">
          <h2>{sessionEnd ? 'End of session' : 'End of term'}</h2>
          <p className="muted">
            {line.before}
            {line.date ? <strong>{line.date}</strong> : null}
            {line.after}
          </p>
        </div>
        <Button
          variant={!open && ended ? 'primary' : 'secondary'}
          onClick={() => {
            // `open` still holds the value from before the click, so the next line runs on
            // closing. It drops the old preview, and a reopened panel does not begin with figures
            // that may have changed since.
            setOpen(!open);
            if (open) setShown(null);
          }}
        >
          {open ? 'Close' : ended ? `Review and end ${what}` : 'Preview'}
        </Button>
      </div>
      {open ? (
        <div className="stack end-term__body">
          {error ? <Notice kind="error">{error}</Notice> : null}
          {message ? <Notice kind="ok">{message}</Notice> : null}
          {body()}
        </div>
      ) : null}
    </Card>
  );
}
