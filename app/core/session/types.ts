/** The access and refresh tokens of a sign-in (`gbr.tokens`). */
export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

/** The 30 rights of the signed-in record, computed by the server. */
export const CAN_FLAGS = [
  'admin',
  'approve_accounts',
  'approve_calendar',
  'demo_requests',
  'edit_fees',
  'edit_numbers',
  'health',
  'hr',
  'online_payments',
  'ops',
  'overview',
  'owing',
  'procure',
  'read_academics',
  'read_finance',
  'read_staff',
  'read_students',
  'review_section_reports',
  'section_reports',
  'korvel_admin',
  'teacher',
  'treasury',
  'write_academics',
  'write_comms',
  'write_finance',
  'write_grading',
  'write_staff',
  'write_structure',
  'write_students',
  'write_treasury',
] as const;

export type CanFlag = (typeof CAN_FLAGS)[number];

/** A missing key counts as false. */
export type CanFlags = Partial<Record<CanFlag, boolean>>;

export type RoleKey =
  | 'korvel_admin'
  | 'proprietor'
  | 'school_director'
  | 'director_ops'
  | 'head_of_section'
  | 'bursar'
  | 'account_officer'
  | 'cfo'
  | 'vp_academics'
  | 'vp_admin'
  | 'hod'
  | 'head_of_nursery'
  | 'asst_head_of_nursery'
  | 'hr_officer'
  | 'exam_officer'
  | 'admin_officer'
  | 'school_admin'
  | 'procurement_officer'
  | 'teacher'
  | 'staff'
  | 'parent'
  | 'student';

export interface RoleGrant {
  role: RoleKey;
  /** null: every campus. */
  campus_id: string | null;
  /** null: every section. */
  section_id: string | null;
  /** Only on a proprietor grant made on the device: the role it came from. */
  via?: 'school_director' | 'korvel_admin';
}

export type SchoolModule =
  | 'accounting'
  | 'ai'
  | 'chat'
  | 'tahfeez'
  | 'assets'
  | 'transport'
  | 'library'
  | 'boarding'
  | 'all_roles'
  | 'hubs';

/** A module is on unless its key is present and false. */
export type SchoolModules = Partial<Record<SchoolModule, boolean>>;

export interface MeUser {
  id: string;
  username: string;
  display_name: string;
  staff_id: string | null;
  must_change_password?: boolean;
  must_enrol_2fa?: boolean;
  two_factor?: boolean;
  totp_enabled?: boolean;
}

export interface MeSchool {
  id: string;
  name: string;
  short_code?: string;
  motto?: string;
  /** The school's look; its shape belongs to the branding module. */
  branding?: Record<string, unknown> | null;
  features?: SchoolModules;
}

/** The signed-in record of GET /auth/me, handed to every screen as `me`. */
export interface MeRecord {
  user: MeUser;
  roles: RoleGrant[];
  can: CanFlags;
  school: MeSchool;
  session?: { idle_minutes?: number | string | null; max_hours?: number | null };
  node?: { role?: 'hub' | 'cloud' | string; id?: string };
  demo?: { name?: string; organisation?: string; expires_at?: string };
}
