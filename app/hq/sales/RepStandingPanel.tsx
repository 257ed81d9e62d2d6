/*
 * Shows a representative's standing and lets HQ change it, above the exit checklist, the history
 * and the complaints. The compliance file is loaded here, while the current status comes from the
 * parent in rep, so a change has to refresh both sources. A change runs in a fixed order: the
 * action and the typed reason go to planStandingChange, which can ask for confirmation or give
 * back an error; only a finished plan is sent, and the answer may bring an exit checklist that is
 * shown at once.
 */
import { useState } from 'react';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { LoadState } from '../console/kit/HqPanel.tsx';
import { formatHqDate, formatHqDateTime } from '../console/kit/hqFormat.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { type RepFilePanelProps, repPath } from './RepChecksPanel.tsx';
import { type StandingAction, standingButtons, UNDECIDED_STATUSES } from './standingRules.ts';
import { caseParts, exitLines, planStandingChange, repStatusText } from './standingText.ts';
import type { RepComplianceFile, RepExitChecklist, StandingChangeAnswer } from './standingTypes.ts';
import './standing.css';

/** The representative's standing with its reason, the exit checklist, the history and the complaints. */
export function RepStandingPanel({ cc, id, rep, reload }: RepFilePanelProps & { reload: () => void }) {
  const load = useHqLoad<RepComplianceFile>(cc, repPath(id, '/force'));
  // Both refreshes are needed. The first renews the history, exit checklist and cases, the second
  // renews rep, whose status picks the buttons; with the first alone, the history could list a
  // suspension while the line above still gave the old standing.
  const act = useHqAction(cc, () => {
    load.reload();
    reload();
  });
  const [reason, setReason] = useState('');
  // Holds the checklist that came with an answer, and stays null until one does.
  const [exit, setExit] = useState<RepExitChecklist | null>(null);
  // Passed to standingButtons to settle which changes are offered, and it also decides whether the
  // note about who may end or reinstate is shown.
  const compliance = cc.can('sales.compliance');
  const f = load.data;
  // Every hook is called above this line, so the first render without data and the later ones with
  // it run the same hooks.
  if (!f) return <LoadState error={load.error} />;

  // Handles every standing button; the action object carries the differences between them.
  const change = async (action: StandingAction) => {
    const plan = await planStandingChange(action, reason, rep.name, {
      // The question is worded by planStandingChange and only displayed here. Actions with the
      // 'danger' look get the danger style in the dialog as well as on their button.
      confirm: (q) => ask.confirm(q, action.look === 'danger' ? { danger: true } : {}),
    });
    // A plan has three outcomes: nothing, which ends quietly; an error, which is shown in the
    // runner's note; or a body to send. In the first two the server is not called and the reason
    // stays typed.
    if (!plan) return;
    if ('error' in plan) {
      act.setMsg({ kind: 'error', text: plan.error });
      return;
    }
    const answer = await act.run(
      () => cc.call<StandingChangeAnswer>(repPath(id, '/standing'), { body: plan.send }),
      `${action.action}: done. They have been emailed.`,
    );
    // Without an answer the reason is kept, so the user can try again without typing it a second
    // time.
    if (!answer) return;
    if (answer.exit) setExit(answer.exit);
    setReason('');
  };

  // The checklist from the latest answer goes before the one in the loaded file, so it appears
  // without waiting for the reload. It keeps that precedence for as long as the panel stays
  // mounted.
  const shownExit = exit ?? f.exit;
  // A status still on the undecided list gets no reason field and no buttons, only a pointer to
  // the application decision. The exit, history and complaints sections are drawn either way.
  const decided = !UNDECIDED_STATUSES.includes(rep.status);
  return (
    <div className="rep-file stack">
      {act.note}
      {decided ? (
        <>
          <p>
            Now: <strong>{repStatusText(rep.status)}</strong>
            {f.rep_no ? ` · ${f.rep_no}` : ''}
            {f.activated_at ? ` · since ${formatHqDate(f.activated_at)}` : ''}
            {f.authorised_until ? ` · authorised to ${formatHqDate(f.authorised_until)}` : ''}
          </p>
          <TextField
            label="Reason (required, kept in the history and sent to them)"
            value={reason}
            onChange={setReason}
            wide
          />
          <div className="row">
            {standingButtons(rep.status, compliance).map((a) => (
              <Button
                key={a.key}
                variant={a.look ?? 'secondary'}
                disabled={act.busy}
                onClick={() => void change(a)}
              >
                {a.button}
              </Button>
            ))}
          </div>
          {compliance ? null : (
            <p className="small muted">
              Ending and reinstating need a compliance officer or the Founder. Suspending is open to you as a
              protective step.
            </p>
          )}
        </>
      ) : (
        <p className="muted">Decide the application first (Details and decision).</p>
      )}

      {shownExit ? (
        <div className="card rep-exit">
          <h3>Exit and recovery checklist</h3>
          <ul className="rep-file__lines">
            {exitLines(shownExit).map((l) => (
              <li key={l.label}>
                <strong>{l.label}</strong> {l.text}
                {l.after ? <span className="muted"> {l.after}</span> : null}
              </li>
            ))}
          </ul>
        </div>
      ) : null}

      <h3>History</h3>
      {f.history.length ? (
        <ul className="rep-history">
          {f.history.map((h) => (
            <li key={`${h.at}-${h.to_status}-${h.reason}`}>
              <div>
                <strong>
                  {repStatusText(h.from_status)} → {repStatusText(h.to_status)}
                </strong>{' '}
                {h.reason}
              </div>
              <div className="small muted">
                {h.by_name} · {formatHqDateTime(h.at)}
              </div>
            </li>
          ))}
        </ul>
      ) : (
        <p className="muted">No changes recorded yet.</p>
      )}

      {f.cases ? (
        <>
          <h3>Complaints</h3>
          {f.cases.length ? (
            <ul className="rep-file__lines">
              {f.cases.map((c) => {
                // The line comes back in three pieces so that the middle one, the status, can be
                // set in bold without this component knowing how the sentence is built.
                const [before, status, after] = caseParts(c);
                return (
                  <li key={c.id}>
                    {before}
                    <strong>{status}</strong>
                    {after}
                  </li>
                );
              })}
            </ul>
          ) : (
            <p className="muted">None.</p>
          )}
        </>
      ) : null}
    </div>
  );
}
