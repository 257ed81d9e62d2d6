/*
 * Renders a message box in which the kind alone picks the modifier class, the icon and the
 * live-region role.
 */
import type { ReactNode } from 'react';
import { Icon, type IconName } from './Icon.tsx';

export type NoticeKind = 'info' | 'warn' | 'error' | 'ok';

/**
 * A full Record, so a kind added to NoticeKind does not type-check until it has an icon here.
 */
const KIND_ICON: Record<NoticeKind, IconName> = {
  info: 'info',
  warn: 'alert-triangle',
  error: 'alert-octagon',
  ok: 'check-circle',
};

export interface NoticeProps {
  kind?: NoticeKind;
  children: ReactNode;
  className?: string;
}

/** A message box; errors are announced at once, the rest politely. */
export function Notice({ kind = 'info', children, className }: NoticeProps) {
  return (
    <div
      className={`notice notice--${kind}${className ? ` ${className}` : ''}`}
      role={kind === 'error' ? 'alert' : 'status'}
    >
      <Icon name={KIND_ICON[kind]} size={18} />
      <div className="notice__body">{children}</div>
    </div>
  );
}
