import { useState } from 'react';
import { useServerView } from '../core/api/useServerView.ts';
import { formatDateTime } from '../core/dates.ts';
import type { StudentListItem } from '../core/hooks.ts';
import { Button } from '../core/ui/Button.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { StudentPicker } from '../people/family/StudentPicker.tsx';
import { type AuditAnswer, auditPathOf } from './systemApi.ts';
import { auditFields, auditWhat } from './systemText.ts';

/**
 * The last 200 events of the school's permanent record, as the server sends them; or those of
 * one student (their student record and their person record: name, birth date, phone).
 */
export function AuditTrailPanel() {
  const [of, setOf] = useState<StudentListItem | null>(null);
  const records = of ? [of.id, ...(of.person ? [of.person.id] : [])] : [];
  const view = useServerView<AuditAnswer>(auditPathOf(records));
  const events = view.data?.events ?? [];
  return (
    <section className="card stack">
      <p>
        {of ? `The last 200 changes to ${of.name}.` : 'The last 200 events.'} This record cannot be edited or
        deleted by anyone.
      </p>
      {of ? (
        <div className="row">
          <Button size="sm" onClick={() => setOf(null)}>
            Show every event
          </Button>
        </div>
      ) : (
        <StudentPicker label="Changes to one student" onPick={setOf} />
      )}
      {view.loading ? <p className="muted">Loading</p> : null}
      {view.errorText ? <Notice kind="warn">{view.errorText}</Notice> : null}
      {!view.loading && !view.errorText && of && events.length === 0 ? (
        <p className="muted">Nothing has been changed on {of.name} since the record began.</p>
      ) : null}
      {events.length === 0 ? null : (
        <div className="table-wrap">
          <table className="table">
            <thead>
              <tr>
                <th scope="col">When</th>
                <th scope="col">Who</th>
                <th scope="col">What</th>
                <th scope="col">Before</th>
                <th scope="col">After</th>
                <th scope="col">Where</th>
              </tr>
            </thead>
            <tbody>
              {events.map((e) => (
                <tr key={e.seq}>
                  <td>{formatDateTime(e.at)}</td>
                  <td>{e.user_name || 'System'}</td>
                  <td>{auditWhat(e)}</td>
                  <td>{auditFields(e.before, e.entity ?? '')}</td>
                  <td>{auditFields(e.after, e.entity ?? '')}</td>
                  <td>{e.node_id}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
