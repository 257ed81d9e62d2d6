import { api } from '../core/api/client.ts';

/** One class arm of the plan, with how many of its students have a sign-in. */
export interface PlanClass {
  arm_id: string;
  class_name: string;
  section: string | null;
  students: number;
  with_account: number;
  /** Secondary classes only: their students may have sign-ins of their own. */
  accounts_allowed: boolean;
}

/** One campus row of the plan; `campus_id` null for the staff without a campus. */
export interface PlanCampus {
  campus_id: string | null;
  campus: string;
  staff: number;
  with_account: number;
}

/** GET /accounts/bulk/plan */
export interface SignInPlan {
  classes: PlanClass[];
  campuses: PlanCampus[];
}

export type SignInLineState = 'opened' | 'has_account' | 'role_added' | 'no_number' | 'username_taken';

/** One person of an opening answer; `password` only for a newly opened account. */
export interface SignInLine {
  state: SignInLineState | string;
  name: string;
  number?: string | null;
  username?: string | null;
  password?: string | null;
  position?: string | null;
  role?: string | null;
}

/** POST /accounts/bulk/students and /accounts/bulk/staff */
export interface SignInLines {
  lines: SignInLine[];
}

export type StaffRunBody = { campus_id: string } | { no_campus: true };

export const PLAN_PATH = '/accounts/bulk/plan';
export const loadSignInPlan = () => api<SignInPlan>(PLAN_PATH);
export const openClassAccounts = (class_arm_id: string) =>
  api<SignInLines>('/accounts/bulk/students', { body: { class_arm_id } });
export const openCampusStaffAccounts = (body: StaffRunBody) =>
  api<SignInLines>('/accounts/bulk/staff', { body });
