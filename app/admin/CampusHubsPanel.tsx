/*
 * Lists the registered campus hubs and, when the app is talking to the cloud server, offers a form
 * to register another. The list comes from a server view, and campus names are looked up in the
 * school structure. Submitting sends the form through registerHub, shows the returned settings in
 * a notice and reloads the list. A failed registration leaves the form filled and shows its error
 * instead.
 */
import { type FormEvent, useState } from 'react';
import { errorText } from '../core/api/errors.ts';
import { useServerView } from '../core/api/useServerView.ts';
import { formatDateTime } from '../core/dates.ts';
import { useSchoolStructure } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { Button } from '../core/ui/Button.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { type CampusHubList, type HubRegistration, NODES_PATH, registerHub } from './systemApi.ts';

/** The campus hubs registered on the cloud server; a hub's token is shown once, here, and kept nowhere. */
export function CampusHubsPanel({ me }: { me: MeRecord }) {
  const view = useServerView<CampusHubList>(NODES_PATH);
  const { campuses } = useSchoolStructure();
  const [id, setId] = useState('');
  const [name, setName] = useState('');
  const [campusId, setCampusId] = useState('');
  const [busy, setBusy] = useState(false);
  // Holds the answer with the token in component state alone, so it is gone once the panel
  // unmounts or the form is submitted again.
  const [registered, setRegistered] = useState<HubRegistration | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Without node information in the session this is false, and the notice takes the place of the
  // form.
  const onCloud = me.node?.role === 'cloud';
  // Gives undefined for a hub without a campus and for an id that isn't in the structure. The
  // table then shows an empty cell.
  const campusName = (cid: string | null) => campuses.find((c) => c.id === cid)?.name as string | undefined;

  async function register(event: FormEvent) {
    // Stops the browser's own form submission, which would load the page anew and lose the
    // component's state, the token included.
    event.preventDefault();
    // The previous hub's settings leave the screen as soon as another registration starts, even if
    // that one then fails. They must be copied before the next submit.
    setRegistered(null);
    setFailure(null);
    setBusy(true);
    try {
      // The fields are cleared only after this await succeeds. If registerHub throws, control goes
      // to the catch with id, name and campus still filled in, ready to be corrected.
      setRegistered(await registerHub({ id, name, campus_id: campusId }));
      setId('');
      setName('');
      setCampusId('');
      // The table comes from the server view and not from the registration answer, so it needs a
      // new read to include the hub.
      view.reload();
    } catch (f) {
      setFailure(errorText(f));
    }
    // Runs after success and failure alike, since the catch handles the error without throwing
    // again.
    setBusy(false);
  }

  // Undefined until the server has answered, which keeps both the table and the line about no hubs
  // off the screen. An empty array is a real answer and does show that line.
  const nodes = view.data?.nodes;
  // One notice serves both kinds of error, and a failed registration takes precedence over a
  // failed read of the list.
  return (
    <section className="card stack">
      <p>
        A campus hub is a small computer on the campus network that keeps the school running when the internet
        is down. Register each hub here, then give its token to whoever installs it.
      </p>
      {(failure ?? view.errorText) && <Notice kind="error">{failure ?? view.errorText}</Notice>}
      {registered && (
        <Notice kind="ok">
          Hub "{registered.id}" registered. Copy these three settings into the hub now; the token is not shown
          again.
          <pre className="account-key">{`NODE_ID=${registered.id}\nNODE_TOKEN=${registered.token}\nSCHOOL_ID=${registered.school_id}`}</pre>
        </Notice>
      )}
      {onCloud ? (
        <form className="form-grid" onSubmit={register}>
          <TextField
            label="Hub id"
            value={id}
            onChange={setId}
            required
            placeholder="hub-campus-a"
            hint="Lower-case letters, digits and dashes"
          />
          <TextField label="Name" value={name} onChange={setName} required placeholder="Campus A hub" />
          <TextField
            type="select"
            label="Campus"
            value={campusId}
            onChange={setCampusId}
            options={campuses.map((c) => ({ value: c.id, label: String(c.name ?? '') }))}
          />
          <div className="row">
            <Button type="submit" variant="primary" busy={busy}>
              Register hub
            </Button>
          </div>
        </form>
      ) : (
        <Notice kind="info">Hubs are registered from the cloud server, not from a hub.</Notice>
      )}
      {nodes &&
        (nodes.length === 0 ? (
          <p className="muted">No hubs registered yet.</p>
        ) : (
          <div className="table-wrap">
            <table className="table">
              <thead>
                <tr>
                  <th scope="col">Hub</th>
                  <th scope="col">Campus</th>
                  <th scope="col">Last heard from</th>
                </tr>
              </thead>
              <tbody>
                {nodes.map((n) => (
                  <tr key={n.id}>
                    <td>
                      <strong>{n.name}</strong>
                      <div className="muted small">{n.id}</div>
                    </td>
                    <td>{campusName(n.campus_id) ?? ''}</td>
                    <td>{n.last_seen_at ? formatDateTime(n.last_seen_at) : 'Never'}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        ))}
    </section>
  );
}
