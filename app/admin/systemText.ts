import { fieldLabel, hasRecordKind, recordWord, valueText } from '../core/sync/recordTitles.ts';
import type { AuditEvent, BackupsHealth } from './systemApi.ts';

/** The words of each kind of event on the school's record; a kind missing here still reads as words. */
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
  staff_insights_opened: 'Opened the staff insights',
  assistant_question: 'Asked the figures assistant',
  backup_copy: 'Took a backup copy',
  hq_access_activate: 'Activated the school',
  hq_access_reactivate: 'Reactivated the school',
  hq_access_trial: 'Put the school on trial',
  hq_access_grace: 'Gave the school a grace period',
  hq_access_suspend: 'Suspended the school',
  hq_access_close: 'Closed the school',
  hq_account_disable: 'Switched an account off',
  hq_account_enable: 'Switched an account on',
  hq_account_unlock: 'Unlocked an account',
  hq_account_end_sessions: 'Signed an account out everywhere',
  hq_account_reset_password: 'Set a temporary password',
};

/** Where an event happened: the school's server, its cloud copy, or a campus hub. */
const NODE_LABELS: Record<string, string> = { school: 'School server', cloud: 'Cloud server' };

export const auditWhere = (nodeId: string) =>
  Object.hasOwn(NODE_LABELS, nodeId) ? NODE_LABELS[nodeId] : 'Campus hub';

/** A key in words, for a kind the table does not know yet: "fees_locked" reads "Fees locked". */
function keyWords(key: string): string {
  const words = key.replace(/_/g, ' ').trim();
  return words ? words.charAt(0).toUpperCase() + words.slice(1) : key;
}

/** A record type's word inside a sentence: "student", "day-book entry", but "CBT test" kept. */
function wordInLine(entity: string): string {
  if (!hasRecordKind(entity)) return entity.replace(/_/g, ' ');
  const word = recordWord(entity);
  return /^[A-Z][a-z]/.test(word) ? word.charAt(0).toLowerCase() + word.slice(1) : word;
}

const ROW_ACTIONS = new Set(['create', 'update', 'close']);

/** The "What" of an event: its words, the record type of a change and the row's title, and the reason. */
export function auditWhat(e: Pick<AuditEvent, 'action' | 'entity' | 'reason'>, title = ''): string {
  let what = Object.hasOwn(AUDIT_ACTION_LABELS, e.action)
    ? AUDIT_ACTION_LABELS[e.action]
    : keyWords(e.action);
  if (ROW_ACTIONS.has(e.action) && e.entity) what += ` ${wordInLine(e.entity)}`;
  if (title) what += `: ${title}`;
  if (e.reason) what += ` (${e.reason})`;
  return what;
}

/** A before or after map as "Field: value; Field: empty", each field and value as people read them. */
export function auditFields(map: Record<string, unknown> | null | undefined, entity = ''): string {
  if (!map) return '';
  return Object.entries(map)
    .map(([k, v]) => `${fieldLabel(entity, k)}: ${valueText(k, v)}`)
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
