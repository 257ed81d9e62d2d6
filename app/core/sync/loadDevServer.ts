/**
 * The development server's modules for the engine's tests over the demo school, in-process (the
 * API client's fetch goes to the server's `request`). It is a separate Node program, loaded at run
 * time so that the app's type-check never takes in its Node-only modules.
 */

import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { closeLocalDb } from '../db/database.ts';
import { stopSyncLoop } from './engine.ts';

export type ServerRow = { id: string } & Record<string, unknown>;

export interface ServerContext {
  db: unknown;
}

export interface ServerModules {
  testServer(opts: { students: number }): {
    ctx: ServerContext;
    facts: { users: Record<string, string> };
    app: { request(input: string, init?: RequestInit): Response | Promise<Response> };
  };
  createUser(
    db: unknown,
    user: {
      username: string;
      display_name: string;
      password: string;
      roles: { role: string; campus_id: string | null; section_id: string | null }[];
    },
  ): string;
  issueTokens(ctx: ServerContext, userId: string): { access_token: string; refresh_token: string };
  currentTerm(db: unknown): ServerRow | null;
  getRow(db: unknown, entity: string, id: string): ServerRow | null;
  listRows(db: unknown, entity: string): ServerRow[];
  findRows(db: unknown, entity: string, field: string, value: unknown): ServerRow[];
  putRow(db: unknown, entity: string, row: ServerRow): ServerRow;
  stableIdOf(school: string, key: string): string;
  SCHOOL_ID: string;
}

export async function loadDevServer(): Promise<ServerModules> {
  const at = (file: string) => new URL(`../../../dev-server/${file}`, import.meta.url).href;
  const loaded = await Promise.all(
    ['testing.ts', 'auth.ts', 'db.ts', 'seed.ts'].map((f) => import(/* @vite-ignore */ at(f))),
  );
  return Object.assign({}, ...loaded) as ServerModules;
}

/**
 * Loads the server for a test file, with the engine's timers faked; after each test the engine
 * stops and the device's database closes. Gives the server's modules, once loaded.
 */
export function devServerForFile(): () => ServerModules {
  let server: ServerModules | null = null;
  beforeAll(async () => {
    server = await loadDevServer();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    stopSyncLoop();
    closeLocalDb();
  });
  afterAll(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  return () => {
    if (!server) throw new Error('The development server is loaded before the tests run.');
    return server;
  };
}
