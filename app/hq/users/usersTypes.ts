/** Requests and answers of the accounts across schools. */

/** GET /cc/users/counts: active accounts by school role, a number or its text. */
export interface RoleCounts {
  roles: Record<string, number | string>;
}

export interface StaffAccountHit {
  id: string;
  school_id: string;
  school: string;
  display_name: string;
  username: string;
  email?: string;
  phone?: string;
  roles: string[];
  last_sign_in: string | null;
  is_active: boolean;
  locked_until: string | null;
  failed_7d: number;
}

export interface StaffSearchAnswer {
  users: StaffAccountHit[];
}

export type StaffAccountAction = 'disable' | 'enable' | 'unlock' | 'end_sessions' | 'reset_password';

/** POST /cc/users/<school id>/<account id> */
export interface StaffAccountRequest {
  action: StaffAccountAction;
  reason: string;
}

export interface StaffAccountAnswer {
  temporary_password?: string;
}
