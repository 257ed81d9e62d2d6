/*
 * Builds the landing page of the assistant from two sources: the agents and rights passed in by
 * the parent, and an overview fetched from the server. The two are independent, so a failed or
 * slow overview still leaves the agent cards usable. The page changes nothing itself: clicks go
 * back to the parent through the callbacks, either to switch view or to start a question with a
 * given agent. Metric cards are the exception, as they navigate by router link.
 */
import { Link } from 'react-router-dom';
import { useSyncStatusField } from '../../core/sync/status.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { appPath } from '../../notifications/notificationLinks.ts';
import type { AgentInfo, AiMetric, AiOverview } from '../aiApi.ts';
import { Meter, useServerFigures } from '../Intel.tsx';
import {
  allowanceNote,
  allowanceTone,
  firstSentence,
  switchedOnNote,
  type WorkspaceRights,
  workspaceOf,
} from './aiHome.ts';
import type { AiView } from './views.ts';

/**
 * Turns the level from allowanceTone into the tone that Meter takes; a normal level passes
 * undefined, so no tone is set.
 */
const METER_TONE = { normal: undefined, warning: 'amber', danger: 'red' } as const;

/**
 * Zero counts as a value here, where a plain truthiness test would report a real result of 0 as
 * missing. Undefined, null and the empty string count as absent.
 */
const hasValue = (v: AiMetric['value']) => v !== undefined && v !== null && v !== '';

/**
 * Returns only the three spans, without a box, because the wrapper differs: the approvals card
 * sits in a button, the other two in a div.
 */
function SummaryCard({
  label,
  figure,
  note,
}: {
  label: string;
  figure: React.ReactNode;
  note: React.ReactNode;
}) {
  return (
    <>
      <span className="ai-card__label">{label}</span>
      <span className="ai-card__figure">{figure}</span>
      <span className="ai-card__note">{note}</span>
    </>
  );
}

/**
 * The body is built once and then placed in either a link or a plain box, so both forms show the
 * same content. A metric of 0 prints "0", and one without a value prints "Not yet".
 */
function ResultCard({ metric }: { metric: AiMetric }) {
  const body = (
    <>
      <span className="ai-card__label">{metric.label}</span>
      <span className="ai-card__figure">{hasValue(metric.value) ? String(metric.value) : 'Not yet'}</span>
      {metric.note ? <span className="ai-card__note">{metric.note}</span> : null}
    </>
  );
  // A metric with no link, or one for which appPath gives nothing, falls back to the plain box, so
  // the card never looks clickable without a destination.
  const to = metric.link ? appPath(metric.link) : null;
  return to ? (
    <Link className="ai-card ai-card--link" to={to}>
      {body}
    </Link>
  ) : (
    <div className="ai-card">{body}</div>
  );
}

/** What the centre opens on: what waits, the month's use, the agents to ask and the term's results. */
export function AiHome({
  admin,
  agents,
  rights,
  go,
  askAgent,
}: {
  admin: boolean;
  agents: readonly AgentInfo[];
  rights: WorkspaceRights;
  go: (view: AiView) => void;
  /**
   * The text may be empty: the Ask button passes '' to name the agent alone, while a prompt button
   * passes its prompt.
   */
  askAgent: (agent: string, text: string) => void;
}) {
  // An error from this request shows as a notice above the cards and does not stop the rest of the
  // page from rendering.
  const overview = useServerFigures<AiOverview>('/ai/overview');
  const data = overview.data;
  const pending = data?.pending_approvals;
  const usage = data?.usage;
  // Folds a missing usage object and a null percentage into one null, so a single test decides
  // whether the meter shows. A real 0 is kept and draws an empty meter.
  const percent = usage?.allowance_used_percent ?? null;
  // Until the answer arrives, or if it carries no list, this is an empty array, which the find and
  // filter below depend on.
  const metrics = Array.isArray(data?.metrics) ? data.metrics : [];
  const accuracy = metrics.find((m) => m.key === 'answer_accuracy');
  // Accuracy has its own card in the top row, so it is left out here even when that card is hidden
  // for a value of 0.
  const results = metrics.filter((m) => m.key !== 'answer_accuracy');
  const available = agents.filter((a) => a.available);
  // Read only to choose between the two empty messages: with no agents to show, an offline device
  // gets the connection message instead of being told that no agent is available.
  const online = useSyncStatusField('online');
  // Takes the full agent list, not the filtered one, so agents that are not available to this user
  // count too.
  const note = switchedOnNote(agents, admin);

  // A dash stands for an approval count not yet known, while a known 0 prints as 0. The meter is
  // held between 0 and 100, but the tone and the note get the raw figure: at 130 percent the bar
  // is full at 100 while allowanceTone and allowanceNote still receive 130.
  return (
    <div className="stack">
      {overview.error ? <Notice kind="error">{overview.error}</Notice> : null}
      <div className="ai-cards">
        <button type="button" className="ai-card ai-card--link" onClick={() => go('approvals')}>
          <SummaryCard
            label="Waiting for approval"
            figure={pending ?? '-'}
            note={pending && pending > 0 ? 'Open the approvals' : 'Nothing waiting'}
          />
        </button>
        {usage ? (
          <div className="ai-card">
            <SummaryCard
              label="AI use this month"
              figure={
                <>
                  {usage.requests.toLocaleString()} <small>requests</small>
                </>
              }
              note={
                percent !== null ? (
                  <>
                    <Meter
                      value={Math.min(100, Math.max(0, percent))}
                      max={100}
                      label="Monthly allowance used"
                      tone={METER_TONE[allowanceTone(percent)]}
                    />
                    {allowanceNote(percent, usage.people)}
                  </>
                ) : null
              }
            />
          </div>
        ) : null}
        {accuracy && hasValue(accuracy.value) && accuracy.value !== 0 && accuracy.value !== '0' ? (
          <div className="ai-card">
            <SummaryCard
              label="Answer accuracy"
              figure={String(accuracy.value)}
              note="On Korvel Ed's test questions"
            />
          </div>
        ) : null}
      </div>

      <h2>Ask an agent</h2>
      {available.length ? (
        <div className="ai-agents">
          {available.map((a) => {
            // Depends on both the agent and the user's rights; when it yields nothing, the card
            // offers only Ask and up to two prompts.
            const workspace = workspaceOf(a.key, rights);
            return (
              <article key={a.key} className="card ai-agent">
                <h3>{a.name}</h3>
                <p className="muted">{firstSentence(a.description)}</p>
                <div className="ai-agent__prompts">
                  {a.prompts.slice(0, 2).map((p) => (
                    <Button key={p} size="sm" variant="ghost" onClick={() => askAgent(a.key, p)}>
                      {p}
                    </Button>
                  ))}
                </div>
                <div className="row">
                  <Button variant="primary" size="sm" onClick={() => askAgent(a.key, '')}>
                    Ask
                  </Button>
                  {workspace ? (
                    <Button size="sm" onClick={() => go(workspace)}>
                      Open workspace
                    </Button>
                  ) : null}
                </div>
              </article>
            );
          })}
        </div>
      ) : !online ? (
        <div className="card">
          <EmptyState title="This device is offline">
            The assistant's agents are reached through the school server. They show here again once this
            device is back online.
          </EmptyState>
        </div>
      ) : (
        <div className="card">
          <EmptyState title="No agent is available to you yet">
            Agents open to your role appear here once Korvel Ed switches them on for the school.
          </EmptyState>
        </div>
      )}
      {note ? <p className="small muted">{note}</p> : null}

      {results.length ? (
        <>
          <h2>Results this term</h2>
          <div className="ai-cards">
            {results.map((m) => (
              <ResultCard key={m.key} metric={m} />
            ))}
          </div>
        </>
      ) : null}

      <footer className="row ai-home__footer">
        {admin ? (
          <button type="button" className="link-button" onClick={() => go('activity')}>
            Activity log
          </button>
        ) : null}
        <button type="button" className="link-button" onClick={() => go('data')}>
          How AI uses your data
        </button>
      </footer>
    </div>
  );
}
