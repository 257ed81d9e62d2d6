import { Link } from 'react-router-dom';
import { Icon } from '../core/ui/Icon.tsx';

/** The top bar's way to the notification centre, until the unread count arrives. */
export function NotificationBell() {
  return (
    <Link
      to="/notifications"
      className="btn btn--ghost btn--icon"
      title="Notifications"
      aria-label="Notifications"
    >
      <Icon name="bell" />
    </Link>
  );
}
