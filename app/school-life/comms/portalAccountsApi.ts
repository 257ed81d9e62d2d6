/** Request and answer types of the school server's portal account calls. Types only. */

export interface PortalAccount {
  /** The person the account belongs to. */
  person_id: string;
  role: 'parent' | 'student';
  /** True until its holder has signed in and replaced the temporary password. */
  must_change_password: boolean;
}

/** GET /portal/accounts */
export interface PortalAccountsAnswer {
  accounts: PortalAccount[];
}

/** POST /portal/accounts: one of the two. */
export type PortalAccountOpen = { guardian_id: string } | { student_id: string };

export interface PortalAccountOpened {
  username: string;
  /** The temporary password: shown once, never kept. */
  password: string;
  /** The account existed and got a fresh password. */
  reset: boolean;
}
