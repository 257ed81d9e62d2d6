import { useServerView } from '../core/api/useServerView.ts';
import { formatDateTime } from '../core/dates.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { AUDIT_PATH, type AuditAnswer } from './systemApi.ts';
import { auditFields, auditWhat } from './systemText.ts';

/** The last 200 events of the school's permanent record, as the server sends them. */
export function AuditTrailPanel() {
  const view = useServerView<AuditAnswer>(AUDIT_PATH);
  if (view.loading) return <p className="muted">Loading</p>;
  if (view.errorText) return <Notice kind="warn">{view.errorText}</Notice>;
  const events = view.data?.events ?? [];
  return (
    <section className="card stack">
      <p>The last 200 events. This record cannot be edited or deleted by anyone.</p>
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
                <td>{auditFields(e.before)}</td>
                <td>{auditFields(e.after)}</td>
                <td>{e.node_id}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
