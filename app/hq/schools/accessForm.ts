import { SCHOOL_STATUS_LABELS } from '../console/kit/hqTables.ts';
import type { AccessAction, AccessChange, SuspendMode } from './schoolTypes.ts';

/** The Access tab's actions in the order offered; the label is also the submit button's text. */
export const ACCESS_ACTIONS: Record<AccessAction, { label: string; danger: boolean }> = {
  activate: { label: 'Activate', danger: false },
  reactivate: { label: 'Reactivate', danger: false },
  trial: { label: 'Put on trial', danger: false },
  grace: { label: 'Give a grace period', danger: false },
  suspend: { label: 'Suspend', danger: true },
  close: { label: 'Close the account', danger: true },
};

export const SUSPEND_MODES: Record<SuspendMode, string> = {
  read_only: 'Read-only (can sign in and view)',
  login: 'No sign-in at all',
};

export const FRESH_ACCESS: AccessChange = {
  action: 'suspend',
  mode: 'read_only',
  reason: '',
  note: '',
  grace_until: '',
  confirm_name: '',
  password: '',
};

/** The actions a person may choose: closing needs its own right. */
export function accessActionsFor(canClose: boolean): AccessAction[] {
  return (Object.keys(ACCESS_ACTIONS) as AccessAction[]).filter((a) => canClose || a !== 'close');
}

const REQUIRED: Record<AccessAction, readonly (keyof AccessChange)[]> = {
  activate: [],
  reactivate: [],
  trial: [],
  grace: ['grace_until'],
  suspend: ['reason'],
  close: ['reason', 'confirm_name', 'password'],
};

/** The fields the chosen action needs that are still empty (blanks count as empty). */
export function missingAccessFields(change: AccessChange): (keyof AccessChange)[] {
  return REQUIRED[change.action].filter((field) => !change[field].trim());
}

/** "Royal Crown College is now grace period." */
export function accessDoneText(name: string, status: string): string {
  const label = (SCHOOL_STATUS_LABELS as Record<string, string>)[status];
  return `${name} is now ${label ? label.toLowerCase() : status}.`;
}

/** A recovery needs a reason of at least 5 characters, not counting blanks at either end. */
export const RECOVERY_REASON_MIN = 5;
export const recoveryReady = (reason: string, busy: boolean) =>
  !busy && reason.trim().length >= RECOVERY_REASON_MIN;
