import type Database from 'better-sqlite3';
import type { Hono } from 'hono';
import { MODULE_RECORDS, moduleIsOn } from '../app/core/session/schoolModules.ts';
import type { SchoolModule, SchoolModules } from '../app/core/session/types.ts';
import { PLAN_EXTRAS } from '../app/hq/console/kit/hqTables.ts';
import type { AppEnv } from './context.ts';
import { patchRow, schoolRow } from './db.ts';
import { addPushRule } from './sync.ts';

/**
 * The optional extras of a school, as Korvel HQ switches them. This server's own school keeps its
 * switches on its school record, which its app (through the signed-in record) and this server's
 * routes read; a school held on another server keeps them on HQ's record of it.
 */

export type ExtraKey = keyof typeof PLAN_EXTRAS & SchoolModule;
export const EXTRA_KEYS = Object.keys(PLAN_EXTRAS) as ExtraKey[];

/** The school's modules as its app and routes read them. */
export function schoolModules(db: Database.Database): SchoolModules {
  return (schoolRow(db)?.features ?? {}) as SchoolModules;
}

export const extraOn = (db: Database.Database, key: SchoolModule) => moduleIsOn(schoolModules(db), key);

const isOwn = (db: Database.Database, schoolId: string) =>
  (db.prepare('SELECT own FROM hq_schools WHERE id = ?').get(schoolId) as { own: number } | undefined)
    ?.own === 1;

const parsed = (text: string | null | undefined): Record<string, boolean> => {
  try {
    const v: unknown = JSON.parse(text ?? '{}');
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, x === true]))
      : {};
  } catch {
    return {};
  }
};

/** Every extra of this server's own school, on or off, as HQ's switches read them. */
function ownSwitches(db: Database.Database): Record<string, boolean> {
  const modules = schoolModules(db);
  return Object.fromEntries(EXTRA_KEYS.map((k) => [k, moduleIsOn(modules, k)]));
}

/** Each school's switches, an extra missing from HQ's record counting as off. */
export function switchesBySchool(db: Database.Database): Map<string, Record<string, boolean>> {
  const rows = db
    .prepare(
      `SELECT s.id, s.own, a.features FROM hq_schools s LEFT JOIN hq_school_account a ON a.school_id = s.id`,
    )
    .all() as { id: string; own: number; features: string | null }[];
  return new Map(rows.map((r) => [r.id, r.own === 1 ? ownSwitches(db) : parsed(r.features)]));
}

export function switchesOf(db: Database.Database, schoolId: string): Record<string, boolean> {
  if (isOwn(db, schoolId)) return ownSwitches(db);
  const row = db.prepare('SELECT features FROM hq_school_account WHERE school_id = ?').get(schoolId) as
    | { features: string }
    | undefined;
  return parsed(row?.features);
}

/**
 * Stores a school's switches (an extra not named is off). For this server's own school the school
 * record changes, so its devices take the change at their next pull and its app at its next start.
 */
export function setSwitches(db: Database.Database, schoolId: string, switches: Record<string, boolean>) {
  const whole = Object.fromEntries(EXTRA_KEYS.map((k) => [k, switches[k] === true]));
  if (isOwn(db, schoolId)) {
    const school = schoolRow(db);
    if (school) patchRow(db, 'school', String(school.id), { features: { ...schoolModules(db), ...whole } });
    return;
  }
  // one write: the school's account is never left made without the switches it was made for
  db.prepare(
    `INSERT INTO hq_school_account (school_id, features) VALUES (?, ?)
     ON CONFLICT (school_id) DO UPDATE SET features = excluded.features`,
  ).run(schoolId, JSON.stringify(whole));
}

const offText = (key: SchoolModule) =>
  `${PLAN_EXTRAS[key as ExtraKey] ?? key} is switched off for this school. Its records are kept; Korvel Ed can switch it on again.`;

/**
 * The requests that belong to one extra alone, by the first segment of their path. The assistant's
 * are not here: its routes refuse every answer and step while it is off and keep its past work
 * readable (`assistantOffBy`).
 */
const MODULE_PATHS: Partial<Record<SchoolModule, readonly string[]>> = {
  chat: ['chat'],
  hubs: ['nodes'],
};
const PATH_MODULE = new Map<string, SchoolModule>(
  Object.entries(MODULE_PATHS).flatMap(([key, segments]) =>
    (segments ?? []).map((s) => [s, key as SchoolModule] as const),
  ),
);

/**
 * Holds the extras that are switched off: their requests are refused, reads included (an extra off
 * is not only hidden), and their records are kept and read but not added to or changed.
 */
export function holdSwitchedOffExtras(api: Hono<AppEnv>, db: Database.Database): void {
  api.use('*', async (c, next) => {
    const first = c.req.path.replace(/^\/api\/v1(?=\/)/, '').split('/')[1] ?? '';
    const key = PATH_MODULE.get(first);
    if (key && !extraOn(db, key)) return c.json({ error: offText(key) }, 403);
    return next();
  });
  for (const [key, entities] of Object.entries(MODULE_RECORDS))
    for (const entity of entities ?? [])
      addPushRule(entity, 'extra switched on', {
        refuse: (db) => (extraOn(db, key as SchoolModule) ? null : offText(key as SchoolModule)),
      });
  // the school's own people do not switch its extras: Korvel HQ does
  addPushRule('school', 'extras set by HQ', {
    refuse(_db, _user, change, stored) {
      if (change.op !== 'upsert' || !('features' in change.fields)) return null;
      return JSON.stringify(change.fields.features ?? {}) === JSON.stringify(stored?.features ?? {})
        ? null
        : "The school's extras are switched by Korvel Ed, not from the school's own settings.";
    },
  });
}
