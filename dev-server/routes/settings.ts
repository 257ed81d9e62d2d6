import type Database from 'better-sqlite3';
import { numberFormatsRefusal } from '../../app/admin/numberFormats.ts';
import {
  OWN_PROPRIETOR_KEYS,
  PROPRIETOR_KEYS,
  SCHOOL_SETTING_KEYS,
  type SettingKey,
  settingValueRefusal,
} from '../../app/admin/settingKeys.ts';
import { stepHoursProblem } from '../../app/admin/stepHours.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { getRow, type Row } from '../db.ts';
import { isObject } from '../http.ts';
import { PROPRIETORS, SCHOOL_ROLES } from '../rights.ts';
import { addPushRule, type PushChange } from '../sync.ts';

/**
 * The school's configuration held by the server as the settings pages hold it:
 * the money and security settings need the Proprietor's own grant, number formats
 * and approval steps any proprietor grant, and every value keeps its shape.
 */

const holds = (user: AuthUser, roles: readonly string[]) => user.roles.some((g) => roles.includes(g.role));

/** Why this user may not change this key, or null when they may (the general rights check runs first). */
export function settingKeyRefusal(user: AuthUser, key: unknown): string | null {
  if (OWN_PROPRIETOR_KEYS.includes(key as SettingKey) && !holds(user, ['proprietor']))
    return key === 'idle_signout_minutes' || key === 'korvel_admin_sensitive'
      ? 'Only the Proprietor can change this security setting.'
      : 'Only the Proprietor can change online payment and the bank details.';
  if (PROPRIETOR_KEYS.includes(key as SettingKey) && !holds(user, PROPRIETORS))
    return 'Only the Proprietor changes number formats.';
  return null;
}

/** The value the change leaves stored: a merged change lays its keys over the stored value. */
function valueAfter(change: PushChange, stored: Row | null): unknown {
  const value = change.fields.value;
  if (!change.merge?.includes('value') || !isObject(value)) return value;
  return { ...(isObject(stored?.value) ? (stored?.value as object) : {}), ...value };
}

/**
 * The kinds of number format a change alters: a kind stored before the present checks and left
 * as it was must not block the Proprietor from mending the others.
 */
function formatsAltered(value: unknown, before: Row | null): unknown {
  if (!isObject(value)) return value;
  const was = isObject(before?.value) ? (before?.value as Record<string, unknown>) : {};
  return Object.fromEntries(
    Object.entries(value).filter(([kind, entry]) => JSON.stringify(entry) !== JSON.stringify(was[kind])),
  );
}

function settingRefusal(
  db: Database.Database,
  user: AuthUser,
  change: PushChange,
  stored: Row | null,
): string | null {
  const before = stored ?? getRow(db, 'setting', change.id);
  const keys = [before?.key, change.fields.key].filter((k) => k !== undefined);
  // A row of a key nobody reads may still be taken away, never written.
  if (change.op === 'upsert') {
    const key = change.fields.key ?? before?.key;
    if (typeof key !== 'string' || !SCHOOL_SETTING_KEYS.has(key))
      return key === undefined || key === null || key === ''
        ? 'A setting is saved under its key.'
        : `${String(key).slice(0, 60)} is not a setting of the school, so it is not stored.`;
  }
  for (const key of keys) {
    const why = settingKeyRefusal(user, key);
    if (why) return why;
  }
  if (change.op !== 'upsert' || !('value' in change.fields)) return null;
  const key = change.fields.key ?? before?.key;
  const value = valueAfter(change, stored);
  return key === 'number_formats'
    ? numberFormatsRefusal(formatsAltered(value, before))
    : settingValueRefusal(String(key), value);
}

/** The server makes the approval processes; a proprietor changes only their steps. */
export function definitionRefusal(user: AuthUser, change: PushChange, stored: Row | null): string | null {
  if (!holds(user, PROPRIETORS)) return 'Only the Proprietor changes approval processes.';
  if (!stored || change.op === 'close')
    return 'Approval processes come from the server; only their steps change.';
  const others = Object.keys(change.fields).filter(
    (f) => f !== 'steps' && JSON.stringify(change.fields[f]) !== JSON.stringify(stored[f]),
  );
  if (others.length > 0) return 'Only the steps of an approval process change.';
  if (!('steps' in change.fields)) return null;
  return stepsRefusal(change.fields.steps);
}

function stepsRefusal(steps: unknown): string | null {
  if (!Array.isArray(steps) || steps.length === 0) return 'An approval process has at least one step.';
  if (steps.length > 20) return 'An approval process has at most 20 steps.';
  for (const [i, s] of steps.entries()) {
    const step = s as Record<string, unknown>;
    const n = i + 1;
    if (!isObject(step) || typeof step.name !== 'string' || !step.name.trim() || step.name.length > 80)
      return `Step ${n} needs a name.`;
    if (typeof step.role !== 'string' || !SCHOOL_ROLES.includes(step.role))
      return `Step ${n} needs the role that takes it.`;
    const hours = stepHoursProblem(step.hours, n);
    if (hours) return hours;
    const min = step.min_amount_kobo;
    if (min !== undefined && (typeof min !== 'number' || !Number.isInteger(min) || min < 0))
      return `The amount of step ${n} is a whole number of kobo, 0 or more.`;
    if (
      step.or_roles !== undefined &&
      !(Array.isArray(step.or_roles) && step.or_roles.every((r) => typeof r === 'string'))
    )
      return `The other roles of step ${n} are a list of roles.`;
  }
  return null;
}

export const settingRoutes: RouteModule = () => {
  addPushRule('setting', 'school configuration', { refuse: settingRefusal });
  addPushRule('workflow_definition', 'steps only', {
    refuse: (_db, user, change, stored) => definitionRefusal(user, change, stored),
  });
};
