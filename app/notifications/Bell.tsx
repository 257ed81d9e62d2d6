import { Link } from 'react-router-dom';
import { Icon } from '../core/ui/Icon.tsx';
import { useNotificationCount } from './useNotificationCount.ts';
import './notifications.css';

/** The bell of the top bar: a link to the notifications with the unread count (asked while `counting`). */
export function NotificationBell({ counting = true }: { counting?: boolean }) {
  const { count } = useNotificationCount(counting);
  return (
    <Link
      to="/notifications"
      className="btn btn--ghost btn--icon bell"
      title="Notifications"
      aria-label={count > 0 ? `${count} unread notifications` : 'Notifications'}
    >
      <Icon name="bell" size={18} />
      {count > 0 ? (
        <span className="bell__badge" aria-hidden="true">
          {count > 99 ? '99+' : count}
        </span>
      ) : null}
    </Link>
  );
}
