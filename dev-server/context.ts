import type Database from 'better-sqlite3';
import type { Hono } from 'hono';
import type { Switches } from './switches.ts';

/** One role grant of a user; null campus or section means every one. */
export interface Grant {
  role: string;
  campus_id: string | null;
  section_id: string | null;
}

/** A signed-in user as the server's auth layer hands it to the routes (`c.get('user')`). */
export interface AuthUser {
  id: string;
  username: string;
  display_name: string;
  roles: Grant[];
  /** The 30 rights computed from the roles. */
  can: Record<string, boolean>;
  staff_id: string | null;
  /** The person behind the account (guardian, student or staff member), when known. */
  person_id: string | null;
  /** For a student's own sign-in: the student row. */
  student_id: string | null;
  /** True when every grant is `parent` or `student` (the family portal, no sync). */
  family: boolean;
  /** A step the account must take before anything else: its temporary password, or two-step set-up. */
  forced: 'password' | 'two-step' | null;
}

/**
 * `user`: the signed-in user; `session`: the id of their sign-in; `device`: the device it was made on, when
 * the app said (all set by `requireUser`).
 */
export type AppEnv = { Variables: { user: AuthUser; session: string; device: string | null } };

export interface ServerConfig {
  /** Folder of the built app; `null` serves the API alone (unit tests). */
  distDir: string | null;
  schoolName: string;
  cloudUrl: string;
  schoolAddress: string;
  baseDomain: string;
  productUrl: string;
  demo: boolean;
  findSchool: boolean;
  /** Installer links offered on the sign-in screen; absent ones are not shown. */
  downloads: { windows?: string; mac?: string };
  /** Access token lifetime in seconds. */
  accessTtl: number;
  /** Refresh token lifetime in seconds. */
  refreshTtl: number;
  /** Idle sign-out limit handed to the app; a refresh after longer idleness is refused. */
  idleMinutes: number;
  /** The longest a sign-in may last before the password is asked again. */
  maxHours: number;
  /** Rows per pull page. */
  pullPageSize: number;
  /** Which server this is: the school's own ("school") or the cloud copy ("cloud"). */
  nodeRole: 'school' | 'cloud';
  /** Browser origins other than the server's own that may call the API (desktop and phone apps). */
  corsOrigins: string[];
  /** Test switches are only honoured when the server was started for tests. */
  testMode: boolean;
  /** Folder for stored file bodies (documents, downloads). */
  filesDir: string;
  /**
   * The day a fresh demo school is seeded around (SEED_ANCHOR, else the school's today): its
   * session and current term hold that day. Tests pin it to the day the seed's calendar is written for.
   */
  seedAnchor: string;
}

export interface ServerContext {
  db: Database.Database;
  config: ServerConfig;
  /** Test switches in force (only consulted in test mode). */
  switches: Switches;
}

/** A group of endpoints, mounted under /api/v1. */
export type RouteModule = (api: Hono<AppEnv>, ctx: ServerContext) => void;
