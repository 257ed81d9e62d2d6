/*
 * Shows the group notifications in a table and lets one that is still scheduled be cancelled. The
 * loader's list arrives in `view.data`, and the render settles on the first that fits of a failure
 * notice, a spinner, the empty state or the table. Cancelling calls the server and then reloads
 * the view, so a row's new status comes from the server and is not set locally. Loading and
 * cancelling share one failure state, so an error from either replaces the whole table.
 */
import { useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { labelOf } from '../../core/ui/labels.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { BATCH_STATES, batchTime, NOTIFICATION_AUDIENCES } from './centreRules.ts';
import type { NotificationBatch } from './notificationCentreApi.ts';

export const BATCHES_EVERY_MS = 15_000;
/**
 * Used for the view and for the request, and the cancel path is built on it, so a change here
 * moves all three.
 */
const BATCHES = '/notifications/batches';

/** The group notifications sent, refreshed every 15 seconds while shown. */
export function SentBatches() {
  // a failure stands until the tab is opened again, whatever later fetches bring
  const [failure, setFailure] = useState<string | null>(null);
  const view = useServerView<NotificationBatch[]>(BATCHES, {
    everyMs: BATCHES_EVERY_MS,
    load: async (signal) => {
      try {
        const answer = await api<{ batches?: NotificationBatch[] }>(BATCHES, { signal });
        // An answer without a list counts as no batches, so the render reaches the empty state
        // instead of calling `map` on something that has none.
        return Array.isArray(answer.batches) ? answer.batches : [];
      } catch (err) {
        // An aborted request is no failure to show; without this check it would set the lasting
        // notice. The error is thrown on in both cases, so the view never takes a failed load for
        // an answer.
        if (!signal.aborted) setFailure(errorText(err));
        throw err;
      }
    },
  });

  // A failed request ends here as the failure text, which is why the button can discard the
  // promise. Only rows with status "scheduled" offer the button.
  async function cancel(id: string) {
    try {
      // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
      await api(`${BATCHES}/${encodeURIComponent(id)}/cancel`, { body: {} });
      view.reload();
    } catch (err) {
      setFailure(errorText(err));
    }
  }

  // Tested before the data, so the notice also wins over a table that has already loaded.
  if (failure) return <Notice kind="warn">{failure}</Notice>;
  // An empty list is truthy and passes this line; only data that has not arrived shows the
  // spinner.
  if (!view.data) return <Spinner />;
  if (view.data.length === 0)
    return (
      <EmptyState title="Nothing sent yet" icon="send">
        Group notifications you send appear here, with how many people got them.
      </EmptyState>
    );
  return (
    <div className="table-wrap">
      <table className="table batches">
        <thead>
          <tr>
            <th scope="col">Title</th>
            <th scope="col">For</th>
            <th scope="col">When</th>
            <th scope="col">Status</th>
            <th scope="col" className="num">
              People
            </th>
            <th scope="col" className="num">
              Read
            </th>
            <th scope="col" className="num">
              Pushed
            </th>
            <th scope="col" aria-label="Actions" />
          </tr>
        </thead>
        <tbody>
          {view.data.map((b) => (
            <tr key={b.id}>
              <td>
                {b.priority === 'emergency' ? (
                  <Icon name="alert-triangle" size={16} label="Emergency" />
                ) : null}{' '}
                {b.title}
                <div className="small muted">{b.created_by_name}</div>
              </td>
              <td>
                {Object.hasOwn(NOTIFICATION_AUDIENCES, b.audience)
                  ? NOTIFICATION_AUDIENCES[b.audience as keyof typeof NOTIFICATION_AUDIENCES]
                  : 'Chosen people'}
              </td>
              <td>{batchTime(b.scheduled_for)}</td>
              <td>
                {labelOf(BATCH_STATES, b.status)}
                {b.error ? <div className="small muted">{b.error}</div> : null}
              </td>
              <td className="num">{b.recipients}</td>
              <td className="num">{b.read}</td>
              <td className="num">
                {b.pushed}
                {b.push_failed > 0 ? ` (${b.push_failed} failed)` : ''}
              </td>
              <td>
                {b.status === 'scheduled' ? (
                  <Button size="sm" variant="secondary" onClick={() => void cancel(b.id)}>
                    Cancel
                  </Button>
                ) : null}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
