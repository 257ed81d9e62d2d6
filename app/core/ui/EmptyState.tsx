import type { ReactNode } from 'react';
import { Icon, type IconName } from './Icon.tsx';

export interface EmptyStateProps {
  title: ReactNode;
  children?: ReactNode;
  /** The icon above the title; an empty tray by default. */
  icon?: IconName;
}

/** An empty list or a whole-page state: icon, bold title, and what to do next. */
export function EmptyState({ title, children, icon = 'inbox' }: EmptyStateProps) {
  return (
    <div className="empty">
      <span className="empty__icon">
        <Icon name={icon} size={26} />
      </span>
      <p className="empty__title">{title}</p>
      {children ? <div className="empty__body">{children}</div> : null}
    </div>
  );
}
