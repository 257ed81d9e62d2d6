/*
 * Shows how far a representative has come with the school challenge and the training videos, and
 * gives HQ a form to open the training early or take that access back. The progress figures come
 * in training and the person's status and dates in rep; the helpers from training.ts decide from
 * these what is closed, what may be opened and how the parts are grouped. One form serves both
 * directions, switched by whether an access date is present. After a change the parent's reload
 * brings new props, and with them the other wording.
 */
import { useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { formatHqDate } from '../console/kit/hqFormat.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { plural } from './broadcasts.ts';
import { ACCESS_REASON_MAX, ACCESS_REASON_MIN } from './reachRules.ts';
import type { RepTraining, RepTrainingFields, TrainingAccessPost, TrainingModule } from './reachTypes.ts';
import { daysAgoText } from './repRules.ts';
import { TrainingBar } from './TrainingBar.tsx';
import {
  challengeLine,
  courseFinished,
  mayOpenEarly,
  minutesLeft,
  partsOf,
  trainingClosed,
} from './training.ts';
import './reach.css';

/**
 * Picks the best date there is: the completion date in full, else how long ago the video was last
 * played, else a dash for one with neither.
 */
function lastWatched(m: TrainingModule): string {
  if (m.completed_at) return formatHqDate(m.completed_at);
  if (m.last_at) return daysAgoText(m.last_at);
  return '-';
}

/** The representative's way through the product training, and HQ's early opening of it. */
export function RepTrainingTab({
  training: t,
  rep,
  cc,
  id,
  reload,
}: {
  training: RepTraining | null | undefined;
  rep: RepTrainingFields;
  cc: CommandCentreHandle;
  id: string;
  reload: () => void;
}) {
  // The parent owns both training and rep, so its reload is what makes a granted or withdrawn
  // access show up here.
  const action = useHqAction(cc, reload);
  const [reason, setReason] = useState('');
  // No training data means nothing to draw. The check stands below the hooks so that their order
  // stays the same when the data arrives on a later render.
  if (!t) return null;
  if (trainingClosed(t, rep))
    return (
      <p className="muted">
        {`The product training opens on the representative's dashboard once they are approved and have brought ${t.needed} schools.`}
      </p>
    );

  // Capped so that the line and the bar never pass the goal: 5 schools against 3 needed reads "3
  // of 3", and 1 stays "1 of 3".
  const brought = Math.min(t.schools, t.needed);
  const status = challengeLine(t, rep);
  // A present access date means early access is in force. This one flag switches the form's label,
  // hint, button, request and success message together, so they cannot disagree.
  const early = !!rep.training_access_at;
  const left = minutesLeft(t);
  // Checks the reason, posts the change and clears the field on success.
  const send = async () => {
    // Spaces at the ends do not count towards the minimum, so a field of blanks is refused. The
    // upper limit is left to the field's maxLength, though the message names both bounds.
    if (reason.trim().length < ACCESS_REASON_MIN) {
      action.setMsg({
        kind: 'error',
        text: `Give the reason in ${ACCESS_REASON_MIN} to ${ACCESS_REASON_MAX} characters.`,
      });
      return;
    }
    // The request states the wanted result, not a toggle: without early access it sends allow
    // true, with it allow false. Sending the same body twice therefore asks for the same thing.
    const body: TrainingAccessPost = { allow: !early, reason };
    const done = await action.run(
      () => cc.call(`/cc/sales/reps/${encodeURIComponent(id)}/training-access`, { body }),
      early ? 'Early access withdrawn.' : 'Training opened; the representative has been emailed.',
    );
    // An undefined result leaves the reason in the field for another try; any other value counts
    // as done, even an empty object.
    if (done !== undefined) setReason('');
  };

  return (
    <div className="stack">
      {action.note}
      <div className="stack-sm">
        <p>
          {`Challenge: ${brought} of ${t.needed} schools brought`}
          <span className="muted small">
            {' '}
            · schools credited to them whose contact has not denied the introduction
          </span>
        </p>
        <TrainingBar done={brought} total={t.needed} />
        {status.warn ? <Notice kind="warn">{status.text}</Notice> : <p>{status.text}</p>}
      </div>

      {mayOpenEarly(t, rep) ? (
        <form
          className="form-grid"
          aria-label={early ? 'Withdraw early access' : 'Open the training early'}
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // typed reason before the request is sent.
            e.preventDefault();
            void send();
          }}
        >
          <TextField
            label={
              early
                ? 'Reason for withdrawing early access'
                : 'Special circumstances: why open the training early?'
            }
            placeholder={
              early
                ? 'For example: opened by mistake'
                : 'For example: experienced school consultant joining as a trainer'
            }
            value={reason}
            onChange={setReason}
            required
            wide
            maxLength={ACCESS_REASON_MAX}
          />
          <div className="field--wide">
            <Button type="submit" variant={early ? 'secondary' : 'primary'} disabled={action.busy}>
              {early ? 'Withdraw early access' : 'Open the training now'}
            </Button>
          </div>
        </form>
      ) : null}

      <div className="stack-sm">
        <p>
          <strong>{`${t.done} of ${t.total} videos complete`}</strong>
          {` · ${t.percent}%`}
        </p>
        <TrainingBar done={t.done} total={t.total} />
        <p className="small">
          {`★ ${t.stars} ${plural(t.stars, 'star')} · ${t.badges.length} of ${t.parts.length} part badges · `}
          {left > 0 ? `about ${left} min of video left` : 'all watched'}
          {courseFinished(rep)
            ? ` · Certified ${formatHqDate(rep.training_completed_at)} (${rep.training_certificate ?? ''})`
            : ''}
        </p>
      </div>

      {partsOf(t).map((part) => (
        <section key={part.n} className="stack-sm" aria-label={`Part ${part.n}: ${part.name}`}>
          <h3 className="hq-tiles__head">
            {t.badges.includes(part.n) ? '🏅 ' : ''}
            {`Part ${part.n}: ${part.name} `}
            <span className="muted small">{`(${part.done} of ${part.videos.length})`}</span>
          </h3>
          <div className="table-wrap">
            <table className="table table--cards">
              <thead>
                <tr>
                  <th>Video</th>
                  <th>Watched</th>
                  <th>Status</th>
                  <th>Last watched</th>
                </tr>
              </thead>
              <tbody>
                {part.videos.map((m) => {
                  // A completed video is shown as 100% even if its recorded share is lower, such
                  // as 92, so the figure agrees with the "Complete" tag beside it. The bar's width
                  // is also held between 0 and 100, which keeps it inside its track, while the
                  // text prints the number as it is.
                  const percent = m.done ? 100 : m.percent;
                  return (
                    <tr key={m.id}>
                      <td data-label="Video">
                        <span className="muted">{m.id}</span> {m.title}
                      </td>
                      <td data-label="Watched">
                        <span className="reach-bar" aria-hidden="true">
                          <span style={{ width: `${Math.max(0, Math.min(100, percent))}%` }} />
                        </span>
                        {`${percent}%`}
                      </td>
                      <td data-label="Status">
                        {m.done ? (
                          <Tag tone="active">★ Complete</Tag>
                        ) : m.watched ? (
                          <Tag tone="applicant">In progress</Tag>
                        ) : (
                          <Tag>Not started</Tag>
                        )}
                      </td>
                      <td data-label="Last watched">{lastWatched(m)}</td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        </section>
      ))}
      <p className="small muted">
        A video counts as complete at 90% watched. Only real watching counts: skipping ahead adds nothing.
      </p>
    </div>
  );
}
