/*
 * Shows two tables from one server answer: the family's portal accounts, and their recent
 * sign-ins. The account rows are drawn straight from the answer, with a helper wording the small
 * line under each name. The sign-in rows are first turned into display lines, which look up each
 * event's account name in the same answer. Nothing here writes to the server.
 */
import { useServerView } from '../../core/api/useServerView.ts';
import { formatDateTime } from '../../core/dates.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { accountKindLine, eventLines } from './activity.ts';
import { readFailureText } from './serverTexts.ts';
import { type ActivityAnswer, activityPath } from './studentServerApi.ts';

/**
 * Passed to `readFailureText` to word a failed read, so this tab explains in its own terms why it
 * needs a connection.
 */
const OFFLINE = 'Sign-in activity is kept on the school server. Connect to see it.';

/** The family's portal accounts and their recent sign-ins, from the school server. */
export function PortalActivityTab({ studentId }: { studentId: string }) {
  const path = activityPath(studentId);
  const view = useServerView<ActivityAnswer>(path, { errorText: readFailureText(OFFLINE) });
  // With no data there is either a failure to explain or a read still under way. Both return here,
  // so the code below can rely on `view.data` being set.
  if (!view.data) {
    if (view.errorText) return <Notice kind="warn">{view.errorText}</Notice>;
    return <p className="muted">Loading</p>;
  }
  const { accounts } = view.data;
  // Takes the whole answer, not just its events, because each event carries only a user id and the
  // names are in `accounts`. An event whose account is not listed gets an empty name, and the
  // server's order is kept. A failed sign-in is flagged, which greys its row.
  const events = eventLines(view.data);
  return (
    <div className="stack">
      <section className="card stack-sm">
        <h3 className="section-title">Portal accounts</h3>
        {accounts.length === 0 ? (
          <p className="muted">
            Neither the student nor the parents have a portal sign-in yet. Give them one under Users and
            settings, or from the parent's request.
          </p>
        ) : (
          <div className="table-wrap">
            <table className="table">
              <thead>
                <tr>
                  <th scope="col">Who</th>
                  <th scope="col">Sign-in name</th>
                  <th scope="col">Last used Korvel Ed</th>
                  <th scope="col">Last signed in</th>
                </tr>
              </thead>
              <tbody>
                {accounts.map((a) => (
                  <tr key={a.id}>
                    <td>
                      {a.name}
                      <br />
                      <span className="muted small">{accountKindLine(a)}</span>
                    </td>
                    <td>{a.username}</td>
                    <td className="nowrap">{formatDateTime(a.last_seen_at)}</td>
                    <td className="nowrap">{formatDateTime(a.last_sign_in)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>
      <section className="card stack-sm">
        <h3 className="section-title">Recent sign-ins</h3>
        {events.length === 0 ? (
          <p className="muted">No sign-ins yet.</p>
        ) : (
          <div className="table-wrap">
            <table className="table">
              <thead>
                <tr>
                  <th scope="col">When</th>
                  <th scope="col">Who</th>
                  <th scope="col">What</th>
                </tr>
              </thead>
              <tbody>
                {events.map((e) => (
                  <tr key={e.key} className={e.failed ? 'muted' : undefined}>
                    <td className="nowrap">{e.when}</td>
                    <td>{e.who}</td>
                    <td>{e.what}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>
    </div>
  );
}
