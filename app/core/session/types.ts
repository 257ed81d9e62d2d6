import type { CAN_FLAGS, SchoolRole } from './rights.ts';

/** The access and refresh tokens of a sign-in (`gbr.tokens`). */
export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

/** A right of the signed-in record, computed by the server. */
export type CanFlag = (typeof CAN_FLAGS)[number];

/** A missing key counts as false. */
export type CanFlags = Partial<Record<CanFlag, boolean>>;

/** A school's roles, the product's support administrator, and the family portal's two. */
export type RoleKey = SchoolRole | 'korvel_admin' | 'parent' | 'student';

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
