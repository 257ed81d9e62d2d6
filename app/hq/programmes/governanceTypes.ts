/** One event of the HQ audit trail. */
export interface HqAuditEvent {
  seq: number;
  at: string;
  who?: string;
  action: string;
  school?: string;
  /** The representative a line is about, with their KVR number, when it names no school. */
  rep?: string;
  detail?: string;
  ip?: string;
}

/** GET /cc/audit?page=<n>: the events of page n (from 1), newest first. */
export interface HqAuditPage {
  events: HqAuditEvent[];
  /** Every event the filters select, on all pages. */
  total: number;
  page: number;
  page_size: number;
  people: { id: string; display_name: string }[];
}

export interface HqAuditFilters {
  action: string;
  who: string;
  from: string;
  to: string;
}

export interface HqRoleInfo {
  key: string;
  label: string;
  perms: string[];
}

export interface HqPermInfo {
  key: string;
  label: string;
  founder_only: boolean;
}

/** One HQ person as the people panel reads them. */
export interface HqPersonRecord {
  id: string;
  username: string;
  display_name: string;
  title: string;
  email: string;
  role: string;
  is_active: boolean;
  extra_perms: string[];
  removed_perms: string[];
  perms: string[];
  email_two_step: boolean;
  last_login_at?: string;
}

/** GET /cc/hq-users */
export interface HqAccess {
  roles: HqRoleInfo[];
  perms: HqPermInfo[];
  users: HqPersonRecord[];
}

/** POST /cc/hq-users: with an `id` a change, without one a new person. */
export interface HqPersonForm {
  id?: string;
  username: string;
  display_name: string;
  title: string;
  email: string;
  role: string;
  is_active?: boolean;
  extra_perms: string[];
  removed_perms: string[];
  /** A new person's starting password. */
  password?: string;
  /** A changed person's new password; empty keeps theirs. */
  new_password?: string;
  sign_out?: boolean;
  your_password: string;
  /** A change's fields as the form read them, so that a save keeps what someone else saved since. */
  base?: HqPersonFields;
}

/** The fields of an HQ person a change saves one by one. */
export type HqPersonFields = Required<
  Pick<
    HqPersonForm,
    'display_name' | 'title' | 'email' | 'role' | 'is_active' | 'extra_perms' | 'removed_perms'
  >
>;
