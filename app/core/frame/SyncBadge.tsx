import { useNavigate } from 'react-router-dom';
import { syncNow } from '../sync/engine.ts';
import { useSyncStatus } from '../sync/status.ts';
import { Icon, type IconName } from '../ui/Icon.tsx';
import { syncBadgeView } from './syncBadge.ts';

const STATE_ICON: Record<string, IconName> = {
  bad: 'alert-triangle',
  busy: 'refresh',
  ok: 'check-circle',
  off: 'cloud-off',
};

/** What waits to be sent, at a glance; pressing it syncs and opens the sync page. */
export function SyncBadge() {
  const status = useSyncStatus();
  const navigate = useNavigate();
  const view = syncBadgeView(status);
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
