/*
 * Fetches one school's history and lists it in the order received, with a loading or error state
 * before that.
 */
import { formatNaira } from '../../core/ui/money.ts';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { LoadState } from '../console/kit/HqPanel.tsx';
import { formatHqDateTime } from '../console/kit/hqFormat.ts';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import type { SchoolTimelineAnswer } from './schoolTypes.ts';

/** What has been done to the school, newest first as the server keeps it. */
export function SchoolTimeline({ cc, id }: { cc: CommandCentreHandle; id: string }) {
  // Encoding keeps the id a single path segment, whatever characters it holds.
  const load = useHqLoad<SchoolTimelineAnswer>(cc, `/cc/schools/${encodeURIComponent(id)}/timeline`);
  if (!load.data) return <LoadState error={load.error} />;
  // An empty list is an answer, unlike missing data above, so it gets its own text.
  if (load.data.items.length === 0) return <p className="muted">Nothing yet.</p>;
  // The row key joins time, kind and text. An amount of 0 is still printed, as only null and
  // undefined are left out.
  return (
    <ul className="hq-timeline">
      {load.data.items.map((item) => (
        <li key={`${item.at}|${item.kind}|${item.text}`}>
          <span>
            <strong>{item.kind.replaceAll('_', ' ')}</strong> {item.text}
            {item.amount !== undefined && item.amount !== null ? ` · ${formatNaira(item.amount)}` : ''}
            {item.who ? ` · ${item.who}` : ''}
          </span>
          <span className="small muted">{formatHqDateTime(item.at)}</span>
        </li>
      ))}
    </ul>
  );
}
