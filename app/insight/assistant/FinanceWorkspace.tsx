/*
 * Shows the finance agent's work in four tabs and lets a user who may act send chosen matches for
 * approval. One workspace answer feeds the summary figures and the first three tabs, while the
 * shadow tab loads its own report. The ticked credits are held as ids above the tabs, so they
 * survive a tab switch. A successful proposal clears them and reloads the workspace, while a
 * failed one leaves them ticked. Proposing and downloading a report share one message area.
 */
import { useState } from 'react';
import { errorText } from '../../core/api/errors.ts';
import { saveBlob } from '../../core/excel.ts';
import { Button } from '../../core/ui/Button.tsx';
import { countText } from '../../core/ui/counts.ts';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import {
  type FinanceWorkspaceAnswer,
  fetchAnswerFile,
  proposeMatches,
  type ShadowFigures,
} from '../aiApi.ts';
import { Drill, formatNairaFigure, useServerFigures } from '../Intel.tsx';
import {
  bestOf,
  itemStateLabel,
  MIN_CONFIDENCE,
  mayChoose,
  PICK_FROM,
  proposalMessage,
  reportMonth,
  sureMatches,
} from './financeWorkspace.ts';

/**
 * A new tab needs an id here, a label in TABS and its own branch in the markup of
 * FinanceWorkspace; without the branch its button would open an empty area.
 */
type TabId = 'credits' | 'reminders' | 'postings' | 'shadow';
const TABS: { id: TabId; label: string }[] = [
  { id: 'credits', label: 'Unmatched payments' },
  { id: 'reminders', label: 'Fee reminders' },
  { id: 'postings', label: 'Matches posted' },
  { id: 'shadow', label: 'Shadow comparison' },
];

/**
 * The kinds are passed straight to Notice. Failures are built here as errors, while
 * proposalMessage picks the kind for an answered proposal.
 */
interface Message {
  kind: 'ok' | 'warn' | 'error';
  text: string;
}

const SHADOW_NOTE =
  "Shadow mode is on (the pilot's first weeks): the agent's matches and reminders are recorded for comparison only. Work as usual on Payment verification and Notices.";

/**
 * The note is dropped when it is falsy, so a caller that wants a zero shown there must pass it as
 * text.
 */
function Figure({ label, value, note }: { label: string; value: React.ReactNode; note?: React.ReactNode }) {
  return (
    <div className="ai-card">
      <span className="ai-card__label">{label}</span>
      <span className="ai-card__figure">{value}</span>
      {note ? <span className="ai-card__note">{note}</span> : null}
    </div>
  );
}

/**
 * Mounted only while the shadow tab is open, so these figures are not asked for until someone
 * looks at them.
 */
function ShadowReport() {
  const shadow = useServerFigures<ShadowFigures>('/ai/finance/shadow-report');
  // The error is tested before the data, because a failed first load has no data and would
  // otherwise show as loading without end.
  if (shadow.error) return <Notice kind="error">{shadow.error}</Notice>;
  const f = shadow.data;
  if (!f) return <p className="muted">Loading</p>;
  // A null agreement means there is no percentage to show yet and prints "Not yet"; a real 0
  // prints "0%", so the test is for null and not for falsiness.
  return (
    <div className="ai-cards">
      <Figure
        label="Agent agreed with the Bursary"
        value={f.agreement_percent === null ? 'Not yet' : `${f.agreement_percent}%`}
        note={`${f.same_student} of ${countText(f.decided_by_staff, 'credit')} staff posted since ${f.since}`}
      />
      <Figure
        label="Credits the agent matched"
        value={f.credits_proposed}
        note={`${f.not_yet_decided} not yet posted by staff; ${f.set_aside_by_staff} set aside`}
      />
      <Figure
        label="Reminders the agent drafted"
        value={f.reminders_drafted}
        note={`${countText(f.reminders_staff_also_sent, 'family', 'families')} staff also reminded`}
      />
    </div>
  );
}

/** What the finance agent found and prepared for the bursary, and the matches to send for approval. */
export function FinanceWorkspace({ treasury }: { treasury: boolean }) {
  // The hooks stand above the early returns below, since React needs them called in the same order
  // on every render, loading and failed ones included.
  const ws = useServerFigures<FinanceWorkspaceAnswer>('/ai/finance/workspace');
  // Holds credit ids in the order they were ticked, not the credits themselves, so a reload of the
  // workspace leaves no old copies of rows here.
  const [chosen, setChosen] = useState<string[]>([]);
  const [tab, setTab] = useState<TabId>('credits');
  const [message, setMessage] = useState<Message | null>(null);
  // True while a proposal is being sent. It disables both buttons and the checkboxes, so the
  // selection cannot change or be sent twice in the meantime.
  const [running, setRunning] = useState(false);

  if (ws.error) return <Notice kind="error">{ws.error}</Notice>;
  const data = ws.data;
  if (!data) return <p className="muted">Loading</p>;
  // A list missing from the answer is treated as empty, so the counts, sums and tabs below need no
  // further checks.
  const credits = data.credits ?? [];
  const reminders = data.reminders ?? [];
  const postings = data.postings ?? [];
  // Only an explicit true turns the note on; an answer without a policy counts as shadow mode off.
  const shadowMode = data.policy?.shadow_mode === true;

  // Sends the ticked credits for approval. It does not check for an empty selection itself: the
  // button is disabled until at least one credit is chosen.
  const propose = async () => {
    setRunning(true);
    // Clears the previous outcome so that an old success or error is not read as the result of
    // this attempt.
    setMessage(null);
    try {
      // Just the credit ids go out, without the suggested student or amount shown on screen,
      // together with the lowest confidence to accept.
      const answer = await proposeMatches({
        items: chosen.map((credit_id) => ({ credit_id })),
        min_confidence: MIN_CONFIDENCE,
      });
      setMessage(proposalMessage(answer));
      // Reached only when the call succeeded. After a failure the ticks stay, so the user can try
      // again without choosing afresh.
      setChosen([]);
      // Fetches the workspace again, so that the rows and the counts above them reflect the
      // proposal.
      ws.reload();
    } catch (failure) {
      setMessage({ kind: 'error', text: errorText(failure) });
    } finally {
      // Runs on success and failure alike; otherwise one failed proposal would leave the controls
      // disabled.
      setRunning(false);
    }
  };

  const downloadReport = async () => {
    // Worked out once, so the requested report and the saved file name carry the same month even
    // if the month turns while the file is loading.
    const month = reportMonth(new Date());
    try {
      // The file is awaited before saveBlob runs, so a failed download saves nothing and goes to
      // the message area instead.
      saveBlob(
        await fetchAnswerFile(`/ai/finance/report.pdf?month=${month}`),
        `management-report-${month}.pdf`,
      );
    } catch (failure) {
      setMessage({ kind: 'error', text: errorText(failure) });
    }
  };

  // Works from the latest state instead of the rendered one, so quick clicks do not overwrite each
  // other. With a and b chosen, toggling a leaves b; toggling a again gives b, a.
  const toggle = (id: string) => setChosen((c) => (c.includes(id) ? c.filter((x) => x !== id) : [...c, id]));

  // Built once because it has two places: above the report on the shadow tab, and below the table
  // or empty state on the others. It is null when shadow mode is off.
  const shadowNote = shadowMode ? <Notice kind="warn">{SHADOW_NOTE}</Notice> : null;
  // The credit total is summed in kobo from a start of 0, so an empty list gives 0 instead of
  // throwing: credits of 1,500,000 and 1,000,000 kobo make 2,500,000, which is 25,000 naira. The
  // button that chooses every sure match replaces the current selection, so credits ticked by hand
  // are kept only if sureMatches returns them too.
  return (
    <div className="stack">
      <div className="ai-cards">
        <Figure
          label="Unmatched bank credits"
          value={credits.length}
          note={formatNairaFigure(credits.reduce((n, c) => n + c.amount_kobo, 0))}
        />
        <Figure
          label="Reminders waiting or approved"
          value={reminders.filter((r) => r.status === 'proposed' || r.status === 'approved').length}
        />
        <Figure
          label="Postings waiting for approval"
          value={postings.filter((p) => p.status === 'proposed').length}
        />
      </div>
      <fieldset className="row ai-choice">
        <legend className="visually-hidden">Finance workspace</legend>
        {TABS.map((t) => (
          <Button
            key={t.id}
            size="sm"
            variant={tab === t.id ? 'primary' : 'secondary'}
            aria-pressed={tab === t.id}
            onClick={() => setTab(t.id)}
          >
            {t.label}
          </Button>
        ))}
        {treasury ? (
          <Button size="sm" variant="ghost" onClick={() => void downloadReport()}>
            This month's management report (PDF)
          </Button>
        ) : null}
      </fieldset>
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}

      {tab === 'credits' ? (
        credits.length === 0 ? (
          <div className="card">
            <EmptyState title="No unmatched bank credits">
              Import a bank statement under Payment verification; the agent suggests a student for each
              credit.
            </EmptyState>
          </div>
        ) : (
          <div className="card stack-sm">
            {data.can_act ? (
              <div className="row">
                <Button variant="primary" disabled={!chosen.length || running} onClick={() => void propose()}>
                  {chosen.length ? `Propose ${chosen.length} for approval` : 'Propose for approval'}
                </Button>
                <Button disabled={running} onClick={() => setChosen(sureMatches(credits))}>
                  Choose every match of {PICK_FROM}% or more
                </Button>
              </div>
            ) : null}
            <div className="table-wrap">
              <table className="table table--cards">
                <thead>
                  <tr>
                    {data.can_act ? (
                      <th>
                        <span className="visually-hidden">Choose</span>
                      </th>
                    ) : null}
                    <th>Credit</th>
                    <th>Statement</th>
                    <th>Suggested</th>
                  </tr>
                </thead>
                <tbody>
                  {credits.map((c) => {
                    // May give nothing, in which case the row tells the user to allocate the
                    // credit by hand.
                    const best = bestOf(c);
                    // The choice cell follows the same can_act test as its header, which keeps the
                    // columns aligned; a row that mayChoose turns down keeps an empty cell. In the
                    // last column a waiting request comes first and hides the suggestion, and a
                    // possible duplicate replaces the confidence tag, so a high percentage does
                    // not distract from the warning. One suggestion can list several students,
                    // each with their own share of the credit. Dates are cut to ten characters:
                    // 2026-01-10T09:00:00Z shows as 2026-01-10.
                    return (
                      <tr key={c.id}>
                        {data.can_act ? (
                          <td data-label="Choose">
                            {mayChoose(c) ? (
                              <input
                                type="checkbox"
                                aria-label={`Choose credit of ${formatNairaFigure(c.amount_kobo)}`}
                                checked={chosen.includes(c.id)}
                                disabled={running}
                                onChange={() => toggle(c.id)}
                              />
                            ) : null}
                          </td>
                        ) : null}
                        <td data-label="Credit">
                          <strong>{formatNairaFigure(c.amount_kobo)}</strong>
                          <div className="small muted">{c.date.slice(0, 10)}</div>
                        </td>
                        <td data-label="Statement">
                          {c.narration ?? ''}
                          {c.sender ? <div className="small muted">From {c.sender}</div> : null}
                          {c.bank_ref ? <div className="small muted">Ref {c.bank_ref}</div> : null}
                        </td>
                        <td data-label="Suggested">
                          {c.waiting_request ? (
                            <Tag tone="applicant">Waiting for approval</Tag>
                          ) : best ? (
                            <>
                              {best.duplicate ? (
                                <Tag tone="withdrawn">Possible duplicate</Tag>
                              ) : (
                                <Tag tone={best.confidence >= PICK_FROM ? 'active' : 'neutral'}>
                                  {best.confidence}% sure
                                </Tag>
                              )}
                              {best.students.map((s) => (
                                <div key={s.id}>
                                  <strong>{s.name}</strong>{' '}
                                  <span className="small">
                                    {s.student_no ?? ''} · {formatNairaFigure(s.amount_kobo)} (owes{' '}
                                    {formatNairaFigure(s.balance_kobo)})
                                  </span>
                                </div>
                              ))}
                              <div className="small muted">{best.reasons.join('; ')}</div>
                            </>
                          ) : (
                            <span className="muted">
                              No match: allocate by hand under Payment verification
                            </span>
                          )}
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
          </div>
        )
      ) : null}

      {tab === 'reminders' ? (
        reminders.length === 0 ? (
          <div className="card">
            <EmptyState title="No reminders yet">
              Ask the Finance Agent, for example: "Draft reminders for parents owing more than ₦50,000."
            </EmptyState>
          </div>
        ) : (
          <div className="card table-wrap">
            <table className="table table--cards">
              <thead>
                <tr>
                  <th>Family</th>
                  <th className="num">Owed</th>
                  <th>Language</th>
                  <th>State</th>
                  <th>Message</th>
                </tr>
              </thead>
              <tbody>
                {reminders.map((r) => (
                  <tr key={r.id}>
                    <td data-label="Family">{r.family}</td>
                    <td data-label="Owed" className="num">
                      {formatNairaFigure(r.balance_kobo)}
                    </td>
                    <td data-label="Language">{r.language_name}</td>
                    <td data-label="State">
                      {itemStateLabel(r.status)}
                      {r.skip_reason ? <div className="small">{r.skip_reason}</div> : null}
                      {r.sent_at ? <div className="small">{r.sent_at.slice(0, 10)}</div> : null}
                    </td>
                    <td data-label="Message">
                      <Drill title="Read">
                        <p className="ai-plain">{r.body}</p>
                      </Drill>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )
      ) : null}

      {tab === 'postings' ? (
        postings.length === 0 ? (
          <div className="card">
            <EmptyState title="Nothing posted by the agent yet" />
          </div>
        ) : (
          <div className="card table-wrap">
            <table className="table table--cards">
              <thead>
                <tr>
                  <th>Student</th>
                  <th className="num">Amount</th>
                  <th className="num">Confidence</th>
                  <th>State</th>
                </tr>
              </thead>
              <tbody>
                {postings.map((p) => (
                  <tr key={p.id}>
                    <td data-label="Student">{p.student}</td>
                    <td data-label="Amount" className="num">
                      {formatNairaFigure(p.amount_kobo)}
                    </td>
                    <td data-label="Confidence" className="num">
                      {p.confidence}%
                    </td>
                    <td data-label="State">
                      {itemStateLabel(p.status)}
                      {p.error ? <div className="small ai-error-text">{p.error}</div> : null}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )
      ) : null}
      {tab === 'shadow' ? (
        <>
          {shadowNote}
          <ShadowReport />
        </>
      ) : (
        shadowNote
      )}
    </div>
  );
}
