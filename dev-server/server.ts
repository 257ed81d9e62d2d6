import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { ServerConfig, ServerContext } from './context.ts';

/** Builds the server's context from the command line and the environment. */
export function createServerContext(argv: string[], env: NodeJS.ProcessEnv): ServerContext {
  const arg = (name: string) => {
    const i = argv.indexOf(`--${name}`);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const dataDir = resolve(arg('data') ?? env.DEV_DATA ?? '.dev-data');
  mkdirSync(dataDir, { recursive: true });
  const config: ServerConfig = {
    distDir: arg('dist') ?? resolve('dist'),
    schoolName: env.SCHOOL_NAME ?? 'Crestfield Academy',
    cloudUrl: env.CLOUD_URL ?? '',
    schoolAddress: env.SCHOOL_ADDRESS ?? '',
    baseDomain: env.BASE_DOMAIN ?? 'korvel.example',
    demo: env.DEMO === '1',
    findSchool: env.FIND_SCHOOL === '1',
    accessTtl: Number(env.ACCESS_TTL ?? 900),
    refreshTtl: Number(env.REFRESH_TTL ?? 30 * 24 * 3600),
    testMode: argv.includes('--test'),
    filesDir: resolve(dataDir, 'files'),
  };
  mkdirSync(config.filesDir, { recursive: true });
  const db = new Database(arg('db') ?? resolve(dataDir, 'school.sqlite'));
  db.pragma('journal_mode = WAL');
  return { db, config };
}
