import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { ServerConfig, ServerContext } from './context.ts';
import { openDb } from './db.ts';
import { schoolToday } from './routes/attendance.ts';
import { newSwitches } from './switches.ts';

/** The value after `--name` on the command line. */
export function argValue(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : undefined;
}

function num(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The server's settings from the environment; tests override what they need. */
export function configFrom(argv: string[], env: NodeJS.ProcessEnv, dataDir: string): ServerConfig {
  const downloads: ServerConfig['downloads'] = {};
  if (env.DOWNLOAD_WINDOWS) downloads.windows = env.DOWNLOAD_WINDOWS;
  if (env.DOWNLOAD_MAC) downloads.mac = env.DOWNLOAD_MAC;
  const dist = argValue(argv, 'dist');
  return {
    distDir: argv.includes('--no-dist') ? null : resolve(dist ?? 'dist'),
    schoolName: env.SCHOOL_NAME ?? 'Crestfield Academy',
    cloudUrl: env.CLOUD_URL ?? '',
    schoolAddress: env.SCHOOL_ADDRESS ?? '',
    baseDomain: env.BASE_DOMAIN ?? 'korvel.example',
    productUrl: env.PRODUCT_URL ?? 'https://korvel.example',
    demo: env.DEMO === '1',
    findSchool: env.FIND_SCHOOL === '1',
    downloads,
    accessTtl: num(env.ACCESS_TTL, 900),
    refreshTtl: num(env.REFRESH_TTL, 30 * 24 * 3600),
    idleMinutes: num(env.IDLE_MINUTES, 30),
    maxHours: num(env.MAX_HOURS, 12),
    // A page a device stores in well under 150 ms. Many small pages cost a catch-up no more
    // than a few large ones: the next page travels while one is stored, and the screens move
    // once, when the pages settle.
    pullPageSize: num(env.PULL_PAGE_SIZE, 500),
    nodeRole: 'school',
    corsOrigins: (env.CORS_ORIGINS ?? 'app://gablero,capacitor://localhost,https://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    testMode: argv.includes('--test'),
    filesDir: resolve(dataDir, 'files'),
    seedAnchor: env.SEED_ANCHOR || schoolToday(),
  };
}

/** Builds the server's context from the command line and the environment. */
export function createServerContext(argv: string[], env: NodeJS.ProcessEnv): ServerContext {
  const dataDir = resolve(argValue(argv, 'data') ?? env.DEV_DATA ?? '.dev-data');
  mkdirSync(dataDir, { recursive: true });
  const config = configFrom(argv, env, dataDir);
  mkdirSync(config.filesDir, { recursive: true });
  const db = openDb(argValue(argv, 'db') ?? resolve(dataDir, 'school.sqlite'));
  return { db, config, switches: newSwitches() };
}

/** A context over an in-memory database for tests: no built app, test switches on. */
export function memoryContext(overrides: Partial<ServerConfig> = {}): ServerContext {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-dev-server-'));
  const config = { ...configFrom(['--test'], {}, dir), distDir: null, ...overrides };
  return { db: openDb(':memory:'), config, switches: newSwitches() };
}

/**
 * The cloud stand-in beside a school server started for tests: the same rows,
 * accounts and switches, answering as the cloud node with no further fallback.
 */
export function cloudContext(ctx: ServerContext): ServerContext {
  return { ...ctx, config: { ...ctx.config, nodeRole: 'cloud', cloudUrl: '' } };
}
