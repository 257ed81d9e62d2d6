/*
 * Draws the sync screen from the shared sync status, the outbox and request queue on the device,
 * and the server's `/status` answer. Refused and waiting entries are each joined to a view of
 * their record through `entryKey`, and refusals from both queues are turned into the same row
 * shape for one table. The status is loaded on opening and asked again after a later sync pass.
 * Buttons hand over to the sync engine, and the page redraws from what the hooks then report; it
 * writes nothing itself.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { api, connectionRoute } from '../core/api/client.ts';
import type { ServerStatus } from '../core/api/status.ts';
import { useServerView } from '../core/api/useServerView.ts';
import type { MeRecord } from '../core/session/types.ts';
import { dismissQueuedRequest, dismissRejectedChange, syncNow } from '../core/sync/engine.ts';
import { type EntryView, entryKey, recordText, useEntryViews } from '../core/sync/entryViews.ts';
import { useSyncStatus } from '../core/sync/status.ts';
import type { OutboxEntry } from '../core/sync/syncQueues.ts';
import { useOutboxEntries, useRequestQueue } from '../core/sync/syncQueues.ts';
import { Button } from '../core/ui/Button.tsx';
import { countText } from '../core/ui/counts.ts';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import {
  acceptedText,
  changedFields,
  cloudNotices,
  connectedTo,
  connectionText,
  type DeviceClock,
  deviceClock,
  NO_LONGER_HELD,
  serverText,
  sharedReasons,
  waitingFields,
} from './syncView.ts';
import './sync.css';

/** Only this many waiting changes are read and listed, however long the outbox is. */
export const WAITING_SHOWN = 50;

/**
 * Kept at module level so that the loader stays the same function from one render to the next. The
 * signal is passed on so that the request can be aborted.
 */
function readStatus(signal: AbortSignal): Promise<ServerStatus> {
  return api<ServerStatus>('/status', { anonymous: true, signal });
}

function RecordCell({
  entry,
  view,
  fields,
}: {
  /**
   * The view may be undefined, as it is until the record has been read; the name is then built
   * from the entry alone.
   */
  entry: OutboxEntry;
  view: EntryView | undefined;
  /**
   * Undefined leaves the line out, while an empty string still draws it. The waiting table passes
   * nothing because its field names have a column of their own.
   */
  fields?: string;
}) {
  const { word, label } = recordText(entry, view);
  return (
    <>
      <strong>{word}</strong>
      {label}
      {fields !== undefined ? <div className="muted sync-page__fields">{fields}</div> : null}
    </>
  );
}

/** Each value the refused change tried, beside the server's, so it can be typed again. */
function RefusedValues({ view }: { view: EntryView | undefined }) {
  // Draws nothing until the view has been read, or when it holds no fields to compare.
  if (!view || view.fields.length === 0) return null;
  return (
    <>
      {view.gone ? <p className="small">{NO_LONGER_HELD}</p> : null}
      <ul className="sync-page__values">
        {view.fields.map((f) => (
          <li key={f.field}>
            <span className="muted">{f.label}:</span> <strong className="sync-page__mine">{f.mine}</strong>{' '}
            <span className="muted">({serverText(f, view.gone)})</span>
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * The common shape for refused outbox changes and refused requests. `at` is already formatted and
 * `dismiss` is already bound to its item, so the table needs no knowledge of either queue.
 */
interface RefusedRow {
  key: string;
  record: ReactNode;
  reason: string | undefined;
  at: string;
  dismiss: () => Promise<void>;
}

/** What the server refused, each with its reason and a way to give it up. */
function RefusedTable({ first, rows }: { first: string; rows: RefusedRow[] }) {
  // `first` serves both as the column heading and as the `data-label` of its cells, so the two
  // cannot drift apart.
  return (
    <div className="table-wrap">
      <table className="table sync-table">
        <thead>
          <tr>
            <th>{first}</th>
            <th>Why it was refused</th>
            <th>Made at</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.key}>
              <td data-label={first}>{r.record}</td>
              <td data-label="Why it was refused">{r.reason}</td>
              <td data-label="Made at">{r.at}</td>
              <td className="sync-table__action">
                <Button variant="secondary" onClick={() => void r.dismiss()}>
                  Dismiss
                </Button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** What this device's sync is doing: the connection, what the server refused, and what still waits. */
export function SyncPage({ me, clock = deviceClock }: { me: MeRecord; clock?: DeviceClock }) {
  const status = useSyncStatus();
  // Read without a limit, because the number of refusals in the heading is the length of this
  // list.
  const refused = useOutboxEntries('rejected');
  // Capped, so its length must not be used as the number waiting: with 120 changes it holds 50.
  // The heading uses `status.pending` instead.
  const waiting = useOutboxEntries('pending', WAITING_SHOWN);
  const queue = useRequestQueue();
  const refusedViews = useEntryViews(refused.items);
  const waitingViews = useEntryViews(waiting.items);
  const server = useServerView<ServerStatus>('/status', { load: readStatus });
  const { retry } = server;

  // The hub's link to the cloud may have changed with every pass; the view asks once on opening.
  const firstPass = useRef(status.lastSyncAt);
  // On the first run the time equals the remembered one, so the view's own first request is not
  // doubled. The ref keeps the opening value: opened at 1, a pass that sets 2 asks again, and so
  // does the next one that sets 3. `retry` is a dependency, so a new function on every render
  // would repeat the request once a pass has ended.
  useEffect(() => {
    if (status.lastSyncAt !== firstPass.current) retry();
  }, [status.lastSyncAt, retry]);

  // The queue holds refused and waiting requests together, so it is split here by status.
  const refusedRequests = queue.items.filter((r) => r.status === 'rejected');
  // `status.pending` counts these requests along with the outbox changes, so they are subtracted
  // before the "Nothing has been refused" text: 5 pending with 2 requests leaves 3 changes. The
  // result is held at 0 or above because the two numbers come from separate sources and can differ
  // for a moment.
  const waitingRequests = queue.items.filter((r) => r.status === 'pending');
  // Requests and changes are added up, so "Nothing has been refused" needs both lists empty. It
  // also waits until both have been read, since an unread list is empty too.
  const notSaved = refused.items.length + refusedRequests.length;
  // A failed status request says nothing of the hub: its notices go until one answers.
  const cloud = cloudNotices(server.errorText ? undefined : server.data, clock);

  // `connectionRoute()` is a plain call and not a subscription, so the route shown is the one in
  // force at the last render.
  return (
    <div className="sync-page stack">
      <PageHeader
        title="Sync"
        sub={connectedTo(me.node)}
        actions={
          <Button disabled={status.syncing} onClick={() => void syncNow()}>
            {status.syncing ? 'Syncing' : 'Sync now'}
          </Button>
        }
      />
      <div className="sync-page__notices">
        <Notice kind={status.online ? 'ok' : 'warn'}>
          {connectionText(status.online, connectionRoute(), status.lastSyncAt, clock)}
        </Notice>
        {status.error ? <Notice kind="error">{status.error}</Notice> : null}
        {cloud.clockWarning ? <Notice kind="warn">{cloud.clockWarning}</Notice> : null}
        {cloud.hubError ? <Notice kind="warn">{cloud.hubError}</Notice> : null}
      </div>

      <section className="sync-page__section" aria-labelledby="sync-refused">
        <h2 id="sync-refused">Not saved on the server ({notSaved})</h2>
        {refusedRequests.length > 0 ? (
          <RefusedTable
            first="Action"
            rows={refusedRequests.map((r) => ({
              key: r.id,
              record: <strong>{r.label}</strong>,
              reason: r.reason,
              at: clock.dateTime(r.at),
              // A request is dropped by its id alone; unlike a refused change, it has no record
              // view beside it.
              dismiss: () => dismissQueuedRequest(r.id),
            }))}
          />
        ) : null}
        {waitingRequests.length > 0 ? (
          <>
            <h3>Office actions waiting to be sent ({waitingRequests.length})</h3>
            <ul className="sync-page__requests">
              {waitingRequests.map((r) => (
                <li key={r.id}>
                  {r.label} <span className="muted">({clock.dateTime(r.at)})</span>
                </li>
              ))}
            </ul>
          </>
        ) : null}
        {refused.read && queue.read && notSaved === 0 ? (
          <p>{acceptedText(Math.max(0, status.pending - waitingRequests.length), waitingRequests.length)}</p>
        ) : null}
        {sharedReasons(refused.items).map(({ reason, count }) => {
          // the server's copy is back only of the records this device still holds
          const held = refused.items.some((e) => e.reason === reason && !refusedViews.get(entryKey(e))?.gone);
          // One record still on the device is enough for the "holds the server's copy again"
          // wording; the other wording needs every record under this reason to be gone. A view not
          // read yet counts as held, so the sentence can change once the views arrive.
          return (
            <Notice key={reason} kind="warn">
              <strong>{reason}</strong> The {countText(count, 'change')} made here for it were not saved
              {held
                ? ", and this device holds the server's copy again."
                : ', and their records are no longer on this device.'}
            </Notice>
          );
        })}
        {refused.items.length > 0 ? (
          <RefusedTable
            first="Record"
            rows={refused.items.map((e) => ({
              key: entryKey(e),
              record: (
                <>
                  <RecordCell entry={e} view={refusedViews.get(entryKey(e))} fields={changedFields(e)} />
                  <RefusedValues view={refusedViews.get(entryKey(e))} />
                </>
              ),
              reason: e.reason,
              at: clock.dateTime(e.at),
              // The whole entry is passed because dismissing does more than drop the row: the
              // server's copy of that record is fetched and put back on the device.
              dismiss: () => dismissRejectedChange(e),
            }))}
          />
        ) : null}
      </section>

      <section className="sync-page__section" aria-labelledby="sync-waiting">
        <h2 id="sync-waiting">Waiting to be sent ({status.pending})</h2>
        {waiting.read && waiting.items.length === 0 ? <EmptyState title="Nothing is waiting" /> : null}
        {waiting.items.length > 0 ? (
          <div className="table-wrap">
            <table className="table sync-table">
              <thead>
                <tr>
                  <th>Record</th>
                  <th>Fields</th>
                  <th>Made at</th>
                </tr>
              </thead>
              <tbody>
                {waiting.items.map((e) => (
                  <tr key={entryKey(e)}>
                    <td data-label="Record">
                      <RecordCell entry={e} view={waitingViews.get(entryKey(e))} />
                    </td>
                    <td data-label="Fields">{waitingFields(e)}</td>
                    <td data-label="Made at">{clock.dateTime(e.at)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        ) : null}
      </section>
    </div>
  );
}
