/*
 * Reads the staffing figures from the server in one request and shows them as headline numbers and
 * a table of the staff members flagged. The whole view hangs on that request: an error takes its
 * place, then comes a loading line, and only with data are the figures drawn. Which people are
 * flagged and why arrives ready made in the answer; here it is only laid out.
 */
import { Link } from 'react-router-dom';
import { useServerView } from '../core/api/useServerView.ts';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { InsightFigure } from './InsightFigure.tsx';
import { STAFF_INSIGHTS_PATH, type StaffInsights } from './insightsApi.ts';
import { inPostText, turnoverAlarm } from './staffing.ts';
import './insights.css';

/** Staffing signals read from the school server each time the tab opens; nothing of them is kept. */
export function StaffingInsights() {
  // No polling interval is passed, unlike in the tile for people online.
  const view = useServerView<StaffInsights>(STAFF_INSIGHTS_PATH);
  // Tested before the data, so an error hides any figures the view may still hold.
  if (view.errorText) return <Notice kind="warn">{view.errorText}</Notice>;
  const s = view.data;
  // Neither an error nor data means that the first answer is still awaited.
  if (!s) return <p className="muted">Loading</p>;
  // Turnover is compared with null strictly, so a real 0 shows as "0%" and only a missing value as
  // "n/a". Each signal line serves as its own React key, so the lines for one person have to
  // differ from each other. The staff number is left out when empty.
  return (
    <div className="stack staffing">
      <Notice kind="info">
        Shown only to those who run the school (the Proprietor, a Director and the School Administrator), read
        from the school server each time, and every opening is recorded.
      </Notice>
      <div className="insight-figures">
        <InsightFigure label="Staff in post" value={String(s.headcount)} />
        <InsightFigure label="Left in the last 12 months" value={String(s.left_in_12_months)} />
        <InsightFigure
          label="Turnover"
          value={s.turnover_percent === null ? 'n/a' : `${s.turnover_percent}%`}
          alarm={turnoverAlarm(s.turnover_percent)}
        />
        <InsightFigure label="Joined in the last 12 months" value={String(s.new_in_12_months)} />
      </div>
      <h2>Worth a conversation</h2>
      {s.flagged.length === 0 ? (
        <EmptyState title="No one is flagged" icon="check" />
      ) : (
        <div className="card table-wrap">
          <table className="table table--cards">
            <thead>
              <tr>
                <th>Staff member</th>
                <th>Position</th>
                <th>In post</th>
                <th>What the records show</th>
              </tr>
            </thead>
            <tbody>
              {s.flagged.map((f) => (
                <tr key={f.id}>
                  <td data-label="Staff member">
                    <Link to={`/staff/${encodeURIComponent(f.id)}`}>{f.name}</Link>
                    {f.staff_no ? <div className="muted small">{f.staff_no}</div> : null}
                  </td>
                  <td data-label="Position">{f.position}</td>
                  <td data-label="In post">{inPostText(f.months_in_post)}</td>
                  <td data-label="What the records show" className="staffing__signals">
                    {f.signals.map((line) => (
                      <div key={line}>{line}</div>
                    ))}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <p className="muted">
        Each line states the records it rests on: staff attendance, queries and warnings, the last appraisal
        and unpaid leave. It cannot know why, and it says nothing about anyone not listed. Use it to decide
        who to talk to, never as grounds for a decision on its own.
      </p>
    </div>
  );
}
