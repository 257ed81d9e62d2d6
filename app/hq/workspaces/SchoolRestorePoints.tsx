/*
 * Lists a school's restore points, takes a new one, and puts the school back to a chosen one.
 * Opening the panel fetches the list, and choosing a row opens a confirmation that needs the
 * school's name and the HQ password before the restore can be sent. Taking and restoring share one
 * busy flag and one message line, and both fetch the list again after the server answers. Errors
 * from all the calls end in fail.
 */
import { useState } from 'react';
import { hqFetch } from '../../core/api/hq.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { HqSession } from '../console/hqSession.ts';
import type { HqWorkspaceSchool } from '../console/hqTypes.ts';
import { formatHqDateTime } from '../console/kit/hqFormat.ts';
import { restoreKindLabel, restoreNameMatches, restoreTarget } from './workspaceRules.ts';
import type { RestoreAnswer, RestorePoint, RestorePointsAnswer } from './workspaceTypes.ts';

export interface SchoolRestorePointsProps {
  hq: HqSession;
  /**
   * Only the id, for the paths, and the name, for the confirmation and messages, are needed.
   */
  school: Pick<HqWorkspaceSchool, 'id' | 'name'>;
  fail: (error: unknown) => void;
}

/** A school's restore points: listed, one taken now, and the school put back to one. */
export function SchoolRestorePoints({ hq, school, fail }: SchoolRestorePointsProps) {
  const [open, setOpen] = useState(false);
  // Null means no list has arrived yet and shows the loading text. An answer with no points shows
  // the "No restore point yet" text instead.
  const [answer, setAnswer] = useState<RestorePointsAnswer | null>(null);
  // The point waiting for confirmation. Null hides the notice with the name and password fields.
  const [chosen, setChosen] = useState<RestorePoint | null>(null);
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  // Shared start of the list, take and restore paths, with the id encoded so it stays one path
  // segment.
  const path = `/schools/${encodeURIComponent(school.id)}`;

  // Catches nothing itself. toggle hands a failure to fail, while take and restore await it inside
  // their own try blocks.
  const load = async () => setAnswer(await hqFetch<RestorePointsAnswer>(`${path}/restore-points`, hq.token));
  const toggle = () => {
    // open still holds the value from before the press, so this runs on opening and not on
    // closing. The load is not awaited, so the panel opens at once. On a later opening the old
    // list stays on view until the new one replaces it.
    if (!open) load().catch(fail);
    setOpen(!open);
  };
  // Empties both fields, so a name and password typed for one point cannot confirm another, and
  // drops the message of an earlier action.
  const choose = (p: RestorePoint) => {
    setChosen(p);
    setName('');
    setPassword('');
    setMessage('');
  };
  const take = async () => {
    setMessage('');
    setBusy(true);
    try {
      await hqFetch(`${path}/restore-points`, hq.token, { body: { note: 'Taken from HQ' } });
      // The list is awaited before the message is set, so the new point is already in the table
      // when the text appears.
      await load();
      setMessage('Restore point taken.');
    } catch (e) {
      fail(e);
    } finally {
      setBusy(false);
    }
  };
  // Works on the point passed in rather than on chosen, so the request and the message speak of
  // the same point even after chosen is cleared.
  const restore = async (p: RestorePoint) => {
    setMessage('');
    setBusy(true);
    try {
      // Sends the name as it was typed, with the password, so the server receives the confirmation
      // itself and not just the result of the check made here.
      const done = await hqFetch<RestoreAnswer>(`${path}/restore`, hq.token, {
        body: { point_id: p.id, confirm: name, password },
      });
      // The counts come from the server's answer: restored 120 and removed 8 read as "120 records
      // put back, 8 later records removed".
      setMessage(
        `${school.name} is back to ${restoreTarget(p, formatHqDateTime).done}: ${done.restored} records put back, ${done.removed} later records removed. Everyone in the school has been signed out. A restore point of how it was just before is kept, so this can be undone.`,
      );
      // Closes the confirmation and empties its fields, so the password does not stay in state
      // after use.
      setChosen(null);
      setName('');
      setPassword('');
      await load();
    } catch (e) {
      // the name stays typed; the password is asked again
      setPassword('');
      // chosen stays set, so the notice remains open, and the emptied password keeps mayRestore
      // false until it is typed again.
      fail(e);
    } finally {
      // Runs after the reload too, so the take and restore buttons stay disabled until the list
      // has been refreshed or has failed.
      setBusy(false);
    }
  };

  const points = answer?.points ?? [];
  // All three must hold. A matching name with an empty password leaves the button disabled, and so
  // does a take or restore still running.
  const mayRestore = !busy && password !== '' && restoreNameMatches(name, school.name);
  // The body draws one of three things: loading, no points, or the table. The message and the
  // confirmation stand outside that choice, so a result stays readable while the list changes. A
  // point's restore count is shown only above 0, with a missing count taken as 0.
  return (
    <div className="hq-ws-panel">
      <div className="hq-ws-panel__line">
        <Icon name="history" size={16} />
        <span>Restore points</span>
        <span className="small muted">Taken on the 1st of every month</span>
        <Button size="sm" onClick={toggle}>
          {open ? 'Close' : 'Restore points'}
        </Button>
      </div>
      {open ? (
        <div className="hq-ws-panel__body stack-sm">
          {message ? <p className="small">{message}</p> : null}
          {answer?.restored_at ? (
            <p className="small muted">Last restored {formatHqDateTime(answer.restored_at)}.</p>
          ) : null}
          {!answer ? (
            <p className="muted">Loading…</p>
          ) : points.length === 0 ? (
            <p className="muted">
              No restore point yet. The first is taken on the 1st of next month, or take one now.
            </p>
          ) : (
            <div className="table-wrap">
              <table className="table table--cards hq-ws-points">
                <thead>
                  <tr>
                    <th>Taken</th>
                    <th>Kind</th>
                    <th>Records</th>
                    <th>
                      <span className="visually-hidden">Restore</span>
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {points.map((p) => (
                    <tr key={p.id}>
                      <td data-label="Taken">
                        {formatHqDateTime(p.taken_at)}
                        {p.period ? <div className="small muted">{p.period}</div> : null}
                      </td>
                      <td data-label="Kind">
                        {restoreKindLabel(p.kind)}
                        {(p.restored_count ?? 0) > 0 ? (
                          <div className="small muted">Restored to {p.restored_count}x</div>
                        ) : null}
                      </td>
                      <td data-label="Records">{p.rows.toLocaleString()}</td>
                      <td className="hq-ws-points__act">
                        <Button size="sm" onClick={() => choose(p)}>
                          Restore to this
                        </Button>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
          <div>
            <Button disabled={busy} onClick={() => void take()}>
              Take a restore point now
            </Button>
          </div>
          {chosen ? (
            <Notice kind="error">
              <div className="stack-sm">
                <p>
                  <strong>
                    Restore {school.name} to {restoreTarget(chosen, formatHqDateTime).question}?
                  </strong>{' '}
                  Everything recorded in the school after {formatHqDateTime(chosen.taken_at)} (payments,
                  results, attendance, new students) is removed, and everyone is signed out. Passwords stay as
                  they are now. A restore point of the school as it is now is taken first, so this can be
                  undone.
                </p>
                <TextField label={`Type the school's name: ${school.name}`} value={name} onChange={setName} />
                <TextField
                  label="Your HQ password"
                  type="password"
                  autoComplete="current-password"
                  value={password}
                  onChange={setPassword}
                />
                <div className="row">
                  <Button variant="danger" disabled={!mayRestore} onClick={() => void restore(chosen)}>
                    {busy ? 'Restoring…' : 'Restore'}
                  </Button>
                  <Button variant="ghost" onClick={() => setChosen(null)}>
                    Cancel
                  </Button>
                </div>
              </div>
            </Notice>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
