import { fieldLabel } from '../core/sync/recordTitles.ts';
import type { AuditEvent, BackupsHealth } from './systemApi.ts';

export const AUDIT_ACTION_LABELS: Record<string, string> = {
  create: 'Created',
  update: 'Changed',
  close: 'Removed',
  sign_in: 'Signed in',
  sign_in_failed: 'Failed sign-in',
  view_sensitive: 'Viewed health details',
  password_changed: 'Changed password',
  two_step_enabled: 'Turned on two-step sign-in',
  node_registered: 'Registered a hub',
  payroll_opened: 'Opened the payroll',
  hq_entered: 'Came in from Korvel Ed HQ',
  sync_rejected: 'Hub change refused',
  sync_rejected_by_cloud: 'Change refused by cloud',
  account_opened: 'Opened a sign-in account',
  accounts_opened_in_bulk: 'Opened sign-in accounts in bulk',
  account_roles_changed: 'Changed the roles of an account',
  account_password_reset: 'Set a temporary password',
  account_switched_off: 'Switched an account off',
  account_switched_on: 'Switched an account on',
  account_removed: 'Removed an account',
  account_linked: 'Tied an account to a staff record',
  account_merged: 'Joined two accounts',
  account_role_added: 'Added staff access to an account',
};

const spaced = (key: string) => key.replace(/_/g, ' ');
const ROW_ACTIONS = new Set(['create', 'update', 'close']);

/** The "What" of an event: its label, the record type of a change, and the reason. */
export function auditWhat(e: Pick<AuditEvent, 'action' | 'entity' | 'reason'>): string {
  let what = Object.hasOwn(AUDIT_ACTION_LABELS, e.action) ? AUDIT_ACTION_LABELS[e.action] : e.action;
  if (ROW_ACTIONS.has(e.action) && e.entity) what += ` ${spaced(e.entity)}`;
  if (e.reason) what += ` (${e.reason})`;
  return what;
}

function valueText(v: unknown): string {
  if (v === null || v === undefined || v === '') return 'empty';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** A before or after map as "Field: value; Field: empty", each field as people read it. */
export function auditFields(map: Record<string, unknown> | null | undefined, entity = ''): string {
  if (!map) return '';
  return Object.entries(map)
    .map(([k, v]) => `${fieldLabel(entity, k)}: ${valueText(v)}`)
    .join('; ');
}

export type BackupNotice = { kind: 'ok' | 'error' | 'warn'; text: string };

/** The one status line of the backups, by the server's answer. */
export function backupNotice(b: BackupsHealth | undefined): BackupNotice {
  const h = b ?? {};
  if (!h.configured)
    return {
      kind: 'warn',
      text: 'This server has no backup service. On the cloud server it starts by itself with the next update.',
    };
  if (!h.at)
    return {
      kind: 'warn',
      text: `The first backup has not finished yet. It runs when the backup service starts, then every night at ${h.next_at || '01:30'}.`,
    };
  if (h.healthy)
    return { kind: 'ok', text: `Backups are healthy. The last one was ${h.hours_since ?? 0} hours ago.` };
  if (h.ok === false)
    return { kind: 'error', text: h.message || 'The last backup failed. Contact Korvel Vestrin.' };
  if (h.restore_ok === false)
    return {
      kind: 'error',
      text: 'The last restore test failed: the backups may not be usable. Contact Korvel Vestrin.',
    };
  return { kind: 'error', text: `No backup for ${h.hours_since ?? 0} hours. Contact Korvel Vestrin.` };
}

/** Megabytes of 1,048,576 bytes, one decimal. */
export const megabytes = (bytes: number) => (bytes / 1_048_576).toFixed(1);

/** Why a passphrase is refused before anything is sent, or null. */
export function passphraseProblem(passphrase: string, again: string): string | null {
  if (passphrase.length < 12) return 'Choose a passphrase of at least 12 characters.';
  if (passphrase !== again) return 'The two passphrases are not the same.';
  return null;
}
