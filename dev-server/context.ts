import type Database from 'better-sqlite3';
import type { Hono } from 'hono';

/** A signed-in user as the server's auth layer hands it to the routes. */
export interface AuthUser {
  id: string;
  username: string;
  roles: { role: string; campus_id: string; section_id: string }[];
  staff_id: string | null;
}

export type AppEnv = { Variables: { user: AuthUser } };

export interface ServerConfig {
  /** Folder of the built app; `null` serves the API alone (unit tests). */
  distDir: string | null;
  schoolName: string;
  cloudUrl: string;
  schoolAddress: string;
  baseDomain: string;
  demo: boolean;
  findSchool: boolean;
  /** Access token lifetime in seconds. */
  accessTtl: number;
  /** Refresh token lifetime in seconds. */
  refreshTtl: number;
  /** Test switches are only honoured when the server was started for tests. */
  testMode: boolean;
  /** Folder for stored file bodies (documents, downloads). */
  filesDir: string;
}

export interface ServerContext {
  db: Database.Database;
  config: ServerConfig;
}

/** A group of endpoints, mounted under /api/v1. */
export type RouteModule = (api: Hono<AppEnv>, ctx: ServerContext) => void;
