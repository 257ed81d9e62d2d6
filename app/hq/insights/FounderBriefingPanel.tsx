/*
 * Shows the Founder's briefing on one page, with a question box under it. A single answer from
 * /cc/insights feeds the tiles, the three lists of schools and the feature requests; the page
 * formats these figures and computes none of them. The school lists share one list component,
 * which also says when only the first rows are shown. The question box keeps its own state and
 * sends a request only when its form is submitted. Both halves work through the same cc handle,
 * which makes the requests and opens a school's view.
 */
import { type ReactNode, useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import type { HqViewProps } from '../console/hqViews.tsx';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatCount, formatHqDate } from '../console/kit/hqFormat.ts';
import { StatTile } from '../console/kit/StatTile.tsx';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { atRiskLine, categoriesLine, shownLine } from './briefing.ts';
import type { BriefingAnswer, BriefingQuestion, FounderBriefing } from './briefingTypes.ts';
import './insights.css';

/** The Founder's one-page briefing, worked out by the server, and the advisory assistant below it. */
export function FounderBriefingPanel({ cc }: Pick<HqViewProps, 'cc'>) {
  const briefing = useHqLoad<FounderBriefing>(cc, '/cc/insights');
  // Until there is data the load state stands in for the whole page, so the question box is not
  // mounted before the briefing has arrived.
  if (!briefing.data) return <LoadState error={briefing.error} />;
  // A const keeps the narrowed type inside the callbacks below, where a check on briefing.data
  // would no longer count.
  const b = briefing.data;
  // The name button shared by the three school lists. It asks for an id and a name only, which all
  // three row types have; the at-risk list alone passes bold.
  const school = (s: { id: string; name: string }, bold = false) => (
    <button type="button" className="link-button" onClick={() => cc.go('schools', s.id)}>
      {bold ? <strong>{s.name}</strong> : s.name}
    </button>
  );

  // Headings take their number from counts, not from the list's length, because the server sends
  // only the first schools: one row with a count of 916 is headed "At risk (916)". The score is
  // compared with undefined, so a score of 0 is shown as 0 and only an absent one as "-". The
  // categories line is left out when there are none, as it would otherwise read just "(30 days)".
  return (
    <div className="stack">
      <HqPanel title="Founder's briefing">
        <p className="small muted">Worked out from the records. Nothing here acts on its own.</p>
        {b.recommendations.length ? (
          <ul className="brief-advice">
            {b.recommendations.map((r) => (
              <li key={r}>{r}</li>
            ))}
          </ul>
        ) : (
          <p>Nothing needs attention.</p>
        )}
        <div className="hq-tiles">
          <StatTile label="Schools opened, 7 days" value={formatCount(b.week.schools_opened)} />
          <StatTile label="Collected, 7 days" value={formatNaira(b.week.collected)} />
          <StatTile
            label="Support requests, 7 days"
            value={formatCount(b.week.tickets)}
            sub={`${formatCount(b.week.resolved)} resolved`}
          />
          <StatTile
            label="New leads, 7 days"
            value={formatCount(b.week.leads)}
            sub={`${formatCount(b.week.rep_applications)} representative applications`}
          />
        </div>
      </HqPanel>

      <div className="brief-grid">
        <HqPanel title={`At risk (${formatCount(b.counts.at_risk)})`}>
          <BriefList
            total={b.counts.at_risk}
            items={b.at_risk.map((s) => ({
              key: s.id,
              body: (
                <>
                  <span className="brief-line">
                    {school(s, true)} <Tag tone="withdrawn">{s.score === undefined ? '-' : s.score}</Tag>
                  </span>
                  <span className="small muted">{atRiskLine(s)}</span>
                </>
              ),
            }))}
          />
        </HqPanel>
        <HqPanel title={`Quiet for 14 days (${formatCount(b.counts.quiet)})`}>
          <BriefList
            total={b.counts.quiet}
            items={b.quiet.map((s) => ({
              key: s.id,
              body: (
                <>
                  {school(s)}
                  <span className="small muted">
                    Last sign-in {s.last_sign_in ? formatHqDate(s.last_sign_in) : 'never'}
                  </span>
                </>
              ),
            }))}
          />
        </HqPanel>
        <HqPanel title={`Still setting up (${formatCount(b.counts.onboarding)})`}>
          <BriefList
            total={b.counts.onboarding}
            items={b.onboarding.map((s) => ({
              key: s.id,
              body: (
                <>
                  {school(s)}
                  <span className="small muted">
                    {formatCount(s.students)} students, {formatCount(s.accounts)} accounts
                  </span>
                </>
              ),
            }))}
          />
        </HqPanel>
        <HqPanel title="What schools ask for">
          {b.ticket_categories.length ? <p className="small">{categoriesLine(b.ticket_categories)}</p> : null}
          {b.feature_requests.length ? (
            <ul className="brief-list">
              {b.feature_requests.map((f) => (
                <li key={`${f.created_at}:${f.subject}`}>
                  <span>{f.subject}</span>
                  <span className="small muted">
                    {f.school} · {formatHqDate(f.created_at)}
                  </span>
                </li>
              ))}
            </ul>
          ) : (
            <p className="muted">No feature requests yet.</p>
          )}
        </HqPanel>
      </div>

      <AskPanel cc={cc} />
    </div>
  );
}

/**
 * The rows are the ones the server sent, and total is how many schools meet the list's rule. Each
 * key must be unique within its list; the callers use the school id.
 */
function BriefList({ items, total }: { items: { key: string; body: ReactNode }[]; total: number }) {
  // Returning here keeps an empty list from ever reading "The first 0 of" some total.
  if (items.length === 0) return <p className="muted">None.</p>;
  // With 1 row of 916 this is "The first 1 of 916."; with 1 of 1 it is null and no line is drawn.
  const more = shownLine(items.length, total);
  return (
    <>
      <ul className="brief-list">
        {items.map((i) => (
          <li key={i.key}>{i.body}</li>
        ))}
      </ul>
      {more ? <p className="small muted">{more}</p> : null}
    </>
  );
}

/**
 * Needs only the handle's call, so nothing in this panel can change the view. The question and the
 * last answer are separate states, which lets the answer stay on the page while a new question is
 * typed or sent.
 */
function AskPanel({ cc }: { cc: Pick<CommandCentreHandle, 'call'> }) {
  const [question, setQuestion] = useState('');
  const [answer, setAnswer] = useState('');
  // Supplies the note shown above the form and the busy flag. While busy the submit button is
  // disabled, which also stops the Enter key from submitting the form a second time.
  const action = useHqAction(cc);
  const ask = async () => {
    const body: BriefingQuestion = { question };
    const got = await action.run(() => cc.call<BriefingAnswer>('/cc/insights/ask', { body }));
    // When the run gives nothing back, the earlier answer stays. An answer without text becomes an
    // empty string, for which no card is drawn.
    if (got) setAnswer(String(got.answer ?? ''));
  };
  // The answer is placed as a text child, so React shows any markup in it as plain characters.
  return (
    <HqPanel
      title={
        <span className="brief-ask__title">
          <Icon name="bot" /> Ask the Founder's assistant
        </span>
      }
    >
      {action.note}
      <p className="small muted">
        The assistant sees school names and the figures above (no pupils, parents or staff by name) and only
        advises: it cannot suspend, refund, email or change anything.
      </p>
      <form
        className="brief-ask"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // question and the answer.
          e.preventDefault();
          void ask();
        }}
      >
        <TextField
          label="Question"
          required
          value={question}
          onChange={setQuestion}
          placeholder="Which schools should I call this week, and why?"
        />
        <Button type="submit" variant="primary" disabled={action.busy}>
          {action.busy ? 'Thinking…' : 'Ask'}
        </Button>
      </form>
      {answer ? <div className="card brief-answer">{answer}</div> : null}
    </HqPanel>
  );
}
