/*
 * Lists the concerns held by the school server and lets three fields of each be edited in place.
 * The list comes through a server view, while student names are looked up in the device's own
 * student list. Each edit is sent as a patch holding just that field, and a successful one reloads
 * the view, so the screen shows what the server kept. Nothing here writes a concern to the local
 * database.
 */
import { api } from '../core/api/client.ts';
import { useServerView } from '../core/api/useServerView.ts';
import { useStudentList } from '../core/hooks.ts';
import { formatDate } from '../core/store.ts';
import { AutoSaveField, type AutoSaveValue } from '../core/ui/AutoSaveField.tsx';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { Tag } from '../core/ui/Tag.tsx';
import type { SafeguardingIncident, SafeguardingList, SafeguardingPatch } from './safeguardingApi.ts';

/**
 * The field offers two states, but a concern may carry another. Any value except open is shown as
 * closed, so "resolved" selects Closed and gets the Closed tag.
 */
const STATUS_OPTIONS = [
  { value: 'open', label: 'Open' },
  { value: 'closed', label: 'Closed' },
];

/** The confidential list of reported concerns, read from the school server only. */
export function Safeguarding() {
  const view = useServerView<SafeguardingList>('/safeguarding');
  const students = useStudentList();
  // An unknown student and one with an empty name both read as "a student", so the sentence stays
  // whole when the student is not on this device.
  const nameOf = (id: string) => students.find((s) => s.id === id)?.name || 'a student';

  // A failed change throws, so the field keeps what was typed and says why under it.
  const change = async (incident: SafeguardingIncident, patch: SafeguardingPatch) => {
    // The id is encoded because it becomes part of the path, where a slash or question mark would
    // change the address.
    await api(`/safeguarding/${encodeURIComponent(incident.id)}`, { method: 'PATCH', body: patch });
    // Reached only after the server accepted the patch. A refusal leaves the list as it was.
    view.reload();
  };
  // A cleared field arrives as null and is sent as empty text. Clearing "Follow up on" sends
  // follow_up_on as '', which wipes the stored date.
  const text = (v: AutoSaveValue) => (v === null ? '' : String(v));

  // The spinner and the error notice appear only while there is no data. A reload after a save
  // therefore leaves the cards in place as long as the view still holds the list.
  return (
    <div className="stack">
      <PageHeader
        title="Safeguarding"
        sub="Confidential. These files stay on the school server, and every opening of this page is recorded."
      />
      {view.loading && !view.data ? <Spinner label="Loading" /> : null}
      {view.errorText && !view.data ? <Notice kind="warn">{view.errorText}</Notice> : null}
      {view.data && view.data.incidents.length === 0 ? (
        <EmptyState title="No concerns have been reported" icon="shield-check" />
      ) : null}
      {view.data?.incidents.map((incident) => (
        <article key={incident.id} className="card stack">
          <h2>{incident.summary}</h2>
          <p>
            {formatDate(incident.date)}, reported by {incident.reported_by_name}
            {incident.student_id ? `, about ${nameOf(incident.student_id)}` : ''}.{' '}
            {incident.status === 'open' ? <Tag tone="applicant">Open</Tag> : <Tag tone="active">Closed</Tag>}
          </p>
          {incident.details ? <p style={{ whiteSpace: 'pre-wrap' }}>{incident.details}</p> : null}
          {incident.people_involved ? <p>Others involved: {incident.people_involved}</p> : null}
          <div className="form-grid">
            <AutoSaveField
              label="Action taken"
              type="textarea"
              wide
              value={incident.action_taken}
              onSave={(v) => change(incident, { action_taken: text(v) })}
            />
            <AutoSaveField
              label="Follow up on"
              type="date"
              value={incident.follow_up_on}
              onSave={(v) => change(incident, { follow_up_on: text(v) })}
            />
            <AutoSaveField
              label="Status"
              type="select"
              required
              options={STATUS_OPTIONS}
              value={incident.status === 'open' ? 'open' : 'closed'}
              onSave={(v) => change(incident, { status: text(v) })}
            />
          </div>
        </article>
      ))}
    </div>
  );
}
