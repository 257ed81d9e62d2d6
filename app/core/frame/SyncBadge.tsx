import { useMemo } from 'react';
import { useNavigate } from 'react-router-dom';
import { syncNow } from '../sync/engine.ts';
import { entryKey, recordText, useEntryViews } from '../sync/entryViews.ts';
import { useSyncStatus } from '../sync/status.ts';
import { useOutboxEntries, useRequestQueue } from '../sync/syncQueues.ts';
import { Icon, type IconName } from '../ui/Icon.tsx';
import { syncBadgeView } from './syncBadge.ts';

const STATE_ICON: Record<string, IconName> = {
  bad: 'alert-triangle',
  busy: 'refresh',
  ok: 'check-circle',
  off: 'cloud-off',
};

/** The names of the refused changes and office requests. */
function useNotSaved(): string[] {
  const refused = useOutboxEntries('rejected');
  const queue = useRequestQueue();
  const views = useEntryViews(refused.items);
  return useMemo(() => {
    const changes = refused.items.map((e) => {
      const { word, label } = recordText(e, views.get(entryKey(e)));
      return `${word}${label}`;
    });
    const requests = queue.items
      .filter((r) => r.status === 'rejected')
      .map((r) => r.label || 'Office action');
    return [...changes, ...requests];
  }, [refused.items, queue.items, views]);
}

/** What waits to be sent, at a glance; pressing it syncs and opens the sync page. */
export function SyncBadge() {
  const status = useSyncStatus();
  const navigate = useNavigate();
  const notSaved = useNotSaved();
  const view = syncBadgeView({ ...status, notSaved });
  return (
    <button
      type="button"
      className={`sync-badge sync-badge--${view.state}`}
      // On a phone only the icon shows: the words stay its name and lead its tooltip.
      aria-label={view.label}
      title={`${view.label}\n${view.tooltip}`}
      onClick={() => {
        void syncNow();
        navigate('/sync');
      }}
    >
      <Icon name={STATE_ICON[view.state]} size={16} />
      <span>{view.label}</span>
    </button>
  );
}
