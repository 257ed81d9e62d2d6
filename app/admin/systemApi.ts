import { api, apiDownload } from '../core/api/client.ts';

/** A hub registered on the cloud server, with the last time it was heard from. */
export interface CampusHub {
  id: string;
  name: string;
  campus_id: string | null;
  last_seen_at: string | null;
}
export interface CampusHubList {
  nodes: CampusHub[];
}
export interface HubRegistrationBody {
  id: string;
  name: string;
  campus_id: string;
}
/** The hub's secret, given once: the server keeps only its hash. */
export interface HubRegistration {
  id: string;
  token: string;
  school_id: string;
}

/** One event of the school's permanent record of changes and sign-ins. */
export interface AuditEvent {
  seq: number;
  at: string;
  user_name?: string | null;
  action: string;
  entity?: string | null;
  /** The row a change was made to. */
  record_id?: string | null;
  reason?: string | null;
  before?: Record<string, unknown> | null;
  after?: Record<string, unknown> | null;
  node_id: string;
}
export interface AuditAnswer {
  events: AuditEvent[];
}

/** The backups part of the server's health; what counts as healthy is the server's judgement. */
export interface BackupsHealth {
  configured?: boolean;
  at?: string | null;
  healthy?: boolean;
  hours_since?: number | null;
  ok?: boolean;
  message?: string | null;
  restore_ok?: boolean;
  restore_tested_at?: string | null;
  kept?: number | null;
  next_at?: string | null;
  bytes?: number | null;
}
export interface SystemHealthAnswer {
  backups?: BackupsHealth;
}

export type BackupPart = 'database' | 'files';
export interface BackupCopyBody {
  part: BackupPart;
  password: string;
  passphrase: string;
}

export const AUDIT_PATH = '/audit?limit=200';

/** GET /audit?record=…: the changes made to these rows only (up to ten). */
export const auditPathOf = (records: readonly string[]) =>
  records.length === 0 ? AUDIT_PATH : `${AUDIT_PATH}&record=${records.map(encodeURIComponent).join(',')}`;
export const HEALTH_PATH = '/system/health';
export const NODES_PATH = '/nodes';

export const registerHub = (body: HubRegistrationBody) => api<HubRegistration>(NODES_PATH, { body });
export const downloadBackupCopy = (body: BackupCopyBody) => apiDownload('/system/backup-copy', body);

/** One step of the school's set-up, worked out by the server from its stored rows. */
export interface SetupStep {
  key: string;
  title: string;
  /** What to do, shown while the step is not done. */
  detail: string;
  /** The application path where it is done. */
  link: string;
  done: boolean;
  /** How many of the thing exist, shown once done. */
  count?: number;
}
export interface SetupChecklistView {
  done: number;
  total: number;
  steps: SetupStep[];
}
export const CHECKLIST_PATH = '/setup/checklist';
