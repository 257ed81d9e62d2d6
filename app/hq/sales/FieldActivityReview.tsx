/*
 * Shows logged field activity in one of two forms, chosen by the `sales.field` permission. The
 * reviewing form loads its own rows from a path built from the filter, and its confirm and flag
 * actions both post to the review endpoint of one activity, with the list's reload handed to the
 * action runner. The read-only form makes no request: it renders the activities that came with the
 * sales data. The two tables therefore draw on separate sources, although the section takes a
 * single `data` object for both.
 */
import { useState } from 'react';
import { ask } from '../../core/ui/ask.ts';
import { labelOf } from '../../core/ui/labels.ts';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatHqDate } from '../console/kit/hqFormat.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import {
  activityKindLabel,
  checkInText,
  fieldPath,
  locationLink,
  metText,
  REVIEW_FILTERS,
  REVIEW_STATUSES,
  REVIEW_TONES,
} from './fieldActivity.ts';
import { REVIEW_NOTE_MAX } from './reachRules.ts';
import type { ActivityReviewPost, FieldActivity, FieldFilter } from './reachTypes.ts';
import './reach.css';

/** The representatives the filter offers: everyone past the application. */
export interface FieldReps {
  /**
   * This list may still hold people whose status is 'applied'. FieldActivityReview drops them when
   * it builds its options, so a caller can pass the list unfiltered.
   */
  reps: { id: string; name: string; status: string }[];
}

/**
 * The link depends on locationLink returning something; without it the cell holds the check-in
 * text alone. The link opens in a new tab so the filters, which live only in component state, are
 * not lost by following it.
 */
function CheckIn({ a }: { a: FieldActivity }) {
  const place = locationLink(a);
  return (
    <>
      <span className="reach-nowrap">{checkInText(a)}</span>
      {place ? (
        <div className="small">
          <a href={place.href} target="_blank" rel="noopener noreferrer">
            {place.text}
          </a>
        </div>
      ) : null}
    </>
  );
}

/** Field visits for those who review them: filters, check-in times, shared locations, confirm or flag. */
export function FieldActivityReview({ cc, data }: { cc: CommandCentreHandle; data: FieldReps }) {
  // The filter lives only in this component, so it starts empty again whenever the panel is
  // mounted anew.
  const [filter, setFilter] = useState<FieldFilter>({ rep: '', review: '', from: '', to: '' });
  // The path is worked out again on each render, so there is no apply button: choosing a
  // representative or a date changes the path that useHqLoad is given.
  const list = useHqLoad<FieldActivity[]>(cc, fieldPath(filter));
  const action = useHqAction(cc, list.reload);
  // Merges one field into the latest state through the updater form, so changes made close
  // together do not overwrite each other. For example, set({ rep: 'r1' }) leaves review, from and
  // to as they were.
  const set = (patch: Partial<FieldFilter>) => setFilter((f) => ({ ...f, ...patch }));
  // The filter step returns a new array, and that matters because sort works in place: without it,
  // sorting would reorder the caller's `data.reps`.
  const reps = data.reps
    .filter((r) => r.status !== 'applied')
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((r) => ({ value: r.id, label: r.name }));

  // Confirm and flag both end here and differ only in body and success text. The id is encoded so
  // that a slash or question mark in it cannot change the path. The promise is dropped, so callers
  // cannot wait for the outcome; the panel renders `action.note` for that.
  const review = (a: FieldActivity, body: ActivityReviewPost, done: string) =>
    void action.run(() => cc.call(`/cc/sales/activities/${encodeURIComponent(a.id)}/review`, { body }), done);
  // Nothing is posted until the prompt has been answered, because a flag carries a note while a
  // confirmation carries none.
  const flag = async (a: FieldActivity) => {
    const note = await ask.prompt('What needs checking?', { limit: REVIEW_NOTE_MAX });
    // A dismissed prompt and a blank note both end here without a request: '   ' trims to '',
    // which counts as no answer.
    if (!note?.trim()) return;
    // Trimming serves only the test above. The note goes out as typed, so ' gate closed ' keeps
    // its outer spaces.
    review(a, { status: 'flagged', note }, 'Flagged for review.');
  };

  // Three cases follow from this value: no data yet gives LoadState with any error, an empty array
  // gives the "Nothing in this period" line, and otherwise the table appears. In the table, only a
  // row whose status is 'unreviewed' offers Confirm and Flag, so a row that comes back confirmed
  // or flagged has no buttons left.
  const rows = list.data;
  return (
    <HqPanel title="Field activity and visits">
      {action.note}
      <div className="form-grid reach-field-filters">
        <TextField
          label="Representative"
          type="select"
          placeholder="Every representative"
          options={reps}
          value={filter.rep}
          onChange={(rep) => set({ rep })}
        />
        <TextField
          label="Review"
          type="select"
          placeholder={REVIEW_FILTERS[0][1]}
          options={REVIEW_FILTERS.slice(1).map(([value, label]) => ({ value, label }))}
          value={filter.review}
          onChange={(review) => set({ review })}
        />
        <TextField label="From" type="date" value={filter.from} onChange={(from) => set({ from })} />
        <TextField label="To" type="date" value={filter.to} onChange={(to) => set({ to })} />
      </div>
      {!rows ? (
        <LoadState error={list.error} />
      ) : rows.length === 0 ? (
        <p className="muted">Nothing in this period.</p>
      ) : (
        <div className="table-wrap">
          <table className="table table--cards" aria-label="Field activity">
            <thead>
              <tr>
                <th>Date</th>
                <th>Representative</th>
                <th>School</th>
                <th>What</th>
                <th>Check-in</th>
                <th>Met</th>
                <th>Outcome</th>
                <th>Review</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((a) => (
                <tr key={a.id}>
                  <td data-label="Date">{formatHqDate(a.happened_on)}</td>
                  <td data-label="Representative">{a.rep_name}</td>
                  <td data-label="School">{a.school_name}</td>
                  <td data-label="What">{activityKindLabel(a.kind)}</td>
                  <td data-label="Check-in">
                    <CheckIn a={a} />
                  </td>
                  <td data-label="Met">{metText(a)}</td>
                  <td className="reach-text" data-label="Outcome">
                    {a.outcome ?? ''}
                  </td>
                  <td data-label="Review">
                    <Tag tone={REVIEW_TONES[a.review_status] ?? 'neutral'}>
                      {labelOf(REVIEW_STATUSES, a.review_status)}
                    </Tag>
                    {a.review_note ? <div className="small muted reach-text">{a.review_note}</div> : null}
                    {a.review_status === 'unreviewed' ? (
                      <div className="small">
                        <button
                          type="button"
                          className="link-button"
                          onClick={() => review(a, { status: 'confirmed' }, 'Confirmed.')}
                          aria-label={`Confirm the visit to ${a.school_name}`}
                        >
                          Confirm
                        </button>
                        {' · '}
                        <button
                          type="button"
                          className="link-button"
                          onClick={() => void flag(a)}
                          aria-label={`Flag the visit to ${a.school_name}`}
                        >
                          Flag
                        </button>
                      </div>
                    ) : null}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <p className="small muted">
        Locations are recorded only when the representative chooses to share them at check-in; there is no
        tracking in between. A flag asks for review; it does not establish misconduct.
      </p>
    </HqPanel>
  );
}

/** What every representative logged, read-only, as it came with the sales data. */
export interface ListedActivity {
  id: string;
  /**
   * The read-only list prints this value exactly as it arrives, without formatHqDate.
   */
  happened_on: string;
  rep_name: string;
  /**
   * A missing, null or empty code simply leaves out the small text after the name.
   */
  rep_code?: string | null;
  school_name: string;
  kind: string;
  outcome?: string | null;
  /**
   * The next step and its date are independent: either one can appear in the cell without the
   * other.
   */
  next_step?: string | null;
  next_on?: string | null;
}

/**
 * Takes no command centre handle, so it can neither load nor post. Rows keep the order in which
 * the data holds them, and new ones appear only when the parent passes new data.
 */
export function FieldActivityList({ data }: { data: { activities: ListedActivity[] } }) {
  return (
    <HqPanel title="Field activity (all representatives)">
      {data.activities.length === 0 ? (
        <p className="muted">
          No activity logged yet. Representatives log visits, calls and demonstrations on their dashboard.
        </p>
      ) : (
        <div className="table-wrap">
          <table className="table" aria-label="Field activity (all representatives)">
            <thead>
              <tr>
                <th>Date</th>
                <th>Representative</th>
                <th>School</th>
                <th>What</th>
                <th>Outcome</th>
                <th>Next step</th>
              </tr>
            </thead>
            <tbody>
              {data.activities.map((a) => (
                <tr key={a.id}>
                  <td>{a.happened_on}</td>
                  <td>
                    {a.rep_name} {a.rep_code ? <span className="small muted">{a.rep_code}</span> : null}
                  </td>
                  <td>{a.school_name}</td>
                  <td>{activityKindLabel(a.kind)}</td>
                  <td className="reach-text">{a.outcome ?? ''}</td>
                  <td>
                    {a.next_step ?? ''}
                    {a.next_on ? <div className="small muted">{formatHqDate(a.next_on)}</div> : null}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </HqPanel>
  );
}

/** The reviewing form for holders of `sales.field`, the read-only list for everyone else. */
export function FieldActivitySection({
  cc,
  data,
}: {
  cc: CommandCentreHandle;
  /**
   * One object serves both forms: `reps` feeds the reviewer's filter, `activities` the read-only
   * table.
   */
  data: FieldReps & { activities: ListedActivity[] };
}) {
  // The reviewing form is mounted only when the permission is held, so its load hook does not run,
  // and its request is not made, for anyone else.
  return cc.can('sales.field') ? (
    <FieldActivityReview cc={cc} data={data} />
  ) : (
    <FieldActivityList data={data} />
  );
}
