/*
 * Serves the list of school groups and one POST that adds, changes or removes a group, depending
 * on `id` and `remove` in the body. A save is trimmed and bounded by `fieldsSent`, merged with the
 * stored row if the sender included the `base` it started from, validated by `checked`, then
 * written together with its audit entry in one transaction. Empty fields are stored as NULL and
 * left out of replies by `groupOf`. The tables are prepared when the routes are registered, before
 * any request can query them.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import {
  GROUP_FIELD_LABELS,
  GROUP_FIELDS,
  GROUP_KINDS,
  type GroupField,
  type GroupsAnswer,
  type HqSchoolGroup,
} from '../../app/hq/groups/groupTypes.ts';
import type { RouteModule } from '../context.ts';
import { fieldsOf, mergeFields } from '../fieldMerge.ts';
import { hqAudit, requireHq } from '../hq.ts';
import { type Body, clientAddress, fail, isObject, readBody } from '../http.ts';
import { markTablesMade } from '../tablesMade.ts';
import { bumpAccountVersion, hqSchoolTables } from './hqSchools.ts';

/** Groups of client schools, kept for reporting and announcements; each school's records stay its own. */

const COLUMNS: [GroupField, number][] = [
  ['kind', 20],
  ['contact_name', 200],
  ['contact_email', 200],
  ['contact_phone', 40],
  ['notes', 2000],
];

/**
 * Held weakly, so remembering a database here doesn't keep it in memory.
 */
const ready = new WeakSet<Database.Database>();
function tables(db: Database.Database) {
  if (ready.has(db)) return;
  // Has to come first: the column check and ALTER below need `hq_groups` to exist.
  hqSchoolTables(db);
  const have = new Set(
    (db.prepare('PRAGMA table_info(hq_groups)').all() as { name: string }[]).map((c) => c.name),
  );
  // SQLite can't add a column conditionally, so the existing ones are checked first. Older rows
  // get NULL in a new column.
  for (const [column] of COLUMNS)
    if (!have.has(column)) db.exec(`ALTER TABLE hq_groups ADD COLUMN ${column} TEXT`);
  db.exec('CREATE INDEX IF NOT EXISTS hq_school_account_group ON hq_school_account (group_id)');
  markTablesMade(ready, db);
}

type GroupRow = { id: string; name: string } & Partial<Record<GroupField, string | null>>;

/**
 * Turns a row into a reply: NULL columns are dropped and a missing kind reads as `network`, so `{
 * kind: null, notes: null }` gives just `{ kind: 'network' }` beside the id and name.
 */
const groupOf = (r: GroupRow): HqSchoolGroup =>
  Object.fromEntries(
    Object.entries({ ...r, kind: r.kind ?? 'network' }).filter(([, v]) => v !== null && v !== undefined),
  ) as unknown as HqSchoolGroup;

/** The form's fields of a group as sent, each trimmed and within its bound. */
function fieldsSent(body: Body): Record<GroupField, string> {
  const out = {} as Record<GroupField, string>;
  for (const field of GROUP_FIELDS) {
    // A field left out counts as empty, so a save without `base` clears whatever it omits.
    const v = body[field];
    if (v !== undefined && v !== null && typeof v !== 'string')
      fail(400, `${GROUP_FIELD_LABELS[field]} must be text.`);
    // `name` isn't in `COLUMNS`, so its bound is given here.
    const max = field === 'name' ? 200 : (COLUMNS.find(([c]) => c === field)?.[1] ?? 200);
    const text = (v ?? '').trim();
    if (text.length > max) fail(400, `${GROUP_FIELD_LABELS[field]} is longer than ${max} characters.`);
    out[field] = text;
  }
  if (!out.kind) out.kind = 'network';
  return out;
}

/**
 * Runs on the merged fields, since a merge can produce a combination that neither sender posted.
 */
function checked(db: Database.Database, g: Record<GroupField, string>, id: string | null) {
  if (g.name.length < 2) fail(400, 'Give the group a name.');
  if (!(g.kind in GROUP_KINDS)) fail(400, 'Choose the kind of group.');
  if (g.contact_email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(g.contact_email))
    fail(400, 'The email is not an email address.');
  // `IS NOT` also works for a new group, whose id is null: every row is then compared, where `<>`
  // would match none. For an existing group it skips the group's own row, letting it keep its
  // name.
  const same = db
    .prepare('SELECT id FROM hq_groups WHERE lower(name) = lower(?) AND id IS NOT ?')
    .get(g.name, id) as { id: string } | undefined;
  if (same) fail(409, `There is already a group called ${g.name}.`);
}

export const hqGroupRoutes: RouteModule = (api, ctx) => {
  const db = ctx.db;
  tables(db);
  const stored = (id: string) =>
    db.prepare('SELECT * FROM hq_groups WHERE id = ?').get(id) as GroupRow | undefined;

  api.get('/hq/cc/groups', requireHq(ctx, 'view'), (c) => {
    const rows = db.prepare('SELECT * FROM hq_groups ORDER BY name').all() as GroupRow[];
    return c.json({ groups: rows.map(groupOf) } satisfies GroupsAnswer);
  });

  api.post('/hq/cc/groups', requireHq(ctx, 'schools'), async (c) => {
    const body = await readBody(c);
    const person = c.get('hq');
    const id = typeof body.id === 'string' && body.id ? body.id : null;
    // Read only once the body has arrived. Nothing is awaited from here to the write, so no other
    // request in this process can change the row in between.
    const was = id ? stored(id) : undefined;
    if (id && !was) fail(404, 'There is no such group. It may have been removed.');

    // Handled before the fields are read, so a removal needs only the id.
    if (body.remove === true) {
      if (!id || !was) fail(400, 'Say which group to remove.');
      // Members are listed before the update, because once `group_id` is cleared nothing tells
      // which schools belonged. The changes and the audit entry are committed together or not at
      // all.
      db.transaction(() => {
        // its schools stay as they are, in no group
        const members = db.prepare('SELECT school_id FROM hq_school_account WHERE group_id = ?').all(id) as {
          school_id: string;
        }[];
        db.prepare('UPDATE hq_school_account SET group_id = NULL WHERE group_id = ?').run(id);
        for (const m of members) bumpAccountVersion(db, m.school_id);
        db.prepare('DELETE FROM hq_groups WHERE id = ?').run(id);
        hqAudit(db, {
          person,
          action: 'group_removed',
          target: id,
          detail: was.name,
          address: clientAddress(c),
        });
      })();
      return c.json({ ok: true });
    }

    let group = fieldsSent(body);
    if (was && isObject(body.base)) {
      // The stored row gets the same treatment as the sent fields, so a NULL phone and an omitted
      // one both become an empty string and don't look like an edit.
      const now = fieldsSent(groupOf(was) as unknown as Body);
      const merged = mergeFields(
        fieldsOf(group),
        fieldsOf(fieldsSent(body.base)),
        fieldsOf(now),
        (f) => GROUP_FIELD_LABELS[f as GroupField] ?? f,
        'this group',
      );
      group = Object.fromEntries(merged) as Record<GroupField, string>;
    }
    checked(db, group, id);
    // Same order as the column list in the INSERT, which is built from `GROUP_FIELDS` too.
    const values = GROUP_FIELDS.map((f) => group[f] || null);
    const saved = id ?? randomUUID();
    db.transaction(() => {
      // One statement covers both cases: a fresh id inserts, a known one conflicts and overwrites
      // every field.
      db.prepare(
        `INSERT INTO hq_groups (id, ${GROUP_FIELDS.join(', ')}) VALUES (?, ${GROUP_FIELDS.map(() => '?').join(', ')})
         ON CONFLICT (id) DO UPDATE SET ${GROUP_FIELDS.map((f) => `${f} = excluded.${f}`).join(', ')}`,
      ).run(saved, ...values);
      hqAudit(db, {
        person,
        action: id ? 'group_changed' : 'group_added',
        target: saved,
        detail: group.name,
        address: clientAddress(c),
      });
    })();
    // Read back from the table, so the sender gets the merged result, including the other person's
    // edits, to use as its next `base`.
    return c.json({ group: groupOf(stored(saved) as GroupRow) });
  });
};
