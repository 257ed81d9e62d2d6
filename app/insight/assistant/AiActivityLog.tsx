/*
 * Shows what the agents' tools were used for, as a table of up to 200 entries requested from the
 * server. The component goes through error, loading and empty states before it draws any rows, and
 * argsText makes each call's arguments printable, whatever their shape.
 */
import { formatDateTime } from '../../core/dates.ts';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import type { ActivityLog } from '../aiApi.ts';
import { useServerFigures } from '../Intel.tsx';

const when = (at: string) => formatDateTime(at);

/** Compact JSON of a tool's arguments; anything that cannot be written out shows as it is. */
export function argsText(args: unknown): string {
  try {
    // JSON.stringify gives undefined, not text, for an undefined value, so `??` falls back to the
    // word "undefined". An object like { id: 5 } becomes {"id":5}.
    return JSON.stringify(args) ?? String(args);
  } catch {
    // Reached when JSON.stringify throws, as it does for a circular structure or a BigInt. Without
    // this, one odd entry would stop the whole table from rendering.
    return String(args);
  }
}

/** The agents' recent tool uses, for administrators. */
export function AiActivityLog() {
  const log = useServerFigures<ActivityLog>('/ai/activity?limit=200');
  // Tested before the data, so an error takes the place of the table even if figures are at hand.
  if (log.error) return <Notice kind="error">{log.error}</Notice>;
  if (!log.data) return <p className="muted">Loading</p>;
  // An answer whose `entries` is missing or not a list counts as empty and leads to the "Nothing
  // yet" card, where map would otherwise throw.
  const entries = Array.isArray(log.data.entries) ? log.data.entries : [];
  if (!entries.length)
    return (
      <div className="card">
        <EmptyState title="Nothing yet">
          Every tool an agent uses, for whom and with what result, is recorded here. Names and contact details
          are left out of the record.
        </EmptyState>
      </div>
    );
  return (
    <div className="table-wrap card">
      <table className="table table--cards ai-activity">
        <thead>
          <tr>
            <th>When</th>
            <th>Who</th>
            <th>Agent and tool</th>
            <th>Details</th>
            <th>Result</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((e) => (
            <tr key={e.id}>
              <td data-label="When">{when(e.at)}</td>
              <td data-label="Who">{e.user_name || '-'}</td>
              <td data-label="Agent and tool">
                <strong>{e.agent}</strong>
                <div className="small muted">{e.tool}</div>
              </td>
              <td data-label="Details">
                <code className="ai-activity__args">{argsText(e.args)}</code>
                {e.summary ? <div className="small">{e.summary}</div> : null}
              </td>
              <td data-label="Result">
                {e.ok ? (
                  <Tag tone="active">Done</Tag>
                ) : (
                  <>
                    <span title={e.error}>
                      <Tag tone="withdrawn">Refused</Tag>
                    </span>
                    {e.error ? <div className="small">{e.error}</div> : null}
                  </>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
